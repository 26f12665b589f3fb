/*
 * Tests the alert rules by playing them a timeline of looks, with no server, timer or real clock.
 * Each look gets the time, the switches and the quiet hours, and answers an outcome of 'send',
 * 'hold' or 'none' together with the state to carry on. The rules' memory between looks is in the
 * caller's hands: the helpers must pass the returned spell, and for shortages the day count, into
 * the next look, or each look would count as the first.
 */
import { describe, expect, it } from 'vitest';
import {
  inQuietHours,
  isShortReport,
  isTimeZone,
  offlineLook,
  shortageLook,
  type DayCount,
  type Look,
  type OfflineSpell,
  type Outcome,
  type QuietHours,
  type ShortageSpell,
  type Switches,
} from './alerts';
import type { DpMap } from './fountain';

const MIN = 60_000;
const HOUR = 60 * MIN;
const on: Switches = { msgNoti: true, alarm: true, offlineRemain: true };
/**
 * The zone matters even with quiet hours off, because the shortage cap counts its days in it. With
 * UTC here, a new day begins at 00:00 on the `at` scale.
 */
const noQuiet: QuietHours = { on: false, start: '22:00', end: '07:00', timeZone: 'UTC' };
const shanghai: QuietHours = { on: true, start: '22:00', end: '07:00', timeZone: 'Asia/Shanghai' };
/** 1 December 2026, 00:00 UTC (08:00 in Shanghai). */
const DAY0 = Date.UTC(2026, 11, 1);
/** A UTC time of day on DAY0, as "HH:mm". */
const at = (hhmm: string, day = 0) =>
  DAY0 + day * 24 * HOUR + Number(hhmm.slice(0, 2)) * HOUR + Number(hhmm.slice(3)) * MIN;

/** Feeds the shortage rule a series of looks; answers the times it sent and held. */
function runShortage(looks: { t: number; short: boolean }[], switches = on, quiet = noQuiet) {
  // Spell and count are kept apart because they end at different times: a refill ends the spell,
  // while the count has to last through the day for the cap to hold.
  let spell: ShortageSpell | undefined;
  let count: DayCount | undefined;
  const sent: number[] = [];
  const outcomes: Outcome[] = [];
  for (const l of looks) {
    const r = shortageLook(spell, count, l.short, { now: l.t, switches, quiet });
    spell = r.spell;
    count = r.count;
    outcomes.push(r.outcome);
    if (r.outcome === 'send') sent.push(l.t);
  }
  return { sent, outcomes };
}

/**
 * `to` is included only when a step lands on it: 01:00 to 13:30 by 7 minutes ends at 13:29.
 */
const every = (from: number, to: number, step: number, short = true) => {
  const out: { t: number; short: boolean }[] = [];
  for (let t = from; t <= to; t += step) out.push({ t, short });
  return out;
};

describe('which reports with which switches give a shortage alert', () => {
  it.each<[string, DpMap, Partial<Switches>, boolean]>([
    ['shortage ("103") with everything on', { '103': true, '106': false }, {}, true],
    ['dry ("106") with everything on', { '103': false, '106': true }, {}, true],
    ['both', { '103': true, '106': true }, {}, true],
    ['neither', { '103': false, '106': false, '104': 'low' }, {}, false],
    ['a report without the tank points', { '1': true }, {}, false],
    ['a text "true" is not a report of true', { '103': 'true' }, {}, false],
    ['"alarm" off', { '103': true }, { alarm: false }, false],
    ['"msgNoti" off silences it', { '106': true }, { msgNoti: false }, false],
    ['"offlineRemain" off has no say here', { '103': true }, { offlineRemain: false }, true],
  ])('%s', (_name, dps, sw, alert) => {
    // No spell and no count means a first look, so no repeat interval or cap can hide the effect
    // of the report and the switches. Either tank point being exactly `true` is enough, but
    // `msgNoti` and `alarm` must both be on.
    const r = shortageLook(undefined, undefined, isShortReport(dps), {
      now: at('10:00'),
      switches: { ...on, ...sw },
      quiet: noQuiet,
    });
    expect(r.outcome).toBe(alert ? 'send' : 'none');
  });
});

