/*
 * Tests listing and adding reminder categories by injecting requests into one app that the whole
 * suite shares. Rows are not cleared between tests, so each test creates its own users and looks
 * at those users' categories alone. Refusals are read from the code and msg of the body, in
 * English or Chinese according to the lang sent. The last test goes past the answers and counts
 * the stored rows.
 */
import { RemindCategoryModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost, type Form } from '../../test/cats';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';
import { MAX_OWN_CATEGORIES } from '../services/reminders/categories';
import { localDateTimeToEpoch } from '../services/zones';

const SH = 'Asia/Shanghai';
/**
 * Shared by all tests here and moved forward by the first one without being set back, so later
 * tests must not expect an exact createTime.
 */
const clock = new ManualClock(localDateTimeToEpoch('2025-01-15 12:00:00', SH)!);
/**
 * Assigned in beforeAll. The helpers below read it when called, so they can be defined before the
 * app exists.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp({ clock });
});
// The arrow function delays reading app until the tests are over, and returning the promise makes
// vitest wait for the close.
afterAll(() => app.close());

const zone = { 'x-time-zone': SH };
const addClass = (token: string, form: Form) => formPost(app, '/remind/addRemindClass', form, token, zone);
/**
 * The query is appended as given, so a caller includes the "?" itself.
 */
const classes = async (token: string, query = '') => {
  const res = await app.inject({
    method: 'GET',
    url: `/remind/remindClass${query}`,
    headers: { authorization: token, ...zone },
  });
  // Refusals also come with HTTP status 200 and are told apart by code 1 in the body, so this
  // holds for the refused requests too.
  expect(res.statusCode).toBe(200);
  return res.json();
};
const titles = async (token: string) => (await classes(token)).data.map((c: { title: string }) => c.title);

/**
 * What a user without own categories sees, in the exact order. A change to the system categories
 * has to be repeated here and in the English list below, whose entries pair up with these by
 * position.
 */
const SYSTEM_ZH = [
  '换水',
  '换滤芯',
  '清洗饮水机',
  '驱虫',
  '打疫苗',
  '看兽医',
  '梳毛',
  '剪指甲',
  '换猫砂',
  '洗澡',
];

