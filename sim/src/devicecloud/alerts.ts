import type { PushMessage } from '../push';
import type { DpMap } from './fountain';

/** The alert switches of an account: "msgNoti" silences everything, the others their own kind. */
export interface Switches {
  msgNoti: boolean;
  alarm: boolean;
  offlineRemain: boolean;
}

export interface QuietHours {
  on: boolean;
  /** "HH:mm", local to `timeZone`. */
  start: string;
  end: string;
  /** The zone the phone last sent; null until it has. */
  timeZone: string | null;
}

export const DEFAULT_ZONE = 'Asia/Shanghai';
export const DEFAULT_QUIET: QuietHours = { on: true, start: '22:00', end: '07:00', timeZone: null };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const ALERT_RULES = {
  /** A shortage that is not fixed is told again this often… */
  repeatMs: 4 * HOUR,
  /** …and at most this many times a local day. */
  perDay: 6,
  /** A shortage this long is told even inside quiet hours. */
  urgentMs: 8 * HOUR,
  /** Off line this long before the owner hears of it. */
  offlineMs: 5 * MINUTE,
};

/** The data points whose report "true" means the tank needs water: shortage and dry. */
const SHORT_DPS = ['103', '106'];

export function isShortReport(dps: DpMap): boolean {
  return SHORT_DPS.some((id) => dps[id] === true);
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isTimeOfDay(v: unknown): v is string {
  return typeof v === 'string' && TIME_OF_DAY.test(v);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    // Only zones that passed `isTimeZone` get here; a handful per sim.
    if (formatters.size > 500) formatters.clear();
    formatters.set(zone, f);
  }
  return f;
}

/** A real IANA zone name ("Europe/Berlin", "UTC"); offsets and abbreviations are not. */
export function isTimeZone(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 64 || !/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(v))
    return false;
  try {
    formatter(v);
    return true;
  } catch {
    return false;
  }
}

/** The local day ("YYYY-MM-DD") and minute of the day at `t` in `zone`. */
export function localTime(t: number, zone: string): { day: string; minute: number } {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(t))) parts[p.type] = p.value;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    minute: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

export const zoneOf = (q: QuietHours) => q.timeZone ?? DEFAULT_ZONE;

/** Inside the quiet period at `t`: from start (included) to end (excluded), across midnight when start > end. */
export function inQuietHours(t: number, q: QuietHours): boolean {
  if (!q.on) return false;
  const m = localTime(t, zoneOf(q)).minute;
  const start = minuteOf(q.start);
  const end = minuteOf(q.end);
  return start < end ? m >= start && m < end : m >= start || m < end;
}

/** What a rule decided at one look: nothing, send now, or hold until quiet hours end. */
export type Outcome = 'none' | 'send' | 'hold';

export interface ShortageSpell {
  since: number;
  lastSent: number | null;
  held: boolean;
}

/** Alerts sent for one fountain on one local day; outlives a spell, so refilling does not reset it. */
export interface DayCount {
  day: string;
  sent: number;
}

export interface Look {
  now: number;
  switches: Switches;
  quiet: QuietHours;
}

/**
 * One look at a fountain's tank. A spell begins with the first short report and ends with a report
 * that is not short (which drops a held alert). While it lasts the owner is told at once, then every
 * 4 hours, at most 6 times a local day; inside quiet hours the alert waits unless the spell has lasted
 * 8 hours. With the switches off nothing is told or held.
 */
export function shortageLook(
  spell: ShortageSpell | undefined,
  count: DayCount | undefined,
  short: boolean,
  look: Look,
): { spell: ShortageSpell | undefined; count: DayCount | undefined; outcome: Outcome; released: boolean } {
  if (!short) return { spell: undefined, count, outcome: 'none', released: false };
  const { now, switches, quiet } = look;
  const s: ShortageSpell = spell ? { ...spell } : { since: now, lastSent: null, held: false };
  const none = (held = false) =>
    ({ spell: { ...s, held }, count, outcome: held ? 'hold' : 'none', released: false }) as const;
  if (!switches.msgNoti || !switches.alarm) return none();
  const due = s.held || s.lastSent === null || now - s.lastSent >= ALERT_RULES.repeatMs;
  if (!due) return none();
  const day = localTime(now, zoneOf(quiet)).day;
  const c = count && count.day === day ? count : { day, sent: 0 };
  if (c.sent >= ALERT_RULES.perDay) return { ...none(), count: c };
  if (inQuietHours(now, quiet) && now - s.since < ALERT_RULES.urgentMs) return { ...none(true), count: c };
  return {
    spell: { ...s, lastSent: now, held: false },
    count: { day, sent: c.sent + 1 },
    outcome: 'send',
    released: s.held,
  };
}

