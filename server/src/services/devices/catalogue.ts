/*
 * Reads the fountain catalogue from a content folder, checks it and keeps the database's model
 * rows in step with it. `readCatalogue` must accept the whole file before `seed` gets it, so a
 * fault is found before a row is touched. `seed` then matches entries to rows by id and uses the
 * version and a content hash to decide between inserting, updating, retiring and leaving alone.
 * Listing and look-up read the active rows, and `toJson` turns a row into the app's form with
 * versioned file addresses.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../../clock';
import type { DeviceModelsRepository } from '../../db/repositories/devices';
import type { DeviceModelRow } from '../../db/schema';
import type { SysDeviceModelJson } from '../../http/schemas/sys';
import { formatDateTime } from '../time';
import type { FountainModel } from './settings';

export const CATALOGUE_FILE = 'catalogue.json';

/** Pictures and videos of the catalogue: plain lower-case names, so a name can never leave the folder. */
export const CONTENT_FILE_NAME = /^[a-z0-9][a-z0-9-]{0,100}\.(png|mp4)$/;

export interface CatalogueEntry {
  /** The catalogue id the app sends back as "equipmentId". */
  id: number;
  /**
   * Chooses the product id that a device must report to the binding check in `DeviceService`.
   */
  model: FountainModel;
  name: { zh: string; en: string };
  /** HTML fragments for the help page. */
  helpNotes: { zh: string; en: string };
  /**
   * A bare file name in the content folder; `contentUrl` makes the address from it.
   */
  image: string;
  video: string;
}

export interface CatalogueFile {
  /**
   * Must not go down between edits: `seed` leaves rows from a higher version alone, and the number
   * is part of each picture and video address.
   */
  version: number;
  models: CatalogueEntry[];
}

export class CatalogueFileError extends Error {
  override name = 'CatalogueFileError';
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Requires both languages and copies only those two keys, always in the order zh, en. The hash
 * therefore does not depend on the key order in the file. Blank text is refused, but accepted text
 * is kept untrimmed.
 */
function texts(v: unknown, where: string, max: number): { zh: string; en: string } {
  if (!isRecord(v)) throw new CatalogueFileError(`${where} must be an object with "zh" and "en"`);
  const out = { zh: '', en: '' };
  for (const lang of ['zh', 'en'] as const) {
    const s = v[lang];
    if (typeof s !== 'string' || s.trim() === '' || s.length > max) {
      throw new CatalogueFileError(`${where}.${lang} must be a text of 1 to ${max} characters`);
    }
    out[lang] = s;
  }
  return out;
}

/** Reads and checks the catalogue file of a content folder; a fault names the file and the field. */
export function readCatalogue(dir: string): CatalogueFile {
  const path = join(dir, CATALOGUE_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    // A missing or unreadable file ends up here too, not only malformed JSON.
    throw new CatalogueFileError(`${path} cannot be read as JSON: ${(err as Error).message}`);
  }
  try {
    return checkCatalogue(raw, dir);
  } catch (err) {
    // The checks below name just the field; the path is added here once. Errors of other kinds
    // pass through unchanged.
    if (err instanceof CatalogueFileError) throw new CatalogueFileError(`${path}: ${err.message}`);
    throw err;
  }
}

function checkCatalogue(raw: unknown, dir: string): CatalogueFile {
  if (!isRecord(raw)) throw new CatalogueFileError('must be an object with "version" and "models"');
  const { version, models } = raw;
  // `isSafeInteger` is false for anything but a number, so "2" is refused and the casts to
  // `number` hold.
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw new CatalogueFileError('"version" must be a whole number of at least 1');
  }
  if (!Array.isArray(models)) throw new CatalogueFileError('"models" must be a list');
  const seen = new Set<number>();
  const entries = models.map((m: unknown, i): CatalogueEntry => {
    const where = `models[${i}]`;
    if (!isRecord(m)) throw new CatalogueFileError(`${where} must be an object`);
    const id = m.id;
    if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > 2_000_000_000) {
      throw new CatalogueFileError(`${where}.id must be a positive whole number`);
    }
    // Rows are matched by id, so two entries with one id would compete for the same row.
    if (seen.has(id as number)) throw new CatalogueFileError(`${where}.id ${String(id)} is listed twice`);
    seen.add(id as number);
    if (m.model !== 1 && m.model !== 2) throw new CatalogueFileError(`${where}.model must be 1 or 2`);
    for (const key of ['image', 'video'] as const) {
      const name = m[key];
      const ext = key === 'image' ? '.png' : '.mp4';
      // The name pattern allows both extensions; `endsWith` keeps a picture out of the video field
      // and the reverse.
      if (typeof name !== 'string' || !CONTENT_FILE_NAME.test(name) || !name.endsWith(ext)) {
        throw new CatalogueFileError(`${where}.${key} must be a lower-case ${ext} file name`);
      }
      if (!existsSync(join(dir, name))) throw new CatalogueFileError(`${where}.${key} "${name}" is missing`);
    }
    return {
      id: id as number,
      model: m.model,
      name: texts(m.name, `${where}.name`, 100),
      helpNotes: texts(m.helpNotes, `${where}.helpNotes`, 20_000),
      image: m.image as string,
      video: m.video as string,
    };
  });
  return { version: version as number, models: entries };
}

