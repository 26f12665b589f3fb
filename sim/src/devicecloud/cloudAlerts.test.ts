/*
 * Checks when a fountain's state turns into a push alert and how an account's quiet hours are
 * stored, against one simulator run in process. A test pairs a fountain through `owner`, changes
 * its water level or connection over the control routes, advances the clock and reads the outbox
 * for that account's alias. Settings go the other way, through `cloud.call` as the phone would
 * make them. The simulator and its clock are shared by the whole suite, so the hook before each
 * test resets the one and brings the other back to the same hour.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSim } from '../app';
import { RecordingLink, cloudTestConfig, pairedFountain } from './testing';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** 1 December 2026, 14:00 UTC: 22:00 in Shanghai, when the default quiet hours begin. */
const START = Date.UTC(2026, 11, 1, 14);
/**
 * The simulator reads this through the `now` closure, so assigning to it shifts simulated time
 * without waiting. `/control/clock` moves come on top of it.
 */
let t = START;
// The tanks drain only by the clock's moves here (no demo speed-up), so a level set stays put.
const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig({ timeScale: 0 }) }, { now: () => t });
const cloud = sim.deviceCloud;
afterAll(() => sim.app.close());
beforeEach(async () => {
  // The reset must finish before the clock is read below. The correction then cancels whatever the
  // previous test advanced: a clock left at 23:01 UTC is moved back 13 hours 1 minute, to 10:00
  // UTC.
  await req('POST', '/control/reset');
  // 18:00 in Shanghai, outside quiet hours; the sim keeps its clock's moves across resets.
  t += START - 4 * HOUR - sim.clock.now();
});

async function req(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const r = await sim.app.inject({ method, url, payload: payload as InjectOptions['payload'] });
  return { status: r.statusCode, body: r.json() };
}

const advance = (ms: number) => req('POST', '/control/clock', { advanceMs: ms });

/** Signs `uid` in on a phone of its own and pairs a fountain named `name` to it. */
async function owner(uid: string, name = 'Kitchen fountain') {
  const { phone, devId } = await pairedFountain(sim, uid, { model: 2, name });
  return {
    phone,
    devId,
    call: (method: string, argument?: unknown) => cloud.call(phone, method, argument),
    water: (level: number) => req('POST', `/devicecloud/control/devices/${devId}/water`, { level }),
    online: (online: boolean) => req('POST', `/devicecloud/control/devices/${devId}/online`, { online }),
    // The push alias is the `uid` itself, so this filter gives one account's messages and leaves
    // out those of other owners in the same test.
    outbox: async () => (await req('GET', `/push/control/outbox?alias=${uid}`)).body as any[],
  };
}

