/*
 * Loads the equipment cards from a content folder: parses the manifest, checks its fields and
 * returns the cards with their help notes already read in. The first fault throws, so a caller
 * gets the whole list or nothing. The inner checks name only the field at fault, and
 * readEquipment, the way in, adds the path of the file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Lang } from '../../i18n/messages';
import { readFragment } from '../agreements/content';

export const EQUIPMENT_FILE = 'equipment.json';

/** Pictures of the cards: plain lower-case PNG names, so a name can never leave the folder. */
export const CARD_PICTURE_NAME = /^[a-z0-9][a-z0-9-]{0,100}\.png$/;

export interface CardEntry {
  /** The id the record screens ask for: 1 feeding, 2 litter box, 3 weight. */
  id: number;
  name: Record<Lang, string>;
  image: string;
  /** Kept off the screens, e.g. while the device it shows is not sold yet. */
  hidden: boolean;
  /** HTML fragments, read from their files. */
  helpNotes: Record<Lang, string>;
}

export interface EquipmentFile {
  /**
   * Seeding compares this with the version stored on each row and leaves rows of a higher version
   * alone. It also ends up in the picture URLs as "?v=".
   */
  version: number;
  cards: CardEntry[];
}

export class EquipmentFileError extends Error {
  override name = 'EquipmentFileError';
}

const MAX_NAME = 100;

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function names(v: unknown, where: string): Record<Lang, string> {
  if (!isRecord(v)) throw new EquipmentFileError(`${where} must be an object with "zh" and "en"`);
  const out = { zh: '', en: '' };
  for (const lang of ['zh', 'en'] as const) {
    const s = v[lang];
    // The limit counts the text before trimming: 99 letters with a space on either side make 101
    // and are refused.
    if (typeof s !== 'string' || s.trim() === '' || s.length > MAX_NAME) {
      throw new EquipmentFileError(`${where}.${lang} must be a text of 1 to ${MAX_NAME} characters`);
    }
    out[lang] = s.trim();
  }
  return out;
}

/** Reads and checks the cards of a content folder; a fault names the file and the field. */
export function readEquipment(dir: string): EquipmentFile {
  const path = join(dir, EQUIPMENT_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new EquipmentFileError(`${path} cannot be read as JSON: ${(err as Error).message}`);
  }
  try {
    return checkEquipment(raw, dir);
  } catch (err) {
    // Only content faults get the path in front; any other error is passed on unchanged, keeping
    // its type and stack.
    if (err instanceof EquipmentFileError) throw new EquipmentFileError(`${path}: ${err.message}`);
    throw err;
  }
}

function checkEquipment(raw: unknown, dir: string): EquipmentFile {
  if (!isRecord(raw)) throw new EquipmentFileError('must be an object with "version" and "cards"');
  const { version, cards } = raw;
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw new EquipmentFileError('"version" must be a whole number of at least 1');
  }
  if (!Array.isArray(cards)) throw new EquipmentFileError('"cards" must be a list');
  const seen = new Set<number>();
  const entries = cards.map((c: unknown, i): CardEntry => {
    const where = `cards[${i}]`;
    if (!isRecord(c)) throw new EquipmentFileError(`${where} must be an object`);
    const id = c.id;
    // The upper bound lies below the largest id that EquipmentService.card() looks up, so a card
    // accepted here can also be asked for.
    if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > 2_000_000_000) {
      throw new EquipmentFileError(`${where}.id must be a positive whole number`);
    }
    if (seen.has(id as number)) throw new EquipmentFileError(`${where}.id ${String(id)} is listed twice`);
    seen.add(id as number);
    // The name is tested before it is joined to the folder, so "../x.png" is refused without a
    // look at the disk.
    if (typeof c.image !== 'string' || !CARD_PICTURE_NAME.test(c.image)) {
      throw new EquipmentFileError(`${where}.image must be a lower-case .png file name`);
    }
    if (!existsSync(join(dir, c.image))) {
      throw new EquipmentFileError(`${where}.image "${c.image}" is missing`);
    }
    if (typeof c.hidden !== 'boolean') throw new EquipmentFileError(`${where}.hidden must be true or false`);
    if (!isRecord(c.helpNotes)) {
      throw new EquipmentFileError(`${where}.helpNotes must be an object with "zh" and "en"`);
    }
    // readFragment is handed EquipmentFileError to throw, because readEquipment adds the path to
    // that class alone.
    const notes = c.helpNotes;
    return {
      id: id as number,
      name: names(c.name, `${where}.name`),
      image: c.image,
      hidden: c.hidden,
      helpNotes: {
        zh: readFragment(dir, notes.zh, `${where}.helpNotes.zh`, 'zh', EquipmentFileError),
        en: readFragment(dir, notes.en, `${where}.helpNotes.en`, 'en', EquipmentFileError),
      },
    };
  });
  return { version: version as number, cards: entries };
}