describe('shortage repeats and the daily cap', () => {
  // Looks fall on multiples of 7 minutes, so the 240-minute repeat goes out at 245. The next is
  // due at 245 + 240 = 485 and goes out at 490, then 730 gives 735. Counting from the start of the
  // spell instead would give 483 and 721.
  it('repeats every 4 hours while the tank stays short, looked at every 7 minutes', () => {
    const { sent } = runShortage(every(at('01:00'), at('13:30'), 7 * MIN));
    // 01:00, then the first look at or past each 4 hours since the last alert.
    expect(sent.map((t) => (t - at('01:00')) / MIN)).toEqual([0, 245, 490, 735]);
  });

  // 02:30 is 90 minutes after the first alert, well short of the 4-hour repeat, so the second one
  // can go out only because the look at 02:00 closed the spell.
  it('ends the spell on a report that is not short: a new shortage is told at once', () => {
    const { sent } = runShortage([
      { t: at('01:00'), short: true },
      { t: at('02:00'), short: false },
      { t: at('02:30'), short: true },
    ]);
    expect(sent).toEqual([at('01:00'), at('02:30')]);
  });

  // A refill a minute after each dry look makes the next one a new spell, which leaves the cap as
  // the one thing that can stop an alert. Of the 24 dry looks before midnight, 6 send and 18 do
  // not.
  it('tells at most 6 a day, and the next local day counts afresh', () => {
    // Dry, refilled, dry again every 10 minutes from 20:00 UTC: 6 alerts by 20:50, none after
    // until midnight, then one as the new day begins.
    const looks = [];
    for (let t = at('20:00'); t < at('00:30', 1); t += 10 * MIN)
      looks.push({ t, short: true }, { t: t + MIN, short: false });
    const { sent } = runShortage(looks);
    expect(sent.slice(0, 6)).toEqual([0, 10, 20, 30, 40, 50].map((m) => at('20:00') + m * MIN));
    expect(sent.slice(6)).toEqual([at('00:00', 1), at('00:10', 1), at('00:20', 1)]);
  });

  // Quiet hours are off because 14:00 to 16:30 UTC lies inside the Shanghai period and the alerts
  // would be held; the zone still sets the day. The cap is used up by 14:50 and lifts at 16:00
  // UTC, though the UTC date has not changed.
  it("counts the day in the quiet-hours zone: Shanghai's day begins at 16:00 UTC", () => {
    const looks = [];
    for (let t = at('14:00'); t < at('16:30'); t += 10 * MIN)
      looks.push({ t, short: true }, { t: t + MIN, short: false });
    const { sent } = runShortage(looks, on, { ...shanghai, on: false });
    expect(sent.filter((t) => t < at('16:00'))).toHaveLength(6);
    expect(sent.filter((t) => t >= at('16:00'))).toEqual([at('16:00'), at('16:10'), at('16:20')]);
  });
});

