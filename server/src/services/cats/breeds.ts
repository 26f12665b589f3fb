import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../../clock';
import type { BreedsRepository } from '../../db/repositories/breeds';
import type { CatBreedRow } from '../../db/schema';
import type { CatKindJson, CatKindSectionsJson } from '../../http/schemas/cat';
import type { Lang } from '../../i18n/messages';

export const BREEDS_FILE = 'breeds.json';

export interface BreedEntry {
  /** The id profiles keep as "classId": never reuse one for another breed. */
  id: number;
  name: { zh: string; en: string };
  /** Section letters: the pinyin initial of the Chinese name, the first letter of the English one. */
  letter: { zh: string; en: string };
  hot: boolean;
}

export interface BreedsFile {
  version: number;
  breeds: BreedEntry[];
}

export class BreedsFileError extends Error {
  override name = 'BreedsFileError';
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const NAME_MAX = 100;
// Pinyin has no syllable starting with i, u or v.
const PINYIN_INITIAL = /^[A-HJ-TW-Z]$/;
const LETTER = /^[A-Z]$/;
const ENTRY_KEYS = new Set(['id', 'name', 'letter', 'hot']);

/** The first letter of an English name, without its accent ("Éclair" → "E"). */
const firstLetter = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .charAt(0)
    .toUpperCase();

function pair(v: unknown, where: string): Record<'zh' | 'en', unknown> {
  if (!isRecord(v)) throw new BreedsFileError(`${where} must be an object with "zh" and "en"`);
  return { zh: v.zh, en: v.en };
}

function names(v: unknown, where: string): { zh: string; en: string } {
  const p = pair(v, where);
  for (const lang of ['zh', 'en'] as const) {
    const s = p[lang];
    if (typeof s !== 'string' || s.trim() !== s || s === '' || s.length > NAME_MAX) {
      throw new BreedsFileError(`${where}.${lang} must be a text of 1 to ${NAME_MAX} characters, not padded`);
    }
  }
  return p as { zh: string; en: string };
}

/** Reads and checks the breed file of a content folder; a fault names the file and the field. */
export function readBreeds(dir: string): BreedsFile {
  const path = join(dir, BREEDS_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new BreedsFileError(`${path} cannot be read as JSON: ${(err as Error).message}`);
  }
  try {
    return checkBreeds(raw);
  } catch (err) {
    if (err instanceof BreedsFileError) throw new BreedsFileError(`${path}: ${err.message}`);
    throw err;
  }
}

function checkBreeds(raw: unknown): BreedsFile {
  if (!isRecord(raw)) throw new BreedsFileError('must be an object with "version" and "breeds"');
  const { version, breeds } = raw;
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw new BreedsFileError('"version" must be a whole number of at least 1');
  }
  if (!Array.isArray(breeds) || breeds.length === 0) {
    throw new BreedsFileError('"breeds" must be a list of at least one breed');
  }
  const ids = new Set<number>();
  const seenNames = { zh: new Map<string, number>(), en: new Map<string, number>() };
  const entries = breeds.map((b: unknown, i): BreedEntry => {
    const where = `breeds[${i}]`;
    if (!isRecord(b)) throw new BreedsFileError(`${where} must be an object`);
    const unknown = Object.keys(b).find((k) => !ENTRY_KEYS.has(k));
    if (unknown !== undefined) throw new BreedsFileError(`${where} has an unknown key "${unknown}"`);
    const id = b.id;
    if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > 2_000_000_000) {
      throw new BreedsFileError(`${where}.id must be a positive whole number`);
    }
    if (ids.has(id as number)) throw new BreedsFileError(`${where}.id ${String(id)} is listed twice`);
    ids.add(id as number);

    const name = names(b.name, `${where}.name`);
    for (const lang of ['zh', 'en'] as const) {
      const key = name[lang].toLowerCase();
      const other = seenNames[lang].get(key);
      if (other !== undefined) {
        throw new BreedsFileError(`${where}.name.${lang} "${name[lang]}" is also breeds[${other}]'s name`);
      }
      seenNames[lang].set(key, i);
    }

    const letter = pair(b.letter, `${where}.letter`);
    if (typeof letter.zh !== 'string' || !PINYIN_INITIAL.test(letter.zh)) {
      throw new BreedsFileError(`${where}.letter.zh must be the capital pinyin initial of "${name.zh}"`);
    }
    if (typeof letter.en !== 'string' || !LETTER.test(letter.en) || letter.en !== firstLetter(name.en)) {
      throw new BreedsFileError(
        `${where}.letter.en must be "${firstLetter(name.en)}", the first letter of "${name.en}"`,
      );
    }
    if (typeof b.hot !== 'boolean') throw new BreedsFileError(`${where}.hot must be true or false`);
    return { id: id as number, name, letter: { zh: letter.zh, en: letter.en }, hot: b.hot };
  });
  return { version: version as number, breeds: entries };
}

