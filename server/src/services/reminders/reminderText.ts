import { t, type Lang, type MessageKey } from '../../i18n/messages';
import { cachedOffset, dayNumber } from '../zones';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// A list asks for the same few texts ("3 days left") row after row: kept by language, message and
// number, with no key text to build per row.
const countedTexts = new Map<Lang, Map<MessageKey, Map<number, string>>>();
let countedCount = 0;
const COUNTED_MAX = 5_000;

function counted(lang: Lang, one: MessageKey, many: MessageKey, n: number): string {
  const key = n === 1 ? one : many;
  let byKey = countedTexts.get(lang);
  let byN = byKey?.get(key);
  let text = byN?.get(n);
  if (text === undefined) {
    text = t(lang, key, { n });
    if (countedCount >= COUNTED_MAX) {
      countedTexts.clear();
      countedCount = 0;
      byKey = byN = undefined;
    }
    if (!byKey) countedTexts.set(lang, (byKey = new Map()));
    if (!byN) byKey.set(key, (byN = new Map()));
    byN.set(n, text);
    countedCount++;
  }
  return text;
}

/**
 * The short text of the time left until a reminder, by calendar dates in `timeZone`: "2 days left",
 * "due today", and once past only how long ("1 day"), since the app's label before it already says
 * "overdue". A reminder already past today counts its hours (or minutes, under an hour), since
 * "0 days" would say nothing.
 */
export function reminderText(
  dueMs: number,
  nowMs: number,
  timeZone: string,
  lang: Lang,
  done = false,
  // A list passes the reader's date once for all its rows.
  today = dayNumber(nowMs, timeZone),
): string {
  if (done) return t(lang, 'reminderDone');
  const days = dayNumber(dueMs, timeZone) - today;
  if (days > 0) return counted(lang, 'reminderDayLeft', 'reminderDaysLeft', days);
  if (days < 0) return counted(lang, 'reminderOverdueDay', 'reminderOverdueDays', -days);
  if (dueMs >= nowMs) return t(lang, 'reminderDueToday');
  const late = nowMs - dueMs;
  if (late >= HOUR_MS) {
    return counted(lang, 'reminderOverdueHour', 'reminderOverdueHours', Math.floor(late / HOUR_MS));
  }
  return counted(
    lang,
    'reminderOverdueMinute',
    'reminderOverdueMinutes',
    Math.max(1, Math.floor(late / MINUTE_MS)),
  );
}

/**
 * When the next date begins in `timeZone` after `nowMs` (whose date is `today`): midnight by today's
 * offset or by tomorrow's, as the clocks may change in between, whichever is the first still to come.
 * Never later than the real start; a clock change at midnight may make it an hour early.
 */
export function nextDateStart(nowMs: number, timeZone: string, today = dayNumber(nowMs, timeZone)): number {
  const midnight = (today + 1) * DAY_MS;
  const byToday = midnight - cachedOffset(nowMs, timeZone);
  const byTomorrow = midnight - cachedOffset(nowMs + DAY_MS, timeZone);
  const ahead = [byToday, byTomorrow].filter((ms) => ms > nowMs);
  // The real start is one of the two. Should a zone ever make it neither, a page is kept a minute at most.
  return ahead.length > 0 ? Math.min(...ahead) : nowMs + MINUTE_MS;
}

/**
 * The first moment after `nowMs` at which `reminderText` may say something else for the same reminder:
 * the next date in `timeZone`, the due moment of one due later today, the next whole minute or hour of
 * one late today. Never later than the real change, so a text kept until then is never stale.
 * Infinity for a done reminder. A list passes its date and the next one's start once for all rows.
 */
export function reminderTextUntil(
  dueMs: number,
  nowMs: number,
  timeZone: string,
  done = false,
  today = dayNumber(nowMs, timeZone),
  nextDate = nextDateStart(nowMs, timeZone, today),
): number {
  if (done) return Infinity;
  if (dayNumber(dueMs, timeZone) !== today) return nextDate;
  if (dueMs >= nowMs) return Math.min(dueMs + 1, nextDate);
  const late = nowMs - dueMs;
  const step = late >= HOUR_MS ? HOUR_MS : MINUTE_MS;
  // Under two minutes late is "1 minute" throughout.
  return Math.min(dueMs + (Math.max(1, Math.floor(late / step)) + 1) * step, nextDate);
}
