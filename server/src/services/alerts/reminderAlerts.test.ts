/*
 * Tests that reminder alerts go out once, on time, in the right language and time zone, and checks
 * the wording of `alertTime` by itself. The tests post reminders through the API, move a hand-set
 * clock, run the job and then read what the push harness recorded for the user. One harness and
 * one clock serve the whole file: the clock goes back to noon before each test, while the harness
 * stays open until the end, so messages are looked up by the user's alias. The order of steps
 * matters, because nothing is sent by time passing alone: the clock has to reach the due minute
 * and the job has to run after that.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/helpers';
import { pushHarness, type PushHarness } from '../../../test/push';
import { buildApp } from '../../app';
import { timedJobs } from '../../jobs';
import { ReminderAlerts, alertTime } from './reminderAlerts';

/**
 * 04:00 UTC is 12:00 in Shanghai, which is UTC+8 all year; months count from 0 here, so this is 15
 * January.
 */
const NOON_SHANGHAI = Date.UTC(2025, 0, 15, 4, 0, 0);
const MINUTE = 60_000;
const SHANGHAI = 'Asia/Shanghai';

let h: PushHarness;
const clock = new ManualClock(NOON_SHANGHAI);
beforeAll(async () => {
  h = await pushHarness({ clock });
});
// `h` is still undefined if the harness failed to start, and the `?.` keeps that first error from
// being joined by a second one here.
afterAll(() => h?.close());
beforeEach(() => clock.set(NOON_SHANGHAI));

/** The job as the runner calls it; a run with nothing to do answers nothing. */
const jobOf = (app: FastifyInstance) => async () =>
  (await timedJobs(app)
    .find((j) => j.name === 'reminder-alerts')!
    .run()) ?? { sent: 0, retry: 0, refused: 0, missed: 0 };
/**
 * Looks up `h` at call time, since it has no value until `beforeAll` has run.
 */
const runJob = () => jobOf(h.app)();

/** A user whose install is bound to their alerts, with the phone in `zone`. */
async function owner(zone: string | undefined = SHANGHAI, lang: 'zh' | 'en' = 'zh') {
  const u = await h.user();
  const reg = await h.register();
  expect((await h.post('/push/bindAlias', { token: reg, lang }, u.token, zone)).code).toBe(0);
  return { ...u, reg, alias: String(u.user.id) };
}

type Owner = Awaited<ReturnType<typeof owner>>;

/**
 * `over` is spread last, so it wins over the defaults. With an empty title the alert is named
 * after its category, and 4 is the one the expectations call 驱虫 / Deworming.
 */
const form = (remindTime: string, over: Record<string, string | number> = {}) => ({
  remindCalssId: 4,
  catId: '',
  title: '',
  remindTime,
  remindDay: 0,
  ...over,
});

/**
 * Always posts with the Shanghai zone, whatever zone the owner's phone was bound with, so
 * `remindTime` is written as Shanghai wall time throughout.
 */
async function add(o: Owner, remindTime: string, over: Record<string, string | number> = {}) {
  const r = await h.post('/remind/addRemind', form(remindTime, over), o.token, SHANGHAI);
  expect(r.code, r.msg).toBe(0);
  return r.data.id as number;
}

const enBodies = async (o: Owner) => (await h.outbox(o.alias)).map((m) => (m.body as { en: string }).en);

