// @vitest-environment node
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Tables are read from disk, so the checks need neither a server nor a started i18next.
 */
const table = (l: 'zh' | 'en') =>
  JSON.parse(readFileSync(join(here, '../public/assets/translations', `${l}.json`), 'utf8')) as Record<
    string,
    string
  >;
const zh = table('zh');
const en = table('en');

/** English plural forms ("day_one") stand beside a key both tables have. */
const pluralBase = (key: string) => key.replace(/_(zero|one|two|few|many|other)$/, '');

/** The app's own sources, tests and test aids left out. */
function codeTexts(): string[] {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir)) {
      const p = join(dir, e);
      if (statSync(p).isDirectory()) {
        if (e !== 'testing') walk(p);
      } else if (/\.tsx?$/.test(e) && !/\.test\.tsx?$/.test(e)) texts.push(readFileSync(p, 'utf8'));
    }
  };
  walk(here);
  return texts;
}

/** Every key the code names as a literal: t('key'), i18next.t('key'), t(`guideAlt1`)… */
function keysInCode(): Set<string> {
  const keys = new Set<string>();
  for (const text of codeTexts()) for (const m of text.matchAll(/\bt\(\s*'([A-Za-z][\w]*)'/g)) keys.add(m[1]);
  return keys;
}

/**
 * Every word the code writes in quotes, and the fixed starts of its template keys (`guideAlt${i}`):
 * a key passed on in a variable ("status" holding 'online') is still written somewhere.
 */
function wordsInCode(): { words: Set<string>; prefixes: string[] } {
  const words = new Set<string>();
  const prefixes: string[] = [];
  for (const text of codeTexts()) {
    for (const m of text.matchAll(/['"`]([A-Za-z]\w*)['"`]/g)) words.add(m[1]);
    for (const m of text.matchAll(/`([A-Za-z]\w*)\$\{/g)) prefixes.push(m[1]);
  }
  return { words, prefixes };
}

/**
 * Curly quotes count as Chinese punctuation here, so English texts must use straight ones.
 */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef《》“”‘’]/;
/**
 * Sorted, because word order may put the placeholders in a different sequence in each language; a
 * repeated one still counts twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('translation tables', () => {
  it('have the same keys, English adding only plural forms of shared keys', () => {
    expect(Object.keys(zh).filter((k) => !(k in en))).toEqual([]);
    // A key only English has passes when its base is in the Chinese table: day_one is reduced to
    // day, which zh must hold.
    expect(
      Object.keys(en).filter((k) => !(k in zh) && !(pluralBase(k) !== k && pluralBase(k) in zh)),
    ).toEqual([]);
  });

  it('hold every key the code names', () => {
    const used = [...keysInCode()];
    // Guards the next check, which an empty list would pass if the walk stopped finding files or
    // calls.
    expect(used.length).toBeGreaterThan(50);
    expect(used.filter((k) => !(k in zh) || !(k in en))).toEqual([]);
  });

  it('hold no key the code never names', () => {
    const { words, prefixes } = wordsInCode();
    const named = (key: string) =>
      words.has(key) || prefixes.some((p) => key.startsWith(p) && /^\d+$/.test(key.slice(p.length)));
    expect(Object.keys(zh).filter((k) => !named(k))).toEqual([]);
    expect(Object.keys(en).filter((k) => !named(pluralBase(k)))).toEqual([]);
  });

  it('have no empty texts and the same placeholders in both languages', () => {
    expect(Object.entries({ ...zh, ...en }).filter(([, v]) => v.trim() === '')).toEqual([]);
    expect(Object.keys(zh).filter((k) => placeholders(zh[k]).join() !== placeholders(en[k]).join())).toEqual(
      [],
    );
  });

  it('write English without Chinese characters or punctuation, and Chinese with full-width punctuation', () => {
    expect(Object.entries(en).filter(([, v]) => CJK.test(v))).toEqual([]);
    // An ASCII comma, colon or full stop between Chinese characters reads as a typo.
    expect(Object.entries(zh).filter(([, v]) => /[\u4e00-\u9fff][,:;.!?]\s*[\u4e00-\u9fff]/.test(v))).toEqual(
      [],
    );
  });
});
