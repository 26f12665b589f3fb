import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Failed tries and the locks they lead to, per kind ("password", "code") and subject (a phone number). */
export class AttemptsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async addFailure(kind: string, subject: string, at: number): Promise<void> {
    await this.db.insertInto('auth_failures').values({ kind, subject, at }).execute();
  }

  /** Failures after `since`, with the oldest of them (for telling when the window frees up). */
  async failuresSince(
    kind: string,
    subject: string,
    since: number,
  ): Promise<{ count: number; oldest: number | null }> {
    const r = await this.db
      .selectFrom('auth_failures')
      .select((eb) => [
        eb.fn.countAll<string | number>().as('n'),
        eb.fn.min<number | string>('at').as('oldest'),
      ])
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(r.n), oldest: r.oldest === null ? null : Number(r.oldest) };
  }

  async clearFailures(kind: string, subject: string): Promise<void> {
    await this.db
      .deleteFrom('auth_failures')
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .execute();
  }

  async lockedUntil(kind: string, subject: string): Promise<number | undefined> {
    const r = await this.db
      .selectFrom('auth_locks')
      .select('until')
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return r ? Number(r.until) : undefined;
  }

  async lock(kind: string, subject: string, until: number): Promise<void> {
    await this.db
      .insertInto('auth_locks')
      .values({ kind, subject, until })
      .onConflict((oc) => oc.columns(['kind', 'subject']).doUpdateSet({ until }))
      .execute();
  }

  async unlock(kind: string, subject: string): Promise<void> {
    await this.db.deleteFrom('auth_locks').where('kind', '=', kind).where('subject', '=', subject).execute();
  }

  async purge(failuresBefore: number, now: number): Promise<void> {
    await this.db.deleteFrom('auth_failures').where('at', '<=', failuresBefore).execute();
    await this.db.deleteFrom('auth_locks').where('until', '<=', now).execute();
  }
}
