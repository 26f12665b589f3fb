/*
 * Exercises adding, editing, listing, charting and deleting a cat's weighings through the HTTP
 * routes, then checks the query plans of the table's reads. One app and one clock serve all the
 * tests, which keep apart by making their own users and set the clock by hand where dates matter.
 * The request helpers for weighings return the whole envelope, so a test can assert a refusal as
 * well as a success. Two rules run through the groups: the current cat is the first of the cat
 * list, and its profile weight follows its newest record, even when requests race.
 */
import { VmWeightModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost, uploadPhoto, type Form } from '../../test/cats';
import { createTestApp, createUserWithSession } from '../../test/helpers';
import type { Clock } from '../clock';
import { t } from '../i18n/messages';
import { MAX_WEIGHT_PAGE, WEIGHTS_PER_PAGE } from '../services/cats/weights';
import { zonedToEpoch } from '../services/zones';

/** A clock that moves a millisecond at every reading, so parallel requests get distinct times. */
class TickingClock implements Clock {
  /**
   * The field is public so that a test can set the time directly; reading it that way does not
   * move the clock.
   */
  constructor(public ms = Date.UTC(2025, 0, 15, 4, 0, 0)) {}
  now(): number {
    // The step comes before the answer, so after setting ms to T - 1 the next reading is exactly
    // T.
    return ++this.ms;
  }
}

/**
 * Tests set this clock backwards as well as forwards, so a test whose dates matter has to set it
 * itself and not count on where the last one left it.
 */
const clock = new TickingClock();
let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp({ clock });
});
afterAll(() => app.close());

const addWeight = (token: string, form: Form, headers: Record<string, string> = {}) =>
  formPost(app, '/cat/addCatWeight', form, token, headers);
const editWeight = (token: string, form: Form, headers: Record<string, string> = {}) =>
  formPost(app, '/cat/editCatWeight', form, token, headers);
/**
 * Unwraps the list; its first entry is the current cat, the one that a weighing sent without a cat
 * goes to.
 */
const cats = async (token: string) => (await formPost(app, '/cat/myCatList', {}, token)).data as any[];
const weightList = (token: string, form: Form, headers: Record<string, string> = {}) =>
  formPost(app, '/cat/weightList', form, token, headers);
const statistics = (token: string, headers: Record<string, string> = {}) =>
  formPost(app, '/cat/weightStatistics', {}, token, headers);
const delWeight = (token: string, form: Form) => formPost(app, '/cat/delCatWeight', form, token);

/** A weighing made at a wall-clock time of a zone ("2025-03-11 23:30"). */
async function weighAt(token: string, weight: number, local: string, zone: string) {
  const [date, time] = local.split(' ') as [string, string];
  // Months count from 1 here, unlike in Date.UTC: "2025-03-11 23:30" gives month 3, and in
  // Shanghai that is 15:30 UTC on the same day.
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  // The clock ticks once for the record: it is made exactly at that moment.
  clock.ms = zonedToEpoch({ year, month, day, hour, minute, second: 0 }, zone) - 1;
  // The weighing carries no time of its own; the record's time comes from the clock set above.
  const body = await addWeight(token, { weight });
  expect(body.code).toBe(0);
  return body.data;
}

/** A user with `n` cats, added through the app's own request. */
async function owner(n = 1) {
  const u = await createUserWithSession(app);
  const catImage = await uploadPhoto(app, u.token);
  // The cats are added one after another on a ticking clock, so "cat 0" is the oldest and becomes
  // the current one.
  for (let i = 0; i < n; i++) {
    // The weight of 5 goes into the profile alone and makes no record. Tests rely on both: a fresh
    // cat has an empty history, and a profile still at 5 shows that nothing was written.
    const body = await formPost(
      app,
      '/cat/addCat',
      { classId: 1, nickName: `cat ${i}`, catImage, sex: 1, birthday: '2020-1-1', weight: 5 },
      u.token,
    );
    expect(body.code).toBe(0);
  }
  return u;
}

