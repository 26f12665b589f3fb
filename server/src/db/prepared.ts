import type { Db } from './index';

/**
 * A function that makes a row object of `names` from an array of values (starting at `from`). Objects
 * built key by key from names known only at run time are slow to make and slow to read; one literal
 * of the columns, compiled once per statement, gives every row the same fast shape.
 */
export function rowBuilder<Row>(names: readonly string[], from = 0): (values: readonly unknown[]) => Row {
  // A "__proto__" key in a literal sets the prototype instead of a field.
  if (names.includes('__proto__')) throw new Error('a column named __proto__');
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i + from}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as (values: readonly unknown[]) => Row;
}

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

/** One row as its values in column order, beside the column names. */
export interface ArrayRow {
  names: readonly string[];
  values: readonly unknown[];
}

/**
 * A one-row read like `preparedReader` whose row comes back as an array: the drivers build an
 * object per row through slow generic paths, which costs more than the read itself on a hot path.
 */
export interface PreparedArrayReader {
  one(params: readonly unknown[]): Promise<ArrayRow | undefined>;
}

export function preparedArrayReader(db: Db, name: string, sql: string): PreparedArrayReader {
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(sql).raw(true);
    const names = stmt.columns().map((c) => c.name);
    return {
      one: async (params) => {
        const values = stmt.get(...params) as unknown[] | undefined;
        return values && { names, values };
      },
    };
  }
  const pool = db.pool!;
  let names: string[] = [];
  return {
    one: async (params) => {
      const r = await pool.query({ name, text: sql, values: params as unknown[], rowMode: 'array' });
      const values = r.rows[0] as unknown[] | undefined;
      if (!values) return undefined;
      if (names.length !== r.fields.length) names = r.fields.map((f) => f.name);
      return { names, values };
    },
  };
}

/**
 * A many-row read like `preparedList` whose rows are built here from arrays of values: the drivers'
 * own per-row objects cost more than the read of a page itself.
 */
export function preparedRowList<Row>(db: Db, name: string, sql: string): PreparedList<Row> {
  const build = (make: (values: readonly unknown[]) => Row, rows: unknown[][]): Row[] => {
    const out: Row[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) out[r] = make(rows[r]!);
    return out;
  };
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(sql).raw(true);
    const make = rowBuilder<Row>(stmt.columns().map((c) => c.name));
    return { all: async (params) => build(make, stmt.all(...params) as unknown[][]) };
  }
  const pool = db.pool!;
  let names: string[] = [];
  let make = rowBuilder<Row>(names);
  return {
    all: async (params) => {
      const r = await pool.query({ name, text: sql, values: params as unknown[], rowMode: 'array' });
      if (names.length !== r.fields.length) {
        names = r.fields.map((f) => f.name);
        make = rowBuilder<Row>(names);
      }
      return build(make, r.rows as unknown[][]);
    },
  };
}
