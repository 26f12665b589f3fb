import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { DbDialect } from '../types';

/** Failed tries and the locks they lead to, per kind ("password", "code") and subject (a phone number). */
export class AttemptsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DbDialect,
  ) {}

  /**
   * Runs `work` in a transaction that no other `exclusive` of the same kind and subject overlaps, so
   * a counter read inside it still holds when the write after it lands. PostgreSQL takes an advisory
   * lock for the transaction; SQLite runs every transaction on its one connection, one at a time.
   * `work` must reach the database only through the repository it is given.
   */
  exclusive<T>(kind: string, subject: string, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtextextended(${`${kind}\n${subject}`}, 0))`.execute(trx);
      }
      return work(trx);
    });
  }

  /** This repository on a transaction of `exclusive`. */
  within(trx: Kysely<Database>): AttemptsRepository {
    return new AttemptsRepository(trx, this.dialect);
  }

  /** Counts a failure; a pending one stands for a try still being checked. */
  async addFailure(kind: string, subject: string, at: number, pending = false): Promise<number> {
    const r = await this.db
      .insertInto('auth_failures')
      .values({ kind, subject, at, pending: pending ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async deleteFailure(id: number): Promise<void> {
    await this.db.deleteFrom('auth_failures').where('id', '=', id).execute();
  }

  /** A pending failure's try turned out wrong; false when it is gone (cleared meanwhile). */
  async settleFailure(id: number): Promise<boolean> {
    const r = await this.db
      .updateTable('auth_failures')
      .set({ pending: 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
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

  /** Forgets the failures of a subject; `settledOnly` keeps those of tries still being checked. */
  async clearFailures(kind: string, subject: string, settledOnly = false): Promise<void> {
    let q = this.db.deleteFrom('auth_failures').where('kind', '=', kind).where('subject', '=', subject);
    if (settledOnly) q = q.where('pending', '=', 0);
    await q.execute();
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
