/*
 * Runs the hot reads' shared connections against a real PostgreSQL, checking that answers match
 * their reads, failures stay separate, load spreads and a lost connection is replaced. The tests
 * share one app, so the sign-out test runs on connections the earlier ones have used and broken.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession } from '../../test/helpers';

const customerInfo = (app: FastifyInstance, token: string) =>
  app.inject({
    method: 'POST',
    url: '/customer/customerInfo',
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });

describe.skipIf(!process.env.DATABASE_URL)('the shared connection of the hot reads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  // Rows come back as arrays, so a single value is `rows[0][0]`; a `name` makes the statement a
  // prepared one, reused by later reads on that connection.
  const read = (text: string, values: unknown[] = [], name?: string) =>
    app.db.reads!.query({ text, values, rowMode: 'array', ...(name ? { name } : {}) });

  it('answers reads in flight together each with its own rows, and a failing one fails alone', async () => {
    // Reads 3, 10, 17 and 24 divide by zero; the other 26 share one named statement, and read 5
    // must get 10.
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        i % 7 === 3 ? read('select 1 / ($1::int - $1::int)', [i]) : read('select $1::int * 2', [i], 'double'),
      ),
    );
    results.forEach((r, i) => {
      if (i % 7 === 3) expect(r.status).toBe('rejected');
      else expect(r).toEqual({ status: 'fulfilled', value: expect.objectContaining({ rows: [[i * 2]] }) });
    });
  });

  it('does not hold a quick read behind a slow one, and spreads reads in flight over its connections', async () => {
    const order: string[] = [];
    // With nothing in flight the slow read takes the first connection; the quick one then counts 1
    // against 0 and takes the second.
    const slow = read('select pg_sleep(0.3)').then(() => order.push('slow'));
    const quick = read('select 1').then(() => order.push('quick'));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick', 'slow']);

    const pids = await Promise.all(
      Array.from({ length: 12 }, () =>
        read('select pg_backend_pid(), pg_sleep(0.05)').then((r) => r.rows[0]![0]),
      ),
    );
    expect(new Set(pids).size).toBeGreaterThan(1);
  });

  it('opens a new connection after losing its own, and the process goes on', async () => {
    const [[pid]] = (await read('select pg_backend_pid()')).rows as [[number]];
    // A pool connection does the terminating, so the command does not run on the backend it ends.
    const admin = await app.db.pool!.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [pid]);
    } finally {
      admin.release();
    }
    // The reads that meet the closed connection fail; a later one is answered on a new one.
    let answered: number | undefined;
    // Up to 20 tries, 50 ms apart. Each runs alone, so the tie sends it to the first connection,
    // the one that was ended.
    for (let tries = 0; tries < 20 && answered === undefined; tries++) {
      try {
        answered = ((await read('select pg_backend_pid()')).rows as [[number]])[0][0];
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    expect(answered).toBeDefined();
    expect(answered).not.toBe(pid);
  });

  it('ends a session signed out by another process at the next request', async () => {
    // A second server on the same database, as a second process would be.
    const other = await createTestApp({
      config: { databaseUrl: app.config.databaseUrl, databaseSchema: app.config.databaseSchema },
    });
    try {
      const { token } = await createUserWithSession(app);
      // Shows the token worked here first, so the 403 below can only come from the sign-out.
      expect((await customerInfo(app, token)).json().code).toBe(0);
      const out = await other.inject({
        method: 'POST',
        url: '/app/logout',
        headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(out.json().code).toBe(0);
      expect((await customerInfo(app, token)).json().code).toBe(403);
    } finally {
      await other.close();
    }
  });
});
