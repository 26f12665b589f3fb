import type pg from 'pg';

/** Lock class of the password-check slots, apart from the one-argument locks of `exclusive`. */
const SLOT_CLASS = 0x46_43_4b_53;

/**
 * The gate's "one check under way per number and per address" across processes: a session advisory
 * lock per key, held on a connection of its own while the hash runs. A process that dies drops its
 * connection and with it its slots, so nothing stays taken.
 */
export class SharedCheckSlots {
  constructor(private readonly pool: pg.Pool) {}

  /** A function that frees the slots, or undefined when another process holds one of them. */
  async take(keys: string[]): Promise<(() => Promise<void>) | undefined> {
    const client = await this.pool.connect();
    // A held connection that drops (a database restart) must not take the process down; its locks
    // went with it, and the release below then discards it.
    const dropped = () => {};
    client.on('error', dropped);
    const done = (err?: Error) => {
      client.off('error', dropped);
      client.release(err);
    };
    let taken: string[] = [];
    try {
      const r = await client.query<{ key: string; ok: boolean }>(
        `select key, pg_try_advisory_lock(${SLOT_CLASS}, hashtext(key)) as ok from unnest($1::text[]) as key`,
        [keys],
      );
      taken = r.rows.filter((row) => row.ok).map((row) => row.key);
      if (taken.length === keys.length) {
        return async () => {
          try {
            await client.query(
              `select pg_advisory_unlock(${SLOT_CLASS}, hashtext(key)) from unnest($1::text[]) as key`,
              [keys],
            );
            done();
          } catch (err) {
            // A connection that cannot unlock is discarded, which frees its locks.
            done(err as Error);
          }
        };
      }
      if (taken.length > 0)
        await client.query(
          `select pg_advisory_unlock(${SLOT_CLASS}, hashtext(key)) from unnest($1::text[]) as key`,
          [taken],
        );
      done();
      return undefined;
    } catch (err) {
      done(err as Error);
      throw err;
    }
  }
}
