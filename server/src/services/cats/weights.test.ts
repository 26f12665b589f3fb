/*
 * Checks how `lastDays` cuts a reader's calendar into days where clocks change and where a leap
 * February ends. The moments are fixed, so the day the test runs on plays no part.
 */
import { describe, expect, it } from 'vitest';
import { zonedToEpoch } from '../zones';
import { lastDays } from './weights';

const HOUR = 3_600_000;

describe('lastDays', () => {
  it.each([
    // Clocks go forward on 9 March in New York (a 23-hour day) and back on 2 November (25 hours).
    ['America/New_York', Date.UTC(2025, 2, 10, 16), '2025-03-09', 23],
    ['America/New_York', Date.UTC(2025, 10, 3, 16), '2025-11-02', 25],
    // Santiago skips midnight itself: 7 September 2025 starts at 01:00.
    ['America/Santiago', Date.UTC(2025, 8, 8, 16), '2025-09-07', 23],
  ])('in %s cuts the days at their first moment, whatever their length', (zone, now, date, hours) => {
    const days = lastDays(now, zone, 30);
    expect(days).toHaveLength(30);
    // Each day must begin exactly where the one before ended, so no record falls between two days
    // or into both.
    for (let i = 1; i < days.length; i++) expect(days[i]!.start).toBe(days[i - 1]!.end);
    const changed = days.find((d) => d.date === date)!;
    expect((changed.end - changed.start) / HOUR).toBe(hours);
    // Every other day is 24 hours long.
    expect(days.filter((d) => d.end - d.start !== 24 * HOUR)).toEqual([changed]);
    // A day includes its start and excludes its end, so `now` must lie inside the last one.
    expect(days.at(-1)!.start).toBeLessThanOrEqual(now);
    expect(days.at(-1)!.end).toBeGreaterThan(now);
  });

  it('counts back over the end of February of a leap year, with the days of the week', () => {
    // Sunday 3 March 2024, 08:00 in Shanghai.
    const now = zonedToEpoch(
      { year: 2024, month: 3, day: 3, hour: 8, minute: 0, second: 0 },
      'Asia/Shanghai',
    );
    const days = lastDays(now, 'Asia/Shanghai', 7);
    expect(days.map((d) => [d.date, d.weekday])).toEqual([
      ['2024-02-26', 2],
      ['2024-02-27', 3],
      ['2024-02-28', 4],
      ['2024-02-29', 5],
      ['2024-03-01', 6],
      ['2024-03-02', 7],
      ['2024-03-03', 1],
    ]);
    // Shanghai is eight hours ahead of UTC: 26 February begins there at 16:00 UTC on the 25th
    // (month 1 is February).
    expect(days[0]!.start).toBe(Date.UTC(2024, 1, 25, 16));
  });
});
