import { sql, type Kysely } from 'kysely';
import type { Db } from '../index';
import type { Database } from '../schema';
import type { DbDialect } from '../types';

/** A reminder whose alert a run has taken, with what the alert says and whom it goes to. */
export interface ClaimedAlert {
  id: number;
  userId: number;
  title: string | null;
  remindAt: number;
  /** The due moment the claim was made for; an edit since then moves it, and the claim is void. */
  alertAt: number;
  categoryName: string | null;
  categoryNameEn: string | null;
  /** The user's phone's zone when it last bound its alerts. */
  timeZone: string | null;
}

/**
 * The alert columns of the reminders. A run claims due alerts in one statement (on PostgreSQL the
 * rows are locked and others' locked rows skipped, SQLite has one writer), so parallel runs, in one
 * process or several, never take the same alert; the claim lapses if its run dies.
 */
export class ReminderAlertsRepository {
  private readonly db: Kysely<Database>;
  private readonly dialect: DbDialect;

  constructor(db: Db) {
    this.db = db.kysely;
    this.dialect = db.dialect;
  }

  /**
   * Claims at most `limit` pending alerts due in (`since`, `now`], soonest first, that no live claim
   * holds, until `until`.
   */
  async claimDue(now: number, since: number, limit: number, until: number): Promise<ClaimedAlert[]> {
    const claimed = await this.db
      .updateTable('reminders')
      .set({ alert_claimed_until: until })
      .where('id', 'in', (eb) => {
        const due = eb
          .selectFrom('reminders')
          .select('id')
          // Literal, so both databases take the partial index.
          .where('status', '=', sql.lit(0))
          .where('alert_at', 'is not', null)
          .where('alert_at', '<=', now)
          .where('alert_at', '>', since)
          .where((w) => w.or([w('alert_claimed_until', 'is', null), w('alert_claimed_until', '<=', now)]))
          .orderBy('alert_at')
          .orderBy('id')
          .limit(limit);
        return this.dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
      })
      .returning(['id', 'user_id', 'title', 'remind_at', 'alert_at', 'category_name', 'category_name_en'])
      .execute();
    if (claimed.length === 0) return [];
    const userIds = [...new Set(claimed.map((r) => r.user_id))];
    const zones = new Map(
      (
        await this.db.selectFrom('users').select(['id', 'time_zone']).where('id', 'in', userIds).execute()
      ).map((u) => [u.id, u.time_zone]),
    );
    return claimed
      .map((r) => ({
        id: r.id,
        userId: r.user_id,
        title: r.title,
        remindAt: Number(r.remind_at),
        alertAt: Number(r.alert_at),
        categoryName: r.category_name,
        categoryNameEn: r.category_name_en,
        timeZone: zones.get(r.user_id) ?? null,
      }))
      .sort((a, b) => a.alertAt - b.alertAt || a.id - b.id);
  }

  /** The claimed alert went out; an edit since the claim keeps the alert it made. */
  async markSent(a: ClaimedAlert, at: number): Promise<void> {
    await this.db
      .updateTable('reminders')
      .set({ alert_at: null, alert_claimed_until: null, alerted_at: at })
      .where('id', '=', a.id)
      .where('alert_at', '=', a.alertAt)
      .execute();
  }

  /** The claimed alert cannot go out at all (the service refuses it): no run tries it again. */
  async drop(a: ClaimedAlert): Promise<void> {
    await this.db
      .updateTable('reminders')
      .set({ alert_at: null, alert_claimed_until: null })
      .where('id', '=', a.id)
      .where('alert_at', '=', a.alertAt)
      .execute();
  }

  /** Lets claimed alerts go, for the next run to try again. */
  async release(alerts: readonly ClaimedAlert[], until: number): Promise<void> {
    if (alerts.length === 0) return;
    await this.db
      .updateTable('reminders')
      .set({ alert_claimed_until: null })
      .where(
        'id',
        'in',
        alerts.map((a) => a.id),
      )
      // Only our own claims: one made after an edit belongs to another run.
      .where('alert_claimed_until', '=', until)
      .execute();
  }

  /** Drops pending alerts due at or before `before`, too late to send; answers how many. */
  async expire(before: number): Promise<number> {
    const r = await this.db
      .updateTable('reminders')
      .set({ alert_at: null, alert_claimed_until: null })
      .where('status', '=', sql.lit(0))
      .where('alert_at', 'is not', null)
      .where('alert_at', '<=', before)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** Remembers the zone a user's phone is in; writes only when it changed. */
  async setUserZone(userId: number, timeZone: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ time_zone: timeZone })
      .where('id', '=', userId)
      .where((w) => w.or([w('time_zone', 'is', null), w('time_zone', '!=', timeZone)]))
      .execute();
  }
}
