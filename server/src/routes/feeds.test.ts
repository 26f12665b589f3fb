/*
 * Drives the feeding plan through the app's own form requests: adding, editing, deleting, listing
 * and summing, then races and malformed bodies. One app and one hand-set clock serve the whole
 * file, while tests make their own users, so plans never mix. Requests name no cat; the server
 * files an entry under the user's first cat. `stored` reads the tables directly where an answer
 * alone would not prove what was kept.
 */
import { VmFeedListModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost, uploadPhoto, type Form } from '../../test/cats';
import { createTestApp, createUserWithSession, ManualClock } from '../../test/helpers';
import { t, type MessageKey } from '../i18n/messages';
import { MAX_FEEDS_PER_CAT } from '../services/cats/feeds';

/**
 * Months count from 0, so this is 15 January. Nothing in this file moves the clock, which lets a
 * test expect an exact `createTime`.
 */
const clock = new ManualClock(Date.UTC(2025, 0, 15, 16, 30, 0));
let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp({ clock });
});
afterAll(() => app.close());

const post = (url: string, token: string, form: Form = {}, headers: Record<string, string> = {}) =>
  formPost(app, url, form, token, headers);
const add = (token: string, form: Form, headers?: Record<string, string>) =>
  post('/cat/addCatFeed', token, form, headers);
const edit = (token: string, form: Form) => post('/cat/editCatFeed', token, form);
const del = (token: string, form: Form) => post('/cat/delCatFeed', token, form);
const list = async (token: string) => (await post('/cat/feedList', token)).data as any[];
const cats = async (token: string) => (await post('/cat/myCatList', token)).data as any[];

/**
 * A valid form by default; a test overrides just the field it is about, so a refusal can be blamed
 * on that field.
 */
const entry = (over: Form = {}): Form => ({
  feedTitle: 'Breakfast',
  feedTime: '07:30',
  feedAmount: '50',
  ...over,
});

/** A user with `n` cats, added through the app's own request. */
async function owner(n = 1) {
  const u = await createUserWithSession(app);
  // One uploaded photo serves all of this user's cats.
  const catImage = await uploadPhoto(app, u.token);
  // Cats are added one after another, not in parallel, so their ids rise in the order of their
  // names.
  for (let i = 0; i < n; i++) {
    const body = await post('/cat/addCat', u.token, {
      classId: 1,
      nickName: `cat ${i}`,
      catImage,
      sex: 1,
      birthday: '2020-1-1',
      weight: 5,
    });
    expect(body.code).toBe(0);
  }
  return u;
}

/**
 * Feedings carry no user id in this query, so the owner is found through the cat. Ordering by id
 * keeps the comparison stable.
 */
const stored = (userId: number) =>
  app.db.kysely
    .selectFrom('cat_feeds as f')
    .innerJoin('cats as c', 'c.id', 'f.cat_id')
    .select(['f.id', 'f.cat_id', 'f.title', 'f.feed_time', 'f.amount'])
    .where('c.user_id', '=', userId)
    .orderBy('f.id')
    .execute();

describe('the feeding plan', () => {
  it('lists the current cat’s feedings by time of day, and counts and sums them', async () => {
    const { user, token } = await owner();
    const [cat] = await cats(token);
    const added = await add(
      token,
      entry({ feedTitle: 'Supper', feedTime: '19:00', feedAmount: '60.5', lang: 'en' }),
      { 'x-time-zone': 'Asia/Shanghai' },
    );
    expect(added).toMatchObject({ code: 0, msg: 'Done' });
    expect(added.data).toEqual({
      searchValue: null,
      id: expect.any(Number),
      catId: cat.id,
      userId: String(user.id),
      feedTitle: 'Supper',
      feedTime: '19:00',
      feedAmount: 60.5,
      // 16:30 UTC is half past midnight of the next day in Shanghai.
      createTime: '2025-01-16 00:30:00',
    });
    expect(Object.keys(added.data)).toEqual(Object.keys(new VmFeedListModel().toJson()));
    // Added out of time order on purpose: the list must sort by time, and the two 07:30 entries
    // must keep the order in which they were added.
    await add(token, entry({ feedTitle: 'Breakfast', feedTime: '07:30', feedAmount: '0.1' }));
    await add(token, entry({ feedTitle: 'Lunch', feedTime: '12:00', feedAmount: '0.2' }));
    await add(token, entry({ feedTitle: 'Second breakfast', feedTime: '07:30', feedAmount: '10' }));

    const entries = await list(token);
    expect(entries.map((e) => [e.feedTime, e.feedTitle])).toEqual([
      ['07:30', 'Breakfast'],
      ['07:30', 'Second breakfast'],
      ['12:00', 'Lunch'],
      ['19:00', 'Supper'],
    ]);
    expect(entries.map((e) => VmFeedListModel.fromJson(e).feedAmount)).toEqual([0.1, 10, 0.2, 60.5]);
    // 0.1 and 0.2 have no exact binary form, yet the total must be exactly 70.8; a bare
    // floating-point rest would fail this comparison.
    expect((await post('/cat/feedStatistics', token)).data).toEqual({ count: 4, sumFeedAmount: 70.8 });
  });

  it('belongs to the first cat of "/cat/myCatList": the oldest, then the lowest id', async () => {
    const { user, token } = await owner(3);
    const [first] = await cats(token);
    await add(token, entry());
    // Entries are stored against a numeric cat id while the cat list answers ids as strings, hence
    // the conversion.
    expect((await stored(user.id)).map((r) => String(r.cat_id))).toEqual([first.id]);
  });

  it('is empty, sums to 0 and refuses writes while the user has no cat', async () => {
    const { token } = await createUserWithSession(app);
    // Without a cat, reading is no error: the list answers code 0 and an empty array, while the
    // adds below are refused.
    expect(await post('/cat/feedList', token)).toMatchObject({ code: 0, data: [] });
    expect((await post('/cat/feedStatistics', token)).data).toEqual({ count: 0, sumFeedAmount: 0 });
    for (const lang of ['zh', 'en'] as const) {
      expect(await add(token, entry({ lang }))).toEqual({ code: 1, msg: t(lang, 'feedNoCat'), data: null });
    }
  });
});