export const DEVICE_CONTENT_PREFIX = '/content/devices/';

/** Absolute address of a content file; the version makes caches drop an edited picture. */
export function contentUrl(base: string, file: string, version: number): string {
  // With version 2, `fountain-s1.png` becomes `/content/devices/fountain-s1.png?v=2` after the
  // base, which therefore must not end in a slash.
  return `${base}${DEVICE_CONTENT_PREFIX}${file}?v=${version}`;
}

export interface SeedResult {
  inserted: number;
  updated: number;
  retired: number;
  /** Rows left alone because the database holds a newer version than the file. */
  newer: number;
}

/**
 * Covers the position as well as the content, so reordering the file counts as a change. The id is
 * left out because it already selects the row.
 */
const hashOf = (e: CatalogueEntry, sort: number) =>
  createHash('sha256')
    .update(JSON.stringify([e.model, e.name, e.helpNotes, e.image, e.video, sort]))
    .digest('hex');

export class CatalogueService {
  constructor(
    private readonly repo: DeviceModelsRepository,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  /**
   * Brings the catalogue in line with the file. Idempotent: an unchanged file writes nothing. A row that a
   * newer version of the file wrote is never overwritten by an older one.
   */
  async seed(file: CatalogueFile): Promise<SeedResult> {
    const now = this.clock.now();
    const result: SeedResult = { inserted: 0, updated: 0, retired: 0, newer: 0 };
    // Uses the `repo` passed in, not `this.repo`, so that the reads and writes belong to one
    // transaction and a failure part-way leaves no half-updated catalogue.
    await this.repo.transaction(async (repo) => {
      // Includes retired rows: an id that returns to the file must find its old row and update it,
      // not insert a duplicate.
      const rows = new Map((await repo.listAll()).map((r) => [r.id, r]));
      for (const [sort, e] of file.models.entries()) {
        const hash = hashOf(e, sort);
        const row = rows.get(e.id);
        // Holds no `created_at`, so an update keeps the time of the first seeding. `active: 1`
        // brings a retired row back.
        const content = {
          model: e.model,
          name_zh: e.name.zh,
          name_en: e.name.en,
          help_zh: e.helpNotes.zh,
          help_en: e.helpNotes.en,
          image: e.image,
          video: e.video,
          sort,
          active: 1,
          content_version: file.version,
          content_hash: hash,
          updated_at: now,
        };
        if (!row) {
          await repo.insert({ id: e.id, ...content, created_at: now });
          result.inserted++;
        } else if (row.content_version > file.version) {
          result.newer++;
        } else if (row.content_hash !== hash || row.active !== 1 || row.content_version !== file.version) {
          // A higher version alone is enough to get here: going from 1 to 2 with the same content
          // updates every listed row, because addresses are built from the row's
          // `content_version`.
          await repo.update(e.id, content);
          result.updated++;
        }
      }
      const listed = new Set(file.models.map((e) => e.id));
      for (const row of rows.values()) {
        // Rows retired earlier are skipped, so repeated starts neither write them nor count them
        // again.
        if (listed.has(row.id) || row.active !== 1) continue;
        if (row.content_version > file.version) {
          result.newer++;
          continue;
        }
        // The row is kept, not deleted, since existing bindings still take their names and picture
        // from it.
        await repo.deactivate(row.id, now);
        result.retired++;
      }
    });
    return result;
  }

  list(): Promise<DeviceModelRow[]> {
    return this.repo.listActive();
  }

  /**
   * Undefined for a retired model as well as an unknown id, which is how `bind` refuses both
   * alike.
   */
  find(id: number): Promise<DeviceModelRow | undefined> {
    return this.repo.findActive(id);
  }

  /**
   * The unsuffixed name and help fields carry Chinese; English has its own. `createTime` uses the
   * service's configured zone, not the reader's.
   */
  toJson(row: DeviceModelRow, base: string): SysDeviceModelJson {
    return {
      searchValue: null,
      id: row.id,
      equipmentName: row.name_zh,
      equipmentImage: contentUrl(base, row.image, row.content_version),
      equipmentVideo: contentUrl(base, row.video, row.content_version),
      helpNotes: row.help_zh,
      equipmentNameEn: row.name_en,
      helpNotesEn: row.help_en,
      createTime: formatDateTime(row.created_at, this.timeZone),
    };
  }
}
