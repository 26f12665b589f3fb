/*
 * Checks that the shipped breed list is sound, that faulty breed files are refused with a useful
 * message, and that starting the app brings its breed list in line with the file. The last two
 * suites edit a temporary copy of the content folder, made anew before each test, and apps read
 * that copy through BREED_CONTENT_DIR. The seeding tests then judge the result by what the
 * endpoints answer, as well as by the counts seeding reports.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formPost, uploadPhoto } from '../../../test/cats';
import { ManualClock, createTestApp, createUserWithSession } from '../../../test/helpers';
import { buildApp } from '../../app';
import { repoRoot } from '../../config';
import { BREEDS_FILE, BreedsFileError, readBreeds } from './breeds';

const shipped = join(repoRoot, 'server', 'content', 'breeds');

let dir: string;
// A fresh copy for each test keeps one test's edits out of the next one and out of the shipped
// folder.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'felquo-breeds-'));
  cpSync(shipped, dir, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Parsed from disk on each call, so it returns a new object holding whatever the last write left
 * there.
 */
const file = () => JSON.parse(readFileSync(join(dir, BREEDS_FILE), 'utf8'));
/**
 * A string goes out as it is, which lets a case write broken JSON; anything else is serialised.
 */
const write = (content: unknown) =>
  writeFileSync(join(dir, BREEDS_FILE), typeof content === 'string' ? content : JSON.stringify(content));

/**
 * The pinyin initial of a Chinese character, found on its own: the Chinese collation sorts by pinyin, so
 * the initial is that of the last of these first-in-their-letter characters that sorts at or before it.
 */
const pinyin = new Intl.Collator('zh-u-co-pinyin');
const FIRST_OF_LETTER = '阿A八B嚓C哒D妸E发F旮G哈H讥J咔K垃L妈M拿N噢O妑P七Q呥R仨S他T屲W夕X丫Y帀Z';
/**
 * Characters sit at even indexes with their letter right after, in rising pinyin order, so the
 * last match wins. For 缅 (mian), 妈 (ma) sorts before it and 拿 (na) after it, which leaves "M". A
 * character sorting before 阿 keeps "?", which equals no valid letter.
 */
function pinyinInitial(ch: string): string {
  let letter = '?';
  for (let i = 0; i < FIRST_OF_LETTER.length; i += 2) {
    if (pinyin.compare(ch, FIRST_OF_LETTER[i]!) >= 0) letter = FIRST_OF_LETTER[i + 1]!;
  }
  return letter;
}

describe('the shipped breed list', () => {
  // Read while the tests are being collected, so a fault in the shipped file stops this file
  // before its tests run.
  const { breeds } = readBreeds(shipped);

  it('holds at least sixty breeds, about eight of them popular', () => {
    expect(breeds.length).toBeGreaterThanOrEqual(60);
    expect(breeds.filter((b) => b.hot)).toHaveLength(8);
  });

  it('files each Chinese name under the pinyin initial of its first character', () => {
    // Two known characters test the helper first: a runtime without Chinese collation data should
    // show up here, not as a list of misfiled breeds.
    expect(pinyinInitial('缅')).toBe('M');
    expect(pinyinInitial('暹')).toBe('X');
    const wrong = breeds
      .filter((b) => pinyinInitial(b.name.zh.charAt(0)) !== b.letter.zh)
      .map((b) => `${b.name.zh}: ${b.letter.zh}`);
    expect(wrong).toEqual([]);
  });
});

describe('a faulty breed file', () => {
  const first = (c: any) => c.breeds[0];
  // Each edit gets a freshly parsed file and returns the whole content to write. Checking stops at
  // the first fault, so order matters: the breed renamed "british shorthair" keeps its own section
  // letter, yet the name clash is reported because names are checked before letters.
  const cases: [string, (c: any) => unknown, RegExp][] = [
    ['not JSON', () => '{"version": 1, "breeds": [', /cannot be read as JSON/],
    ['no version', (c) => ({ breeds: c.breeds }), /"version"/],
    ['an empty list', (c) => ({ ...c, breeds: [] }), /"breeds" must be a list of at least one/],
    ['an id twice', (c) => ({ ...c, breeds: [first(c), first(c)] }), /breeds\[1\]\.id 1 is listed twice/],
    ['a text id', (c) => ({ ...c, breeds: [{ ...first(c), id: '1' }] }), /breeds\[0\]\.id/],
    ['a misspelt key', (c) => ({ ...c, breeds: [{ ...first(c), hoot: true }] }), /unknown key "hoot"/],
    ['no English name', (c) => ({ ...c, breeds: [{ ...first(c), name: { zh: '英国短毛猫' } }] }), /name\.en/],
    [
      'a padded name',
      (c) => ({ ...c, breeds: [{ ...first(c), name: { zh: '英国短毛猫 ', en: 'British Shorthair' } }] }),
      /name\.zh must be a text/,
    ],
    [
      'a name used twice',
      (c) => ({
        ...c,
        breeds: [first(c), { ...c.breeds[1], name: { ...c.breeds[1].name, en: 'british shorthair' } }],
      }),
      /breeds\[1\]\.name\.en "british shorthair" is also breeds\[0\]'s name/,
    ],
    [
      'a lower-case pinyin letter',
      (c) => ({ ...c, breeds: [{ ...first(c), letter: { zh: 'y', en: 'B' } }] }),
      /letter\.zh must be the capital pinyin initial/,
    ],
    [
      'a letter no pinyin starts with',
      (c) => ({ ...c, breeds: [{ ...first(c), letter: { zh: 'I', en: 'B' } }] }),
      /letter\.zh/,
    ],
    [
      'an English letter that is not the name’s',
      (c) => ({ ...c, breeds: [{ ...first(c), letter: { zh: 'Y', en: 'S' } }] }),
      /letter\.en must be "B", the first letter of "British Shorthair"/,
    ],
    [
      'a hot flag as a number',
      (c) => ({ ...c, breeds: [{ ...first(c), hot: 1 }] }),
      /hot must be true or false/,
    ],
  ];

  it.each(cases)('is refused when it has %s, naming the file and the field', (_name, edit, reason) => {
    write(edit(file()));
    expect(() => readBreeds(dir)).toThrow(BreedsFileError);
    expect(() => readBreeds(dir)).toThrow(reason);
    expect(() => readBreeds(dir)).toThrow(join(dir, BREEDS_FILE));
  });

  it('stops the server from starting', async () => {
    write({ ...file(), version: 0 });
    // The path comes before the field because readBreeds puts it in front of the checker's
    // message.
    await expect(createTestApp({ env: { BREED_CONTENT_DIR: dir } })).rejects.toThrow(
      /breeds\.json.*"version"/,
    );
  });
});