describe('/cat/addCatFeed and /cat/editCatFeed check every field', () => {
  // A number as the third value means accepted, a string names the expected message. The number is
  // compared only in rows that change `feedAmount`; the 0 in time and title rows is just a marker.
  // Amounts round to hundredths by their decimal text: 1.005 becomes 1.01, though
  // `Math.round(1.005 * 100) / 100` gives 1. Titles count whole characters: 40 fish are 80 UTF-16
  // units and still pass, 41 letters do not.
  const cases: [string, Form, number | MessageKey][] = [
    ['an amount as typed', { feedAmount: '50' }, 50],
    ['a decimal amount', { feedAmount: '12.5' }, 12.5],
    ['no amount at all', { feedAmount: '0' }, 0],
    ['the largest amount', { feedAmount: '5000' }, 5000],
    ['blanks around the amount', { feedAmount: ' 50 ' }, 50],
    ['a leading point', { feedAmount: '.5' }, 0.5],
    ['a trailing point', { feedAmount: '50.' }, 50],
    ['full-width digits', { feedAmount: '３０．５' }, 30.5],
    ['more decimals than a gram needs', { feedAmount: '12.345' }, 12.35],
    ['a half hundredth that binary cannot hold', { feedAmount: '1.005' }, 1.01],
    ['a minus zero', { feedAmount: '-0' }, 0],
    ['a word for an amount', { feedAmount: 'abc' }, 'feedAmountInvalid'],
    ['an empty amount', { feedAmount: '' }, 'feedAmountInvalid'],
    ['a unit after the amount', { feedAmount: '50g' }, 'feedAmountInvalid'],
    ['a decimal comma', { feedAmount: '50,5' }, 'feedAmountInvalid'],
    ['an exponent', { feedAmount: '1e3' }, 'feedAmountInvalid'],
    ['two points', { feedAmount: '1.2.3' }, 'feedAmountInvalid'],
    ['Infinity', { feedAmount: 'Infinity' }, 'feedAmountInvalid'],
    ['a negative amount', { feedAmount: '-1' }, 'feedAmountRange'],
    ['too much food', { feedAmount: '5000.01' }, 'feedAmountRange'],
    ['a long run of digits', { feedAmount: '9'.repeat(400) }, 'feedAmountInvalid'],
    ['the first minute', { feedTime: '00:00' }, 0],
    ['the last minute', { feedTime: '23:59' }, 0],
    ['midnight as 24:00', { feedTime: '24:00' }, 'feedTimeInvalid'],
    ['a one-digit hour', { feedTime: '7:30' }, 'feedTimeInvalid'],
    ['minute 60', { feedTime: '07:60' }, 'feedTimeInvalid'],
    ['seconds', { feedTime: '07:30:00' }, 'feedTimeInvalid'],
    ['no colon', { feedTime: '0730' }, 'feedTimeInvalid'],
    ['no time', { feedTime: '' }, 'feedTimeInvalid'],
    ['a name of 40 characters', { feedTitle: '早'.repeat(40) }, 0],
    ['40 characters beyond the first plane', { feedTitle: '🐟'.repeat(40) }, 0],
    ['a name of 41 characters', { feedTitle: 'a'.repeat(41) }, 'feedTitleLength'],
    ['an empty name', { feedTitle: '' }, 'feedTitleLength'],
    ['a name with a line break', { feedTitle: 'Break\nfast' }, 'feedTitleUnprintable'],
  ];

  it.each(cases)('%s', async (_name, change, expected) => {
    const { user, token } = await owner();
    // A valid entry comes first so that the edit has a target and a refused edit has something it
    // could have damaged.
    const first = (await add(token, entry())).data;
    for (const lang of ['zh', 'en'] as const) {
      // Each change goes through both add and edit, in both languages, since the two routes must
      // apply the same rules.
      const bodies = [
        await add(token, entry({ ...change, lang })),
        await edit(token, entry({ ...change, id: first.id, lang })),
      ];
      for (const body of bodies) {
        if (typeof expected === 'number') {
          // `feedAmount` is overridden after the spread because the form sends text and the answer
          // holds a number. A changed title or time must come back exactly as sent.
          expect(body).toMatchObject({ code: 0, data: { ...change, feedAmount: expect.any(Number) } });
          // `toBe` tells 0 from -0, so the minus-zero row passes only if the sign is dropped.
          if ('feedAmount' in change) expect(body.data.feedAmount).toBe(expected);
        } else {
          expect(body).toEqual({ code: 1, msg: t(lang, expected), data: null });
        }
      }
    }
    // A wrongly accepted add would show here as a second row, a wrongly accepted edit as changed
    // values.
    if (typeof expected !== 'number') {
      // Nothing of a refused request is kept.
      expect(await stored(user.id)).toEqual([
        { id: first.id, cat_id: Number(first.catId), title: 'Breakfast', feed_time: '07:30', amount: 50 },
      ]);
    }
  });

  // A missing field gets a general sentence naming the parameter, unlike an empty one, which gets
  // the field's own message. `catId` is refused even when well formed, because the server chooses
  // the cat.
  it.each<[Form, string]>([
    [{ feedTime: '07:30', feedAmount: '50' }, 'feedTitle is required.'],
    [{ feedTitle: 'Breakfast', feedAmount: '50' }, 'feedTime is required.'],
    [{ feedTitle: 'Breakfast', feedTime: '07:30' }, 'feedAmount is required.'],
    [{ ...entry(), catId: '1' }, 'Unknown parameter catId.'],
  ])('refuses %j with a sentence', async (form, msg) => {
    const { token } = await owner();
    expect(await add(token, { ...form, lang: 'en' })).toEqual({ code: 1, msg, data: null });
  });
});