/** The cat's records as stored, newest first. */
const records = (catId: string | number) =>
  app.db.kysely
    .selectFrom('cat_weights')
    .selectAll()
    .where('cat_id', '=', Number(catId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();

describe('/cat/addCatWeight', () => {
  it('records a weighing of the current cat, stored in UTC, answered in the reader’s zone', async () => {
    clock.ms = Date.UTC(2025, 0, 15, 4, 0, 0);
    const { user, token } = await owner();
    const [cat] = await cats(token);
    const before = clock.ms;
    const body = await addWeight(token, { weight: 4.3, lang: 'en' }, { 'x-time-zone': 'America/New_York' });
    expect(body).toMatchObject({ code: 0, msg: 'Done' });
    const [row] = await records(cat.id);
    // The clock has ticked since "before" was read, so a time taken from it must be later.
    expect(row!.created_at).toBeGreaterThan(before);
    expect(body.data).toEqual({
      searchValue: null,
      id: row!.id,
      catId: cat.id,
      userId: String(user.id),
      weight: 4.3,
      // 2025-01-15 04:00 UTC is the evening before in New York.
      createTime: '2025-01-14 23:00:00',
      date: null,
    });
    // Object.keys keeps insertion order, so this compares the order of the fields with the
    // contract's model as well as their names.
    expect(Object.keys(body.data)).toEqual(Object.keys(new VmWeightModel().toJson()));
    // The home card shows the latest weighing.
    expect((await cats(token))[0].weight).toBe(4.3);
  });

  it('goes to the first cat of "/cat/myCatList": the oldest, then the lowest id', async () => {
    const { token } = await owner(3);
    const list = await cats(token);
    await addWeight(token, { weight: 6.1 });
    // No cat is named in the request. The second cat's empty history and the two profiles still at
    // 5 show that the others were left alone.
    expect((await records(list[0].id)).map((r) => r.weight)).toEqual([6.1]);
    expect(await records(list[1].id)).toEqual([]);
    expect((await cats(token)).map((c) => c.weight)).toEqual([6.1, 5, 5]);
  });

  it('refuses a user without a cat, in the request’s language', async () => {
    const { token } = await createUserWithSession(app);
    for (const lang of ['zh', 'en'] as const) {
      expect(await addWeight(token, { weight: 4, lang })).toEqual({
        code: 1,
        msg: t(lang, 'weightNoCat'),
        data: null,
      });
    }
  });

  // The range is judged on the weight as sent and the rounding to one decimal comes after: 7.25 is
  // kept as 7.3, but 0.05 is refused although it would round to 0.1. "Infinity" passes as a number
  // and fails the range, while "heavy" and an empty text already fail the format.
  it.each<[string | number, number | string]>([
    [0.1, 0.1],
    ['20.0', 20],
    [7.25, 7.3],
    [0, 'weightRange'],
    [0.05, 'weightRange'],
    [20.1, 'weightRange'],
    [-1, 'weightRange'],
    ['Infinity', 'weightRange'],
    ['heavy', 'weight has the wrong format.'],
    ['', 'weight has the wrong format.'],
  ])('takes the weight %j as %j', async (weight, expected) => {
    const { token } = await owner();
    const body = await addWeight(token, { weight, lang: 'en' });
    // The type of the expected value picks the case: a number is the weight stored, a text is a
    // refusal. "weightRange" is a message key to look up; other texts are the message itself.
    if (typeof expected === 'number') {
      expect(body).toMatchObject({ code: 0, data: { weight: expected } });
    } else {
      const msg = expected === 'weightRange' ? t('en', 'weightRange') : expected;
      expect(body).toEqual({ code: 1, msg, data: null });
      expect((await cats(token))[0].weight).toBe(5);
    }
  });

  it('refuses a missing weight and unknown parameters with a sentence', async () => {
    const { token } = await owner();
    expect(await addWeight(token, { lang: 'en' })).toEqual({
      code: 1,
      msg: 'weight is required.',
      data: null,
    });
    // A caller cannot choose the cat: catId is turned down as unknown instead of being ignored.
    expect(await addWeight(token, { weight: 4, catId: 1, lang: 'en' })).toEqual({
      code: 1,
      msg: 'Unknown parameter catId.',
      data: null,
    });
  });

  it('keeps every record of a burst, and the profile weight is the newest one’s', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    // Weights from 2.0 to 4.3 in steps of 0.1, all different, so a lost or doubled record shows in
    // the comparison below.
    const weights = Array.from({ length: 24 }, (_, i) => 2 + i / 10);
    const bodies = await Promise.all(weights.map((weight) => addWeight(token, { weight })));
    expect(bodies.every((b) => b.code === 0)).toBe(true);
    const stored = await records(cat.id);
    // Parallel requests may be stored in any order, so both sides are sorted. The default sort
    // compares as text, which is fine here because both sides get the same treatment.
    expect(stored.map((r) => r.weight).sort()).toEqual([...weights].sort());
    // Which request gets the latest time is not fixed, so the profile is compared with the newest
    // stored row and not with the last weight sent.
    expect((await cats(token))[0].weight).toBe(stored[0]!.weight);
  });
});

describe('/cat/editCatWeight', () => {
  it('changes a record and keeps its time; the profile follows only an edit of the newest record', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const older = (await addWeight(token, { weight: 4 })).data;
    const newest = (await addWeight(token, { weight: 4.2 })).data;

    const edited = await editWeight(token, { id: older.id, weight: 3.9, lang: 'en' });
    expect(edited).toEqual({ code: 0, msg: 'Done', data: { ...older, weight: 3.9 } });
    // The edited record is not the newest, so the profile stays at 4.2.
    expect((await cats(token))[0].weight).toBe(4.2);

    expect((await editWeight(token, { id: newest.id, weight: 4.4 })).data).toEqual({
      ...newest,
      weight: 4.4,
    });
    expect((await cats(token))[0].weight).toBe(4.4);
    // An edit that moved a record's time could reorder the two; the newest is still first.
    expect((await records(cat.id)).map((r) => r.weight)).toEqual([4.4, 3.9]);
  });

  it('answers another user’s record exactly like an unknown id, and leaves it alone', async () => {
    const other = await owner();
    const theirs = (await addWeight(other.token, { weight: 6 })).data;
    const { token } = await owner();
    // This user has a cat and a record too, so the refusals below cannot come from having none.
    await addWeight(token, { weight: 4 });
    for (const lang of ['zh', 'en'] as const) {
      // Another user's record, an id never given out, zero, a negative and one beyond 32 bits must
      // be told apart by nothing in the answer. A caller therefore cannot learn that a record
      // exists.
      for (const id of [theirs.id, 999_999_999, 0, -1, 2 ** 40]) {
        expect(await editWeight(token, { id, weight: 1, lang })).toEqual({
          code: 1,
          msg: t(lang, 'weightRecordNotFound'),
          data: null,
        });
      }
    }
    expect((await records(theirs.catId))[0]!.weight).toBe(6);
    expect((await cats(other.token))[0].weight).toBe(6);
  });

  it('checks the weight as adding does, and wants an id', async () => {
    const { token } = await owner();
    const record = (await addWeight(token, { weight: 4 })).data;
    // One above the upper limit of 20, checked on an existing record so that the id is not the
    // reason for the refusal.
    expect(await editWeight(token, { id: record.id, weight: 21, lang: 'zh' })).toEqual({
      code: 1,
      msg: t('zh', 'weightRange'),
      data: null,
    });
    expect(await editWeight(token, { weight: 3, lang: 'en' })).toEqual({
      code: 1,
      msg: 'id is required.',
      data: null,
    });
    expect(await editWeight(token, { id: 'first', weight: 3, lang: 'en' })).toEqual({
      code: 1,
      msg: 'id has the wrong format.',
      data: null,
    });
  });

  it('under a burst of edits of the newest record and new records, the profile weight is the newest one’s', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const first = (await addWeight(token, { weight: 3 })).data;
    // Even steps edit the first record to 8 or more and odd steps add records below 5. An edit
    // that wrote the profile after a newer record had arrived would leave a weight of at least 8
    // there.
    const burst = Array.from({ length: 24 }, (_, i) =>
      i % 2 === 0
        ? editWeight(token, { id: first.id, weight: 8 + i / 10 })
        : addWeight(token, { weight: 2 + i / 10 }),
    );
    const bodies = await Promise.all(burst);
    expect(bodies.every((b) => b.code === 0)).toBe(true);
    const stored = await records(cat.id);
    // The first record and the 12 added ones; the 12 edits make no rows.
    expect(stored).toHaveLength(13);
    expect((await cats(token))[0].weight).toBe(stored[0]!.weight);
  });
});