describe('reminder alerts', () => {
  it('go out once, at their time, naming the reminder and its time in both languages', async () => {
    const o = await owner();
    const id = await add(o, '2025-01-15 12:30:00');
    await runJob();
    // Runs at 12:00 and 12:29 must find nothing, and the one at 12:30 must send, so an alert is
    // due from its exact minute and not a minute earlier.
    clock.advance(29 * MINUTE);
    await runJob();
    expect(await h.outbox(o.alias)).toEqual([]);

    clock.advance(MINUTE);
    expect(await runJob()).toMatchObject({ sent: 1 });
    // One repeat at the same instant and one at 12:40: neither may add a second message.
    await runJob();
    clock.advance(10 * MINUTE);
    await runJob();
    const sent = await h.outbox(o.alias);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      title: { zh: '驱虫', en: 'Deworming' },
      body: { zh: '今天 12:30 · 驱虫', en: 'Today at 12:30 · Deworming' },
      data: { open: { kind: 'reminder', id: String(id) } },
      delivered: 1,
    });
    // The phone gets it in the language it was bound with.
    expect(h.received(o.reg).map((d) => [d.title, d.body])).toEqual([['驱虫', '今天 12:30 · 驱虫']]);
  });

  it("reach each of the user's phones in the language that phone was bound with", async () => {
    const o = await owner(SHANGHAI, 'en');
    // A second phone under the same alias. Binding it must leave the first one bound, as both are
    // expected to receive the alert.
    const zhPhone = await h.register();
    expect((await h.post('/push/bindAlias', { token: zhPhone, lang: 'zh' }, o.token, SHANGHAI)).code).toBe(0);
    await add(o, '2025-01-15 12:30:00', { remindCalssId: 2 });
    clock.advance(30 * MINUTE);
    await runJob();
    expect(h.received(o.reg).map((d) => d.title)).toEqual(['Change the filter']);
    expect(h.received(zhPhone).map((d) => d.title)).toEqual(['换滤芯']);
  });

  it("keep a title the user typed, in both languages, and name the user's own category", async () => {
    const o = await owner();
    // The user's own category has a single title, so the same text is expected in the Chinese and
    // the English body.
    const own = await h.post('/remind/addRemindClass', { title: '鱼油' }, o.token);
    await add(o, '2025-01-15 12:05:00', { title: 'Mimi pills', remindCalssId: own.data.id });
    clock.advance(5 * MINUTE);
    await runJob();
    expect((await h.outbox(o.alias))[0]).toMatchObject({
      title: { zh: 'Mimi pills', en: 'Mimi pills' },
      body: { zh: '今天 12:05 · 鱼油', en: 'Today at 12:05 · 鱼油' },
    });
  });

  // What the user does to a reminder due at 12:30, at the minute given; the job runs every 5 minutes
  // from 12:00 to 13:30 (Shanghai).
  type Step = (o: Owner, id: number) => Promise<unknown>;
  // Posts the whole form again, so a field not named in `over` goes back to its default, not to
  // what the reminder held before.
  const edit =
    (time: string, over: Record<string, string | number> = {}): Step =>
    (o, id) =>
      h.post('/remind/editRemind', { id, ...form(time, over) }, o.token, SHANGHAI);
  // Each case holds a name, the steps keyed by minutes after 12:00, and the alerts expected. Keys
  // must be multiples of 5 from 0 to 90, as the loop below visits no other minute and would
  // silently pass over the step.
  const cases: [string, Record<number, Step>, string[]][] = [
    ['left alone', {}, ['12:30 Today at 12:30 · Deworming']],
    [
      'done before its time',
      { 10: (o, id) => h.post('/remind/editRemindStatus', { id, status: 1 }, o.token) },
      [],
    ],
    ['deleted before its time', { 10: (o, id) => h.post('/remind/delRemind', { id }, o.token) }, []],
    ['moved later', { 10: edit('2025-01-15 12:45:00') }, ['12:45 Today at 12:45 · Deworming']],
    ['moved earlier', { 5: edit('2025-01-15 12:10:00') }, ['12:10 Today at 12:10 · Deworming']],
    [
      'renamed, same time',
      { 10: edit('2025-01-15 12:30:00', { title: 'Pills' }) },
      ['12:30 Today at 12:30 · Deworming'],
    ],
    [
      'renamed after its alert',
      { 40: edit('2025-01-15 12:30:00', { title: 'Pills' }) },
      ['12:30 Today at 12:30 · Deworming'],
    ],
    [
      'moved on after its alert',
      { 40: edit('2025-01-15 13:15:00') },
      ['12:30 Today at 12:30 · Deworming', '13:15 Today at 13:15 · Deworming'],
    ],
    ['moved to a time already past', { 10: edit('2025-01-15 11:00:00') }, []],
  ];
  it.each(cases)('a reminder %s', async (_name, steps, expected) => {
    const o = await owner();
    const id = await add(o, '2025-01-15 12:30:00');
    // Each alert with the minute of the run that sent it.
    const seen: string[] = [];
    for (let m = 0; m <= 90; m += 5) {
      // The step comes before the run of the same minute, so that run already sees the change: an
      // edit at minute 10 is in place for the 12:10 run.
      clock.set(NOON_SHANGHAI + m * MINUTE);
      const step = steps[m];
      if (step) expect(((await step(o, id)) as { code: number }).code).toBe(0);
      await runJob();
      // `seen` has one item for each alert already noted, so the slice leaves just the new ones;
      // this relies on the outbox listing oldest first. At m = 75 the prefix is 12 + 1 and 15,
      // giving "13:15".
      for (const body of (await enBodies(o)).slice(seen.length))
        seen.push(`${12 + Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')} ${body}`);
    }
    expect(seen).toEqual(expected);
  });

  it('give none to a reminder saved for a time already past', async () => {
    const o = await owner();
    // Already an hour past when it is saved, so neither the 12:00 run nor the 12:05 run may treat
    // it as merely late.
    await add(o, '2025-01-15 11:00:00');
    await runJob();
    clock.advance(5 * MINUTE);
    await runJob();
    expect(await h.outbox(o.alias)).toEqual([]);
  });

  it("give a repeating reminder's next occurrence its own alert", async () => {
    const o = await owner();
    const id = await add(o, '2025-01-15 12:30:00', { remindDay: 2 });
    clock.advance(30 * MINUTE);
    await runJob();
    clock.advance(10 * MINUTE);
    const next = await h.post('/remind/editRemindStatus', { id, status: 1 }, o.token, SHANGHAI);
    // Two days are counted from the due time, not from the moment it was marked done: finished at
    // 12:40 on the 15th, it is next due at 12:30 on the 17th.
    expect(next.data.remindTime).toBe('2025-01-17 12:30:00');
    // 12:29 in Shanghai, one minute early; a message sent by this run would still be counted
    // below.
    clock.set(Date.UTC(2025, 0, 17, 4, 29, 0));
    await runJob();
    clock.advance(MINUTE);
    await runJob();
    const sent = await h.outbox(o.alias);
    expect(sent.map((m) => m.data.open.id)).toEqual([String(id), String(next.data.id)]);
    expect((sent[1]!.body as { en: string }).en).toBe('Today at 12:30 · Deworming');
  });

  // The reminder is due at 04:30 UTC: 12:30 in Shanghai, 23:30 on 14 January in New York and 10:00
  // in Kolkata. "Today" is therefore judged by the phone's date as well as its clock.
  it.each([
    [SHANGHAI, '今天 12:30 · 驱虫', 'Today at 12:30 · Deworming'],
    ['America/New_York', '今天 23:30 · 驱虫', 'Today at 23:30 · Deworming'],
    ['Asia/Kolkata', '今天 10:00 · 驱虫', 'Today at 10:00 · Deworming'],
    // A phone that never said its zone: the server's default.
    [undefined, '今天 12:30 · 驱虫', 'Today at 12:30 · Deworming'],
  ])("show the time in the zone of the user's phone (%s)", async (zone, zh, en) => {
    const o = await owner(zone);
    await add(o, '2025-01-15 12:30:00');
    clock.advance(30 * MINUTE);
    await runJob();
    expect((await h.outbox(o.alias))[0]?.body).toEqual({ zh, en });
  });

  it('wait out a push service outage and then send once; past the late limit they are dropped', async () => {
    const o = await owner();
    await add(o, '2025-01-15 12:30:00');
    await add(o, '2025-01-15 12:35:00', { remindCalssId: 1 });
    clock.advance(30 * MINUTE);
    h.setDown(true);
    try {
      // Only the 12:30 alert is due at this run; at 12:35 the second joins it, hence the 2 below.
      expect(await runJob()).toMatchObject({ sent: 0, retry: 1 });
      clock.advance(5 * MINUTE);
      expect(await runJob()).toMatchObject({ sent: 0, retry: 2 });
    } finally {
      // The harness is shared, so the service must come back up even when an expectation fails, or
      // later tests would fail too.
      h.setDown(false);
    }
    // One minute after the failed attempt is enough for both to go out, unlike a timed-out send,
    // which the next test shows waiting for its claim to lapse.
    clock.advance(MINUTE);
    expect(await runJob()).toMatchObject({ sent: 2, retry: 0 });
    await runJob();
    expect(await enBodies(o)).toEqual(['Today at 12:30 · Deworming', 'Today at 12:35 · Change the water']);

    // Down from 13:00 until more than two hours after the next one's time.
    await add(o, '2025-01-15 13:00:00');
    clock.set(NOON_SHANGHAI + 60 * MINUTE);
    h.setDown(true);
    try {
      expect(await runJob()).toMatchObject({ retry: 1 });
    } finally {
      h.setDown(false);
    }
    // 181 minutes after noon is 15:01, which is 121 minutes after the 13:00 due time. The service
    // is up again by now, so only lateness can stop this alert.
    clock.set(NOON_SHANGHAI + 181 * MINUTE);
    expect(await runJob()).toMatchObject({ sent: 0, missed: 1 });
    expect(await h.outbox(o.alias)).toHaveLength(2);
  });

  it('leave an alert whose send timed out to its claim, so no parallel run sends it again at once', async () => {
    // Needs its own harness for the one-second timeout. It shares the file's clock but must be
    // closed here, as `afterAll` closes only `h`.
    const slow = await pushHarness({ clock, env: { PUSH_TIMEOUT_MS: '1000' } });
    try {
      const u = await slow.user();
      const reg = await slow.register();
      await slow.post('/push/bindAlias', { token: reg }, u.token, SHANGHAI);
      const r = await slow.post('/remind/addRemind', form('2025-01-15 12:30:00'), u.token, SHANGHAI);
      expect(r.code).toBe(0);
      const run = jobOf(slow.app);
      clock.advance(30 * MINUTE);
      // 1500 ms outlasts the 1000 ms timeout, so the server gives up on a send that the service
      // still completes.
      slow.setSlow(1500);
      expect(await run()).toMatchObject({ sent: 0, retry: 1 });
      slow.setSlow(0);
      // The service got it late: the message is out, though the server could not know.
      for (let i = 0; i < 50 && (await slow.outbox(String(u.user.id))).length === 0; i++) {
        // A real wait, since the hand-set clock does not move by itself; the loop gives up after
        // about five seconds.
        await new Promise((done) => setTimeout(done, 100));
      }
      expect(await slow.outbox(String(u.user.id))).toHaveLength(1);
      // The service is fast again and the clock has not moved, so only the claim holds the alert
      // back.
      expect(await run()).toMatchObject({ sent: 0 });
      // Once the claim has lapsed the alert is tried again rather than lost.
      clock.advance(3 * MINUTE);
      expect(await run()).toMatchObject({ sent: 1 });
      expect(await run()).toMatchObject({ sent: 0 });
    } finally {
      await slow.close();
    }
  });

  it('go out once each under parallel runs of two server processes', async () => {
    // Three users with 12 reminders each make 36 alerts, due from 12:10 to 12:21, so all are due
    // when the runs start at 12:30.
    const users = await Promise.all([owner(), owner(), owner()]);
    const ids: number[] = [];
    for (const u of users) {
      for (let i = 0; i < 12; i++)
        ids.push(await add(u, `2025-01-15 12:${String(10 + i).padStart(2, '0')}:00`));
    }
    // A second process on the same database, as a second server would be.
    const second: FastifyInstance = await buildApp(h.app.config, { clock });
    try {
      clock.advance(30 * MINUTE);
      const runner = (app: FastifyInstance) =>
        new ReminderAlerts(
          app.services.repos.reminderAlerts,
          app.services.push,
          clock,
          { lateMs: 2 * 60 * MINUTE, defaultTz: SHANGHAI, batch: 3, parallel: 2 },
          { warn: () => {} },
        ).run();
      const runs = await Promise.all(
        Array.from({ length: 8 }, (_, i) => runner(i % 2 === 0 ? h.app : second)),
      );
      // The total catches an alert that two runs both count as sent; the comparison of ids below
      // catches one that is lost or delivered twice.
      expect(runs.reduce((n, r) => n + r.sent, 0)).toBe(ids.length);
    } finally {
      await second.close();
    }
    const sent = (await Promise.all(users.map((u) => h.outbox(u.alias)))).flat();
    // Sorted as numbers, because the default sort compares text and would put 10 before 9. `ids`
    // is in the order of creation, so this expects ids to rise.
    expect(sent.map((m) => Number(m.data.open.id)).sort((a, b) => a - b)).toEqual(ids);
  });
});