describe('changing and deleting', () => {
  it('changes an entry in place and deletes it', async () => {
    const { token } = await owner();
    const e = (await add(token, entry())).data;
    const changed = await edit(token, {
      ...entry({ feedTitle: 'Late breakfast', feedTime: '09:15', feedAmount: '45.5' }),
      id: e.id,
    });
    // Spreading `e` first demands that id, cat, owner and `createTime` survive the edit. Both
    // requests leave out the time zone header, so the time is rendered alike.
    expect(changed).toMatchObject({
      code: 0,
      data: { ...e, feedTitle: 'Late breakfast', feedTime: '09:15', feedAmount: 45.5 },
    });
    expect(await list(token)).toEqual([changed.data]);
    expect(await del(token, { id: e.id, lang: 'en' })).toEqual({ code: 0, msg: 'Done', data: null });
    expect(await list(token)).toEqual([]);
    // Deleting twice is refused as not found; it does not count as done again.
    expect(await del(token, { id: e.id, lang: 'en' })).toEqual({
      code: 1,
      msg: t('en', 'feedNotFound'),
      data: null,
    });
  });

  it('answers another user’s entry exactly like an unknown id, and leaves it alone', async () => {
    const other = await owner();
    const theirs = (await add(other.token, entry({ feedTitle: 'Theirs' }))).data;
    const { token } = await owner();
    // This caller gets a cat and an entry too, so the refusals below cannot come from having no
    // cat.
    await add(token, entry());
    for (const lang of ['zh', 'en'] as const) {
      // Another user's id, an unused one, zero, a negative and one beyond 32 bits must all give
      // the same answer, so a caller cannot learn which ids exist.
      for (const id of [theirs.id, 999_999_999, 0, -1, 2 ** 40]) {
        const refused = { code: 1, msg: t(lang, 'feedNotFound'), data: null };
        expect(await edit(token, { ...entry(), id, lang })).toEqual(refused);
        expect(await del(token, { id, lang })).toEqual(refused);
      }
    }
    expect((await list(other.token)).map((e) => e.feedTitle)).toEqual(['Theirs']);
  });

  it('refuses an id that is no number', async () => {
    const { token } = await owner();
    expect(await del(token, { id: 'first', lang: 'en' })).toEqual({
      code: 1,
      msg: 'id has the wrong format.',
      data: null,
    });
    // Here the id is left out altogether, which is reported differently from one that is not a
    // number.
    expect(await edit(token, { ...entry(), lang: 'en' })).toEqual({
      code: 1,
      msg: 'id is required.',
      data: null,
    });
  });
});

