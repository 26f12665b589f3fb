import { describe, expect, it } from 'vitest';
import { formatDateTime } from './time';
import { canonicalTimeZone, dayNumber, localDateTimeToEpoch, parseLocalDateTime, wallClock } from './zones';

describe('canonicalTimeZone', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    [' Europe/London ', 'Europe/London'],
    ['UTC', 'UTC'],
    ['Etc/GMT-8', 'Etc/GMT-8'],
    ['US/Pacific', 'America/Los_Angeles'],
  ])('%j is the zone %s', (name, zone) => {
    expect(canonicalTimeZone(name)).toBe(zone);
    expect(canonicalTimeZone(name)).toBe(zone);
  });

  it.each([
    ['Mars/Olympus'],
    [''],
    ['+08:00'],
    ['GMT+8'],
    ['../../etc/passwd'],
    ['A'.repeat(200)],
    [42],
    [null],
  ])('%j is no zone', (name) => {
    expect(canonicalTimeZone(name)).toBeUndefined();
  });
});

describe('localDateTimeToEpoch', () => {
  it.each([
    ['2024-05-01 08:30:00', 'Asia/Shanghai', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30', 'Asia/Shanghai', Date.UTC(2024, 4, 1, 0, 30)],
    ['2025-1-6 7:05:09', 'UTC', Date.UTC(2025, 0, 6, 7, 5, 9)],
    ['2024-02-29 00:00:00', 'America/New_York', Date.UTC(2024, 1, 29, 5)],
    // Skipped by the spring-forward change: read with the winter offset, so it lands at 03:30 EDT.
    ['2025-03-09 02:30:00', 'America/New_York', Date.UTC(2025, 2, 9, 7, 30)],
    // Shown twice on the autumn night: the first (EDT) one.
    ['2025-11-02 01:30:00', 'America/New_York', Date.UTC(2025, 10, 2, 5, 30)],
    ['2025-03-30 01:30:00', 'Europe/London', Date.UTC(2025, 2, 30, 1, 30)],
  ])('%s in %s', (text, zone, ms) => {
    expect(localDateTimeToEpoch(text, zone)).toBe(ms);
  });

  it('gives back the text it was read from, in the same zone', () => {
    for (const zone of ['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu']) {
      for (const text of ['2024-01-01 00:00:00', '2024-07-15 23:59:59', '2025-10-05 12:00:00']) {
        expect(formatDateTime(localDateTimeToEpoch(text, zone)!, zone)).toBe(text);
      }
    }
  });

  it.each([
    ['2023-02-29 08:00:00'],
    ['2024-13-01 08:00:00'],
    ['2024-04-31 08:00:00'],
    ['2024-05-01 24:00:00'],
    ['2024-05-01 08:60:00'],
    ['2024-05-01'],
    ['yesterday'],
    ['2024-05-01 08:30:00.123'],
  ])('%j is no time', (text) => {
    expect(parseLocalDateTime(text)).toBeUndefined();
    expect(localDateTimeToEpoch(text, 'UTC')).toBeUndefined();
  });
});

describe('dayNumber', () => {
  it('counts dates in the zone, not in UTC', () => {
    // 2025-01-15 23:30 in Shanghai is still the 15th there but already 15:30 of the 15th in UTC…
    const lateEvening = Date.UTC(2025, 0, 15, 15, 30);
    // …and 00:30 on the 16th in Shanghai is 16:30 of the 15th in UTC.
    const afterMidnight = Date.UTC(2025, 0, 15, 16, 30);
    expect(dayNumber(afterMidnight, 'Asia/Shanghai') - dayNumber(lateEvening, 'Asia/Shanghai')).toBe(1);
    expect(dayNumber(afterMidnight, 'UTC') - dayNumber(lateEvening, 'UTC')).toBe(0);
  });

  it('steps by one across a 23-hour day', () => {
    const before = localDateTimeToEpoch('2025-03-09 00:00:00', 'America/New_York')!;
    const after = localDateTimeToEpoch('2025-03-10 00:00:00', 'America/New_York')!;
    expect(after - before).toBe(23 * 3_600_000);
    expect(dayNumber(after, 'America/New_York') - dayNumber(before, 'America/New_York')).toBe(1);
  });
});

describe('dayNumber around clock changes', () => {
  // The date a zone's clock shows, read straight from its wall clock.
  const shown = (ms: number, zone: string) => {
    const w = wallClock(ms, zone);
    return Date.UTC(w.year, w.month - 1, w.day) / 86_400_000;
  };
  it.each([
    // Spring forward and fall back at 02:00 local.
    ['America/New_York', '2025-03-09T07:00:00Z'],
    ['America/New_York', '2025-11-02T06:00:00Z'],
    // Clocks change at midnight, so a day starts at 01:00 or 23:00 shows twice.
    ['America/Santiago', '2024-09-08T04:00:00Z'],
    ['America/Santiago', '2025-04-06T03:00:00Z'],
    // A half-hour change, and zones a quarter hour off the hour.
    ['Australia/Lord_Howe', '2025-04-05T15:00:00Z'],
    ['Asia/Kathmandu', '2025-01-15T18:15:00Z'],
    ['Pacific/Chatham', '2025-04-05T14:00:00Z'],
    // A whole date skipped when the zone crossed the date line (30 December 2011).
    ['Pacific/Apia', '2011-12-30T10:00:00Z'],
    // Either side of the date line, and a zone with no changes.
    ['Pacific/Kiritimati', '2025-01-15T10:00:00Z'],
    ['Pacific/Pago_Pago', '2025-01-15T11:00:00Z'],
    ['Asia/Shanghai', '2025-01-15T16:00:00Z'],
  ])('in %s around %s, the date the clock shows', (zone, iso) => {
    const change = Date.parse(iso);
    const moments: number[] = [];
    for (let ms = change - 2 * 86_400_000; ms <= change + 2 * 86_400_000; ms += 7 * 60_000) moments.push(ms);
    for (const d of [-1001, -1000, -1, 0, 1, 999, 1000]) moments.push(change + d);
    // Twice: once as the zone's days are first seen, once from what is kept of them.
    for (let round = 0; round < 2; round++) {
      for (const ms of moments) expect([ms, dayNumber(ms, zone)]).toEqual([ms, shown(ms, zone)]);
    }
  });
});
