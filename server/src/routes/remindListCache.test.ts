/*
 * Compares reminder list pages a server keeps in memory with pages built fresh. Three servers
 * share one database and one manual clock: one keeps pages, one stands for a second process, and
 * one keeps nothing and so gives the expected answer. Each test sets the clock, makes its own user
 * and reminders, then asks the keeping server and the plain one the same thing. A kept page has to
 * follow both the passing of time and writes made through another process. The tests move the
 * shared clock forward from month to month in the order they stand.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { COMPRESS_MIN_BYTES } from '../http/compress';
import type { NewReminder } from '../db/schema';
import { localDateTimeToEpoch } from '../services/zones';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';
/**
 * Reads a wall-clock text in a zone as epoch milliseconds, so 12:00 in Shanghai is 04:00 UTC. The
 * texts passed in are literals of real local times, hence the non-null assertion.
 */
const at = (text: string, zone = SH) => localDateTimeToEpoch(text, zone)!;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Everything of an answer a client can see, but the moment it was sent and the request's own id. */
const seen = (res: LightMyRequestResponse) => {
  const { date: _date, 'x-request-id': _id, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.body };
};

describe('reminder pages kept by a server process', () => {
  const clock = new ManualClock(at('2025-01-15 12:00:00'));
  // `app` keeps pages; `other` is a second process on the same database; `plain` keeps none, so what
  // it answers is what a kept page must be.
  let app: FastifyInstance;
  let other: FastifyInstance;
  let plain: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp({ clock });
    other = await buildApp(app.config, { clock });
    plain = await buildApp(
      { ...app.config, reminders: { ...app.config.reminders, pageCacheBytes: 0 } },
      { clock },
    );
  });
  afterAll(async () => {
    // Closed in the reverse order of building. The `?.` matters when `beforeAll` fails halfway:
    // the servers not yet built are undefined, and the ones that were built still get closed.
    await plain?.close();
    await other?.close();
    await app?.close();
  });

  // The caller's headers are spread last, so a test can replace the Shanghai zone. Without an
  // `accept-encoding` header the answer comes uncompressed, which lets `seen` compare bodies as
  // text.
  const page = (on: FastifyInstance, token: string, query: string, headers: Record<string, string> = {}) =>
    on.inject({
      method: 'GET',
      url: `/remind/remindList?${query}`,
      headers: { authorization: token, 'x-time-zone': SH, ...headers },
    });
  const ids = async (on: FastifyInstance, token: string, query = 'status=0&page=1') =>
    (await page(on, token, query)).json().data.map((r: { id: number }) => r.id);
  // Writes straight through the repository of the given server, not through a route, so the tests
  // that use it also show that a write at this level is enough to outdate a kept page. `values`
  // comes last and may override the defaults, as the finished reminder with `status: 1` does.
  const add = (on: FastifyInstance, userId: number, due: number, values: Partial<NewReminder> = {}) =>
    on.services.repos.reminders.create({
      user_id: userId,
      title: 'vet',
      remind_at: due,
      created_at: clock.now(),
      updated_at: clock.now(),
      ...values,
    });

  it('says the same as a page built now at every moment a text of the time left changes', async () => {
    clock.set(at('2025-03-10 12:00:00'));
    const { user, token } = await createUserWithSession(app);
    const start = clock.now();
    // Due later today, just now, an hour ago, yesterday, tomorrow and in a few days.
    const dues = [30 * MINUTE, -20_000, -59 * MINUTE, -3 * HOUR, -20 * HOUR, 14 * HOUR, 3 * 24 * HOUR].map(
      (d) => start + d,
    );
    for (const due of dues) await add(app, user.id, due);
    const midnight = at('2025-03-11 00:00:00');
    const moments = new Set<number>([midnight - 1, midnight, midnight + 1]);
    // For each due time, takes the moments around it and around one minute, two minutes, one hour
    // and two hours past it, with the last millisecond before most of these marks. A page kept one
    // millisecond too long shows up there.
    for (const due of dues) {
      for (const d of [
        -1,
        0,
        1,
        MINUTE,
        2 * MINUTE - 1,
        2 * MINUTE,
        HOUR - 1,
        HOUR,
        2 * HOUR - 1,
        2 * HOUR,
      ]) {
        moments.add(due + d);
      }
    }
    // Ascending order lets each step meet pages kept at earlier ones, as in real use. The window
    // runs from 12:00 to just before 02:00 the next day: of the reminder due at 02:00 only the
    // moment one millisecond before remains, and those due three and twenty hours ago add none.
    // That leaves 25 steps.
    const steps = [...moments].filter((m) => m >= start && m < midnight + 2 * HOUR).sort((a, b) => a - b);
    expect(steps.length).toBeGreaterThan(20);
    // Noon in Shanghai is midnight in New York on this date, so the second variant walks from
    // 00:00 to 14:00 of one New York day. Only the Shanghai variant crosses a midnight, where
    // words such as today and tomorrow would shift.
    const variants: [string, Record<string, string>][] = [
      ['status=0&page=1&lang=en', { 'x-time-zone': SH }],
      ['status=0&page=1&lang=zh', { 'x-time-zone': NY }],
    ];
    const texts = new Set<string>();
    for (const ms of steps) {
      clock.set(ms);
      for (const [query, headers] of variants) {
        const kept = await page(app, token, query, headers);
        // The moment is given as the message, so a failure names the step at which the kept page
        // went stale.
        expect(seen(kept), new Date(ms).toISOString()).toEqual(
          seen(await page(plain, token, query, headers)),
        );
        for (const r of kept.json().data) texts.add(r.params.reminderText);
      }
    }
    // The walk passed through every kind of text, in both languages.
    expect(texts.size).toBeGreaterThan(12);
  });

  it('keeps apart what differs by language, zone, tab and page', async () => {
    clock.set(at('2025-04-01 09:00:00'));
    const { user, token } = await createUserWithSession(app);
    for (let i = 0; i < 12; i++) await add(app, user.id, clock.now() + (i + 1) * 24 * HOUR + i);
    await add(app, user.id, clock.now() - HOUR, { status: 1, done_at: clock.now() });
    // Each ask after the first differs from it in one respect: language, zone, page or tab. If
    // pages were kept without regard to one of these, the matching ask would get the first one's
    // page.
    const asks: [string, Record<string, string>][] = [
      ['status=0&page=1&lang=en', { 'x-time-zone': SH }],
      ['status=0&page=1&lang=zh', { 'x-time-zone': SH }],
      ['status=0&page=1&lang=en', { 'x-time-zone': NY }],
      ['status=0&page=2&lang=en', { 'x-time-zone': SH }],
      ['status=1&page=1&lang=en', { 'x-time-zone': SH }],
    ];
    // Twice round, the second time from the kept pages.
    for (let round = 0; round < 2; round++) {
      for (const [query, headers] of asks) {
        expect(seen(await page(app, token, query, headers))).toEqual(
          seen(await page(plain, token, query, headers)),
        );
      }
    }
  });

  it.each([
    ['added', async (on: FastifyInstance, u: { id: number }) => add(on, u.id, clock.now() - 10 * 24 * HOUR)],
    [
      'deleted',
      async (on: FastifyInstance, u: { id: number }, first: number) =>
        on.services.reminders.delete(u.id, first),
    ],
    [
      'completed',
      async (on: FastifyInstance, u: { id: number }, first: number) =>
        on.services.reminders.complete(u.id, first, { timeZone: SH, lang: 'en' }),
    ],
    [
      'moved',
      async (on: FastifyInstance, u: { id: number }, first: number) =>
        on.services.repos.reminders.updateForUser(u.id, first, { remind_at: clock.now() + 90 * 24 * HOUR }),
    ],
    [
      'retitled',
      async (on: FastifyInstance, u: { id: number }, first: number) =>
        on.services.repos.reminders.updateForUser(u.id, first, { title: 'groomer' }),
    ],
  ])('answers at once a reminder %s by another process', async (_, write) => {
    // The clock stands still for the rest of the test, so a changed answer can come only from the
    // write and not from time passing.
    clock.set(at('2025-05-01 09:00:00'));
    const { user, token } = await createUserWithSession(app);
    for (let i = 0; i < 12; i++) await add(app, user.id, clock.now() + (i + 1) * 24 * HOUR);
    const before = await page(app, token, 'status=0&page=1');
    const [first] = before.json().data.map((r: { id: number }) => r.id);
    // Asked a second time before the write, so that the page is in use from memory when the other
    // process changes the data.
    expect(seen(await page(app, token, 'status=0&page=1'))).toEqual(seen(before));
    await write(other, user, first);
    const after = seen(await page(app, token, 'status=0&page=1'));
    // Guards the next check: if the write had left this page as it was, a stale page would equal
    // the fresh one and prove nothing.
    expect(after).not.toEqual(seen(before));
    expect(after).toEqual(seen(await page(plain, token, 'status=0&page=1')));
  });

  it('answers the pages as they stand after a burst of writes on two processes while they are read', async () => {
    clock.set(at('2025-06-01 09:00:00'));
    const { user, token } = await createUserWithSession(app);
    for (let i = 0; i < 20; i++) await add(app, user.id, clock.now() + (i + 1) * HOUR);
    // Read after the twenty reminders are in, so the difference taken at the end counts the writes
    // of the burst alone.
    const { reminders_version: start } = await app.db.kysely
      .selectFrom('users')
      .select('reminders_version')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    const existing: number[] = await ids(app, token);
    // Two processes' writes at once on SQLite would wait on each other in this one thread (its lock
    // waits block it): there they come from one, and the reads from both.
    const writer = (i: number) => (i % 2 && app.db.dialect === 'postgres' ? other : app);
    // Each call starts its write as the array is built, so writes and reads are already under way
    // before `Promise.all` waits for them. Ten additions and six deletions make 16 writes, and the
    // version must rise by 16.
    const writes = [
      ...Array.from({ length: 10 }, (_, i) => add(writer(i), user.id, clock.now() + i * MINUTE)),
      ...existing.slice(0, 6).map((id, i) => writer(i).services.reminders.delete(user.id, id)),
    ];
    // Page 1 is read from `other`, pages 2 and 3 from `app`. What these reads return is not
    // checked; they are there to make both servers keep pages in the middle of the burst, which
    // the loop at the end would expose if they outlived it.
    const reads = Array.from({ length: 20 }, (_, i) =>
      ids(i % 3 ? app : other, token, `status=0&page=${1 + (i % 3)}`),
    );
    await Promise.all([...writes, ...reads]);
    // Every write moved the version on exactly once, none lost to another.
    const { reminders_version: end } = await app.db.kysely
      .selectFrom('users')
      .select('reminders_version')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(end - start).toBe(writes.length);
    for (const query of ['status=0&page=1', 'status=0&page=2', 'status=0&page=3']) {
      for (const on of [app, other]) {
        expect(seen(await page(on, token, query))).toEqual(seen(await page(plain, token, query)));
      }
    }
  });

  it('sends a page large enough to compress in the form the request takes, each the page built now', async () => {
    clock.set(at('2025-07-01 09:00:00'));
    const { user, token } = await createUserWithSession(app);
    for (let i = 0; i < 10; i++) {
      // The ten-character remark repeated 40 times is 1,200 bytes in UTF-8, so ten reminders hold
      // 12,000 bytes of remarks. The size check below confirms that the page passes the
      // compression threshold.
      await add(app, user.id, clock.now() + (i + 1) * 24 * HOUR, {
        remark: '记得带上猫包和疫苗本'.repeat(40),
      });
    }
    const fresh = (await page(plain, token, 'status=0&page=1')).rawPayload;
    expect(fresh.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // The second round asks again for a page already answered in this encoding, so a kept
      // compressed form is decoded and compared byte for byte as well.
      for (let round = 0; round < 2; round++) {
        const res = await page(app, token, 'status=0&page=1', { 'accept-encoding': encoding });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(res.rawPayload).equals(fresh)).toBe(true);
      }
    }
    // Asked after the compressed answers: a client that names no encoding must still get the plain
    // bytes, not a form kept for someone else.
    const bare = await page(app, token, 'status=0&page=1');
    expect(bare.headers['content-encoding']).toBeUndefined();
    expect(bare.rawPayload.equals(fresh)).toBe(true);
  });
});