describe('under parallel requests', () => {
  it('keeps every entry of a burst of adds', async () => {
    const { user, token } = await owner();
    // All 20 requests start before any is awaited, so they overlap in the server.
    const bodies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        add(token, entry({ feedTitle: `Meal ${i}`, feedAmount: String(i) })),
      ),
    );
    expect(bodies.every((b) => b.code === 0)).toBe(true);
    // Racing adds may be stored in any order, so both sides are sorted before comparing.
    expect((await stored(user.id)).map((r) => r.title).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `Meal ${i}`).sort(),
    );
    // The amounts are 0 to 19, which sum to 19 × 20 / 2 = 190. A lost entry would lower the count
    // or the sum.
    expect((await post('/cat/feedStatistics', token)).data).toEqual({ count: 20, sumFeedAmount: 190 });
  });

  it(`holds the plan to ${MAX_FEEDS_PER_CAT} feedings however many adds race for the last places`, async () => {
    const { user, token } = await owner();
    // Fills the plan one by one until exactly three places are left.
    for (let i = 0; i < MAX_FEEDS_PER_CAT - 3; i++) await add(token, entry());
    // Twelve adds compete for three places, so three succeed and nine are told the plan is full.
    // Counting and inserting must act as one step: if two adds saw the same free place, the plan
    // would exceed its limit.
    const bodies = await Promise.all(Array.from({ length: 12 }, () => add(token, entry({ lang: 'en' }))));
    expect(bodies.filter((b) => b.code === 0)).toHaveLength(3);
    expect(bodies.filter((b) => b.code === 1).map((b) => b.msg)).toEqual(
      Array(9).fill(t('en', 'feedPlanFull', { max: MAX_FEEDS_PER_CAT })),
    );
    // The answers could be right while the table is not, so the stored rows are counted as well.
    expect(await stored(user.id)).toHaveLength(MAX_FEEDS_PER_CAT);
  });

  it('deletes an entry once when two deletes of it race', async () => {
    const { token } = await owner();
    const e = (await add(token, entry())).data;
    const bodies = await Promise.all([
      del(token, { id: e.id }),
      del(token, { id: e.id }),
      del(token, { id: e.id }),
    ]);
    // Exactly one of the three deletes may report success. The codes are sorted because any of
    // them can be the winner.
    expect(bodies.map((b) => b.code).sort()).toEqual([0, 1, 1]);
  });
});

describe('malformed requests to the life records', () => {
  // Payloads are raw text because an object could not express broken JSON, a repeated key or stray
  // bytes. `JSON.parse` turns 1e400 into Infinity, so that row tests a number that is not finite.
  it.each<[string, string, string]>([
    ['a JSON list', 'application/json', '[1, 2]'],
    ['broken JSON', 'application/json', '{"feedTitle": '],
    [
      'an amount that is an object',
      'application/json',
      '{"feedTitle":"a","feedTime":"07:30","feedAmount":{"g":1}}',
    ],
    [
      'a title that is a list',
      'application/json',
      '{"feedTitle":["a","b"],"feedTime":"07:30","feedAmount":"1"}',
    ],
    [
      'a form with a repeated key',
      'application/x-www-form-urlencoded',
      'feedTitle=a&feedTitle=b&feedTime=07:30&feedAmount=1',
    ],
    ['a form of bytes', 'application/x-www-form-urlencoded', '%FF%FE=%00'],
    ['plain text', 'text/plain', 'feed me'],
    ['an id far past any id', 'application/json', '{"id":1e22}'],
    ['an id past what JSON numbers hold', 'application/json', '{"id":1e400}'],
    ['a page far before the first', 'application/json', '{"page":-1e22}'],
  ])('are refused with a sentence, never a fault: %s', async (_name, type, payload) => {
    // This user has no cat, and `/cat/feedList` answers code 0 in that state, so code 1 from it
    // shows that the body itself was refused.
    const { token } = await owner();
    // Every payload goes to every route, including those that have no use for its fields.
    for (const url of [
      '/cat/addCatFeed',
      '/cat/editCatFeed',
      '/cat/delCatFeed',
      '/cat/feedList',
      '/cat/weightList',
      '/cat/weightStatistics',
      '/cat/delCatWeight',
    ]) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { authorization: token, 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 1, data: null });
      expect(res.json().msg).toMatch(/\S/);
    }
  });
});
