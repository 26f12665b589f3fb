import { t, type Lang, type MessageKey } from '../../i18n/messages';
import { dayNumber } from '../zones';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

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
