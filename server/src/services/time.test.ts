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

  it('gives each zone its own text for the same instant, also once its memory of texts has filled', () => {
    const ms = Date.UTC(2024, 4, 1, 0, 30, 0);
    const zones = [
      ['Asia/Shanghai', '2024-05-01 08:30:00'],
      ['UTC', '2024-05-01 00:30:00'],
      ['America/New_York', '2024-04-30 20:30:00'],
    ] as const;
    for (const [zone, text] of zones) expect(formatDateTime(ms, zone)).toBe(text);
    // More distinct instants than it keeps, so it forgets and starts again midway.
    for (let s = 1; s <= 12_000; s++) {
      const text = formatDateTime(ms + s * 1000, 'UTC');
      if (s % 1000 === 0)
        expect(text).toBe(new Date(ms + s * 1000).toISOString().slice(0, 19).replace('T', ' '));
    }
    for (const [zone, text] of zones) expect(formatDateTime(ms, zone)).toBe(text);
  });
});
