import type { Clock } from '../../clock';
import type { ClaimedAlert, ReminderAlertsRepository } from '../../db/repositories/reminderAlerts';
import { t, type Lang } from '../../i18n/messages';
import { PushRefused, PushUnavailable, type PushMessage, type PushService } from '../adapters/push';
import { canonicalTimeZone, dayNumber, wallClock } from '../zones';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** When a reminder is due, as its alert says it in `lang`: "Today at 08:30", or with the date when not today. */
export function alertTime(remindAt: number, now: number, timeZone: string, lang: Lang): string {
  const w = wallClock(remindAt, timeZone);
  const time = `${pad(w.hour)}:${pad(w.minute)}`;
  if (dayNumber(remindAt, timeZone) === dayNumber(now, timeZone))
    return t(lang, 'reminderAlertToday', { time });
  return t(lang, 'reminderAlertOnDate', {
    month: w.month,
    monthName: MONTHS[w.month - 1]!,
    day: w.day,
    time,
  });
}

/**
 * A reminder's alert in both languages (each registration gets the one it was bound with): the title
 * is the reminder's own, or its category's name in each language when the title is that name; the
 * body is its time in the user's zone and its category.
 */
export function reminderAlertMessage(a: ClaimedAlert, now: number, timeZone: string): PushMessage {
  const category = { zh: a.categoryName, en: a.categoryNameEn ?? a.categoryName };
  const titled =
    a.title !== null && a.title !== '' && a.title !== a.categoryName && a.title !== a.categoryNameEn;
  const text = (lang: Lang) => {
    const title = titled ? a.title! : (category[lang] ?? a.title ?? '');
    const when = alertTime(a.remindAt, now, timeZone, lang);
    const body = category[lang] ? `${when} · ${category[lang]}` : when;
    return { title, body };
  };
  const zh = text('zh');
  const en = text('en');
  return {
    title: { zh: zh.title, en: en.title },
    body: { zh: zh.body, en: en.body },
    data: { open: { kind: 'reminder', id: String(a.id) } },
  };
}

export interface ReminderAlertOptions {
  /** How late an alert may still go out. */
  lateMs: number;
  /** The server's zone, for users whose phone never said its own. */
  defaultTz: string;
  /** Alerts claimed at a time. */
  batch?: number;
  /** Sends under way at once. */
  parallel?: number;
  /** How long a claim holds; longer than a batch's sends can take. */
  claimMs?: number;
  /** A run stops taking new batches after this long, and leaves the rest to the next run. */
  runMs?: number;
}

export interface ReminderAlertRun {
  sent: number;
  /** Left for a later run: the push service did not answer, or the send failed. */
  retry: number;
  /** Refused by the push service for good. */
  refused: number;
  /** Due longer ago than an alert may be late. */
  missed: number;
}

export interface Logger {
  warn(obj: object, msg: string): void;
}

/**
 * Sends the alerts of pending reminders that have come due, once each. A run claims a batch, sends
 * it, and marks each sent. When the push service does not answer, the run lets the rest of its
 * claims go and stops: the next run tries them again, until they are too late.
 */
export class ReminderAlerts {
  private readonly batch: number;
  private readonly parallel: number;
  private readonly claimMs: number;
  private readonly runMs: number;

  constructor(
    private readonly repo: ReminderAlertsRepository,
    private readonly push: PushService,
    private readonly clock: Clock,
    private readonly options: ReminderAlertOptions,
    private readonly log: Logger,
  ) {
    this.batch = options.batch ?? 100;
    this.parallel = options.parallel ?? 8;
    this.claimMs = options.claimMs ?? 2 * 60_000;
    this.runMs = options.runMs ?? 40_000;
  }

  async run(): Promise<ReminderAlertRun> {
    const started = this.clock.now();
    const result: ReminderAlertRun = { sent: 0, retry: 0, refused: 0, missed: 0 };
    result.missed = await this.repo.expire(started - this.options.lateMs);
    for (;;) {
      const now = this.clock.now();
      const until = now + this.claimMs;
      const claimed = await this.repo.claimDue(now, now - this.options.lateMs, this.batch, until);
      if (claimed.length === 0) break;
      const outage = await this.sendAll(claimed, until, result);
      if (outage || claimed.length < this.batch || this.clock.now() - started >= this.runMs) break;
    }
    return result;
  }

  /** Sends a batch; answers true when the push service stopped answering. */
  private async sendAll(claimed: ClaimedAlert[], until: number, result: ReminderAlertRun): Promise<boolean> {
    let next = 0;
    let outage: PushUnavailable | undefined;
    // Let go for the next run; time-outs and our own failures wait instead for their claim to lapse.
    const unsent: ClaimedAlert[] = [];
    let lapsing = 0;
    const worker = async () => {
      while (next < claimed.length) {
        const a = claimed[next++]!;
        if (outage) {
          unsent.push(a);
          continue;
        }
        try {
          await this.sendOne(a);
          result.sent++;
        } catch (err) {
          if (err instanceof PushUnavailable) {
            outage ??= err;
            // A time-out may have been sent after all: its claim is left to lapse, so it is tried again
            // only after the claim's time, rather than at once by a parallel run.
            if (err.maybeDone) lapsing++;
            else unsent.push(a);
          } else if (err instanceof PushRefused) {
            this.log.warn({ reminder: a.id, reason: err.message }, 'a reminder alert was refused');
            await this.repo.drop(a);
            result.refused++;
          } else {
            // Our own fault: the claim lapses and a later run tries again, until it is too late.
            this.log.warn({ reminder: a.id, reason: (err as Error).message }, 'a reminder alert failed');
            lapsing++;
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.parallel, claimed.length) }, worker));
    if (outage) {
      this.log.warn({ reason: outage.message, left: unsent.length }, 'push service unavailable');
      await this.repo.release(unsent, until);
    }
    result.retry += unsent.length + lapsing;
    return outage !== undefined;
  }

  private async sendOne(a: ClaimedAlert): Promise<void> {
    const now = this.clock.now();
    const zone = canonicalTimeZone(a.timeZone) ?? this.options.defaultTz;
    await this.push.send(String(a.userId), reminderAlertMessage(a, now, zone));
    await this.repo.markSent(a, now);
  }
}