export interface SeedResult {
  inserted: number;
  updated: number;
  retired: number;
  /** Rows left alone because the database holds a newer version than the file. */
  newer: number;
}

const hashOf = (e: BreedEntry, sort: number) =>
  createHash('sha256')
    .update(JSON.stringify([e.name, e.letter, e.hot, sort]))
    .digest('hex');

const collators: Record<Lang, Intl.Collator> = {
  zh: new Intl.Collator('zh-u-co-pinyin'),
  en: new Intl.Collator('en', { sensitivity: 'base', numeric: true }),
};

/** The name a reader of `lang` sorts and searches by, and its section letter. */
const shown = (row: CatBreedRow, lang: Lang) =>
  lang === 'zh' ? { name: row.name_zh, letter: row.letter_zh } : { name: row.name_en, letter: row.letter_en };

export class BreedService {
  constructor(
    private readonly repo: BreedsRepository,
    private readonly clock: Clock,
  ) {}

  /**
   * Brings the breed list in line with the file. Idempotent: an unchanged file writes nothing. A row that
   * a newer version of the file wrote is never overwritten by an older one.
   */
  async seed(file: BreedsFile): Promise<SeedResult> {
    const now = this.clock.now();
    const result: SeedResult = { inserted: 0, updated: 0, retired: 0, newer: 0 };
    await this.repo.transaction(async (repo) => {
      const rows = new Map((await repo.listAll()).map((r) => [r.id, r]));
      for (const [sort, e] of file.breeds.entries()) {
        const hash = hashOf(e, sort);
        const row = rows.get(e.id);
        const content = {
          name_zh: e.name.zh,
          name_en: e.name.en,
          letter_zh: e.letter.zh,
          letter_en: e.letter.en,
          hot: e.hot ? 1 : 0,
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
          await repo.update(e.id, content);
          result.updated++;
        }
      }
      const listed = new Set(file.breeds.map((e) => e.id));
      for (const row of rows.values()) {
        if (listed.has(row.id) || row.active !== 1) continue;
        if (row.content_version > file.version) {
          result.newer++;
          continue;
        }
        await repo.deactivate(row.id, now);
        result.retired++;
      }
    });
    return result;
  }

  find(id: number): Promise<CatBreedRow | undefined> {
    return this.repo.findActive(id);
  }

  /** The breeds in the content file's order: all, or only the popular (`hot` 1) or the other ones (0). */
  async list(hot: 0 | 1 | undefined, lang: Lang): Promise<CatKindJson[]> {
    const rows = await this.repo.listActive();
    return rows.filter((r) => hot === undefined || r.hot === hot).map((r) => toCatKind(r, lang));
  }

  /**
   * The breeds whose Chinese or English name contains `title` (any case; a blank title matches all), by
   * section letter A→Z, each section by name, all in the reader's language. No match is an empty object.
   */
  async sections(title: string, lang: Lang): Promise<CatKindSectionsJson> {
    const key = title.trim().toLowerCase();
    const rows = (await this.repo.listActive()).filter(
      (r) => key === '' || r.name_zh.toLowerCase().includes(key) || r.name_en.toLowerCase().includes(key),
    );
    const collator = collators[lang];
    rows.sort((a, b) => {
      const x = shown(a, lang);
      const y = shown(b, lang);
      return (
        (x.letter < y.letter ? -1 : x.letter > y.letter ? 1 : 0) ||
        collator.compare(x.name, y.name) ||
        a.id - b.id
      );
    });
    const out: CatKindSectionsJson = {};
    for (const r of rows) (out[shown(r, lang).letter] ??= []).push(toCatKind(r, lang));
    return out;
  }
}

export function toCatKind(r: CatBreedRow, lang: Lang): CatKindJson {
  return {
    searchValue: null,
    id: r.id,
    title: r.name_zh,
    icon: null,
    letter: shown(r, lang).letter,
    isHot: r.hot,
    titleEn: r.name_en,
  };
}