describe('/cat/weightList', () => {
  it(`pages the current cat’s records ${WEIGHTS_PER_PAGE} at a time, newest first, times to the minute`, async () => {
    // The second cat is there to show that the list keeps to the current one.
    const { user, token } = await owner(2);
    const [cat, second] = await cats(token);
    clock.ms = Date.UTC(2025, 0, 1, 0, 0, 0);
    const made = [];
    for (let i = 0; i < 45; i++) {
      // The records lie an hour apart, the last 45 hours after the start: 2 January, 21:00 UTC.
      // Its weight is 3 + 44 / 10 = 7.4.
      clock.ms += 3_600_000;
      made.push((await addWeight(token, { weight: 3 + i / 10 })).data);
    }
    // Copied first, because reverse() turns an array around in place.
    const newestFirst = [...made].reverse();
    const page1 = await weightList(token, { page: 1 }, { 'x-time-zone': 'Asia/Shanghai' });
    expect(page1.code).toBe(0);
    expect(page1.data).toHaveLength(WEIGHTS_PER_PAGE);
    expect(page1.data[0]).toEqual({
      searchValue: null,
      id: newestFirst[0].id,
      catId: cat.id,
      userId: String(user.id),
      weight: 7.4,
      // 2025-01-02 21:00 UTC, the next morning in Shanghai.
      createTime: '2025-01-03 05:00',
      date: null,
    });
    expect(Object.keys(page1.data[0])).toEqual(Object.keys(new VmWeightModel().toJson()));
    const ids = async (page: number) => ((await weightList(token, { page })).data as any[]).map((r) => r.id);
    // The 45 records fill two pages of 20 and leave 5 for the third.
    expect(await ids(1)).toEqual(newestFirst.slice(0, 20).map((r) => r.id));
    expect(await ids(2)).toEqual(newestFirst.slice(20, 40).map((r) => r.id));
    expect(await ids(3)).toEqual(newestFirst.slice(40).map((r) => r.id));
    // A page past the end is an empty list and not an error, up to the last page allowed.
    expect(await weightList(token, { page: 4 })).toMatchObject({ code: 0, data: [] });
    expect(await weightList(token, { page: MAX_WEIGHT_PAGE })).toMatchObject({ code: 0, data: [] });
    // The other cat's records are not the current cat's.
    expect(await records(second.id)).toEqual([]);
  });

  it('lists records of the same moment by id, newest first', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const at = Date.UTC(2025, 1, 1);
    // Written straight to the table: the ticking clock gives each request its own time, so the
    // route could not produce three records of one moment.
    const rows = await app.db.kysely
      .insertInto('cat_weights')
      .values(
        [4.1, 4.2, 4.3].map((weight) => ({ cat_id: Number(cat.id), weight, created_at: at, updated_at: at })),
      )
      .returning('id')
      .execute();
    const listed = (await weightList(token, { page: 1 })).data as any[];
    expect(listed.map((r) => r.id)).toEqual(rows.map((r) => r.id).reverse());
  });

  it('pages records of one moment by id, and the pages after an added or a deleted record as they now stand', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    // An hour ago, so a record added now is the newest.
    const at = clock.ms - 3_600_000;
    // With 50 records of one moment the id alone decides the order, so a page boundary always
    // falls between records of equal time.
    await app.db.kysely
      .insertInto('cat_weights')
      .values(
        Array.from({ length: 50 }, () => ({
          cat_id: Number(cat.id),
          weight: 4,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    const ids = async (page: number) => ((await weightList(token, { page })).data as any[]).map((r) => r.id);
    // The expected order is read afresh from the table whenever the records change, with the same
    // two sort keys as the list.
    const truth = async () =>
      (
        await app.db.kysely
          .selectFrom('cat_weights')
          .select('id')
          .where('cat_id', '=', Number(cat.id))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id);
    // Page 2 is the slice from 20 to 40; a page past the end gives an empty slice.
    const pageOf = (all: number[], page: number) => all.slice((page - 1) * 20, page * 20);
    let all = await truth();
    // Page 2 out of the blue, then the pages in order, then one again.
    expect(await ids(2)).toEqual(pageOf(all, 2));
    // Page 4 is empty, as 50 records fill two pages and half of a third. Going back to page 2
    // afterwards must give the same answer as before.
    for (const page of [1, 2, 3, 4, 2]) expect(await ids(page)).toEqual(pageOf(all, page));
    // A new record comes first and pushes every page on by one.
    await addWeight(token, { weight: 5 });
    all = await truth();
    // The deeper page is asked for first, so a position remembered from before the change would
    // show as a shift of one.
    for (const page of [3, 2]) expect(await ids(page)).toEqual(pageOf(all, page));
    // The first id is the record just added, so the list goes back to its earlier 50.
    expect(await delWeight(token, { id: all[0]! })).toMatchObject({ code: 0 });
    all = await truth();
    for (const page of [3, 2]) expect(await ids(page)).toEqual(pageOf(all, page));
    expect(await weightList(token, { page: MAX_WEIGHT_PAGE + 1, lang: 'zh' })).toEqual({
      code: 1,
      msg: `列表最多显示前 ${MAX_WEIGHT_PAGE} 页（${MAX_WEIGHT_PAGE * WEIGHTS_PER_PAGE} 条）`,
      data: null,
    });
  });

  it('is empty for a user without a cat, and never shows another user’s records', async () => {
    const other = await owner();
    await addWeight(other.token, { weight: 6 });
    const { token } = await createUserWithSession(app);
    // Having no cat is a success with an empty list here, while adding a weighing without one is
    // refused.
    expect(await weightList(token, { page: 1 })).toMatchObject({ code: 0, data: [] });
    const mine = await owner();
    await addWeight(mine.token, { weight: 4 });
    expect(((await weightList(mine.token, { page: 1 })).data as any[]).map((r) => r.weight)).toEqual([4]);
  });

  // One page too many gets the sentence that names the limit, while zero, negatives and very large
  // numbers are simply out of range. A fraction is a wrong format and is not rounded.
  it.each<[Form, string]>([
    [{ page: 0 }, 'page is out of range.'],
    [{ page: -1 }, 'page is out of range.'],
    [
      { page: MAX_WEIGHT_PAGE + 1 },
      `Only the first ${MAX_WEIGHT_PAGE} pages (${MAX_WEIGHT_PAGE * WEIGHTS_PER_PAGE} entries) can be listed.`,
    ],
    [{ page: 99999999999 }, 'page is out of range.'],
    [{ page: 'last' }, 'page has the wrong format.'],
    [{ page: 1.5 }, 'page has the wrong format.'],
    [{ page: 1, size: 100 }, 'Unknown parameter size.'],
  ])('refuses %j with a sentence', async (form, msg) => {
    const { token } = await owner();
    expect(await weightList(token, { ...form, lang: 'en' })).toEqual({ code: 1, msg, data: null });
  });
});

describe('/cat/weightStatistics', () => {
  // Eight hours ahead of UTC, so an early morning there is still the day before in UTC.
  const SH = 'Asia/Shanghai';

  it('cuts days in the reader’s zone: each day’s last record, the week by day of the week, the month by date', async () => {
    // Sessions lapse after 30 days unused: start where the story starts.
    clock.ms = Date.UTC(2025, 1, 10);
    const { user, token } = await owner();
    const [cat] = await cats(token);
    // Outside the 30 days, then the first moment of the first of them.
    await weighAt(token, 3.5, '2025-02-10 23:59', SH);
    // The month's window has 30 days counting today: 18 in February from the 11th and 12 in March.
    // One millisecond less is set because the clock steps before it answers.
    clock.ms = zonedToEpoch({ year: 2025, month: 2, day: 11, hour: 0, minute: 0, second: 0 }, SH) - 1;
    const first = (await addWeight(token, { weight: 3.6 })).data;
    await weighAt(token, 3.7, '2025-03-04 12:00', SH);
    // Two weighings on one day: the later one must win, although it is the lighter.
    await weighAt(token, 4.0, '2025-03-10 08:00', SH);
    await weighAt(token, 3.9, '2025-03-10 20:00', SH);
    await weighAt(token, 4.1, '2025-03-11 23:30', SH);
    const newest = await weighAt(token, 4.2, '2025-03-12 00:30', SH);
    // Wednesday 12 March 2025, 10:00 in Shanghai.
    clock.ms = zonedToEpoch({ year: 2025, month: 3, day: 12, hour: 10, minute: 0, second: 0 }, SH);

    const body = await statistics(token, { 'x-time-zone': SH });
    expect(body.code).toBe(0);
    expect(Object.keys(body.data)).toEqual(['current', 'month', 'week']);
    expect(body.data.current).toBe(4.2);
    // Keeps just the parts of a point that depend on the zone; a whole point is compared once
    // further down.
    const points = (series: any[]) => series.map((p) => [p.date, p.weight, p.createTime]);
    expect(points(body.data.month)).toEqual([
      ['2025-02-11', 3.6, '2025-02-11 00:00'],
      ['2025-03-04', 3.7, '2025-03-04 12:00'],
      ['2025-03-10', 3.9, '2025-03-10 20:00'],
      // 23:30 in Shanghai is still the 11th there.
      ['2025-03-11', 4.1, '2025-03-11 23:30'],
      ['2025-03-12', 4.2, '2025-03-12 00:30'],
    ]);
    // Monday 2, Tuesday 3, Wednesday 4.
    expect(points(body.data.week)).toEqual([
      ['2', 3.9, '2025-03-10 20:00'],
      ['3', 4.1, '2025-03-11 23:30'],
      ['4', 4.2, '2025-03-12 00:30'],
    ]);
    // A chart point has the fields of a list entry, but with "date" filled in, where the list
    // answers null.
    expect(body.data.month[0]).toEqual({
      searchValue: null,
      id: first.id,
      catId: cat.id,
      userId: String(user.id),
      weight: 3.6,
      createTime: '2025-02-11 00:00',
      date: '2025-02-11',
    });
    expect(body.data.week.at(-1).id).toBe(newest.id);

    // Read in UTC the last two records fall on the 11th (15:30 and 16:30 there), and it is still 02:00 on the 12th.
    const utc = await statistics(token, { 'x-time-zone': 'UTC' });
    // Both weighings of Monday stay on the 10th in UTC, at 00:00 and 12:00, so the later one still
    // stands for that day. Nothing falls on the 12th, and a day without a record gets no point.
    expect(points(utc.data.week)).toEqual([
      ['2', 3.9, '2025-03-10 12:00'],
      ['3', 4.2, '2025-03-11 16:30'],
    ]);
    // Midnight of the 11th of February in Shanghai is the 10th in UTC: outside that reader's 30 days.
    expect(utc.data.month.map((p: any) => p.date)).toEqual(['2025-03-04', '2025-03-10', '2025-03-11']);
  });

  it('numbers the days of a full week 1 Sunday … 7 Saturday, oldest first', async () => {
    clock.ms = Date.UTC(2025, 2, 5);
    const { token } = await owner();
    // One weighing on each of seven days in a row, so the week is full and its numbering has to
    // wrap from 7 to 1.
    for (let day = 6; day <= 12; day++)
      await weighAt(token, 4 + day / 100, `2025-03-${String(day).padStart(2, '0')} 09:00`, SH);
    clock.ms = zonedToEpoch({ year: 2025, month: 3, day: 12, hour: 22, minute: 0, second: 0 }, SH);
    const { week, month } = (await statistics(token, { 'x-time-zone': SH })).data;
    // Thursday the 6th to Wednesday the 12th.
    expect(week.map((p: any) => p.date)).toEqual(['5', '6', '7', '1', '2', '3', '4']);
    expect(month).toHaveLength(7);
  });

  // Each case prepares the cat in its own way and names the value expected as current, in falling
  // order of preference: the newest record, the profile's weight, then 0.
  it.each<[string, (token: string, catId: string) => Promise<unknown>, number]>([
    [
      'the newest record’s weight, however old',
      (_token, catId) => {
        // More than a year before the reading, so the record counts as current but appears in
        // neither series.
        const at = Date.UTC(2024, 0, 1);
        return app.db.kysely
          .insertInto('cat_weights')
          .values({ cat_id: Number(catId), weight: 6.6, created_at: at, updated_at: at })
          .execute();
      },
      6.6,
    ],
    ['the profile’s weight without records', async () => undefined, 5],
    [
      '0 without records nor a profile weight',
      async (_token, catId) =>
        app.db.kysely.updateTable('cats').set({ weight: null }).where('id', '=', Number(catId)).execute(),
      0,
    ],
  ])('answers as current %s', async (_name, setUp, current) => {
    clock.ms = Date.UTC(2025, 2, 11);
    const { token } = await owner();
    const [cat] = await cats(token);
    await setUp(token, cat.id);
    clock.ms = Date.UTC(2025, 2, 12);
    // The whole answer is compared, so the series must be empty even where a current weight is
    // found.
    expect((await statistics(token)).data).toEqual({ current, month: [], week: [] });
  });

  it('answers 0 and empty series to a user without a cat', async () => {
    const { token } = await createUserWithSession(app);
    expect(await statistics(token, { 'x-time-zone': SH })).toMatchObject({
      code: 0,
      data: { current: 0, month: [], week: [] },
    });
  });
});

describe('/cat/delCatWeight', () => {
  it('deletes a record; deleting the newest hands the profile weight to the record newest now', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const a = (await addWeight(token, { weight: 4 })).data;
    const b = (await addWeight(token, { weight: 4.2 })).data;
    const c = (await addWeight(token, { weight: 4.4 })).data;

    // The middle record goes first: it is not the newest, so the profile must stay at 4.4.
    expect(await delWeight(token, { id: b.id, lang: 'en' })).toEqual({ code: 0, msg: 'Done', data: null });
    expect((await cats(token))[0].weight).toBe(4.4);
    expect(await delWeight(token, { id: c.id })).toMatchObject({ code: 0 });
    // With 4.2 already gone, the newest record left is the first one, at 4.
    expect((await cats(token))[0].weight).toBe(4);
    expect(((await weightList(token, { page: 1 })).data as any[]).map((r) => r.id)).toEqual([a.id]);
    // The last record gone, the profile keeps the weight it had.
    expect(await delWeight(token, { id: a.id })).toMatchObject({ code: 0 });
    expect((await cats(token))[0].weight).toBe(4);
    expect(await records(cat.id)).toEqual([]);
    expect((await statistics(token)).data.current).toBe(4);
  });

  it('answers another user’s record exactly like an unknown id, and leaves it alone', async () => {
    const other = await owner();
    const theirs = (await addWeight(other.token, { weight: 6 })).data;
    const { token } = await owner();
    const mine = (await addWeight(token, { weight: 4 })).data;
    // Deleted up front, so the loop can also try the id of a record that is no longer there.
    await delWeight(token, { id: mine.id });
    for (const lang of ['zh', 'en'] as const) {
      for (const id of [theirs.id, mine.id, 999_999_999, 0, -1, 2 ** 40]) {
        expect(await delWeight(token, { id, lang })).toEqual({
          code: 1,
          msg: t(lang, 'weightRecordNotFound'),
          data: null,
        });
      }
    }
    // The other user's record has survived ten refused deletes, five ids in two languages and
    // more.
    expect((await records(theirs.catId)).map((r) => r.weight)).toEqual([6]);
    expect(await delWeight(token, { lang: 'en' })).toEqual({ code: 1, msg: 'id is required.', data: null });
  });

  it('deletes a record once when deletes of it race', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    await addWeight(token, { weight: 4 });
    const newest = (await addWeight(token, { weight: 4.5 })).data;
    const bodies = await Promise.all(Array.from({ length: 6 }, () => delWeight(token, { id: newest.id })));
    // Exactly one request may report success; the other five find the record gone and answer as
    // for an unknown id.
    expect(bodies.map((b) => b.code).sort()).toEqual([0, 1, 1, 1, 1, 1]);
    expect((await records(cat.id)).map((r) => r.weight)).toEqual([4]);
    expect((await cats(token))[0].weight).toBe(4);
  });

  it('under a burst of deletes and new records, the profile weight is the newest one’s', async () => {
    const { token } = await owner();
    const [cat] = await cats(token);
    const old = [];
    // Added one at a time, so these twelve, from 3.0 to 4.1, are all stored before the burst
    // begins.
    for (let i = 0; i < 12; i++) old.push((await addWeight(token, { weight: 3 + i / 10 })).data);
    // Each old record is deleted once and each delete is paired with a new record of 8 or more. A
    // delete that wrote the profile from an outdated view would leave a weight other than the
    // newest one's.
    const burst = old.flatMap((r, i) => [
      delWeight(token, { id: r.id }),
      addWeight(token, { weight: 8 + i / 10 }),
    ]);
    // No two deletes share a record, so each of the 24 requests has to succeed.
    expect((await Promise.all(burst)).every((b) => b.code === 0)).toBe(true);
    const stored = await records(cat.id);
    // Twelve old ones gone and twelve new ones stored.
    expect(stored).toHaveLength(12);
    expect((await cats(token))[0].weight).toBe(stored[0]!.weight);
  });
});

