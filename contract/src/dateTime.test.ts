/*
 * Checks both directions of the date-time text: formatLocalDateTime writes it and parseDateTime
 * reads it back. Texts without a zone are compared with local Date parts, so they do not depend on
 * the machine's zone; texts with "Z" or an offset are compared with Date.UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseDateTime } from './index';

describe('formatLocalDateTime', () => {
  it.each([
    [new Date(2024, 4, 1, 8, 30, 0), '2024-05-01 08:30:00'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59'],
    [new Date(2024, 0, 9, 0, 0, 7), '2024-01-09 00:00:07'],
  ])('writes %s as %s', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });
});

describe('parseDateTime', () => {
  // An offset is subtracted to reach UTC: 08:30 at +08:00 is 00:30 UTC, and 08:30 at -0130 is
  // 10:00 UTC.
  it.each([
    ['2024-05-01 08:30:00', new Date(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T08:30:00', new Date(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01 08:30', new Date(2024, 4, 1, 8, 30)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01 08:30:00.250', new Date(2024, 4, 1, 8, 30, 0, 250)],
    ['2024-02-29 12:00:00', new Date(2024, 1, 29, 12)],
    ['2024-05-01T08:30:00Z', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['2024-05-01 08:30:00+08:00', new Date(Date.UTC(2024, 4, 1, 0, 30))],
    ['2024-05-01 08:30:00-0130', new Date(Date.UTC(2024, 4, 1, 10, 0))],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // "2023-02-29" and "2024-04-31" fit the pattern and fail only at the month-length check.
  it.each([
    '',
    'soon',
    '2024-5-1',
    '2024-13-01 00:00:00',
    '2023-02-29 00:00:00',
    '2024-04-31',
    '2024-05-01 24:00:00',
    '2024-05-01 08:60:00',
    '2024-05-01 08:30:00 extra',
    '05-01 08:30',
  ])('gives nothing for %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  // The sample has no milliseconds, because the written text drops them.
  it('reads back what it writes', () => {
    const now = new Date(2026, 6, 15, 14, 5, 9);
    expect(parseDateTime(formatLocalDateTime(now))?.getTime()).toBe(now.getTime());
  });
});
