/*
 * Tests the PostgreSQL rate-limit store against a real database, first directly through its
 * methods and then through the app's login-code route. The tests share one app, one schema and one
 * hits table, so each uses its own addresses or key prefix to keep its counts apart. The direct
 * tests read the count that a hit returns, the route tests read the table's rows afterwards.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../../test/helpers';
import { PostgresRateLimitStore, limitsSchema } from './rateLimit';

/**
 * Wraps the callback-style incr in a promise; the result is present whenever err is null, hence
 * the assertion.
 */
const hit = (store: PostgresRateLimitStore, key: string, windowMs: number) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), windowMs),
  );

// Skipped as a whole without DATABASE_URL, since the counting happens inside an SQL statement.
describe.skipIf(!process.env.DATABASE_URL)('per-address counters on PostgreSQL', () => {
  let app: FastifyInstance;
  // A second pool on the same schema stands in for a second process.
  let other: pg.Pool;
  let schema: string;
  beforeAll(async () => {
    app = await createTestApp();
    schema = limitsSchema(app.config.databaseSchema);
    other = new pg.Pool({
      connectionString: process.env.DATABASE_URL,
      options: `-c search_path=${app.config.databaseSchema}`,
    });
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed midway may have left either one unset.
    await other?.end();
    await app?.close();
  });

  it('counts parallel hits from two pools once each, per key and route', async () => {
    const route = { routeInfo: { method: 'POST', url: '/app/login' } };
    const a = new PostgresRateLimitStore(app.db.pool!, schema).child(route);
    const b = new PostgresRateLimitStore(other, schema).child(route);
    // Odd indexes go through a and even ones through b, 20 hits each on the same row.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => hit(i % 2 ? a : b, '10.0.0.1', 60_000)),
    );
    // Answers may come in any order, so they are sorted first. A lost update would show as a
    // repeated number in place of the full run from 1 to 40.
    expect(answers.map((r) => r.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    for (const r of answers) expect(r.ttl).toBeGreaterThan(55_000);
    // Another address, and the same address on another route, start at one.
    expect((await hit(a, '10.0.0.2', 60_000)).current).toBe(1);
    const elsewhere = new PostgresRateLimitStore(other, schema).child({
      routeInfo: { method: 'GET', url: '/x' },
    });
    expect((await hit(elsewhere, '10.0.0.1', 60_000)).current).toBe(1);
  });

  it('starts a new window once the old one is over, and the purge drops only ended windows', async () => {
    const store = new PostgresRateLimitStore(app.db.pool!, schema, 'short-');
    expect((await hit(store, 'k', 150)).current).toBe(1);
    expect((await hit(store, 'k', 150)).current).toBe(2);
    await hit(store, 'long', 60_000);
    // Outlasts the 150 ms window of 'k' but not the 60 s window of 'long'.
    await new Promise((r) => setTimeout(r, 200));
    // At least one, not exactly one: the purge covers the whole table, so ended windows from
    // elsewhere may go as well.
    expect(await PostgresRateLimitStore.purge(app.db.pool!, schema)).toBeGreaterThanOrEqual(1);
    expect((await hit(store, 'k', 150)).current).toBe(1);
    // Still 2, which shows that the purge left the open window and its first hit in place.
    expect((await hit(store, 'long', 60_000)).current).toBe(2);
  });

  it('limits a route through the table', async () => {
    const limit = app.config.accounts.smsSendsPerIp;
    const send = (i: number) =>
      app.inject({
        url: '/basics/sendLoginCode',
        remoteAddress: '10.9.9.9',
        query: { login: `1380000${String(i).padStart(4, '0')}` },
      });
    const answers = await Promise.all(Array.from({ length: limit + 5 }, (_, i) => send(i)));
    expect(answers.filter((r) => r.json().code === 429)).toHaveLength(5);
    const rows = await app.db.pool!.query(`select hits from ${schema}.hits where key like '%10.9.9.9'`);
    // Refused calls are counted too, so the row holds limit + 5 rather than stopping at the limit.
    expect(rows.rows).toEqual([{ hits: limit + 5 }]);
  });

  it('answers "try again" while the counters cannot be reached, and counts again once they can', async () => {
    const send = () =>
      app.inject({
        url: '/basics/sendLoginCode',
        remoteAddress: '10.7.7.7',
        query: { login: '13800007777', lang: 'en' },
      });
    // With the table renamed, the counting statement fails as it would in an outage. The finally
    // block must rename it back, or later hits would fail as well.
    await app.db.pool!.query(`alter table ${schema}.hits rename to hits_away`);
    try {
      const down = await send();
      expect(down.statusCode).toBe(200);
      expect(down.json()).toEqual({
        code: 503,
        msg: 'The service is briefly unavailable. Please try again shortly.',
        data: null,
      });
      expect(down.headers['retry-after']).toBe('30');
    } finally {
      await app.db.pool!.query(`alter table ${schema}.hits_away rename to hits`);
    }
    // Past the limiter again (the text itself may still fail here, with no gateway): counted from one.
    expect((await send()).json().code).not.toBe(503);
    const rows = await app.db.pool!.query(`select hits from ${schema}.hits where key like '%10.7.7.7'`);
    // One hit, not two: the call made during the outage found no table to write to.
    expect(rows.rows).toEqual([{ hits: 1 }]);
  });
});
