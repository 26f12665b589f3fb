/*
 * Tests adding, reading, editing, deleting and completing reminders by injecting requests into one
 * shared app. The clock stands still at noon on 2025-01-15 in Shanghai, so the texts of the time
 * left and the next occurrences can be worked out by hand; the last suite moves it and puts it
 * back. Rows stay between tests, so each test starts from fresh users, mostly through owner().
 * Small helpers wrap the endpoints, and reminder() builds a valid form from which a test changes
 * just the fields it is about.
 */
import { VmScheduleModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost, type Form } from '../../test/cats';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';
import { localDateTimeToEpoch } from '../services/zones';

const SH = 'Asia/Shanghai';
/**
 * The exclamation mark disappears at run time, so it does not catch a bad text; the dates and
 * times passed in must be real ones.
 */
const at = (text: string, zone = SH) => localDateTimeToEpoch(text, zone)!;
/**
 * Serves as the start of the clock, the expected createTime and the value the clock is put back
 * to. The expected days and dates in the tests are worked out from it, so changing it means
 * redoing them.
 */
const NOW = '2025-01-15 12:00:00';
const clock = new ManualClock(at(NOW));
let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp({ clock });
});
afterAll(() => app.close());

const zone = { 'x-time-zone': SH };
/**
 * Headers given by a caller replace the default ones entirely, so they have to name a zone
 * themselves if the test depends on one.
 */
const post = (url: string, token: string, form: Form, headers: Record<string, string> = zone) =>
  formPost(app, url, form, token, headers);
