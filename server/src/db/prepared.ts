import type { Db } from './index';

/** A read run as a prepared statement: built once by Kysely, then reused without the query builder. */
export interface PreparedReader<Row> {
  one(params: readonly unknown[]): Promise<Row | undefined>;
}

/**
 * On SQLite the statement is prepared once on the connection; on PostgreSQL it is a named statement
 * that each pooled connection prepares on first use. `sql` comes from Kysely's `compile()`.
 */
export function preparedReader<Row>(db: Db, name: string, sql: string): PreparedReader<Row> {
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(sql);
    return { one: async (params) => stmt.get(...params) as Row | undefined };
  }
  const pool = db.pool!;
  return {
    one: async (params) => {
      const r = await pool.query({ name, text: sql, values: params as unknown[] });
      return r.rows[0] as Row | undefined;
    },
  };
}

/** A read of many rows run as a prepared statement, like `preparedReader`. */
export interface PreparedList<Row> {
  all(params: readonly unknown[]): Promise<Row[]>;
}

export function preparedList<Row>(db: Db, name: string, sql: string): PreparedList<Row> {
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(sql);
    return { all: async (params) => stmt.all(...params) as Row[] };
  }
  const pool = db.pool!;
  return {
    all: async (params) => (await pool.query({ name, text: sql, values: params as unknown[] })).rows as Row[],
  };
}
