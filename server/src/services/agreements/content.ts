import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Lang } from '../../i18n/messages';

export const AGREEMENTS_FILE = 'agreements.json';

/** Document types as the app asks for them: 1 user agreement, 2 privacy policy, 3 about the company. */
export const DocumentType = { agreement: 1, privacy: 2, about: 3 } as const;
export type DocumentType = (typeof DocumentType)[keyof typeof DocumentType];

const KNOWN_TYPES: readonly number[] = Object.values(DocumentType);
/** The app links to these two from its first screens, so a content file without them is refused. */
const REQUIRED_TYPES: readonly DocumentType[] = [DocumentType.agreement, DocumentType.privacy];

/** Fragment files: plain lower-case names ending in their language, so a name can never leave the folder. */
export const BODY_FILE_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.(zh|en)\.html$/;

const MAX_TITLE = 200;
const MAX_BODY = 200_000;

/**
 * What a body may not hold: it is a fragment that our page and the app's web view wrap, and it is
 * shown as text to read, so no document structure, scripts or embedded pages.
 */
const FORBIDDEN = [
  { pattern: /<!doctype|<\/?(html|head|body)[\s>/]/i, what: 'a whole document (a fragment is wanted)' },
  {
    pattern: /<(script|iframe|object|embed|frame|frameset|form|base|meta)[\s>/]/i,
    what: 'a <script>, frame, form or <meta> element',
  },
  { pattern: /\son[a-z]+\s*=/i, what: 'an event handler attribute' },
  { pattern: /javascript:/i, what: 'a javascript: address' },
];

export interface DocumentEntry {
  type: DocumentType;
  title: Record<Lang, string>;
  /** HTML fragments, read from their files. */
  body: Record<Lang, string>;
}

export interface AgreementsFile {
  version: number;
  documents: DocumentEntry[];
}

export class AgreementsFileError extends Error {
  override name = 'AgreementsFileError';
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function titles(v: unknown, where: string): Record<Lang, string> {
  if (!isRecord(v)) throw new AgreementsFileError(`${where} must be an object with "zh" and "en"`);
  const out = { zh: '', en: '' };
  for (const lang of ['zh', 'en'] as const) {
    const s = v[lang];
    if (typeof s !== 'string' || s.trim() === '' || s.length > MAX_TITLE) {
      throw new AgreementsFileError(`${where}.${lang} must be a text of 1 to ${MAX_TITLE} characters`);
    }
    out[lang] = s.trim();
  }
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads an HTML fragment file of a content folder and checks it as a body; a fault names `where` and
 * the file, and is thrown as `Fault` (each content file has its own error).
 */
export function readFragment(
  dir: string,
  name: unknown,
  where: string,
  lang: Lang,
  Fault: new (message: string) => Error = AgreementsFileError,
): string {
  if (typeof name !== 'string' || !BODY_FILE_NAME.test(name) || !name.endsWith(`.${lang}.html`)) {
    throw new Fault(`${where} must be a lower-case file name ending in ".${lang}.html"`);
  }
  const path = join(dir, name);
  if (!existsSync(path)) throw new Fault(`${where} "${name}" is missing`);
  let text: string;
  try {
    text = utf8.decode(readFileSync(path));
  } catch {
    throw new Fault(`${where} "${name}" is not UTF-8 text`);
  }
  text = text.replace(/^\uFEFF/, '').trim();
  if (text === '' || text.length > MAX_BODY) {
    throw new Fault(`${where} "${name}" must hold 1 to ${MAX_BODY} characters`);
  }
  for (const rule of FORBIDDEN) {
    if (rule.pattern.test(text)) throw new Fault(`${where} "${name}" holds ${rule.what}`);
  }
  return text;
}

/** Reads and checks the agreements of a content folder; a fault names the file and the field. */
export function readAgreements(dir: string): AgreementsFile {
  const path = join(dir, AGREEMENTS_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new AgreementsFileError(`${path} cannot be read as JSON: ${(err as Error).message}`);
  }
  try {
    return checkAgreements(raw, dir);
  } catch (err) {
    if (err instanceof AgreementsFileError) throw new AgreementsFileError(`${path}: ${err.message}`);
    throw err;
  }
}

function checkAgreements(raw: unknown, dir: string): AgreementsFile {
  if (!isRecord(raw)) throw new AgreementsFileError('must be an object with "version" and "documents"');
  const { version, documents } = raw;
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw new AgreementsFileError('"version" must be a whole number of at least 1');
  }
  if (!Array.isArray(documents)) throw new AgreementsFileError('"documents" must be a list');
  const seen = new Set<number>();
  const entries = documents.map((d: unknown, i): DocumentEntry => {
    const where = `documents[${i}]`;
    if (!isRecord(d)) throw new AgreementsFileError(`${where} must be an object`);
    if (typeof d.type !== 'number' || !KNOWN_TYPES.includes(d.type)) {
      throw new AgreementsFileError(`${where}.type must be one of ${KNOWN_TYPES.join(', ')}`);
    }
    if (seen.has(d.type)) throw new AgreementsFileError(`${where}.type ${d.type} is listed twice`);
    seen.add(d.type);
    if (!isRecord(d.body))
      throw new AgreementsFileError(`${where}.body must be an object with "zh" and "en"`);
    return {
      type: d.type as DocumentType,
      title: titles(d.title, `${where}.title`),
      body: {
        zh: readFragment(dir, d.body.zh, `${where}.body.zh`, 'zh'),
        en: readFragment(dir, d.body.en, `${where}.body.en`, 'en'),
      },
    };
  });
  const missing = REQUIRED_TYPES.filter((t) => !seen.has(t));
  if (missing.length) throw new AgreementsFileError(`"documents" lacks type ${missing.join(' and ')}`);
  return { version: version as number, documents: entries };
}