const get = async (url: string, token: string, headers: Record<string, string> = zone) => {
  const res = await app.inject({ method: 'GET', url, headers: { authorization: token, ...headers } });
  // Holds for refusals as well, which come with status 200 and code 1. An unknown reminder
  // therefore passes this check and is judged by its body.
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * Headers left out arrive in post as undefined, which brings its default into play, so the planned
 * time is then read in Shanghai's zone.
 */
const add = (token: string, form: Form, headers?: Record<string, string>) =>
  post('/remind/addRemind', token, form, headers);
const edit = (token: string, form: Form) => post('/remind/editRemind', token, form);
/**
 * Defaults to English, while reminder() sends "zh"; the messages a test expects depend on which
 * helper it used.
 */
const del = (token: string, id: number, lang = 'en') => post('/remind/delRemind', token, { id, lang });
const detail = (token: string, id: number, lang = 'en', headers?: Record<string, string>) =>
  get(`/remind/remindDetail?id=${id}&lang=${lang}`, token, headers);
/**
 * Names English, so the next occurrence in the answer carries the English category name even when
 * the reminder was added in Chinese.
 */
const complete = (token: string, id: number) =>
  post('/remind/editRemindStatus', token, { id, status: 1, lang: 'en' });
/**
 * Reads the first page alone and returns just the rows, which is enough for the few reminders a
 * test makes. No lang is sent.
 */
const page = async (token: string, status: 0 | 1) =>
  (await get(`/remind/remindList?status=${status}&page=1`, token)).data as any[];

// System categories of the content file: 4 is deworming.
const DEWORMING = 4;

/**
 * The cat is written straight through the repository, so these tests do not depend on the cat
 * endpoints. Its id is turned into text because the API carries catId as a string.
 */
async function owner() {
  const u = await createUserWithSession(app);
  const cat = await app.services.repos.cats.create({
    user_id: u.user.id,
    nick_name: 'Mimi',
    created_at: clock.now(),
    updated_at: clock.now(),
  });
  return { ...u, catId: String(cat.id) };
}

/** The form the editor sends for a new reminder, in its order. */
const reminder = (catId: string, over: Form = {}): Form => ({
  remindCalssId: DEWORMING,
  catId,
  title: '驱虫',
  remindTime: '2025-01-17 08:30:00',
  remindDay: 0,
  lang: 'zh',
  ...over,
});

describe('adding, reading, changing and deleting a reminder', () => {
  it('adds a reminder that the detail and the pending list answer alike, and round-trips in the app', async () => {
    const { user, token, catId } = await owner();
    const added = await add(token, reminder(catId, { remark: '体内驱虫', remindDay: 2 }));
    expect(added).toMatchObject({ code: 0, msg: '操作成功' });
    // The whole row is compared, so an added or missing field fails the test. The planned time is
    // 44.5 hours away and reads as 2 days left, so the count is not simply whole days rounded
    // down.
    expect(added.data).toEqual({
      searchValue: null,
      params: { reminderText: '还有2天' },
      id: expect.any(Number),
      catId,
      userId: String(user.id),
      title: '驱虫',
      remindTime: '2025-01-17 08:30:00',
      remark: '体内驱虫',
      status: 0,
      remindUnit: null,
      remindDay: 2,
      createTime: NOW,
      remindCalssId: DEWORMING,
      remindCalssName: '驱虫',
    });
    const shown = await detail(token, added.data.id, 'zh');
    // The detail is asked for in Chinese because added.data was answered in Chinese; another
    // language would change reminderText and the category name.
    expect(shown).toMatchObject({ code: 0, data: added.data });
    expect(await page(token, 0)).toEqual([added.data]);
    // The app's own model must read the answer and write it back without losing or renaming a
    // field.
    expect(VmScheduleModel.fromJson(shown.data).toJson()).toEqual(shown.data);

    // In English: the texts and the category's name, not the title it was saved with.
    expect((await detail(token, added.data.id, 'en')).data).toMatchObject({
      title: '驱虫',
      params: { reminderText: '2 days left' },
      remindCalssName: 'Deworming',
    });
  });

  it('reads the planned time in the zone of the request and shows it in the reader’s', async () => {
    const { token } = await owner();
    const added = await add(token, reminder('', { remindTime: '2024-05-01 08:30:00' }));
    // A planned time before the clock's present is accepted, and the empty catId is answered as
    // null, meaning no cat.
    expect(added.data).toMatchObject({ remindTime: '2024-05-01 08:30:00', catId: null });
    const inUtc = await detail(token, added.data.id, 'en', { 'x-time-zone': 'UTC' });
    // Shanghai is eight hours ahead of UTC, so 08:30 there is 00:30 of the same day. The instant
    // stays the same and just its text follows the reader.
    expect(inUtc.data.remindTime).toBe('2024-05-01 00:30:00');
  });

  it('leaves the remark out when the editor does, and names the category when no title is sent', async () => {
    const { token, catId } = await owner();
    // The category's name is filled in when the reminder is saved, in the language of that
    // request. The English request below therefore ends up with a different title for the same
    // category.
    const zh = await add(token, reminder(catId, { title: '' }));
    expect(zh.data).toMatchObject({ title: '驱虫', remark: null });
    const en = await add(token, reminder(catId, { title: '', lang: 'en' }));
    expect(en.data).toMatchObject({ title: 'Deworming', remindCalssName: 'Deworming' });
  });

  it('changes every field the editor sends and keeps the status; a left-out remark stays', async () => {
    const { token, catId } = await owner();
    const { data: first } = await add(token, reminder(catId, { remark: 'old' }));
    const own = await post('/remind/addRemindClass', token, { title: 'Brush teeth' });
    // Here the remark is sent as an empty text, which overwrites "old"; the later edit leaves it
    // out altogether.
    const changed = await edit(token, {
      id: first.id,
      remindCalssId: own.data.id,
      catId: '',
      title: 'Brush teeth',
      remindTime: '2025-01-20 21:00:00',
      remindDay: 3,
      remark: '',
      lang: 'en',
    });
    expect(changed).toMatchObject({ code: 0, msg: 'Done' });
    // Spreading first demands that id, userId, status and createTime are untouched. The new time
    // is 5 days and 9 hours ahead and reads as 5 days, so the count is not rounded up either.
    expect(changed.data).toEqual({
      ...first,
      params: { reminderText: '5 days left' },
      catId: null,
      title: 'Brush teeth',
      remindTime: '2025-01-20 21:00:00',
      remark: '',
      remindDay: 3,
      remindCalssId: own.data.id,
      remindCalssName: 'Brush teeth',
    });
    await complete(token, first.id);
    // reminder() has no remark, so the empty text stored by the first edit has to remain. The
    // reminder is already done, and editing it must not make it pending again.
    const again = await edit(token, { ...reminder(catId), id: first.id });
    expect(again.data).toMatchObject({ status: 1, remark: '', title: '驱虫' });
  });

  it('deletes a reminder: it leaves the list and is unknown afterwards', async () => {
    const { token, catId } = await owner();
    const { data: kept } = await add(token, reminder(catId));
    const { data: gone } = await add(token, reminder(catId, { remindTime: '2025-01-18 08:00:00' }));
    expect(await del(token, gone.id)).toEqual({ code: 0, msg: 'Done', data: null });
    expect((await page(token, 0)).map((r) => r.id)).toEqual([kept.id]);
    // A second delete gets the same answer as an id that never existed; it is not treated as a
    // success.
    expect(await del(token, gone.id)).toEqual({ code: 1, msg: 'This to-do was not found.', data: null });
    expect(await detail(token, gone.id)).toMatchObject({ code: 1, msg: 'This to-do was not found.' });
  });
});

describe('the editor’s fields', () => {
  it.each<[string, Form, string]>([
    ['a category nobody has', { remindCalssId: 998 }, 'There is no such to-do type. Please choose again.'],
    ['category 0', { remindCalssId: 0 }, 'There is no such to-do type. Please choose again.'],
    ['a category id of text', { remindCalssId: 'water' }, 'remindCalssId has the wrong format.'],
    [
      'a category id past any stored one',
      { remindCalssId: 99_999_999_999 },
      'There is no such to-do type. Please choose again.',
    ],
    ['a cat id past any stored one', { catId: '99999999999' }, 'This cat was not found.'],
    ['a cat id that is no number', { catId: 'abc' }, 'This cat was not found.'],
    ['cat 0', { catId: '0' }, 'This cat was not found.'],
    ['a cat nobody has', { catId: '2000000000' }, 'This cat was not found.'],
    ['a title of 41 characters', { title: 'x'.repeat(41) }, 'The title can be at most 40 characters long.'],
    [
      'a title with a control character',
      { title: 'a\u0007b' },
      'The title has characters that cannot be shown. Please choose again.',
    ],
    [
      'no time',
      { remindTime: '' },
      'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
    ],
    [
      '30 February',
      { remindTime: '2025-02-30 08:00:00' },
      'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
    ],
    [
      'hour 24',
      { remindTime: '2025-01-17 24:00:00' },
      'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
    ],
    [
      'no seconds',
      { remindTime: '2025-01-17 08:30' },
      'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
    ],
    [
      'one-digit month',
      { remindTime: '2025-1-17 08:30:00' },
      'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
    ],
    [
      'a "T" between date and time',
      { remindTime: '2025-01-17T08:30:00' },
      'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
    ],
    [
      'a fraction of a second',
      { remindTime: '2025-01-17 08:30:00.000' },
      'The planned time must be a real date and time written YYYY-MM-DD HH:mm:ss.',
    ],
    ['a repeat of 4 days', { remindDay: 4 }, 'The repeat must be none, or every 1, 2 or 3 days.'],
    ['a repeat of -1', { remindDay: -1 }, 'The repeat must be none, or every 1, 2 or 3 days.'],
    ['a repeat of text', { remindDay: 'daily' }, 'remindDay has the wrong format.'],
    [
      'a remark of 501 characters',
      { remark: 'r'.repeat(501) },
      'The remark can be at most 500 characters long.',
    ],
    [
      'a remark with NUL',
      { remark: 'a\u0000b' },
      'The remark has characters that cannot be shown. Please type it again.',
    ],
    ['an unknown parameter', { remindUnit: 'day' }, 'Unknown parameter remindUnit.'],
  ])('refuses %s', async (_what, over, msg) => {
    const { token, catId } = await owner();
    // Two kinds of refusal appear in the table: a value of the wrong type is reported by parameter
    // name, while a well-formed value that breaks a rule gets a full sentence. The id 99999999999
    // exceeds the largest signed 32-bit integer, 2147483647, and 2000000000 does not; both must
    // end as "not found" and not as a failure of the query.
    expect(await add(token, reminder(catId, { ...over, lang: 'en' }))).toEqual({ code: 1, msg, data: null });
    // The user is new, so an empty list shows that the refused form left nothing behind.
    expect(await page(token, 0)).toEqual([]);
  });

  it.each<[string, Form]>([
    ['a title of 40 characters, emoji counted as one each', { title: '🐱'.repeat(40) }],
    ['an empty title', { title: '' }],
    ['a remark of 500 characters over lines', { remark: `${'r'.repeat(249)}\r\n${'r'.repeat(249)}` }],
    ['each repeat the editor offers', { remindDay: 3 }],
    ['29 February of a leap year', { remindTime: '2028-02-29 23:59:59' }],
  ])('accepts %s', async (_what, over) => {
    const { token, catId } = await owner();
    // The edges of the limits: 40 cats have a JavaScript length of 80 yet count as 40 characters,
    // and the remark is 249 + 2 + 249 = 500, with the line break counting as two.
    expect(await add(token, reminder(catId, over))).toMatchObject({ code: 0 });
  });

  it('checks in the editor’s order and answers in the language of the request', async () => {
    const { token } = await owner();
    // Every field is wrong at once. Each following call mends the earliest one, so the message
    // that comes back shows which check runs next: category, cat, title, then time.
    const wrong = { remindCalssId: 998, catId: 'x', title: 'x'.repeat(41), remindTime: 'soon', remindDay: 9 };
    expect((await add(token, reminder('', { ...wrong, lang: 'zh' }))).msg).toBe(
      '没有这个待办类型，请重新选择',
    );
    expect((await add(token, reminder('', { ...wrong, remindCalssId: 1, lang: 'zh' }))).msg).toBe(
      '没有找到这只猫咪',
    );
    expect((await add(token, reminder('', { ...wrong, remindCalssId: 1, catId: '' }))).msg).toBe(
      '标题最多40个字符',
    );
    expect((await add(token, reminder('', { ...wrong, remindCalssId: 1, catId: '', title: '' }))).msg).toBe(
      '计划时间需为真实的日期和时间，格式为年-月-日 时:分:秒',
    );
    // The repeat comes last in the order. It is tried on an edit with all else valid, which also
    // shows that editing applies this check.
    const { id } = (await add(token, reminder(''))).data;
    expect(await edit(token, { ...reminder(''), id, remindDay: 9, lang: 'en' })).toMatchObject({
      code: 1,
      msg: 'The repeat must be none, or every 1, 2 or 3 days.',
    });
  });
});

describe('another user’s records', () => {
  it('answers another user’s reminder exactly like an unknown one, and leaves it alone', async () => {
    const a = await owner();
    const b = await owner();
    // It repeats daily, so a completion that wrongly got through would leave a next occurrence
    // behind.
    const { data: theirs } = await add(b.token, reminder(b.catId, { remindDay: 1 }));
    const unknown = theirs.id + 100_000;
    const notFound = { code: 1, msg: 'This to-do was not found.', data: null };
    // Three ids: one that exists but belongs to b, one beyond it that nobody has, and one too
    // large for a 32-bit integer. The full bodies must be identical, so the answer does not tell
    // whether an id exists.
    for (const id of [theirs.id, unknown, 99_999_999_999]) {
      expect(await detail(a.token, id)).toEqual(notFound);
      expect(await edit(a.token, { ...reminder(a.catId, { lang: 'en' }), id })).toEqual(notFound);
      expect(await complete(a.token, id)).toEqual(notFound);
      expect(await del(a.token, id)).toEqual(notFound);
    }
    // Read by the owner after the twelve attempts, in Chinese because the stored copy was answered
    // in Chinese. Any change to the reminder would show in the comparison.
    expect(await detail(b.token, theirs.id, 'zh')).toEqual({ code: 0, msg: '操作成功', data: theirs });
    expect(await page(b.token, 0)).toHaveLength(1);
  });

  it('refuses another user’s cat and category like unknown ones', async () => {
    const a = await owner();
    const b = await owner();
    // An own category has a real id, so the refusal below must come from whose it is and not from
    // the id being unknown.
    const { data: theirCategory } = await post('/remind/addRemindClass', b.token, { title: 'B only' });
    expect(await add(a.token, reminder(b.catId, { lang: 'en' }))).toMatchObject({
      code: 1,
      msg: 'This cat was not found.',
    });
    expect(
      await add(a.token, reminder(a.catId, { remindCalssId: theirCategory.id, lang: 'en' })),
    ).toMatchObject({
      code: 1,
      msg: 'There is no such to-do type. Please choose again.',
    });
    const { data: mine } = await add(a.token, reminder(a.catId));
    expect(await edit(a.token, { ...reminder(b.catId, { lang: 'en' }), id: mine.id })).toMatchObject({
      msg: 'This cat was not found.',
    });
    // A refused edit must leave the stored cat in place.
    expect((await detail(a.token, mine.id)).data.catId).toBe(a.catId);
  });
});

// The next occurrence is planned + k × days with k at least 1, taking the first time strictly
// after now. It is counted from the planned time and not from the moment of completion, so the
// series keeps its rhythm.
describe('marking a reminder done', () => {
  // The clock reads 2025-01-15 12:00:00 in Shanghai.
  it.each<[string, string, number, string | null]>([
    ['no repeat', '2025-01-17 08:30:00', 0, null],
    ['done early: one period after the planned time', '2025-01-17 08:30:00', 2, '2025-01-19 08:30:00'],
    ['10 days overdue, every 3 days', '2025-01-05 12:00:00', 3, '2025-01-17 12:00:00'],
    ['a time of the series that is now is not after now', '2025-01-12 12:00:00', 3, '2025-01-18 12:00:00'],
    ['a minute overdue, every day', '2025-01-15 11:59:00', 1, '2025-01-16 11:59:00'],
    ['a leap year overdue, every 2 days', '2024-01-15 12:00:01', 2, '2025-01-15 12:00:01'],
  ])('%s', async (_what, planned, days, expected) => {
    const { token, catId } = await owner();
    const { data: first } = await add(
      token,
      reminder(catId, { remindTime: planned, remindDay: days, remark: 'r' }),
    );
    // For the row 10 days overdue, the series from 5 January runs 8, 11, 14, 17 at noon, and 17 is
    // the first after the 15th. From 12 January the first step lands exactly on now, so 18 is
    // taken. The row from 2024 spans 366 days because of the leap year, which is 183 steps of 2,
    // and lands one second after now.
    const answer = await complete(token, first.id);
    expect(answer).toMatchObject({ code: 0, msg: 'Done' });
    // The text of a finished reminder is the plain word "done", although the list is requested
    // without a lang and pending texts then come in Chinese.
    expect(await page(token, 1)).toMatchObject([
      { id: first.id, status: 1, params: { reminderText: 'done' } },
    ]);
    const pending = await page(token, 0);
    if (expected === null) {
      expect(answer.data).toBeNull();
      expect(pending).toEqual([]);
      // Without a repeat there is no next occurrence to compare, so the remaining checks do not
      // apply.
      return;
    }
    // Everything but the id, the time and its text comes from the reminder done.
    expect(answer.data).toEqual({
      ...first,
      id: expect.any(Number),
      params: { reminderText: expect.any(String) },
      remindTime: expected,
      // Answered in the language the completion named.
      remindCalssName: 'Deworming',
    });
    // The next occurrence is a new record; the finished one is not moved to a later date and
    // reopened.
    expect(answer.data.id).not.toBe(first.id);
    expect(pending.map((r) => r.id)).toEqual([answer.data.id]);
  });

  it('makes one next occurrence when marked done twice, and answers it again', async () => {
    const { token, catId } = await owner();
    const { data: first } = await add(token, reminder(catId, { remindDay: 1 }));
    const once = await complete(token, first.id);
    const twice = await complete(token, first.id);
    // The whole answers are equal, id included, so a client that repeats a completion gets the
    // occurrence already made.
    expect(twice).toEqual(once);
    expect(await page(token, 0)).toHaveLength(1);
    // The next one repeats in its turn.
    const third = await complete(token, once.data.id);
    // Planned for the 17th and repeating daily, the first completion gives the 18th and this one
    // the 19th. Both are done ahead of time, yet each step still moves one day on.
    expect(third.data.remindTime).toBe('2025-01-19 08:30:00');
    expect((await page(token, 0)).map((r) => r.id)).toEqual([third.data.id]);
    expect(await page(token, 1)).toHaveLength(2);
  });

  it('makes one next occurrence from a burst of parallel completions', async () => {
    const { token, catId } = await owner();
    const { data: first } = await add(
      token,
      reminder(catId, { remindDay: 2, remindTime: '2025-01-05 12:00:00' }),
    );
    // All twenty name the same reminder. If several could find it still pending, each would add
    // its own next occurrence.
    const answers = await Promise.all(Array.from({ length: 20 }, () => complete(token, first.id)));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const pending = await page(token, 0);
    expect(pending).toHaveLength(1);
    // Steps of 2 days from the 5th reach the 15th at noon, which is now and so does not count; the
    // 17th is the next.
    expect(pending[0].remindTime).toBe('2025-01-17 12:00:00');
    // Both the request that made the occurrence and those that came after it must answer the same
    // id.
    expect(new Set(answers.map((a) => a.data.id))).toEqual(new Set([pending[0].id]));
  });

  it.each([
    ['status 0', { status: 0 }, 'status has an invalid value.'],
    ['no status', { status: undefined }, 'status is required.'],
    ['an id of text', { id: 'one' }, 'id has the wrong format.'],
  ])('refuses %s', async (_what, over, msg) => {
    const { token, catId } = await owner();
    const { data: first } = await add(token, reminder(catId));
    const form: Form = { id: first.id, status: 1, lang: 'en' };
    // An undefined value stands for leaving the parameter out, so its key is removed from the form
    // rather than sent.
    for (const [k, v] of Object.entries(over)) {
      if (v === undefined) delete form[k];
      else form[k] = v;
    }
    expect(await post('/remind/editRemindStatus', token, form)).toEqual({ code: 1, msg, data: null });
    // Looked up by the real id, since one of the rows replaces the id in the form with text.
    expect((await detail(token, first.id)).data.status).toBe(0);
  });
});

describe('repeats across a change of the clocks', () => {
  it('keeps the wall-clock time of the series in the reader’s zone', async () => {
    const NY = { 'x-time-zone': 'America/New_York' };
    // Clocks went forward in New York on 9 March 2025.
    clock.set(at('2025-03-10 12:00:00', 'America/New_York'));
    // The clock is shared by all tests in this suite, so it has to be put back even when an
    // expectation fails; otherwise later tests would run in March.
    try {
      const { token } = await owner();
      const { data: first } = await add(
        token,
        reminder('', { remindTime: '2025-03-07 08:30:00', remindDay: 2 }),
        NY,
      );
      const next = await post('/remind/editRemindStatus', token, { id: first.id, status: 1 }, NY);
      // 08:30 on 7 March is five hours behind UTC, and on 11 March four hours behind. Adding 4 ×
      // 24 hours would give 09:30, so the steps must be calendar days in the zone. The occurrence
      // of 9 March is skipped because the clock reads noon on the 10th.
      expect(next.data.remindTime).toBe('2025-03-11 08:30:00');
    } finally {
      clock.set(at(NOW));
    }
  });
});
