/*
 * Pins the wording of the time left until a reminder, and the promise that a wording holds until
 * the moment computed for it. Wall times become epoch milliseconds in a named zone, so expected
 * texts can be read off calendar dates. The second group checks the two functions against each
 * other, sampling reminderText up to the moment reminderTextUntil gives. The store of counted
 * texts lives in the module, so it fills up across these tests.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeToEpoch } from '../zones';
import { reminderText, reminderTextUntil } from './reminderText';

const SH = 'Asia/Shanghai';
const at = (text: string, zone = SH) => localDateTimeToEpoch(text, zone)!;

describe('reminderText', () => {
  const now = at('2025-01-15 12:00:00');

  // The date decides before the hours do: due at 23:59:59 on the 14th is barely twelve hours late
  // yet reads "1 day", while due one second later, at 00:00 on the 15th, reads "12 hours". Thirty
  // seconds late is raised to "1 minute", as zero would say nothing.
  it.each([
    ['2025-01-17 09:00:00', '2 days left', '还有2天'],
    ['2025-01-16 00:00:00', '1 day left', '还有1天'],
    ['2025-01-15 23:59:59', 'due today', '今天到期'],
    ['2025-01-15 12:00:00', 'due today', '今天到期'],
    ['2025-01-15 11:59:30', '1 minute', '1分钟'],
    ['2025-01-15 11:35:00', '25 minutes', '25分钟'],
    ['2025-01-15 11:00:00', '1 hour', '1小时'],
    ['2025-01-15 00:00:00', '12 hours', '12小时'],
    ['2025-01-14 23:59:59', '1 day', '1天'],
    ['2025-01-12 18:00:00', '3 days', '3天'],
    ['2026-01-15 12:00:00', '365 days left', '还有365天'],
  ])('due %s, at noon on the 15th: %s / %s', (due, en, zh) => {
    expect(reminderText(at(due), now, SH, 'en')).toBe(en);
    expect(reminderText(at(due), now, SH, 'zh')).toBe(zh);
  });

  it('counts dates where the reader is', () => {
    // 23:30 on the 16th in Shanghai is 15:30 UTC; at 07:00 on the 16th in Shanghai it is still the 15th in UTC.
    const due = at('2025-01-16 23:30:00');
    const early = at('2025-01-16 07:00:00');
    expect(reminderText(due, early, SH, 'en')).toBe('due today');
    expect(reminderText(due, early, 'UTC', 'en')).toBe('1 day left');
    // The same instants are 15:00 on the 15th and 07:30 on the 16th in Los Angeles, so one date
    // lies between them.
    expect(reminderText(due, early, 'America/Los_Angeles', 'zh')).toBe('还有1天');
  });

  it('says a done reminder is done, whenever it was due', () => {
    expect(reminderText(at('2025-01-10 08:00:00'), now, SH, 'en', true)).toBe('done');
    expect(reminderText(at('2025-02-10 08:00:00'), now, SH, 'zh', true)).toBe('已完成');
  });

  // Each row gives the zone, the reader's wall time, then the due wall time. Hours late are
  // elapsed time, not wall time: 00:30 to 23:00 on 2 November looks like 22.5 hours but lasts
  // 23.5, hence "23 hours".
  it.each([
    // New York springs forward at 02:00 on 9 March: a 23-hour day.
    ['America/New_York', '2025-03-09 01:30:00', '2025-03-09 23:30:00', 'due today'],
    ['America/New_York', '2025-03-09 01:30:00', '2025-03-10 00:00:00', '1 day left'],
    ['America/New_York', '2025-03-09 03:30:00', '2025-03-08 23:59:59', '1 day'],
    // …and falls back on 2 November: a 25-hour day.
    ['America/New_York', '2025-11-02 00:30:00', '2025-11-02 23:59:59', 'due today'],
    ['America/New_York', '2025-11-02 23:00:00', '2025-11-02 00:30:00', '23 hours'],
    ['America/New_York', '2025-11-01 12:00:00', '2025-11-03 00:00:00', '2 days left'],
    // Santiago changes its clock at midnight: 7 September 2024 ends at 23:59:59 and 8 September starts at 01:00.
    ['America/Santiago', '2024-09-07 23:30:00', '2024-09-08 01:00:00', '1 day left'],
    // Apia skipped 30 December 2011: 24 hours from the 29th is the 31st.
    ['Pacific/Apia', '2011-12-29 12:00:00', '2011-12-31 12:00:00', '2 days left'],
    // Past midnight in Kiritimati, still the day before in Pago Pago, 25 hours behind.
    ['Pacific/Kiritimati', '2025-01-16 00:30:00', '2025-01-16 23:00:00', 'due today'],
    ['Pacific/Pago_Pago', '2025-01-15 23:30:00', '2025-01-16 00:30:00', '1 day left'],
  ])('in %s at %s, due %s: %s', (zone, now, due, text) => {
    expect(reminderText(at(due, zone), at(now, zone), zone, 'en')).toBe(text);
  });

  it('keeps each language and count apart, also past the number of texts it keeps', () => {
    // Two new texts for nearly every d make about 12,000, so the store of 5,000 is emptied at
    // least twice on the way and must refill correctly.
    for (let d = 2; d <= 6_000; d++) {
      const due = now + d * 86_400_000;
      const en = reminderText(due, now, SH, 'en');
      const zh = reminderText(due, now, SH, 'zh');
      if (d % 500 === 0 || d === 2) {
        expect(en).toBe(`${d} days left`);
        expect(zh).toBe(`还有${d}天`);
      }
    }
    // One day has a message of its own, and three days overdue shares its number with "3 days
    // left", so a store keyed by number alone would fail here.
    expect(reminderText(now + 86_400_000, now, SH, 'en')).toBe('1 day left');
    expect(reminderText(now - 3 * 86_400_000, now, SH, 'zh')).toBe('3天');
  });

  it('gives the same text with the date of the reader passed in', () => {
    const zone = 'America/New_York';
    const reader = at('2025-03-09 01:30:00', zone);
    for (let h = -60; h <= 60; h += 5) {
      const due = reader + h * 3_600_000;
      // The reader's 01:30 is still before the clock change, five hours behind UTC, so this works
      // out the local day number without calling dayNumber.
      const today = Math.floor((reader - 5 * 3_600_000) / 86_400_000);
      expect(reminderText(due, reader, zone, 'en', false, today)).toBe(reminderText(due, reader, zone, 'en'));
    }
  });
});

describe('reminderTextUntil', () => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  // Zones with no clock changes, with changes at 02:00, at midnight itself (Santiago) and by half an hour.
  const cases: [string, string][] = [
    ['UTC', '2025-01-15 12:00:00'],
    [SH, '2025-01-15 23:58:30'],
    ['America/New_York', '2025-03-08 23:10:00'],
    ['America/New_York', '2025-11-01 22:30:00'],
    ['America/Santiago', '2025-09-06 22:45:00'],
    ['America/Santiago', '2025-04-05 23:20:00'],
    ['Australia/Lord_Howe', '2025-04-05 23:40:00'],
  ];
  // Offsets of the due time from the start, set around the switches: 59 and 61 minutes late
  // straddle the change from minutes to hours, and -1, 0 and 1 straddle the due moment itself.
  const dues = [
    -3 * 24 * HOUR,
    -26 * HOUR,
    -5 * HOUR,
    -61 * MINUTE,
    -59 * MINUTE,
    -90_000,
    -1,
    0,
    1,
    40 * MINUTE,
    20 * HOUR,
  ];

  it.each(cases)(
    'in %s from %s, every text stays what it was until then, and is due to change then',
    (zone, local) => {
      const start = at(local, zone);
      for (const d of dues) {
        // From several moments on, each as a reader would come back later.
        for (let now = start; now < start + 3 * HOUR; now += 17 * MINUTE) {
          // Due hangs on start, not on now, so one reminder ages through the loop: at +40 minutes
          // it is ahead at first and 11 minutes late by the fourth pass.
          const due = start + d;
          const until = reminderTextUntil(due, now, zone);
          // Must be strictly later: listAnswer keeps a page only when its until lies after now.
          expect(until).toBeGreaterThan(now);
          const text = reminderText(due, now, zone, 'en');
          const end = Math.min(until, now + 2 * 24 * HOUR);
          // About 300 samples per span, never closer than a second, to keep the run short.
          const step = Math.max(1000, Math.floor((end - now) / 300));
          for (let t = now; t < end; t += step)
            expect(reminderText(due, t, zone, 'en'), `${zone} ${d} at ${t}`).toBe(text);
          // The sampling may step over the last millisecond, where a moment given too late would
          // show.
          expect(reminderText(due, end - 1, zone, 'en')).toBe(text);
        }
      }
    },
  );

  it('is the moment the text changes where the clocks do not', () => {
    const now = at('2025-01-15 12:00:00');
    for (const d of dues) {
      const due = now + d;
      const until = reminderTextUntil(due, now, SH);
      // Exactness is asked only without clock changes, since a change at midnight may make the
      // moment early. Due in 40 minutes gives due + 1 ms, when "due today" turns into "1 minute".
      expect(reminderText(due, until, SH, 'en')).not.toBe(reminderText(due, now, SH, 'en'));
    }
    expect(reminderTextUntil(now - HOUR, now, SH, true)).toBe(Infinity);
  });
});
