import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import type pg from 'pg';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** The shared counters could not be reached: an outage to answer with "try again", not a fault of ours. */
export class LimitStoreUnavailable extends Error {
  override name = 'LimitStoreUnavailable';
}

interface Store {
  incr(key: string, cb: Callback, timeWindow: number, max: number): void;
  read?(key: string, cb: Callback, timeWindow: number, max: number): void;
  decr?(key: string, cb: Callback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): Store;
}

const guarded =
  (cb: Callback): Callback =>
  (err, res) =>
    err ? cb(new LimitStoreUnavailable(err.message)) : cb(null, res);

/** A store whose failures reach the error handler as `LimitStoreUnavailable`, whatever the backend. */
class GuardedStore implements Store {
  constructor(private readonly inner: Store) {}
  incr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.inner.incr(key, guarded(cb), timeWindow, max);
  }
  read(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.inner.read!(key, guarded(cb), timeWindow, max);
  }
  decr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.inner.decr!(key, guarded(cb), timeWindow, max);
  }
  child(routeOptions: unknown): Store {
    return new GuardedStore(this.inner.child(routeOptions));
  }
}

// The plugin's own Redis store, which it only builds itself when given a client; built here so it can be guarded.
const RedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  nameSpace: string,
) => Store;

const NOW_MS = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * The schema of the per-address counters on PostgreSQL, beside the application's own: they are
 * shared state like a cache's, not records, so they stay out of the migrated tables.
 */
export const limitsSchema = (databaseSchema: string | undefined) => `${databaseSchema ?? 'felquo'}_limits`;

// One statement counts a hit: a new key starts a window, a key whose window is over starts a new
// one, any other adds one. The row's lock makes parallel hits from every process count in turn.
// Times are the database's, so processes whose clocks differ still share one window.
const hitStatement = (table: string) => `
  insert into ${table} as r (key, hits, reset_at) values ($1, 1, ${NOW_MS} + $2::bigint)
  on conflict (key) do update set
    hits = case when r.reset_at <= ${NOW_MS} then 1 else r.hits + 1 end,
    reset_at = case when r.reset_at <= ${NOW_MS} then ${NOW_MS} + $2::bigint else r.reset_at end
  returning hits, (reset_at - ${NOW_MS}) as ttl`;

/** The rate-limit plugin's store interface, on one PostgreSQL table. */
export class PostgresRateLimitStore {
  private readonly hit: string;

  /** `schema` is a checked identifier (see limitsSchema). */
  constructor(
    private readonly pool: pg.Pool,
    private readonly schema: string,
    private readonly prefix = '',
  ) {
    this.hit = hitStatement(`${schema}.hits`);
  }

  /** Creates the schema and table once, whoever starts first: the DDL waits on one advisory lock. */
  static async prepare(pool: pg.Pool, schema: string): Promise<void> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query('select pg_advisory_xact_lock(hashtext($1))', [`felquo ${schema}`]);
      await client.query(`create schema if not exists ${schema}`);
      await client.query(
        `create table if not exists ${schema}.hits (key text primary key, hits integer not null, reset_at bigint not null)`,
      );
      await client.query('commit');
    } catch (err) {
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /** Drops the windows that are over; the table then holds only addresses seen lately. */
  static async purge(pool: pg.Pool, schema: string): Promise<number> {
    const r = await pool.query(`delete from ${schema}.hits where reset_at <= ${NOW_MS}`);
    return r.rowCount ?? 0;
  }

  incr(key: string, cb: Callback, timeWindow: number): void {
    this.pool
      .query<{ hits: number; ttl: number }>({
        name: `rate_limit_hit ${this.schema}`,
        text: this.hit,
        values: [this.prefix + key, Math.round(timeWindow)],
      })
      .then(
        (r) => cb(null, { current: Number(r.rows[0]!.hits), ttl: Math.max(0, Number(r.rows[0]!.ttl)) }),
        (err: Error) => cb(err),
      );
  }

  child(routeOptions: { routeInfo: { method: string; url: string } }): PostgresRateLimitStore {
    return new PostgresRateLimitStore(
      this.pool,
      this.schema,
      `${this.prefix}${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}-`,
    );
  }
}

/**
 * The rate-limit plugin, opt-in per route, on the store the settings name: this process's memory,
 * the PostgreSQL database, or Redis through the plugin's own Redis store. Limited answers are
 * the 429 envelope.
 */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  const { config, db } = app;
  const common = {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  };
  if (config.rateLimitStore === 'postgres' && db.pool) {
    const pool = db.pool;
    const schema = limitsSchema(config.databaseSchema);
    await PostgresRateLimitStore.prepare(pool, schema);
    await app.register(fastifyRateLimit, {
      ...common,
      // The plugin constructs the store itself, from the class.
      store: class extends GuardedStore {
        constructor() {
          super(new PostgresRateLimitStore(pool, schema));
        }
      } as never,
    });
    return;
  }
  if (config.rateLimitStore === 'redis' && config.redisUrl) {
    // Loaded only when Redis is the store: a process without it does not carry the client.
    const { Redis } = await import('ioredis');
    const redis = new Redis(config.redisUrl, {
      // A request waits at most this long for Redis, then fails rather than hanging.
      connectTimeout: 5000,
      maxRetriesPerRequest: 2,
      lazyConnect: true,
    });
    // ioredis reports a lost connection as an event and reconnects; the address stays out of the log.
    redis.on('error', (err: Error & { code?: string }) =>
      app.log.warn({ code: err.code }, 'rate-limit store: Redis connection failed'),
    );
    await redis.connect();
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    const nameSpace = `${config.redisPrefix}rl:`;
    await app.register(fastifyRateLimit, {
      ...common,
      store: class extends GuardedStore {
        constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
          super(new RedisStore(!!params.continueExceeding, !!params.exponentialBackoff, redis, nameSpace));
        }
      } as never,
    });
    return;
  }
  await app.register(fastifyRateLimit, common);
}
