/*
 * Loads the support articles and base information from support.json and turns them into typed
 * entries, or throws at the first fault. readSupport parses the file and hands the raw value to
 * checkSupport, which checks the version, then the notices, the help articles and the base block.
 * Article bodies are not in the JSON itself: it refers to fragments that are read from the same
 * folder. Nothing is returned until the whole file has passed, so a caller never gets a partly
 * checked result.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SupportArticleKind } from '../../db/schema';
import type { Lang } from '../../i18n/messages';
import { readFragment } from '../agreements/content';

export const SUPPORT_FILE = 'support.json';

/** The QR picture: a plain lower-case PNG name, so it can never leave the folder. */
export const SUPPORT_PICTURE_NAME = /^[a-z0-9][a-z0-9-]{0,100}\.png$/;

/**
 * One notice or help article after checking; publishedAt is in epoch milliseconds, and id is
 * unique only within its kind.
 */
export interface ArticleEntry {
  kind: SupportArticleKind;
  id: number;
  publishedAt: number;
  title: Record<Lang, string>;
  /** Notices only. */
  remark: Record<Lang, string> | null;
  /** HTML fragments, read from their files. */
  body: Record<Lang, string>;
}

export interface BaseEntry {
  linkPhone: string;
  wxQr: string;
  appVersion: string;
  remark: Record<Lang, string>;
}

/**
 * The version is stored with the rows seeded from this file, and seeding leaves alone rows that
 * carry a higher one. Articles hold the notices first, then the help.
 */
export interface SupportFile {
  version: number;
  articles: ArticleEntry[];
  base: BaseEntry;
}

/**
 * Marks a fault in the content itself, so readSupport can tell it from other errors and put the
 * file path in front.
 */
export class SupportFileError extends Error {
  override name = 'SupportFileError';
}

const MAX_TITLE = 200;
/**
 * Applies to the base remark only; a notice's remark is held to MAX_TITLE.
 */
const MAX_REMARK = 2000;
/**
 * One to four groups of up to six digits: "1.2.0" passes, "1.2." and "v1.2" do not.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const PHONE = /^[0-9+\-() ]{3,32}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Requires both languages, so later code needs no fallback from one to the other. The length is
 * measured before trimming, so surrounding spaces count towards max even though they are dropped
 * from the result.
 */
function texts(v: unknown, where: string, max: number): Record<Lang, string> {
  if (!isRecord(v)) throw new SupportFileError(`${where} must be an object with "zh" and "en"`);
  const out = { zh: '', en: '' };
  for (const lang of ['zh', 'en'] as const) {
    const s = v[lang];
    if (typeof s !== 'string' || s.trim() === '' || s.length > max) {
      throw new SupportFileError(`${where}.${lang} must be a text of 1 to ${max} characters`);
    }
    out[lang] = s.trim();
  }
  return out;
}

/** Reads and checks the support content of a folder; a fault names the file and the field. */
export function readSupport(dir: string): SupportFile {
  const path = join(dir, SUPPORT_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new SupportFileError(`${path} cannot be read as JSON: ${(err as Error).message}`);
  }
  try {
    return checkSupport(raw, dir);
  } catch (err) {
    // The checks name only the field, such as notices[2].title.en; the path is added here once for
    // all of them. Errors of other classes pass through unchanged.
    if (err instanceof SupportFileError) throw new SupportFileError(`${path}: ${err.message}`);
    throw err;
  }
}

function checkArticles(list: unknown, kind: SupportArticleKind, dir: string): ArticleEntry[] {
  const key = kind === 'notice' ? 'notices' : 'help';
  if (!Array.isArray(list)) throw new SupportFileError(`"${key}" must be a list`);
  // Made afresh for each call, so a notice and a help article may share an id while two notices
  // may not.
  const seen = new Set<number>();
  return list.map((a: unknown, i): ArticleEntry => {
    const where = `${key}[${i}]`;
    if (!isRecord(a)) throw new SupportFileError(`${where} must be an object`);
    const id = a.id;
    // The casts are needed because isSafeInteger does not narrow the type; it has already ruled
    // out strings, fractions and NaN when the range is compared.
    if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > 2_000_000_000) {
      throw new SupportFileError(`${where}.id must be a positive whole number`);
    }
    if (seen.has(id as number)) throw new SupportFileError(`${where}.id ${String(id)} is listed twice`);
    seen.add(id as number);
    // A moment with its zone, so that the date shown does not depend on the server's zone.
    const published =
      typeof a.publishedAt === 'string' && /(Z|[+-]\d\d:\d\d)$/.test(a.publishedAt)
        ? Date.parse(a.publishedAt)
        : NaN;
    // Catches both a missing zone, set to NaN above, and text that ends in a zone but does not
    // parse, such as "soonZ".
    if (!Number.isFinite(published)) {
      throw new SupportFileError(`${where}.publishedAt must be a date and time with its zone`);
    }
    if (!isRecord(a.body)) throw new SupportFileError(`${where}.body must be an object with "zh" and "en"`);
    return {
      kind,
      id: id as number,
      publishedAt: published,
      title: texts(a.title, `${where}.title`, MAX_TITLE),
      remark: kind === 'notice' ? texts(a.remark, `${where}.remark`, MAX_TITLE) : null,
      body: {
        zh: readFragment(dir, a.body.zh, `${where}.body.zh`, 'zh', SupportFileError),
        en: readFragment(dir, a.body.en, `${where}.body.en`, 'en', SupportFileError),
      },
    };
  });
}

function checkBase(b: unknown, dir: string): BaseEntry {
  if (!isRecord(b)) throw new SupportFileError('"base" must be an object');
  if (typeof b.linkPhone !== 'string' || !PHONE.test(b.linkPhone)) {
    throw new SupportFileError('base.linkPhone must be a phone number (digits, +, -, spaces)');
  }
  if (typeof b.wxQr !== 'string' || !SUPPORT_PICTURE_NAME.test(b.wxQr)) {
    throw new SupportFileError('base.wxQr must be a lower-case .png file name');
  }
  // Runs after the name pattern has passed, so the joined path stays directly inside dir.
  if (!existsSync(join(dir, b.wxQr))) throw new SupportFileError(`base.wxQr "${b.wxQr}" is missing`);
  if (typeof b.appVersion !== 'string' || !VERSION.test(b.appVersion)) {
    throw new SupportFileError('base.appVersion must be dot-separated numbers, such as 1.2.0');
  }
  return {
    linkPhone: b.linkPhone,
    wxQr: b.wxQr,
    appVersion: b.appVersion,
    remark: texts(b.remark, 'base.remark', MAX_REMARK),
  };
}

function checkSupport(raw: unknown, dir: string): SupportFile {
  if (!isRecord(raw))
    throw new SupportFileError('must be an object with "version", "notices", "help", "base"');
  const { version } = raw;
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw new SupportFileError('"version" must be a whole number of at least 1');
  }
  return {
    version: version as number,
    articles: [...checkArticles(raw.notices, 'notice', dir), ...checkArticles(raw.help, 'help', dir)],
    base: checkBase(raw.base, dir),
  };
}