describe('the weight table', () => {
  /** The plan of a read, with the index it must use and no sort, on either database. */
  async function plan(sql: string, params: readonly unknown[]): Promise<string> {
    const { db } = app;
    if (db.sqlite) {
      return (db.sqlite.prepare(`explain query plan ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    }
    // The settings below belong to one connection, so they and the explain must run on the same
    // client and not on whichever the pool hands out.
    const client = await db.pool!.connect();
    try {
      // The table is tiny here, so a scan (or a bitmap and a sort) would win on cost; ask what the index can do.
      await client.query('set enable_seqscan = off');
      await client.query('set enable_bitmapscan = off');
      return (await client.query(`explain ${sql}`, params as unknown[])).rows
        .map((r) => r['QUERY PLAN'])
        .join('\n');
    } finally {
      // Reset before the release: the connection goes back to the pool, and later queries on it
      // would otherwise plan with scans discouraged.
      await client.query('reset enable_seqscan');
      await client.query('reset enable_bitmapscan');
      client.release();
    }
  }
  // "TEMP B-TREE" is how SQLite's plan names a sort and "Sort" is PostgreSQL's word, so one
  // pattern covers both.
  const alongTheIndex = (p: string) => {
    expect(p).toMatch(/cat_weights_cat_created/);
    expect(p).not.toMatch(/TEMP B-TREE|Sort/);
  };

  it('finds the newest record, and a range of days for the charts, along its index without a sort', async () => {
    // The query is explained and not run, so cat 1 need not exist for its plan to be checked.
    const { sql, parameters } = app.services.repos.weights.newestQuery(1);
    alongTheIndex(await plan(sql, parameters));
    // A range on created_at within one cat, ordered by time and then id; the bounds 0 and 1 merely
    // fill the places.
    const days = app.db.kysely
      .selectFrom('cat_weights')
      .select(['created_at', 'weight'])
      .where('cat_id', '=', 1)
      .where('created_at', '>=', 0)
      .where('created_at', '<', 1)
      .orderBy('created_at')
      .orderBy('id')
      .compile();
    alongTheIndex(await plan(days.sql, days.parameters));
  });

  it('reads a page and the last record of each day along its index without a sort', async () => {
    // The deepest page listed.
    const page = app.services.repos.weights.pageQuery(
      1,
      WEIGHTS_PER_PAGE,
      (MAX_WEIGHT_PAGE - 1) * WEIGHTS_PER_PAGE,
    );
    alongTheIndex(await plan(page.sql, page.parameters));
    // Takes the statement as the repository keeps it, so the plan checked is that of its own SQL
    // and parameters.
    const { sql, parameters } = app.services.repos.weights.dayLastsSql;
    const p = await plan(sql, parameters);
    alongTheIndex(p);
    // Every day's probe is a step along the index.
    expect(p.match(/cat_weights_cat_created/g)!.length).toBeGreaterThanOrEqual(31);
  });
});