describe('device alerts through the cloud', () => {
  it('tells the owner of a dry tank, naming the fountain, in both languages, opening its screen', async () => {
    const o = await owner('u-dry');
    await o.water(0);
    // Splitting off the rest proves that exactly one message was sent, not just that the first one
    // is right.
    const [m, ...rest] = await o.outbox();
    expect(rest).toEqual([]);
    expect(m).toMatchObject({
      alias: 'u-dry',
      title: { zh: '水量不足', en: 'Water is running low' },
      body: { en: 'Kitchen fountain is short of water. Refill the tank.' },
      data: { open: { kind: 'device', devId: o.devId } },
    });
    expect(m.body.zh).toContain('Kitchen fountain');
    // At 18:00 Shanghai the alert goes out at once, so it carries no `held` mark.
    expect(m.held).toBeUndefined();
  });

  it('says nothing with "alarm" off, and tells again once it is back on', async () => {
    const o = await owner('u-alarm');
    expect(await o.call('setPushStatusByType', { type: 0, isOpen: 0 })).toBe(1);
    await o.water(5);
    await advance(MIN);
    expect(await o.outbox()).toEqual([]);
    await o.call('setPushStatusByType', { type: 0, isOpen: 1 });
    // Turning the type back on is followed by a clock move, which gives the still-short tank
    // another chance to be reported.
    await advance(MIN);
    expect(await o.outbox()).toHaveLength(1);
  });

  it('repeats every 4 hours on clock moves while the tank stays short', async () => {
    const o = await owner('u-repeat');
    // Four hours from 18:00 is 22:00, the start of the default quiet hours, which would hold back
    // the repeat expected here.
    await o.call('setQuietHours', { on: false, start: '22:00', end: '07:00', timeZone: 'Asia/Shanghai' });
    await o.water(10);
    await advance(3 * HOUR);
    expect(await o.outbox()).toHaveLength(1);
    // The first alert came with the level change, so hour 3 still shows one and hour 4 brings the
    // second. After the refill, four more hours add nothing.
    await advance(HOUR);
    expect(await o.outbox()).toHaveLength(2);
    await o.water(100);
    await advance(4 * HOUR);
    expect(await o.outbox()).toHaveLength(2);
  });

  it('tells of a fountain off line for 5 minutes once, and not of a shorter break', async () => {
    const o = await owner('u-off');
    await o.online(false);
    await advance(4 * MIN);
    // Coming back on line restarts the count: the two breaks add up to 8 minutes, but neither
    // reaches 5. One more minute brings the second break to 5 and sends the alert, and the hour
    // after that shows it is not repeated.
    await o.online(true);
    await o.online(false);
    await advance(4 * MIN);
    expect(await o.outbox()).toEqual([]);
    await advance(MIN);
    await advance(HOUR);
    const sent = await o.outbox();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      title: { en: 'Kitchen fountain is off line' },
      body: { en: 'Kitchen fountain has been off line for 5 minutes.' },
      data: { open: { kind: 'device', devId: o.devId } },
    });
  });

  it('holds an alert through quiet hours, sends it when they end, and drops it if fixed', async () => {
    const short = await owner('u-quiet-short');
    const fixed = await owner('u-quiet-fixed');
    await advance(4 * HOUR + MIN); // 22:01 Shanghai
    await short.water(0);
    await fixed.water(0);
    // The clock is now at 00:01 Shanghai, well inside quiet hours, so the refill comes while that
    // fountain's alert is still waiting.
    await advance(2 * HOUR);
    await fixed.water(100);
    expect(await short.outbox()).toEqual([]);
    await advance(7 * HOUR); // 07:01
    const sent = await short.outbox();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ held: true, at: '2026-12-01T23:01:00.000Z' }); // 07:01 Shanghai
    expect(await fixed.outbox()).toEqual([]);
  });

  it('follows the zone the phone last sent', async () => {
    const o = await owner('u-travel');
    await advance(5 * HOUR); // 23:00 in Shanghai, 15:00 in London
    await o.water(0);
    expect(await o.outbox()).toEqual([]);
    // Moving the zone to London puts the same instant at 15:00, outside the window, so the waiting
    // alert is released on the next clock move and still marked `held`.
    expect(
      await o.call('setQuietHours', { on: true, start: '22:00', end: '07:00', timeZone: 'Europe/London' }),
    ).toBe(1);
    await advance(MIN);
    expect(await o.outbox()).toMatchObject([{ held: true }]);
  });

  it('keeps "msgNoti" off silent for every kind', async () => {
    const o = await owner('u-mute');
    await o.call('setPushStatus', { isOpen: 0 });
    await o.water(0);
    await o.online(false);
    // Ten minutes is past the 5-minute off-line limit, so both the dry tank and the lost
    // connection would have been reported by now.
    await advance(10 * MIN);
    expect(await o.outbox()).toEqual([]);
  });

  it("sends each account's alerts to its own alias only", async () => {
    const a = await owner('u-a');
    const b = await owner('u-b');
    await a.water(0);
    expect(await a.outbox()).toHaveLength(1);
    expect(await b.outbox()).toEqual([]);
  });
});

describe('quiet hours on the device channel', () => {
  it('answers the defaults, in the zone last sent', async () => {
    const o = await owner('u-q');
    expect(await o.call('getQuietHours')).toEqual({
      on: true,
      start: '22:00',
      end: '07:00',
      timeZone: 'Asia/Shanghai',
    });
    expect(
      await o.call('setQuietHours', { on: false, start: '23:30', end: '06:00', timeZone: 'Europe/Berlin' }),
    ).toBe(1);
    expect(await o.call('getQuietHours')).toEqual({
      on: false,
      start: '23:30',
      end: '06:00',
      timeZone: 'Europe/Berlin',
    });
  });

  // Each row is spread over a valid setting, so only the fields it names can cause the refusal. An
  // explicit `undefined` overwrites the zone, which is how the row without one is made.
  it.each([
    ['start equal to end', { start: '07:00', end: '07:00' }],
    ['a time past 23:59', { start: '24:00' }],
    ['a time without its leading zero', { start: '7:00' }],
    ['seconds', { end: '07:00:00' }],
    ['an unknown zone', { timeZone: 'Atlantis/Capital' }],
    ['an offset instead of a zone', { timeZone: '+08:00' }],
    ['no zone', { timeZone: undefined }],
    ['"on" as a number', { on: 1 }],
  ])('refuses %s and keeps what it had', async (_name, change) => {
    const o = await owner('u-bad');
    // These values differ from the defaults, so the final check tells keeping the stored setting
    // apart from falling back to 22:00 to 07:00 in Shanghai.
    const good = { on: true, start: '21:00', end: '06:30', timeZone: 'Asia/Tokyo' };
    await o.call('setQuietHours', good);
    expect(await o.call('setQuietHours', { ...good, ...change })).toBe(0);
    expect(await o.call('getQuietHours')).toEqual(good);
  });

  it('fails without a signed-in account', async () => {
    // This phone is attached but never signed in. The two calls fail differently: the getter
    // rejects with a code, while the setter resolves to 0, the same answer it gives for a
    // malformed setting.
    const phone = cloud.attach('phone-nobody', new RecordingLink());
    await expect(cloud.call(phone, 'getQuietHours', undefined)).rejects.toMatchObject({
      code: 'NOT_LOGGED_IN',
    });
    expect(
      await cloud.call(phone, 'setQuietHours', { on: true, start: '22:00', end: '07:00', timeZone: 'UTC' }),
    ).toBe(0);
  });
});
