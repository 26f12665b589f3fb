/*
 * Checks the migrations, and the constraints they create, against a real database. The first suite
 * takes the test app's schema down to nothing and back up, then writes rows that the unique and
 * foreign keys must accept or refuse. The second runs only when DATABASE_URL is set and lets
 * several handles compete to migrate one new schema.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDb } from './index';
import { createTestApp } from '../../test/helpers';
import { migrations } from './migrations/index';

describe('migrations', () => {
  it('run down to nothing and up again, and keep phone numbers unique', async () => {
    const app = await createTestApp();
    try {
      const { db } = app;
      // Kysely's own bookkeeping tables outlast the last down, so they are filtered out; otherwise
      // the list could not become empty.
      const tables = async () =>
        (await db.kysely.introspection.getTables())
          // On PostgreSQL other test files' schemas are listed too.
          .filter((t) => db.dialect === 'sqlite' || t.schema === app.config.databaseSchema)
          .map((t) => t.name)
          .filter((n) => !n.startsWith('kysely_'));
      const all = (await tables()).sort();
      expect(all).toEqual(
        expect.arrayContaining(['sessions', 'uploads', 'users', 'sms_codes', 'identities']),
      );

      // Each migration's down undoes its up, newest first.
      for (let i = 0; i < Object.keys(migrations(db.dialect)).length; i++) await db.migrateDown();
      expect(await tables()).toEqual([]);
      await db.migrateToLatest();
      expect((await tables()).sort()).toEqual(all);

      const users = app.services.users;
      const first = await users.create({ phone: '13700000001' });
      // Two users without a phone can coexist, since a unique key treats nulls as distinct in both
      // dialects.
      const second = await users.create({ phone: null });
      await users.create({ phone: null });
      expect(second.id).toBeGreaterThan(first.id);
      await expect(users.create({ phone: '13700000001' })).rejects.toThrow();
      // Foreign keys hold: a session must belong to a user.
      await expect(
        app.services.repos.sessions.create({
          token_hash: 'f'.repeat(64),
          user_id: 999_999,
          created_at: 0,
          last_used_at: 0,
          expires_at: 1,
        }),
      ).rejects.toThrow();
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('migrations from processes starting together', () => {
  it('six database handles migrate one fresh schema at once: each migration runs once', async () => {
    const url = process.env.DATABASE_URL!;
    // Base 36 gives only digits and lower-case letters, so the name works unquoted in the SQL
    // below.
    const schema = `t_start_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    // Each handle has its own pool, so their advisory locks exclude each other as those of
    // separate processes would.
    const dbs = Array.from({ length: 6 }, () =>
      createDb({ databaseUrl: url, databaseSchema: schema, sqliteFile: '' }),
    );
    try {
      expect(await dbs[0]!.pendingMigrations()).toBe(Object.keys(migrations('postgres')).length);
      // Handles that get the lock later find nothing pending and still resolve.
      await Promise.all(dbs.map((db) => db.exclusiveStart(() => db.migrateToLatest())));
      for (const db of dbs) expect(await db.pendingMigrations()).toBe(0);
      const ran = await admin.query(`select name from ${schema}.kysely_migration order by name`);
      expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations('postgres')).sort());
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  });
});