describe('off line for 5 minutes', () => {
  const look = (t: number, switches = on, quiet = noQuiet): Look => ({ now: t, switches, quiet });
  // Unlike the shortage helper, this one carries just the spell: the off-line rule takes no day
  // count.
  function runOffline(looks: { t: number; online: boolean }[], switches = on, quiet = noQuiet) {
    let spell: OfflineSpell | undefined;
    const sent: number[] = [];
    for (const l of looks) {
      const r = offlineLook(spell, l.online, look(l.t, switches, quiet));
      spell = r.spell;
      if (r.outcome === 'send') sent.push(l.t);
    }
    return sent;
  }
  const t0 = at('10:00');

  // The 5 minutes run from the first look that finds the fountain off line, and exactly 5:00 is
  // enough. In the case that comes back in between, the count restarts at 4 minutes, so the look
  // at 8 is one minute short and the one at 9 sends; counted from `t0`, 8 would have sent already.
  it.each<[string, { t: number; online: boolean }[], Partial<Switches>, number[]]>([
    [
      '4:59 is not yet',
      [
        { t: t0, online: false },
        { t: t0 + 5 * MIN - 1000, online: false },
      ],
      {},
      [],
    ],
    [
      '5:00 is',
      [
        { t: t0, online: false },
        { t: t0 + 5 * MIN, online: false },
      ],
      {},
      [t0 + 5 * MIN],
    ],
    [
      'once per spell',
      [
        { t: t0, online: false },
        { t: t0 + 5 * MIN, online: false },
        { t: t0 + 60 * MIN, online: false },
      ],
      {},
      [t0 + 5 * MIN],
    ],
    [
      'back on line in between: the count starts again',
      [
        { t: t0, online: false },
        { t: t0 + 3 * MIN, online: true },
        { t: t0 + 4 * MIN, online: false },
        { t: t0 + 8 * MIN, online: false },
        { t: t0 + 9 * MIN, online: false },
      ],
      {},
      [t0 + 9 * MIN],
    ],
    [
      'a new spell after coming back is told again',
      [
        { t: t0, online: false },
        { t: t0 + 5 * MIN, online: false },
        { t: t0 + 6 * MIN, online: true },
        { t: t0 + 7 * MIN, online: false },
        { t: t0 + 12 * MIN, online: false },
      ],
      {},
      [t0 + 5 * MIN, t0 + 12 * MIN],
    ],
    [
      '"offlineRemain" off',
      [
        { t: t0, online: false },
        { t: t0 + 6 * MIN, online: false },
      ],
      { offlineRemain: false },
      [],
    ],
    [
      '"msgNoti" off',
      [
        { t: t0, online: false },
        { t: t0 + 6 * MIN, online: false },
      ],
      { msgNoti: false },
      [],
    ],
    [
      '"alarm" off has no say here',
      [
        { t: t0, online: false },
        { t: t0 + 6 * MIN, online: false },
      ],
      { alarm: false },
      [t0 + 6 * MIN],
    ],
  ])('%s', (_name, looks, sw, sent) => {
    expect(runOffline(looks, { ...on, ...sw })).toEqual(sent);
  });
});

