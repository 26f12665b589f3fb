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
 * prepared once on the connection the hot reads share (`Db.reads`). `sql` comes from Kysely's
 * `compile()`.
 */
export function preparedReader<Row>(db: Db, name: string, sql: string): PreparedReader<Row> {
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(sql);
    return { one: async (params) => stmt.get(...params) as Row | undefined };
  }
  const list = pgRowList<Row>(db, name, sql);
  return { one: async (params) => (await list.all(params))[0] };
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
  return pgRowList<Row>(db, name, sql);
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
  const reads = db.reads!;
  let names: string[] = [];
  return {
    one: async (params) => {
      const r = await reads.query({ name, text: sql, values: params as unknown[], rowMode: 'array' });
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
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(sql).raw(true);
    const make = rowBuilder<Row>(stmt.columns().map((c) => c.name));
    return { all: async (params) => buildRows(make, stmt.all(...params) as unknown[][]) };
  }
  return pgRowList<Row>(db, name, sql);
}

function buildRows<Row>(make: (values: readonly unknown[]) => Row, rows: readonly unknown[][]): Row[] {
  const out: Row[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) out[r] = make(rows[r]!);
  return out;
}

/** PostgreSQL's side of the row reads: arrays from the shared connection, made into rows here. */
function pgRowList<Row>(db: Db, name: string, sql: string): PreparedList<Row> {
  const reads = db.reads!;
  let names: string[] = [];
  let make = rowBuilder<Row>(names);
  return {
    all: async (params) => {
      const r = await reads.query({ name, text: sql, values: params as unknown[], rowMode: 'array' });
      if (names.length !== r.fields.length) {
        names = r.fields.map((f) => f.name);
        make = rowBuilder<Row>(names);
      }
      return buildRows(make, r.rows as unknown[][]);
    },
  };
}

/**
 * PostgreSQL SQL that answers the rows of `inner` as one value: a JSON array of arrays of `columns`,
 * in the order of `orderBy` (columns of `inner`, which names each of `columns`). The driver describes
 * every column and parses every value of every row in this process on each run, which costs more
 * than the database's work for a page; one json value is parsed at once.
 */
export function jsonRowsSql(
  inner: string,
  columns: readonly string[],
  orderBy: readonly (readonly [column: string, direction: 'asc' | 'desc'])[],
): string {
  const quote = (name: string) => {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected column name ${name}`);
    return `"${name}"`;
  };
  const values = columns.map(quote).join(', ');
  const order = orderBy.map(([c, d]) => `${quote(c)} ${d}`).join(', ');
  return `select coalesce(json_agg(json_build_array(${values}) order by ${order}), '[]'::json) from (${inner}) as p`;
}

/** A many-row read on PostgreSQL like `preparedRowList`, of a statement from `jsonRowsSql`. */
export function preparedJsonRows<Row>(
  db: Db,
  name: string,
  sql: string,
  columns: readonly string[],
): PreparedList<Row> {
  const make = rowBuilder<Row>(columns);
  const reads = db.reads;
  if (!reads) throw new Error('a JSON row read is for PostgreSQL');
  return {
    // The driver parses a json column itself.
    all: async (params) => {
      const r = await reads.query({ name, text: sql, values: params as unknown[], rowMode: 'array' });
      return buildRows(make, (r.rows[0] as unknown[])[0] as unknown[][]);
    },
  };
}