export interface OfflineSpell {
  since: number;
  told: boolean;
  held: boolean;
}

/**
 * One look at a fountain's link: off line for 5 minutes without a break is told once per spell
 * (held through quiet hours, dropped when it comes back); back on line ends the spell.
 */
export function offlineLook(
  spell: OfflineSpell | undefined,
  online: boolean,
  look: Look,
): { spell: OfflineSpell | undefined; outcome: Outcome; released: boolean } {
  if (online) return { spell: undefined, outcome: 'none', released: false };
  const { now, switches, quiet } = look;
  const s: OfflineSpell = spell ? { ...spell } : { since: now, told: false, held: false };
  if (s.told) return { spell: s, outcome: 'none', released: false };
  if (!switches.msgNoti || !switches.offlineRemain || now - s.since < ALERT_RULES.offlineMs)
    return { spell: { ...s, held: false }, outcome: 'none', released: false };
  if (inQuietHours(now, quiet)) return { spell: { ...s, held: true }, outcome: 'hold', released: false };
  return { spell: { ...s, told: true, held: false }, outcome: 'send', released: s.held };
}

/** Device names are the owner's; kept short enough for a notification's title. */
function shortName(name: string): string {
  return name.length > 40 ? `${name.slice(0, 39)}…` : name;
}

export function shortageMessage(name: string, devId: string): PushMessage {
  const n = shortName(name);
  return {
    title: { zh: '水量不足', en: 'Water is running low' },
    body: { zh: `${n}缺水了，请及时加水。`, en: `${n} is short of water. Refill the tank.` },
    data: { open: { kind: 'device', devId } },
  };
}

export function offlineMessage(name: string, devId: string): PushMessage {
  const n = shortName(name);
  return {
    title: { zh: `${n}已离线`, en: `${n} is off line` },
    body: { zh: `${n}已离线 5 分钟。`, en: `${n} has been off line for 5 minutes.` },
    data: { open: { kind: 'device', devId } },
  };
}

/** Where alerts go: the push service, to the account's alias. */
export interface AlertSender {
  send(alias: string, m: PushMessage, opts?: { held?: boolean }): unknown;
}

export interface AlertSubject {
  devId: string;
  name: string;
  online: boolean;
  dps: DpMap;
}

/** The rules' memory per fountain, fed by the cloud on every report, on-line change and tick. */
export class DeviceAlerts {
  private shortage = new Map<string, ShortageSpell>();
  private counts = new Map<string, DayCount>();
  private offline = new Map<string, OfflineSpell>();

  constructor(private readonly sender: AlertSender | null) {}

  /** Looks at a paired fountain of `uid`. While it is off line its last tank state stands. */
  look(uid: string, f: AlertSubject, look: Look): void {
    const off = offlineLook(this.offline.get(f.devId), f.online, look);
    this.put(this.offline, f.devId, off.spell);
    if (off.outcome === 'send')
      this.sender?.send(uid, offlineMessage(f.name, f.devId), { held: off.released });
    if (!f.online) return;
    const sh = shortageLook(this.shortage.get(f.devId), this.counts.get(f.devId), isShortReport(f.dps), look);
    this.put(this.shortage, f.devId, sh.spell);
    this.put(this.counts, f.devId, sh.count);
    if (sh.outcome === 'send')
      this.sender?.send(uid, shortageMessage(f.name, f.devId), { held: sh.released });
  }

  /** The fountain left its account (removed, reset): nothing of it is owed any more. */
  forget(devId: string): void {
    this.shortage.delete(devId);
    this.counts.delete(devId);
    this.offline.delete(devId);
  }

  reset(): void {
    this.shortage.clear();
    this.counts.clear();
    this.offline.clear();
  }

  private put<T>(m: Map<string, T>, k: string, v: T | undefined): void {
    if (v === undefined) m.delete(k);
    else m.set(k, v);
  }
}
