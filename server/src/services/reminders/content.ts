/*
 * Loads the list of system categories from JSON and turns it into checked, typed entries, or
 * throws a CategoriesFileError saying what is wrong. readCategories handles the disk and adds the
 * path to each fault, while checkCategories works on any parsed value and knows nothing of files.
 * Checking stops at the first fault, so a caller gets either the whole list or none of it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAST_SYSTEM_CATEGORY_ID } from '../../db/migrations/0008_remind_categories';
import type { Lang } from '../../i18n/messages';

export const CATEGORIES_FILE = 'categories.json';

export interface CategoryEntry {
  /** The id reminders keep as "remindCalssId": never reuse one for another category. */
  id: number;
  name: Record<Lang, string>;
}

/**
 * A higher version takes over from a lower one when seeded, and the order of the categories
 * becomes the order they are listed in.
 */
export interface CategoriesFile {
  version: number;
  categories: CategoryEntry[];
}

export class CategoriesFileError extends Error {
  override name = 'CategoriesFileError';
}

/** A reminder's title is its category's name and holds 40 characters, so a name can be no longer. */
const NAME_MAX = 40;
const ENTRY_KEYS = new Set(['id', 'name']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads and checks the system categories of a content folder; a fault names the file and the field. */
export function readCategories(dir: string): CategoriesFile {
  const path = join(dir, CATEGORIES_FILE);
  let raw: unknown;
  try {
    // Reading and parsing share one catch, so an absent file is reported in the same words as
    // broken JSON, with the cause appended.
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new CategoriesFileError(`${path} cannot be read as JSON: ${(err as Error).message}`);
  }
  try {
    return checkCategories(raw);
  } catch (err) {
    // The message gains the path here, as the check knows only the field; other errors pass
    // through unchanged.
    if (err instanceof CategoriesFileError) throw new CategoriesFileError(`${path}: ${err.message}`);
    throw err;
  }
}

export function checkCategories(raw: unknown): CategoriesFile {
  if (!isRecord(raw)) throw new CategoriesFileError('must be an object with "version" and "categories"');
  const { version, categories } = raw;
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw new CategoriesFileError('"version" must be a whole number of at least 1');
  }
  if (!Array.isArray(categories) || categories.length === 0) {
    throw new CategoriesFileError('"categories" must be a list of at least one category');
  }
  const ids = new Set<number>();
  // Maps each name to the index of its entry, so a duplicate can point at the first. The languages
  // are kept apart: an entry may bear the same name in both.
  const seen = { zh: new Map<string, number>(), en: new Map<string, number>() };
  const entries = categories.map((c: unknown, i): CategoryEntry => {
    const where = `categories[${i}]`;
    if (!isRecord(c)) throw new CategoriesFileError(`${where} must be an object`);
    // An extra key inside an entry is refused, so a misspelt one is not silently dropped.
    const unknown = Object.keys(c).find((k) => !ENTRY_KEYS.has(k));
    if (unknown !== undefined) throw new CategoriesFileError(`${where} has an unknown key "${unknown}"`);
    const id = c.id;
    // The casts are needed because Number.isSafeInteger does not narrow the type; it has already
    // ruled out text and fractions.
    if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > LAST_SYSTEM_CATEGORY_ID) {
      throw new CategoriesFileError(
        `${where}.id must be a whole number from 1 to ${LAST_SYSTEM_CATEGORY_ID}`,
      );
    }
    if (ids.has(id as number)) throw new CategoriesFileError(`${where}.id ${String(id)} is listed twice`);
    ids.add(id as number);
    if (!isRecord(c.name))
      throw new CategoriesFileError(`${where}.name must be an object with "zh" and "en"`);
    const name = { zh: '', en: '' };
    for (const lang of ['zh', 'en'] as const) {
      const s = c.name[lang];
      // Spreading counts code points, so a character outside the basic plane counts as one, not
      // two.
      if (typeof s !== 'string' || s === '' || s.trim() !== s || [...s].length > NAME_MAX) {
        throw new CategoriesFileError(
          `${where}.name.${lang} must be a text of 1 to ${NAME_MAX} characters, not padded`,
        );
      }
      const other = seen[lang].get(s);
      if (other !== undefined) {
        throw new CategoriesFileError(`${where}.name.${lang} "${s}" is also categories[${other}]'s name`);
      }
      seen[lang].set(s, i);
      name[lang] = s;
    }
    return { id: id as number, name };
  });
  return { version: version as number, categories: entries };
}
