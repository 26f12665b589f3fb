/*
 * Checks formatDateTime on fixed instants, among them a Shanghai time that rolls into the next
 * year and New York times on the day clocks went forward.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './time';

describe('formatDateTime', () => {
  it.each([
    [Date.UTC(2024, 4, 1, 0, 30, 0), 'Asia/Shanghai', '2024-05-01 08:30:00'],
    [Date.UTC(2024, 11, 31, 16, 0, 0), 'Asia/Shanghai', '2025-01-01 00:00:00'],
    [Date.UTC(2024, 2, 10, 9, 59, 59), 'America/New_York', '2024-03-10 05:59:59'],
    [Date.UTC(2024, 2, 10, 10, 0, 0), 'America/New_York', '2024-03-10 06:00:00'],
    [0, 'UTC', '1970-01-01 00:00:00'],
  ])('%i in %s is %s', (ms, tz, text) => {
    expect(formatDateTime(ms, tz)).toBe(text);
    // Asked again, the same instant is answered from the `recent` map.
    expect(formatDateTime(ms, tz)).toBe(text);
  });
});
