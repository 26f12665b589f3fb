import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type MigrationResultSet,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index';
import { PipelinedReads, type ArrayQueryable } from './pipelined';
import type { Database } from './schema';
import type { DbDialect } from './types';

export type { DbDialect } from './types';

export interface DbOptions {
  databaseUrl?: string | undefined;
  databaseSchema?: string | undefined;
  sqliteFile: string;
}

export interface Db {
  kysely: Kysely<Database>;
  dialect: DbDialect;
  /** The raw SQLite handle, for the few hot reads that use cached prepared statements. */
  sqlite: SqliteDatabase.Database | undefined;
  /** The PostgreSQL pool. */
  pool: pg.Pool | undefined;
  /** On PostgreSQL, the connection the hot prepared reads share (see `PipelinedReads`). */
  reads: ArrayQueryable | undefined;
  migrateToLatest(): Promise<void>;
  migrateDown(): Promise<void>;
  /**
   * Runs `work` while no other process runs its own: on PostgreSQL a session advisory lock per
   * schema, so servers starting together migrate and seed one after another; SQLite has one process.
   */
  exclusiveStart<T>(work: () => Promise<T>): Promise<T>;
  /** How many of this build's migrations the database has not run yet. */
  pendingMigrations(): Promise<number>;
  ping(): Promise<boolean>;
  destroy(): Promise<void>;
}

const INT8_OID = 20;

/**
 * Kysely's stock introspection reads the catalogue of every schema, so it can fail while another
 * schema is being dropped (test files each have their own). The migrator only needs the names of
 * this connection's own tables.
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return {
      async getSchemas(): Promise<SchemaMetadata[]> {
        const r = await sql<{ name: string }>`select current_schema() as name`.execute(db);
        return r.rows;
      },
      async getTables(): Promise<TableMetadata[]> {
        const r = await sql<{ name: string; schema: string; kind: string }>`
          select c.relname as name, n.nspname as schema, c.relkind as kind
          from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(db);
        return r.rows.map((t) => ({ name: t.name, schema: t.schema, isView: t.kind === 'v', columns: [] }));
      },
      async getMetadata() {
        return { tables: await this.getTables() };
      },
    };
  }
}

export function createDb(options: DbOptions): Db {
  let kysely: Kysely<Database>;
  let sqlite: SqliteDatabase.Database | undefined;
  let pool: pg.Pool | undefined;
  let reads: PipelinedReads | undefined;
  let dialect: DbDialect;

  if (options.databaseUrl) {
    dialect = 'postgres';
    const connection: pg.ClientConfig = {
      connectionString: options.databaseUrl,
      ...(options.databaseSchema ? { options: `-c search_path=${options.databaseSchema}` } : {}),
      // Times are bigint milliseconds: well inside the safe integer range, so read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    };
    pool = new pg.Pool({ ...connection, max: 10 });
    reads = new PipelinedReads(connection);
    kysely = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(dirname(options.sqliteFile), { recursive: true });
    sqlite = new SqliteDatabase(options.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }

  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(dialect === 'postgres' && options.databaseSchema
      ? { migrationTableSchema: options.databaseSchema }
      : {}),
  });

  const check = (r: MigrationResultSet) => {
    if (r.error) {
      const failed = r.results?.find((m) => m.status === 'Error')?.migrationName;
      throw new Error(`Migration ${failed ?? ''} failed: ${String(r.error)}`, { cause: r.error });
    }
  };

  let destroyed = false;
  return {
    kysely,
    dialect,
    sqlite,
    pool,
    reads,
    async migrateToLatest() {
      check(await migrator.migrateToLatest());
    },
    async migrateDown() {
      check(await migrator.migrateDown());
    },
    async exclusiveStart(work) {
      if (!pool) return work();
      const client = await pool.connect();
      const key = `select hashtext('felquo start ' || current_schema()) as k`;
      try {
        const { k } = (await client.query<{ k: number }>(key)).rows[0]!;
        await client.query('select pg_advisory_lock($1)', [k]);
        try {
          return await work();
        } finally {
          await client.query('select pg_advisory_unlock($1)', [k]);
        }
      } finally {
        client.release();
      }
    },
    async pendingMigrations() {
      return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).length;
    },
    async ping() {
      const r = await sql<{ one: number }>`select 1 as one`.execute(kysely);
      return Number(r.rows[0]?.one) === 1;
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      await kysely.destroy();
      await reads?.end();
    },
  };
}