// The start belongs to the period and the end does not. Both are wall-clock times in the given
// zone, so one instant can be inside in one zone and outside in another. When the start is later
// than the end, the period runs past midnight. The daytime cases cover the other order: 06:30 UTC
// is 14:30 in Shanghai, inside 13:00 to 15:00.
describe('quiet hours', () => {
  // 22:00 in Shanghai is 14:00 UTC; 07:00 there is 23:00 UTC the day before.
  it.each<[string, QuietHours, number, boolean]>([
    ['just before the start', shanghai, at('13:59'), false],
    ['at the start', shanghai, at('14:00'), true],
    ['past midnight', shanghai, at('19:00'), true],
    ['a minute before the end', shanghai, at('22:59'), true],
    ['at the end', shanghai, at('23:00'), false],
    ['switched off', { ...shanghai, on: false }, at('19:00'), false],
    ['a daytime period, inside', { ...shanghai, start: '13:00', end: '15:00' }, at('06:30'), true],
    ['a daytime period, at its end', { ...shanghai, start: '13:00', end: '15:00' }, at('07:00'), false],
    [
      'the same instant in London is mid-afternoon',
      { ...shanghai, timeZone: 'Europe/London' },
      at('15:00'),
      false,
    ],
    [
      'and in Los Angeles it is 23:00 of the day before',
      { ...shanghai, timeZone: 'America/Los_Angeles' },
      at('07:00'),
      true,
    ],
    ['no zone sent yet: Shanghai', { ...shanghai, timeZone: null }, at('15:00'), true],
  ])('%s', (_name, q, t, inside) => {
    expect(inQuietHours(t, q)).toBe(inside);
  });

  // The start at 15:00 UTC matters: eight hours of shortage are reached at 23:00, just as the
  // quiet hours end. A spell begun at 14:30 would go out at 22:30 under the 8-hour rule tested
  // below, before the end.
  it('holds a shortage until the end, then sends it if the tank is still short', () => {
    const looks = every(at('15:00'), at('23:30'), 30 * MIN);
    const { sent, outcomes } = runShortage(looks, on, shanghai);
    expect(outcomes[0]).toBe('hold');
    expect(sent[0]).toBe(at('23:00'));
  });

  it('drops the held shortage when the tank is refilled before the end', () => {
    const looks = [
      ...every(at('15:00'), at('18:00'), 30 * MIN),
      ...every(at('18:30'), at('23:30'), 30 * MIN, false),
    ];
    expect(runShortage(looks, on, shanghai).sent).toEqual([]);
  });

  // The looks stop at 22:00 UTC, an hour before the quiet hours end, so the alert at 21:30 cannot
  // be a release at the end. The eight hours run from the start of the spell at 13:30, and the
  // held repeat does not restart them.
  it('sends a shortage that has lasted 8 hours at once, even inside', () => {
    // Short from 21:30 Shanghai (13:30 UTC, before the quiet period): told, then the 4 h repeat at
    // 01:30 is held, and at 05:30 (8 hours) it goes out without waiting for 07:00.
    const { sent } = runShortage(every(at('13:30'), at('22:00'), 30 * MIN), on, shanghai);
    expect(sent).toEqual([at('13:30'), at('21:30')]);
  });

  it('sends a held off-line alert at the end only if the fountain is still off line', () => {
    // `backAt` is the time from which the fountain is on line again, null for never. The look at
    // 15:00 starts the count and by 15:30 the alert is due but held. Coming back at 20:00 ends
    // that spell, so nothing is left to send at 23:00.
    const run = (backAt: number | null) => {
      let spell: OfflineSpell | undefined;
      const sent: number[] = [];
      for (let t = at('15:00'); t <= at('23:30'); t += 30 * MIN) {
        const online = backAt !== null && t >= backAt;
        const r = offlineLook(spell, online, { now: t, switches: on, quiet: shanghai });
        spell = r.spell;
        if (r.outcome === 'send') sent.push(t);
      }
      return sent;
    };
    expect(run(null)).toEqual([at('23:00')]);
    expect(run(at('20:00'))).toEqual([]);
  });

  // At 15:05 UTC it is 23:05 in Shanghai, so with the old zone the alert would still be held; the
  // zone is what lets it go. `released` tells a send that was held before from a fresh one.
  it('follows a change of zone: a period that ends sooner there releases the held alert', () => {
    // Held at 23:00 Shanghai; the phone is now in London, where it is 15:00: out of quiet hours.
    const held = shortageLook(undefined, undefined, true, {
      now: at('15:00'),
      switches: on,
      quiet: shanghai,
    });
    expect(held.outcome).toBe('hold');
    const moved = shortageLook(held.spell, held.count, true, {
      now: at('15:05'),
      switches: on,
      quiet: { ...shanghai, timeZone: 'Europe/London' },
    });
    expect(moved).toMatchObject({ outcome: 'send', released: true });
  });

  // 23:00 UTC is when the held alert would otherwise go out. The switches of the current look
  // decide, not those in force when it was held.
  it('silences a held alert when "msgNoti" is turned off before the end', () => {
    const held = shortageLook(undefined, undefined, true, {
      now: at('15:00'),
      switches: on,
      quiet: shanghai,
    });
    const off = shortageLook(held.spell, held.count, true, {
      now: at('23:00'),
      switches: { ...on, msgNoti: false },
      quiet: shanghai,
    });
    expect(off.outcome).toBe('none');
  });
});

// A zone must be a named one: an offset, a trailing newline and a value that is not a string are
// refused. Newer JavaScript engines accept offsets such as "+08:00" as a `timeZone`, so trying the
// value in `Intl.DateTimeFormat` is not enough to keep that case false.
describe('time zones', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['Europe/Berlin', true],
    ['America/Argentina/Buenos_Aires', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['+08:00', false],
    ['', false],
    ['Asia/Shanghai\n', false],
    [8, false],
  ])('%j is a zone: %s', (zone, ok) => {
    expect(isTimeZone(zone)).toBe(ok);
  });
});
