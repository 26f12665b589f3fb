// Wall clocks of IANA time zones: which names are zones, what day it is there, and which moment a
// local "YYYY-MM-DD HH:mm:ss" means there.

const DAY_MS = 86_400_000;
// Letters, digits and the few signs zone names use ("America/Port-au-Prince", "Etc/GMT+8").
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

/** Valid names seen so far, with their canonical spelling. Only valid names go in, so it stays small. */
const canonical = new Map<string, string>();

/** The canonical name of an IANA time zone ("utc" → "UTC", "US/Pacific" → "America/Los_Angeles"), or undefined. */
export function canonicalTimeZone(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const trimmed = name.trim();
  const hit = canonical.get(trimmed);
  if (hit !== undefined) return hit;
  if (!ZONE_NAME.test(trimmed)) return undefined;
  let resolved: string;
  try {
    resolved = new Intl.DateTimeFormat('en-US', { timeZone: trimmed }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
  canonical.set(trimmed, resolved);
  return resolved;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The date and time a clock in `timeZone` shows at `ms`. */
export function wallClock(ms: number, timeZone: string): WallClock {
  const p: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
  };
}

function utcOf(w: WallClock): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

/** How far `timeZone`'s clock is ahead of UTC at `ms`, in milliseconds (whole seconds). */
export function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return utcOf(wallClock(whole, timeZone)) - whole;
}

// A zone's offset by UTC day, so that counting dates asks Intl twice a day of a zone rather than at
// every call. A day whose offset is the same at its first and last second has that offset
// throughout (no zone changes its clock twice within a day); a day with a change is NaN and is
// asked second by second. Only four-digit years: Intl counts earlier ones by era.
const offsetsByDay = new Map<string, Map<number, number>>();
const OFFSET_DAYS_MAX = 20_000;
const FIRST_MS = Date.UTC(1000, 0, 1);
const LAST_MS = Date.UTC(9999, 11, 30);

/** `offsetAt`, from the cache of a zone's offsets by day: the same value, without asking Intl each time. */
export function cachedOffset(ms: number, timeZone: string): number {
  if (!(ms >= FIRST_MS && ms < LAST_MS)) return offsetAt(ms, timeZone);
  let days = offsetsByDay.get(timeZone);
  if (!days) {
    days = new Map();
    offsetsByDay.set(timeZone, days);
  }
  const day = Math.floor(ms / DAY_MS);
  let offset = days.get(day);
  if (offset === undefined) {
    const first = offsetAt(day * DAY_MS, timeZone);
    offset = first === offsetAt((day + 1) * DAY_MS - 1000, timeZone) ? first : NaN;
    if (days.size >= OFFSET_DAYS_MAX) days.clear();
    days.set(day, offset);
  }
  return Number.isNaN(offset) ? offsetAt(ms, timeZone) : offset;
}

/** A count of calendar days: equal for two moments on the same date in `timeZone`, one apart for consecutive dates. */
export function dayNumber(ms: number, timeZone: string): number {
  // The wall clock's date is that of the moment moved by the offset (both in whole seconds).
  return Math.floor((Math.floor(ms / 1000) * 1000 + cachedOffset(ms, timeZone)) / DAY_MS);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Reads "2024-05-01 08:30:00" (seconds optional, "T" allowed) into its fields, or undefined when it is no real time. */
export function parseLocalDateTime(text: string): WallClock | undefined {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  if (day < 1 || day > daysInMonth) return undefined;
  return { year, month, day, hour, minute, second };
}

/**
 * The moment a wall-clock time means in `timeZone`. A time that occurs twice (clocks going back)
 * is the first of the two; one that is skipped (clocks going forward) is read with the offset from
 * before the change, so 02:30 on a spring-forward night becomes 03:30.
 */
export function zonedToEpoch(w: WallClock, timeZone: string): number {
  const asUtc = utcOf(w);
  const before = asUtc - offsetAt(asUtc - DAY_MS, timeZone);
  const after = asUtc - offsetAt(asUtc + DAY_MS, timeZone);
  const fits = (ms: number) => utcOf(wallClock(ms, timeZone)) === asUtc;
  const candidates = [before, after].filter(fits);
  return candidates.length > 0 ? Math.min(...candidates) : before;
}

/** `parseLocalDateTime` then `zonedToEpoch`: the moment "2024-05-01 08:30:00" means in `timeZone`. */
export function localDateTimeToEpoch(text: string, timeZone: string): number | undefined {
  const w = parseLocalDateTime(text);
  return w && zonedToEpoch(w, timeZone);
}
