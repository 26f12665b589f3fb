import type pg from 'pg';

/** Lock class of the password-check slots, apart from the one-argument locks of `exclusive`. */
const SLOT_CLASS = 0x46_43_4b_53;

/**
 * The gate's "one check under way per number and per address" across processes: a transaction's
 * advisory lock per key, the transaction held open on a connection of its own while the hash runs
 * (so a transaction-mode pooler keeps it on one server connection). A process that dies drops its
 * connection, which ends the transaction and frees its slots, so nothing stays taken.
 */
export class SharedCheckSlots {
  /**
   * `scope` names the deployment (its schema): advisory locks belong to the whole database, and
   * two deployments sharing one must not take each other's slots.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly scope = '',
  ) {}

  /** A function that frees the slots, or undefined when another process holds one of them. */
  async take(names: string[]): Promise<(() => Promise<void>) | undefined> {
    const keys = names.map((k) => `${this.scope}/${k}`);
    const client = await this.pool.connect();
    // A held connection that drops (a database restart) must not take the process down; its locks
    // went with it, and the release below then discards it.
    const dropped = () => {};
    client.on('error', dropped);
    const done = (err?: Error) => {
      client.off('error', dropped);
      client.release(err);
    };
    try {
      await client.query('begin');
      const r = await client.query<{ ok: boolean }>(
        `select bool_and(pg_try_advisory_xact_lock(${SLOT_CLASS}, hashtext(key))) as ok from unnest($1::text[]) as key`,
        [keys],
      );
      if (r.rows[0]?.ok) {
        return async () => {
          try {
            await client.query('commit');
            done();
          } catch (err) {
            // A connection that cannot end its transaction is discarded, which frees its locks.
            done(err as Error);
          }
        };
      }
      // Refused: what this try took goes with its transaction.
      await client.query('rollback');
      done();
      return undefined;
    } catch (err) {
      done(err as Error);
      throw err;
    }
  }
}
