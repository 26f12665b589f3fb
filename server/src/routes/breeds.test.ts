/*
 * Checks the two breed routes over HTTP against the seeded breed list: the flat list with its
 * "isHot" filter, and the sections grouped by letter with their title search. One app and one
 * signed-in user are made before the tests and shared by both suites. Section tests go through
 * `query`, which posts a form and returns the parsed body, and `names`, which reduces the sections
 * to plain names in one language. Order matters in much of what is checked, so keys are often
 * compared as arrays or joined text.
 */
import { CatKindModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost } from '../../test/cats';
import { createTestApp, createUserWithSession } from '../../test/helpers';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  // Sharing one app works because the requests here only read breeds; `token` is also the default
  // sign-in of `query`.
  app = await createTestApp();
  ({ token } = await createUserWithSession(app));
});
afterAll(() => app.close());

type Kind = { id: number; title: string; titleEn: string; letter: string; isHot: number };
type Sections = Record<string, Kind[]>;

/** The sections as sent: keys in the order they stand in the body, each with its names. */
const query = async (form: Record<string, string>, auth = token) => {
  const res = await app.inject({
    method: 'POST',
    url: '/cat/catClassQuery',
    headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  // Parsing JSON keeps letter keys in the order of the text, which is what lets the tests read the
  // section order from `Object.keys`.
  return res.json() as { code: number; msg: string; data: Sections | null };
};
const names = (data: Sections, lang: 'zh' | 'en') =>
  Object.fromEntries(
    Object.entries(data).map(([letter, kinds]) => [
      letter,
      kinds.map((k) => (lang === 'zh' ? k.title : k.titleEn)),
    ]),
  );

describe('/cat/catClass', () => {
  it('answers the popular breeds with "isHot" 1, in the list’s order, each a whole breed record', async () => {
    const body = await formPost(app, '/cat/catClass', { isHot: 1, lang: 'zh' }, token);
    expect(body.code).toBe(0);
    expect(body.data.map((k: Kind) => k.title)).toEqual([
      '英国短毛猫',
      '布偶猫',
      '美国短毛猫',
      '狸花猫',
      '缅因猫',
      '苏格兰折耳猫',
      '暹罗猫',
      '橘猫',
    ]);
    expect(body.data[0]).toEqual({
      searchValue: null,
      id: 1,
      title: '英国短毛猫',
      icon: null,
      letter: 'Y',
      isHot: 1,
      titleEn: 'British Shorthair',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately with that of the
    // contract's own record.
    expect(Object.keys(body.data[0])).toEqual(Object.keys(new CatKindModel().toJson()));
    // The letter follows the reader's language.
    const en = await formPost(app, '/cat/catClass', { isHot: 1, lang: 'en' }, token);
    // Breed 1 stands under Y by its Chinese name and under B as "British Shorthair".
    expect(en.data[0]).toMatchObject({ id: 1, letter: 'B' });
  });

  it('answers the other breeds with "isHot" 0, every breed without it, and refuses other values', async () => {
    const all = (await formPost(app, '/cat/catClass', {}, token)).data as Kind[];
    const rest = (await formPost(app, '/cat/catClass', { isHot: 0 }, token)).data as Kind[];
    // The eight popular breeds above and the 65 others make up the 73.
    expect(all).toHaveLength(73);
    expect(rest).toHaveLength(65);
    expect(rest.every((k) => k.isHot === 0)).toBe(true);
    expect(await formPost(app, '/cat/catClass', { isHot: 2, lang: 'en' }, token)).toEqual({
      code: 1,
      msg: 'isHot has an invalid value.',
      data: null,
    });
  });
});

describe('/cat/catClassQuery', () => {
  it('in Chinese: every breed under its pinyin initial, letters A→Z, each section in pinyin order', async () => {
    const body = await query({ title: '', lang: 'zh' });
    expect(body.code).toBe(0);
    const data = body.data!;
    // Joining the keys checks the order along with the set. A letter without breeds, such as C
    // here, has no key at all rather than an empty section.
    expect(Object.keys(data).join('')).toBe('ABDEHJKLMNOQRSTWXYZ');
    expect(Object.values(data).flat()).toHaveLength(73);
    for (const [letter, kinds] of Object.entries(data))
      expect(kinds.every((k) => k.letter === letter)).toBe(true);
    // Pinyin order: ma, man, mei, meng, mian. A plain sort by character code would put 孟 first and
    // 马 last, so this list tells the two apart.
    expect(names(data, 'zh').M).toEqual([
      '马恩岛猫',
      '曼基康猫',
      '湄公短尾猫',
      '美国短毛猫',
      '美国短尾猫',
      '美国卷耳猫',
      '美国硬毛猫',
      '孟加拉豹猫',
      '孟买猫',
      '缅甸猫',
      '缅因猫',
    ]);
    expect(names(data, 'zh').A).toEqual(['阿比西尼亚猫', '阿拉伯猫', '埃及猫', '澳大利亚雾猫']);
  });

  it('in English (and any language but Chinese): under the first letter of the English name, by that name', async () => {
    const body = await query({ lang: 'en' });
    const data = body.data!;
    expect(Object.keys(data).join('')).toBe('ABCDEGHJKLMNOPRSTUY');
    expect(Object.values(data).flat()).toHaveLength(73);
    expect(names(data, 'en').A).toEqual([
      'Abyssinian',
      'American Bobtail',
      'American Curl',
      'American Shorthair',
      'American Wirehair',
      'Arabian Mau',
      'Australian Mist',
    ]);
    expect(names(data, 'en').C).toEqual([
      'Chartreux',
      'Chinchilla Persian',
      'Chinese Domestic',
      'Chinese Li Hua',
      'Cornish Rex',
      'Cymric',
    ]);
  });

  // The title is looked for in both names, whatever the reading language; the language only
  // decides letters and order. The two "rex" rows find the same four breeds: in Chinese the German
  // and Devon Rex share D, in English they stand under G and D.
  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    [
      'an English part in any case, read in Chinese',
      { title: 'REX', lang: 'zh' },
      {
        D: ['德国卷毛猫', '德文卷毛猫'],
        K: ['柯尼斯卷毛猫'],
        S: ['塞尔凯克卷毛猫'],
      },
    ],
    [
      'the same part, read in English',
      { title: 'rEx', lang: 'en' },
      {
        C: ['Cornish Rex'],
        D: ['Devon Rex'],
        G: ['German Rex'],
        S: ['Selkirk Rex'],
      },
    ],
    [
      'a Chinese part, read in English',
      { title: '短尾', lang: 'en' },
      {
        A: ['American Bobtail'],
        J: ['Japanese Bobtail'],
        K: ['Kurilian Bobtail'],
        M: ['Mekong Bobtail'],
      },
    ],
    ['a part inside a word', { title: 'coo', lang: 'en' }, { M: ['Maine Coon'] }],
    [
      'blanks around the part',
      { title: '  persian ', lang: 'en' },
      {
        C: ['Chinchilla Persian'],
        P: ['Persian'],
      },
    ],
  ])('finds %s', async (_name, form, expected) => {
    const body = await query(form);
    expect(body.code).toBe(0);
    expect(names(body.data!, form.lang as 'zh' | 'en')).toEqual(expected);
    // The comparison above would pass with the sections in any order; this one fixes it.
    expect(Object.keys(body.data!)).toEqual(Object.keys(expected));
  });

  it('answers {} when nothing matches, and the whole list for a blank title', async () => {
    expect(await query({ title: 'unicorn', lang: 'en' })).toEqual({ code: 0, msg: 'Done', data: {} });
    // No name holds a percent sign. Read as an SQL LIKE wildcard it would match every breed, so
    // the empty answer shows it is taken as plain text.
    expect(await query({ title: '%', lang: 'en' })).toEqual({ code: 0, msg: 'Done', data: {} });
    const blank = await query({ title: '   ', lang: 'en' });
    expect(Object.values(blank.data!).flat()).toHaveLength(73);
  });

  it('reads in the user’s remembered language when the request names none, and in English for any but "zh"', async () => {
    const { token: en } = await createUserWithSession(app, { lang: 'en' });
    // C, D, G, S are the English letters of the "rex" breeds and D, K, S the Chinese ones, so the
    // keys alone show which language was used. "zh-CN" counts as Chinese, while "fr" falls to
    // English.
    expect(Object.keys((await query({ title: 'rex' }, en)).data!)).toEqual(['C', 'D', 'G', 'S']);
    expect(Object.keys((await query({ title: 'rex', lang: 'fr' })).data!)).toEqual(['C', 'D', 'G', 'S']);
    expect(Object.keys((await query({ title: 'rex', lang: 'zh-CN' })).data!)).toEqual(['D', 'K', 'S']);
  });

  it('refuses a title past 100 characters and unknown parameters with a sentence', async () => {
    // One character past the limit of 100.
    expect(await query({ title: 'x'.repeat(101), lang: 'en' })).toEqual({
      code: 1,
      msg: 'title is too long (at most 100 characters).',
      data: null,
    });
    expect(await query({ name: 'rex', lang: 'en' })).toEqual({
      code: 1,
      msg: 'Unknown parameter name.',
      data: null,
    });
  });
});
