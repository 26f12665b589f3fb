/*
 * Checks the three health routes in working, unmigrated and disconnected states. `/health` stays
 * HTTP 200 and reports the database in its body, `/health/ready` turns to 503, and `/health/live`
 * ignores the database. Each test builds and closes its own app, because it breaks that app's
 * database on the way.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helpers';

describe('/health', () => {
  it('reports the server and the database', async () => {
    const app = await createTestApp();
    try {
      const res = await app.inject({ url: '/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 0, data: { status: 'ok', db: 'ok' } });

      // With the database gone, the server still answers and says so.
      await app.db.destroy();
      const down = await app.inject({ url: '/health' });
      expect(down.statusCode).toBe(200);
      expect(down.json().data).toEqual({ status: 'ok', db: 'error' });
    } finally {
      await app.close();
    }
  });
});

describe('/health/live and /health/ready', () => {
  it('is ready while migrated, not while a migration is pending, and live throughout', async () => {
    const app = await createTestApp();
    try {
      const ready = await app.inject({ url: '/health/ready' });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toMatchObject({ code: 0, data: { status: 'ready' } });

      // Undoing a migration leaves the database reachable but with one pending, which is enough to
      // make the server not ready.
      await app.db.migrateDown();
      const pending = await app.inject({ url: '/health/ready', query: { lang: 'en' } });
      expect(pending.statusCode).toBe(503);
      // No names of migrations or tables reach the caller.
      expect(pending.json()).toEqual({
        code: 503,
        msg: 'The service is not ready. Please try again shortly.',
        data: null,
      });
      expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);

      // The same app turns ready again without a restart, since pending migrations are counted on
      // each request.
      await app.db.migrateToLatest();
      expect((await app.inject({ url: '/health/ready' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('is not ready without its database, and still live', async () => {
    const app = await createTestApp();
    try {
      await app.db.destroy();
      const ready = await app.inject({ url: '/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json().code).toBe(503);
      // The body must give away neither the kind of database nor the text of the driver's error.
      expect(ready.body).not.toMatch(/sqlite|postgres|connect|pool|destroy/i);
      const live = await app.inject({ url: '/health/live' });
      expect(live.statusCode).toBe(200);
      expect(live.json()).toMatchObject({ code: 0, data: { status: 'live' } });
    } finally {
      await app.close();
    }
  });
});
