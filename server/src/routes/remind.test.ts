/*
 * Exercises the reminder list endpoint with in-process requests against one app whose clock is set
 * by hand. Rows are put straight into the repository, pages are read back over HTTP, and the
 * answers are compared with literal values or with ids queried from the table. The app, its
 * database and the clock are shared by the suite, so tests that add rows make users of their own,
 * and the one that moves the clock puts it back. The later part writes between page reads and
 * expects the pages to follow the table as it then stands.
 */
import { VmScheduleModel, VmScheduleParams } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { NewReminder } from '../db/schema';
import { localDateTimeToEpoch } from '../services/zones';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';

const SH = 'Asia/Shanghai';
/**
 * Turns a wall-clock text into an epoch, read as Shanghai time unless told otherwise: '2025-01-15
 * 12:00:00' is 04:00 UTC. The `!` holds because the texts passed here are real dates in known
 * zones.
 */
const at = (text: string, zone = SH) => localDateTimeToEpoch(text, zone)!;

describe('/remind/remindList', () => {
  let app: FastifyInstance;
  // Noon on the 15th in Shanghai is the "now" that the expected texts below are worked out from,
  // so changing it changes how many days are left in several tests.
  const clock = new ManualClock(at('2025-01-15 12:00:00'));

  beforeAll(async () => {
    // A default zone of its own, so that a fallback shows.
    app = await createTestApp({ clock, env: { DEFAULT_TZ: 'America/New_York' } });
  });
  afterAll(() => app.close());

  // Inserts through the repository, past the route's checks, so a test can have reminders already
  // overdue or done. `values` is spread last and overrides the defaults; the title defaults to the
  // due text. `due` is read as Shanghai time whatever zone the later request names.
  const addReminder = (userId: number, due: string, values: Partial<NewReminder> = {}) =>
    app.services.repos.reminders.create({
      user_id: userId,
      title: due,
      remind_at: at(due),
      created_at: clock.now(),
      updated_at: clock.now(),
      ...values,
    });

  // Returns the whole envelope. The HTTP status is expected to be 200 for refusals too, since they
  // are told by `code` in the body. Passing `headers` replaces the default, so `{}` sends a
  // request with no zone at all.
  const list = async (
    token: string,
    query: string,
    headers: Record<string, string> = { 'x-time-zone': SH },
  ) => {
    const res = await app.inject({
      method: 'GET',
      url: `/remind/remindList?${query}`,
      headers: { authorization: token, ...headers },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const titles = async (token: string, query: string) =>
    (await list(token, query)).data.map((r: { title: string }) => r.title);

  it('answers each reminder with every key of the record in its order, and the text of the time left', async () => {
    const { user, token } = await createUserWithSession(app);
    const cat = await app.services.repos.cats.create({
      user_id: user.id,
      nick_name: '小橘',
      created_at: clock.now(),
      updated_at: clock.now(),
    });
    // Due 44.5 hours after the clock's noon, which is less than two full days, yet the text says 2
    // days: the count goes by calendar dates, from the 15th to the 17th.
    const r = await addReminder(user.id, '2025-01-17 08:30:00', {
      cat_id: cat.id,
      title: '驱虫',
      remark: '体内驱虫',
      remind_day: 3,
      remind_unit: 'day',
      category_id: 4,
      category_name: '驱虫',
      search_value: 'sv',
      created_at: at('2025-01-10 09:15:00'),
    });

    const body = await list(token, 'status=0&page=1');
    expect(body.code).toBe(0);
    const [json] = body.data;
    // Key order is compared on its own, as arrays, because `toEqual` on two objects ignores the
    // order of their keys. The contract's empty model supplies the expected list.
    expect(Object.keys(json)).toEqual(
      Object.keys(new VmScheduleModel({ params: new VmScheduleParams() }).toJson()),
    );
    expect(json).toEqual({
      searchValue: 'sv',
      params: { reminderText: '还有2天' },
      id: r.id,
      catId: String(cat.id),
      userId: String(user.id),
      title: '驱虫',
      remindTime: '2025-01-17 08:30:00',
      remark: '体内驱虫',
      status: 0,
      remindUnit: 'day',
      remindDay: 3,
      createTime: '2025-01-10 09:15:00',
      remindCalssId: 4,
      remindCalssName: '驱虫',
    });
    // A round trip through the contract's model must lose nothing, so a client that parses the
    // answer and writes it out again gets the same record.
    expect(VmScheduleModel.fromJson(json).toJson()).toEqual(json);
  });

  it('lists each reminder exactly as its detail answers it, in either language and tab', async () => {
    const { user, token } = await createUserWithSession(app);
    const cat = await app.services.repos.cats.create({
      user_id: user.id,
      nick_name: '小白',
      created_at: clock.now(),
      updated_at: clock.now(),
    });
    // Every column set, the ones a list does not show too.
    const full = {
      cat_id: cat.id,
      title: '洗澡',
      remark: '用温水',
      remind_day: 2,
      remind_unit: 'day',
      category_id: 7,
      category_name: '洗澡',
      category_name_en: 'Bath',
      search_value: 'sv',
      created_at: at('2025-01-09 07:05:00'),
      updated_at: at('2025-01-11 10:00:00'),
    };
    // One reminder in each tab, both with the same full set of columns, so each list below has
    // exactly one entry to set against its detail.
    const pending = await addReminder(user.id, '2025-01-16 06:00:00', full);
    const done = await addReminder(user.id, '2025-01-14 21:00:00', {
      ...full,
      status: 1,
      done_at: at('2025-01-14 22:00:00'),
    });
    const detail = async (id: number, lang: string) => {
      const res = await app.inject({
        method: 'GET',
        url: `/remind/remindDetail?id=${id}&lang=${lang}`,
        headers: { authorization: token, 'x-time-zone': SH },
      });
      return res.json().data;
    };
    for (const lang of ['en', 'zh']) {
      for (const [status, r] of [
        [0, pending],
        [1, done],
      ] as const) {
        const listed = (await list(token, `status=${status}&page=1&lang=${lang}`)).data;
        expect(listed).toHaveLength(1);
        // The list and the detail are separate requests to separate routes. Comparing whole
        // records makes a field that only one of them fills, translates or formats differently
        // show up here.
        expect(listed[0]).toEqual(await detail(r.id, lang));
      }
    }
    const [en] = (await list(token, 'status=0&page=1&lang=en')).data;
    // Only the category name has an English column, so it changes with the language, while the
    // remark stays as the user typed it.
    expect(en).toMatchObject({ remindCalssName: 'Bath', remark: '用温水', catId: String(cat.id) });
  });

  it('pages pending reminders soonest first and done ones latest first, ten a page, without gaps or repeats', async () => {
    const { user, token } = await createUserWithSession(app);
    // 23 pending, inserted in no particular order; three share one time across the first page's end.
    const pendingDays = [5, 1, 22, 9, 14, 3, 18, 7, 10, 10, 10, 2, 20, 4, 16, 6, 11, 21, 8, 13, 19, 12, 17];
    // Sorted, the days 1 to 9 fill nine places of page 1 and the three reminders of the 10th take
    // places 10, 11 and 12. One of them therefore ends page 1 and two begin page 2, where an order
    // without a tie-break could repeat or drop a row.
    for (const [i, d] of pendingDays.entries()) {
      await addReminder(user.id, `2025-02-${String(d).padStart(2, '0')} 08:00:00`, { title: `p${i}` });
    }
    const doneDays = [3, 11, 7, 1, 9, 12, 5, 2, 10, 8, 4, 6];
    for (const d of doneDays) {
      // The done reminders share one `done_at`, so the expected order d12 to d1 can come only from
      // the due time, not from when they were finished.
      await addReminder(user.id, `2025-01-${String(d).padStart(2, '0')} 08:00:00`, {
        title: `d${d}`,
        status: 1,
        done_at: clock.now(),
      });
    }

    const pages = [];
    for (let page = 1; page <= 4; page++) pages.push(await list(token, `status=0&page=${page}`));
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 3, 0]);
    const times = pages.flatMap((p) => p.data.map((r: { remindTime: string }) => r.remindTime));
    // Sorting as text is enough to check the order in time, because the format is zero-padded and
    // runs from year down to second.
    expect(times).toEqual([...times].sort());
    const ids = pages.flatMap((p) => p.data.map((r: { id: number }) => r.id));
    // The pages held 10 + 10 + 3 rows; 23 distinct ids among them means no row came twice and none
    // of the 23 was left out.
    expect(new Set(ids).size).toBe(23);
    // Reminders due at the same time keep one order (by id), so none is skipped or shown twice.
    expect(pages[0].data.slice(-1)[0].remindTime).toBe('2025-02-10 08:00:00');
    expect(pages[1].data[0].remindTime).toBe('2025-02-10 08:00:00');

    expect(await titles(token, 'status=1&page=1')).toEqual([
      'd12',
      'd11',
      'd10',
      'd9',
      'd8',
      'd7',
      'd6',
      'd5',
      'd4',
      'd3',
    ]);
    expect(await titles(token, 'status=1&page=2')).toEqual(['d2', 'd1']);
    expect(await titles(token, 'status=1&page=3')).toEqual([]);
    // The page defaults to the first.
    expect(await titles(token, 'status=1')).toHaveLength(10);
  });

  it("never shows another user's reminders, nor the other tab's", async () => {
    const a = await createUserWithSession(app);
    const b = await createUserWithSession(app);
    // User b's rows are due between user a's, so a list missing its user or status condition would
    // mix them in instead of passing by luck of the order.
    await addReminder(b.user.id, '2025-01-16 08:00:00', { title: 'b pending' });
    await addReminder(b.user.id, '2025-01-13 08:00:00', { title: 'b done', status: 1 });
    await addReminder(a.user.id, '2025-01-20 08:00:00', { title: 'a pending' });
    await addReminder(a.user.id, '2025-01-01 08:00:00', { title: 'a done', status: 1 });

    expect(await titles(a.token, 'status=0&page=1')).toEqual(['a pending']);
    expect(await titles(a.token, 'status=1&page=1')).toEqual(['a done']);
    expect(await titles(b.token, 'status=0&page=1')).toEqual(['b pending']);
    const fresh = await createUserWithSession(app);
    // A user without reminders gets an empty array with code 0, not a refusal.
    expect(await list(fresh.token, 'status=0&page=1')).toMatchObject({ code: 0, data: [] });
  });

  // 23:30 on the 16th in Shanghai is 15:30 UTC; 00:30 on the 16th in Shanghai is 16:30 UTC on the 15th.
  it.each([
    ['2025-01-16 07:00:00', '2025-01-16 23:30:00', SH, 'zh', '今天到期', '2025-01-16 23:30:00'],
    ['2025-01-16 07:00:00', '2025-01-16 23:30:00', SH, 'en', 'due today', '2025-01-16 23:30:00'],
    ['2025-01-16 07:00:00', '2025-01-16 23:30:00', 'UTC', 'zh', '还有1天', '2025-01-16 15:30:00'],
    ['2025-01-16 07:00:00', '2025-01-16 23:30:00', 'UTC', 'en', '1 day left', '2025-01-16 15:30:00'],
    ['2025-01-16 18:00:00', '2025-01-16 00:30:00', SH, 'en', '17 hours', '2025-01-16 00:30:00'],
    ['2025-01-16 18:00:00', '2025-01-16 00:30:00', 'UTC', 'en', '1 day', '2025-01-15 16:30:00'],
    ['2025-01-16 18:00:00', '2025-01-16 00:30:00', 'UTC', 'zh', '1天', '2025-01-15 16:30:00'],
    ['2025-01-16 18:00:00', '2025-01-13 09:00:00', SH, 'en', '3 days', '2025-01-13 09:00:00'],
    ['2025-01-16 18:00:00', '2025-01-18 09:00:00', SH, 'en', '2 days left', '2025-01-18 09:00:00'],
  ])(
    'at %s Shanghai time, a reminder due %s Shanghai time reads in %s (%s): %s',
    async (now, due, zone, lang, text, shown) => {
      // The zone decides which calendar day both moments fall on. At 07:00 on the 16th in Shanghai
      // it is still 23:00 on the 15th in UTC, so a reminder due 15:30 UTC on the 16th is "1 day
      // left" there but "due today" in Shanghai. Overdue on the same day is told in whole hours:
      // 00:30 to 18:00 is 17.5 hours, shown as 17.
      clock.set(at(now));
      try {
        const { user, token } = await createUserWithSession(app, { lang: lang as 'zh' | 'en' });
        await addReminder(user.id, due);
        // The user's own language, without a "lang" in the request.
        const [r] = (await list(token, 'status=0&page=1', { 'x-time-zone': zone })).data;
        expect(r.params.reminderText).toBe(text);
        expect(r.remindTime).toBe(shown);
      } finally {
        // The clock is shared, so it goes back to noon even when an expectation fails; otherwise
        // one failing row would upset the tests after it.
        clock.set(at('2025-01-15 12:00:00'));
      }
    },
  );

  it('answers in the language the request names, and marks done reminders as done', async () => {
    const { user, token } = await createUserWithSession(app, { lang: 'zh' });
    await addReminder(user.id, '2025-01-17 12:00:00');
    await addReminder(user.id, '2025-01-10 12:00:00', { status: 1 });
    // The user's stored language is Chinese, so an English text here shows that `lang` in the
    // request outranks it.
    expect((await list(token, 'status=0&page=1&lang=en')).data[0].params.reminderText).toBe('2 days left');
    // This reminder was due five days before now, but being done wins over being overdue: the text
    // gives no count of days.
    expect((await list(token, 'status=1&page=1&lang=en')).data[0].params.reminderText).toBe('done');
    expect((await list(token, 'status=1&page=1&lang=zh')).data[0].params.reminderText).toBe('已完成');
  });

  it.each([
    ['status=2&page=1', 'status has an invalid value.'],
    ['status=-1&page=1', 'status has an invalid value.'],
    ['status=pending&page=1', 'status has the wrong format.'],
    ['page=1', 'status is required.'],
    ['status=0&page=0', 'page is out of range.'],
    ['status=0&page=-3', 'page is out of range.'],
    ['status=0&page=99999999999', 'page is out of range.'],
    ['status=0&page=101', 'Only the first 100 pages (1000 entries) can be listed.'],
    ['status=1&page=1000000', 'Only the first 100 pages (1000 entries) can be listed.'],
    ['status=0&page=1.5', 'page has the wrong format.'],
    ['status=0&page=two', 'page has the wrong format.'],
    ['status=0&page=1&page=2', 'page has the wrong format.'],
    ['status=0&page=1&size=100', 'Unknown parameter size.'],
  ])('refuses %s with "%s"', async (query, msg) => {
    // Two limits meet on `page`. Numbers above 1,000,000 fail the route's schema as out of range,
    // while 101 and 1,000,000 pass the schema and are refused with the message about the first 100
    // pages.
    const { token } = await createUserWithSession(app);
    expect(await list(token, `${query}&lang=en`)).toEqual({ code: 1, msg, data: null });
  });

  it.each([
    ['Mars/Olympus', '2025-01-16 19:30:00'],
    ['', '2025-01-16 19:30:00'],
    ['../../etc/passwd', '2025-01-16 19:30:00'],
    ['Asia/Shanghai; drop table reminders', '2025-01-16 19:30:00'],
    ['x'.repeat(4000), '2025-01-16 19:30:00'],
    ['asia/shanghai', '2025-01-17 08:30:00'],
    ['Europe/London', '2025-01-17 00:30:00'],
  ])('reads the zone %j, falling back to the default one when it is unknown', async (zone, shown) => {
    // 08:30 on the 17th in Shanghai is 00:30 UTC. New York, the default zone here, is five hours
    // behind UTC in January and shows 19:30 on the 16th, while London shows 00:30 on the 17th. An
    // unknown zone is no error: `code` stays 0 and only the times shift.
    const { user, token } = await createUserWithSession(app);
    await addReminder(user.id, '2025-01-17 08:30:00');
    const body = await list(token, 'status=0&page=1', { 'x-time-zone': zone });
    expect(body.code).toBe(0);
    expect(body.data[0].remindTime).toBe(shown);
  });

  it('uses the default zone when the request names none', async () => {
    const { user, token } = await createUserWithSession(app, { lang: 'en' });
    // Half an hour ahead of the clock. With Shanghai as the zone the date shown would be the 15th,
    // so the 14th proves that the app's default was used.
    await addReminder(user.id, '2025-01-15 12:30:00');
    // 12:30 in Shanghai is 23:30 on the 14th in New York, where it is 23:00 now.
    const [r] = (await list(token, 'status=0&page=1', {})).data;
    expect(r).toMatchObject({ remindTime: '2025-01-14 23:30:00', params: { reminderText: 'due today' } });
  });

  it('refuses without a session before reading the input', async () => {
    // A status of 9 would draw code 1 from a signed-in user; code 403 shows that the session is
    // looked at first.
    expect(await list('', 'status=9')).toMatchObject({ code: 403, data: null });
    expect(await list('no-such-token', 'status=0&page=1')).toMatchObject({ code: 403, data: null });
  });

  it('lets the app shells send the time-zone header across origins', async () => {
    // A browser sends this preflight before a cross-origin request with headers such as these, and
    // drops the real request if the answer does not allow them. The match ignores case because
    // header names do.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/remind/remindList?status=0&page=1',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-time-zone',
      },
    });
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-Time-Zone/i);
  });

  it('reads a page along the index, with no scan and no sort, on SQLite and on PostgreSQL', async () => {
    const { db } = app;
    // Both statuses are checked because they read in opposite directions, and each must be served
    // by the same index.
    for (const status of [0, 1] as const) {
      const sql = app.services.repos.reminders.pageSql(status, 10);
      // The deepest page listed.
      const params = [1, 990];
      // 990 is the number of rows ahead of page 100: (100 − 1) × 10.
      let plan: string;
      if (db.sqlite) {
        // `explain query plan` describes the query without running it. A "TEMP B-TREE" in it would
        // mean that SQLite sorts the rows itself instead of taking them in index order.
        plan = (db.sqlite.prepare(`explain query plan ${sql}`).all(...params) as { detail: string }[])
          .map((r) => r.detail)
          .join('\n');
        expect(plan).toMatch(/SEARCH reminders USING INDEX reminders_user_status_due/);
        expect(plan).not.toMatch(/TEMP B-TREE/);
      } else {
        // `set` holds for one connection, so the setting, the explain and the reset have to go
        // through the same client; queries sent to the pool could land on different ones.
        const client = await db.pool!.connect();
        try {
          // The table is tiny here, so a scan would win on cost; ask what the index can do.
          await client.query('set enable_seqscan = off');
          plan = (await client.query(`explain ${sql}`, params)).rows.map((r) => r['QUERY PLAN']).join('\n');
          // The connection goes back to the pool, and its next user should get the planner's
          // normal choice.
          await client.query('reset enable_seqscan');
        } finally {
          client.release();
        }
        expect(plan).toMatch(/Index Scan( Backward)? using reminders_user_status_due/);
        // "Sort" would mean the index does not give the order, and "Filter" that rows are read and
        // then thrown away. "Backward" above is fine: descending order can read the same index
        // from its end.
        expect(plan).not.toMatch(/Sort|Filter/);
      }
    }
  });

  describe('pages at any depth', () => {
    const ids = async (token: string, status: 0 | 1, page: number) =>
      (await list(token, `status=${status}&page=${page}`)).data.map((r: { id: number }) => r.id);
    /** Every reminder of the user's list in its order, straight from the table. */
    const truth = async (userId: number, status: 0 | 1) => {
      // Both columns turn with the status: done reminders of one moment come highest id first, not
      // only latest time first.
      const dir = status === 0 ? 'asc' : 'desc';
      const rows = await app.db.kysely
        .selectFrom('reminders')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', status)
        .orderBy('remind_at', dir)
        .orderBy('id', dir)
        .execute();
      return rows.map((r) => r.id);
    };
    // The expected page, counted from 1. With 25 ids page 3 is `slice(20, 30)`, which gives the
    // last five, and page 4 is empty.
    const pageOf = (all: number[], page: number) => all.slice((page - 1) * 10, page * 10);
    /** A user with `n` reminders of a status, all due at one moment, so only the id orders them. */
    const tied = async (n: number, status: 0 | 1) => {
      const u = await createUserWithSession(app);
      for (let i = 0; i < n; i++) {
        // The inserts are awaited one by one, and the shared due time leaves the id as the only
        // thing that can order the rows.
        await addReminder(u.user.id, '2025-03-01 08:00:00', { status, ...(status ? { done_at: 1 } : {}) });
      }
      return u;
    };

    it.each([0, 1] as const)(
      'pages status %i through reminders of one moment by id, the same from any start',
      async (status) => {
        const { user, token } = await tied(25, status);
        const all = await truth(user.id, status);
        // Page 3 out of the blue, then the pages in order, then each again.
        expect(await ids(token, status, 3)).toEqual(pageOf(all, 3));
        const scrolled = [];
        for (let page = 1; page <= 4; page++) scrolled.push(await ids(token, status, page));
        expect(scrolled).toEqual([pageOf(all, 1), pageOf(all, 2), pageOf(all, 3), []]);
        expect(scrolled.flat()).toEqual(all);
        // Going back and forth must not change a page: what was read before has no effect on what
        // comes now.
        for (const page of [2, 3, 2, 4]) expect(await ids(token, status, page)).toEqual(pageOf(all, page));
      },
    );

    it('answers the deepest page allowed, and refuses the one past it in the language of the request', async () => {
      const { token } = await tied(3, 0);
      // Three reminders are far from filling page 100, yet it is answered, empty. The limit goes
      // by the page number, not by how many rows there are.
      expect(await list(token, 'status=0&page=100')).toEqual({ code: 0, msg: expect.any(String), data: [] });
      expect(await list(token, 'status=0&page=101&lang=zh')).toEqual({
        code: 1,
        msg: '列表最多显示前 100 页（1000 条）',
        data: null,
      });
    });

    it('answers the pages as they now stand after a write of another server process', async () => {
      const { user, token } = await tied(30, 0);
      const all = await truth(user.id, 0);
      // Reads all three pages first, so that anything the app keeps of them exists before the rows
      // change.
      for (let page = 1; page <= 3; page++) await ids(token, 0, page);
      // Rows of page 1 go through another process on the same database: the later pages move up.
      const other = await buildApp(app.config, { clock });
      try {
        // The deletes run in the second app, so the first gets no call that could tell it of them.
        // With five rows gone from page 1, page 2 must begin with what was `all[15]`, and page 3
        // holds five.
        for (const id of all.slice(0, 5)) await other.services.reminders.delete(user.id, id);
      } finally {
        await other.close();
      }
      const now = await truth(user.id, 0);
      for (const page of [3, 2, 1]) expect(await ids(token, 0, page)).toEqual(pageOf(now, page));
    });

    // Each write shifts later pages in its own way. An added first reminder pushes the rest down,
    // so page 2 begins with the old `all[9]`; deleting `all[0]` pulls them up, so it begins with
    // `all[11]`. The add and the move go directly to the repository, so pages must be right even
    // after writes that bypass the reminders service.
    const writes: [
      string,
      (u: { user: { id: number }; token: string }, all: number[]) => Promise<unknown>,
    ][] = [
      ['an added reminder due first', (u) => addReminder(u.user.id, '2025-02-01 08:00:00')],
      ['a deleted reminder of page 1', (u, all) => app.services.reminders.delete(u.user.id, all[0]!)],
      [
        'a completed reminder of page 1',
        (u, all) => app.services.reminders.complete(u.user.id, all[1]!, { timeZone: SH, lang: 'en' }),
      ],
      [
        'a reminder of page 3 moved first',
        (u, all) =>
          app.services.repos.reminders.updateForUser(u.user.id, all[25]!, {
            remind_at: at('2025-02-01 08:00:00'),
          }),
      ],
    ];
    it.each(writes)('answers the pages after %s as they now stand', async (_, write) => {
      const u = await tied(30, 0);
      const before = await truth(u.user.id, 0);
      for (let page = 1; page <= 3; page++) await ids(u.token, 0, page);
      await write(u, before);
      const after = await truth(u.user.id, 0);
      // Guards the test itself: if the write had left the order as it was, outdated pages would
      // pass the check below.
      expect(after).not.toEqual(before);
      // Page 4 matters for the added reminder: 31 rows put the last one there, where an empty page
      // stood before.
      for (const page of [3, 2, 4]) expect(await ids(u.token, 0, page)).toEqual(pageOf(after, page));
    });

    it('answers each page as it stands after writes made while pages were read', async () => {
      const u = await tied(40, 0);
      const view = { timeZone: SH, lang: 'en' as const };
      for (let round = 0; round < 6; round++) {
        // Read anew each round, since earlier rounds removed some ids and put new reminders in
        // front.
        const all = await truth(u.user.id, 0);
        await ids(u.token, 0, 1);
        // Pages read while reminders come and go ahead of them, all at once.
        await Promise.all([
          ids(u.token, 0, 2),
          ids(u.token, 0, 3),
          addReminder(u.user.id, '2025-02-01 08:00:00'),
          ids(u.token, 0, 2),
          app.services.reminders.delete(u.user.id, all[round]!),
          ids(u.token, 0, 3),
          ids(u.token, 0, 4),
          app.services.reminders.complete(u.user.id, all[10 + round]!, view),
          ids(u.token, 0, 4),
        ]);
        const now = await truth(u.user.id, 0);
        // By now all writes have finished, so there is one right answer. A page read midway and
        // kept as current would show up here.
        for (const page of [4, 3, 2]) expect(await ids(u.token, 0, page)).toEqual(pageOf(now, page));
      }
    });
  });
});