describe('seeding at start', () => {
  const hot = async (app: FastifyInstance, token: string) =>
    (await formPost(app, '/cat/catClass', { isHot: 1, lang: 'en' }, token)).data as {
      id: number;
      titleEn: string;
    }[];

  it('writes nothing for an unchanged file, and never lets an older file overwrite a newer list', async () => {
    const edited = file();
    edited.version = 3;
    write(edited);
    const app = await createTestApp({ env: { BREED_CONTENT_DIR: dir } });
    try {
      const { cats } = app.services;
      // The start has already stored version 3, so this second pass meets equal hashes and writes
      // nothing.
      expect(await cats.init()).toEqual({ version: 3, inserted: 0, updated: 0, retired: 0, newer: 0 });

      const older = file();
      older.version = 2;
      older.breeds[0].name.en = 'British Shorthair, older';
      older.breeds.pop();
      write(older);
      // Both kinds of row count as newer: the 72 still listed and the popped one, which would
      // otherwise be retired. The number therefore follows the size of the shipped list.
      expect(await cats.init()).toMatchObject({ updated: 0, retired: 0, newer: 73 });
      const { token } = await createUserWithSession(app);
      expect((await hot(app, token))[0]!.titleEn).toBe('British Shorthair');
    } finally {
      await app.close();
    }
  });

  it('follows an edited file on the next start; a dropped breed leaves the picker but not the profiles', async () => {
    const clock = new ManualClock();
    const first = await createTestApp({ clock, env: { BREED_CONTENT_DIR: dir } });
    let second: FastifyInstance | undefined;
    try {
      const { token } = await createUserWithSession(first);
      const photo = await uploadPhoto(first, token);
      const cat = { nickName: 'Momo', catImage: photo, sex: 1, birthday: '2020-1-1', weight: 4 };
      const saved = await formPost(first, '/cat/addCat', { ...cat, classId: 2 }, token);
      expect(saved.data).toMatchObject({ className: '布偶猫', classNameEn: 'Ragdoll' });

      const edited = file();
      // Must not be lower than the version the first start stored, or seeding would leave those
      // rows alone.
      edited.version = 2;
      edited.breeds[0].name.en = 'British Shorthair (blue)';
      // Drops Ragdoll, id 2. Every later breed moves up one place, and since the position is part
      // of the hash, those rows are updated too.
      edited.breeds.splice(1, 1);
      write(edited);
      // Built from the first app's config, so the session and the cat saved there are still found.
      second = await buildApp(first.config, { clock });

      expect((await hot(second, token)).map((k) => k.titleEn)).toEqual([
        'British Shorthair (blue)',
        'American Shorthair',
        'Chinese Li Hua',
        'Maine Coon',
        'Scottish Fold',
        'Siamese',
        'Orange Tabby',
      ]);
      const ragdoll = await formPost(second, '/cat/catClassQuery', { title: 'ragdoll' }, token);
      expect(ragdoll.data).toEqual({});
      expect(await formPost(second, '/cat/addCat', { ...cat, classId: 2, lang: 'en' }, token)).toMatchObject({
        code: 1,
        msg: 'There is no such breed. Please choose again.',
      });
      // The names survive because the profile holds its own copy, taken when the cat was added.
      const [kept] = (await formPost(second, '/cat/myCatList', {}, token)).data;
      expect(kept).toMatchObject({ classId: 2, className: '布偶猫', classNameEn: 'Ragdoll' });
    } finally {
      await second?.close();
      await first.close();
    }
  });
});