describe('/remind/remindClass', () => {
  it('answers the system categories in both languages first, then the user’s own in the order made', async () => {
    const { token } = await createUserWithSession(app);
    const body = await classes(token);
    expect(body.code).toBe(0);
    expect(body.data.map((c: any) => c.title)).toEqual(SYSTEM_ZH);
    expect(body.data.map((c: any) => c.titleEn)).toEqual([
      'Change the water',
      'Change the filter',
      'Clean the fountain',
      'Deworming',
      'Vaccination',
      'Vet visit',
      'Grooming',
      'Nail trim',
      'Change the litter',
      'Bath',
    ]);
    // A system category has no userId and type "0"; a user's own carries the user's id and type
    // "1".
    expect(body.data[0]).toEqual({
      searchValue: null,
      id: 1,
      userId: null,
      title: '换水',
      titleEn: 'Change the water',
      icon: null,
      sysTips: null,
      type: '0',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // Comparing the key lists checks the order of the fields as well as their names; toEqual on
    // the objects above ignores order.
    expect(Object.keys(body.data[0])).toEqual(Object.keys(new RemindCategoryModel().toJson()));

    // Made out of alphabetical order, and a second later each, so the order made shows.
    for (const title of ['Zoo trip', 'Acupuncture', '喂药']) {
      clock.advance(1000);
      expect(await addClass(token, { title })).toMatchObject({ code: 0 });
    }
    expect(await titles(token)).toEqual([...SYSTEM_ZH, 'Zoo trip', 'Acupuncture', '喂药']);
  });

  it('never shows another user’s categories', async () => {
    const a = await createUserWithSession(app);
    const b = await createUserWithSession(app);
    await addClass(b.token, { title: 'B’s own' });
    // Read after b has added one, so a leak between users would show as an eleventh title.
    expect(await titles(a.token)).toEqual(SYSTEM_ZH);
    // The same name is each user’s own affair.
    expect(await addClass(a.token, { title: 'B’s own' })).toMatchObject({ code: 0 });
  });

  it('refuses parameters it does not know', async () => {
    const { token } = await createUserWithSession(app);
    // Only "type" is reported although lang was sent along: lang is a known parameter, and here it
    // picks the language of the refusal.
    expect(await classes(token, '?type=1&lang=en')).toEqual({
      code: 1,
      msg: 'Unknown parameter type.',
      data: null,
    });
  });
});

describe('/remind/addRemindClass', () => {
  it('answers the new category, its name as typed in both languages', async () => {
    const { user, token } = await createUserWithSession(app);
    const body = await addClass(token, { title: ' Fish oil ', lang: 'en' });
    // The blanks at both ends survive, and the one typed name fills both language fields. The
    // answer gives userId as text but id as a number.
    expect(body).toEqual({
      code: 0,
      msg: 'Done',
      data: {
        searchValue: null,
        id: expect.any(Number),
        userId: String(user.id),
        title: ' Fish oil ',
        titleEn: ' Fish oil ',
        icon: null,
        sysTips: null,
        type: '1',
        createTime: expect.any(String),
      },
    });
    // Never one of the ids kept for the system categories.
    expect(body.data.id).toBeGreaterThan(999);
  });

  it.each<[string, Form, string, string]>([
    [
      'an empty name',
      { title: '' },
      'The name of the type must be 1 to 20 characters long.',
      '类型名称需为1到20个字符',
    ],
    [
      'a name of 21 characters',
      { title: 'x'.repeat(21) },
      'The name of the type must be 1 to 20 characters long.',
      '类型名称需为1到20个字符',
    ],
    [
      'a name with a line break',
      { title: 'a\nb' },
      'The name of the type has characters that cannot be shown. Please type it again.',
      '类型名称中有无法显示的字符，请重新输入',
    ],
    [
      'a system category’s Chinese name',
      { title: '换水' },
      'There is already a to-do type with this name.',
      '已有同名的待办类型',
    ],
    [
      'a system category’s English name',
      { title: 'Bath' },
      'There is already a to-do type with this name.',
      '已有同名的待办类型',
    ],
    ['no name', {}, 'title is required.', '缺少参数 title'],
  ])('refuses %s', async (_what, form, en, zh) => {
    const { token } = await createUserWithSession(app);
    // lang comes after the spread, so the same form is tried once in each language and the two
    // messages are compared in full.
    expect(await addClass(token, { ...form, lang: 'en' })).toEqual({ code: 1, msg: en, data: null });
    expect(await addClass(token, { ...form, lang: 'zh' })).toEqual({ code: 1, msg: zh, data: null });
    // Read after both attempts, so a title that was refused but stored anyway would show up here.
    expect(await titles(token)).toEqual(SYSTEM_ZH);
  });

  it.each([
    ['20 characters, emoji counted as one each', '🐟'.repeat(20)],
    ['spaces only', '   '],
    ['a system name in another case', 'bath'],
  ])('accepts %s', async (_what, title) => {
    const { token } = await createUserWithSession(app);
    // The 20 fish have a JavaScript length of 40, so a limit based on length would refuse them.
    // "bath" passes beside the system's "Bath" because names are compared with their case.
    expect(await addClass(token, { title })).toMatchObject({ code: 0, data: { title } });
  });

  it('refuses the user’s own duplicate as typed', async () => {
    const { token } = await createUserWithSession(app);
    expect(await addClass(token, { title: 'Pills' })).toMatchObject({ code: 0 });
    expect(await addClass(token, { title: 'Pills', lang: 'en' })).toMatchObject({
      code: 1,
      msg: 'There is already a to-do type with this name.',
    });
    // The trailing blank makes this a different name; titles are not trimmed before the
    // comparison.
    expect(await addClass(token, { title: 'Pills ' })).toMatchObject({ code: 0 });
  });

  it(`holds each user to ${MAX_OWN_CATEGORIES} categories of their own`, async () => {
    const a = await createUserWithSession(app);
    const b = await createUserWithSession(app);
    for (let i = 0; i < MAX_OWN_CATEGORIES; i++) {
      expect((await addClass(a.token, { title: `own ${i}` })).code).toBe(0);
    }
    expect(await addClass(a.token, { title: 'one more', lang: 'en' })).toEqual({
      code: 1,
      msg: `You can add at most ${MAX_OWN_CATEGORIES} to-do types of your own.`,
      data: null,
    });
    // The refused extra one must not appear: the list holds the ten system categories and exactly
    // the permitted number of own ones.
    expect(await titles(a.token)).toHaveLength(SYSTEM_ZH.length + MAX_OWN_CATEGORIES);
    expect(await addClass(b.token, { title: 'one more' })).toMatchObject({ code: 0 });
  });

  it('keeps the limit and refuses duplicates under a burst', async () => {
    const { user, token } = await createUserWithSession(app);
    // The titles all differ, so the limit is the one reason for a refusal. Counting first and
    // inserting later without a lock would let several requests see the same free place and
    // overshoot.
    const many = await Promise.all(
      Array.from({ length: MAX_OWN_CATEGORIES + 15 }, (_, i) => addClass(token, { title: `burst ${i}` })),
    );
    expect(many.filter((a) => a.code === 0)).toHaveLength(MAX_OWN_CATEGORIES);
    const other = await createUserWithSession(app);
    const same = await Promise.all(
      Array.from({ length: 12 }, () => addClass(other.token, { title: 'Same' })),
    );
    expect(same.filter((a) => a.code === 0)).toHaveLength(1);
    // One of the twelve wins and the other eleven must fail as duplicates, not with some database
    // error. No lang is sent, and the message comes in Chinese.
    expect(same.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(Array(11).fill('已有同名的待办类型'));
    const stored = await app.db.kysely
      .selectFrom('remind_categories')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', 'in', [user.id, other.user.id])
      .executeTakeFirstOrThrow();
    // The first user's full set plus the single "Same" of the second. Kysely's count may be a
    // string or a bigint as well as a number, hence the conversion.
    expect(Number(stored.n)).toBe(MAX_OWN_CATEGORIES + 1);
  });
});