// In the late rows 15:50 UTC is 23:50 on the 15th in Shanghai and 16:20 UTC is 00:20 on the 16th,
// so the date replaces "Today". In London both fall on the 15th and "Today" stays.
describe('alertTime', () => {
  const at = (iso: string) => Date.parse(iso);
  it.each([
    ['2025-01-15T04:30:00Z', '2025-01-15T04:30:00Z', SHANGHAI, 'en', 'Today at 12:30'],
    ['2025-01-15T04:30:00Z', '2025-01-15T04:30:00Z', SHANGHAI, 'zh', '今天 12:30'],
    // Sent late, past midnight in the user's zone: the date says which day it was for.
    ['2025-01-15T15:50:00Z', '2025-01-15T16:20:00Z', SHANGHAI, 'en', 'Jan 15 at 23:50'],
    ['2025-01-15T15:50:00Z', '2025-01-15T16:20:00Z', SHANGHAI, 'zh', '1月15日 23:50'],
    ['2025-01-15T15:50:00Z', '2025-01-15T16:20:00Z', 'Europe/London', 'en', 'Today at 15:50'],
  ] as const)('%s seen at %s in %s (%s) is "%s"', (due, now, zone, lang, text) => {
    expect(alertTime(at(due), at(now), zone, lang)).toBe(text);
  });
});
