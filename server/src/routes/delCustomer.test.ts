import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsHarness, type AccountsHarness } from '../../test/accounts';
import { createUserWithSession } from '../../test/helpers';
import type { Database, UserRow } from '../db/schema';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** What a user is known by in rows that do not name the account itself. */
interface Owner {
  user: UserRow;
  catIds: number[];
  identitySubjects: string[];
}

type Counter = (db: Kysely<Database>, o: Owner) => Promise<number>;

const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: string | number }> }) =>
  Number((await q.executeTakeFirstOrThrow()).n);
const n = sql<number>`count(*)`.as('n');

const byUser =
  (
    table:
      | 'sessions'
      | 'uploads'
      | 'identities'
      | 'device_bindings'
      | 'cats'
      | 'reminders'
      | 'remind_categories'
      | 'feedback'
      | 'identity_proofs',
  ): Counter =>
  (db, o) =>
    count(db.selectFrom(table).select(n).where('user_id', '=', o.user.id));
const byCat =
  (table: 'cat_weights' | 'cat_feeds'): Counter =>
  (db, o) =>
    o.catIds.length
      ? count(db.selectFrom(table).select(n).where('cat_id', 'in', o.catIds))
      : Promise.resolve(0);
const byPhoneSubject =
  (table: 'auth_failures' | 'auth_locks'): Counter =>
  (db, o) =>
    count(db.selectFrom(table).select(n).where('subject', '=', o.user.phone!));

/**
 * How each table of the database holds a user's rows. "content" tables hold only what the maker
 * seeds, "machinery" the migrator's own. A table missing here fails the test: a new table needs a
 * deletion rule (or a reason it has no user data) before it ships.
 */
const OWNERSHIP: Record<string, Counter | 'content' | 'machinery'> = {
  users: (db, o) => count(db.selectFrom('users').select(n).where('id', '=', o.user.id)),
  sessions: byUser('sessions'),
  uploads: byUser('uploads'),
  identities: byUser('identities'),
  identity_proofs: byUser('identity_proofs'),
  device_bindings: byUser('device_bindings'),
  cats: byUser('cats'),
  cat_weights: byCat('cat_weights'),
  cat_feeds: byCat('cat_feeds'),
  reminders: byUser('reminders'),
  remind_categories: byUser('remind_categories'),
  feedback: byUser('feedback'),
  sms_codes: (db, o) => count(db.selectFrom('sms_codes').select(n).where('phone', '=', o.user.phone!)),
  auth_failures: byPhoneSubject('auth_failures'),
  auth_locks: byPhoneSubject('auth_locks'),
  bind_tokens: (db, o) =>
    o.identitySubjects.length
      ? count(db.selectFrom('bind_tokens').select(n).where('subject', 'in', o.identitySubjects))
      : Promise.resolve(0),
  device_models: 'content',
  agreements: 'content',
  cat_breeds: 'content',
  equipment_info: 'content',
  support_articles: 'content',
  base_info: 'content',
  kysely_migration: 'machinery',
  kysely_migration_lock: 'machinery',
};

/** Every table the migrations made, read from the database itself. */
async function tables(app: FastifyInstance): Promise<string[]> {
  const db = app.db.kysely;
  const r =
    app.db.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return r.rows.map((t) => t.name).sort();
}

async function rowsOf(app: FastifyInstance, o: Owner): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [table, rule] of Object.entries(OWNERSHIP)) {
    if (typeof rule === 'function') out[table] = await rule(app.db.kysely, o);
  }
  return out;
}

let h: AccountsHarness;
beforeAll(async () => {
  h = await accountsHarness();
});
afterAll(() => h.close());

/** A user with a row in every table that can hold one, made the way the app's requests make them. */
async function fullUser(): Promise<Owner & { token: string; upload: string }> {
  const { app, clock } = h;
  const { user, token } = await createUserWithSession(app, { password: 'a good password' });
  const db = app.db.kysely;
  const now = clock.now();
  const phone = user.phone!;

  const { name: upload } = await app.services.uploads.storeImage(PNG, user.id);
  const cat = await db
    .insertInto('cats')
    .values({
      user_id: user.id,
      nick_name: 'Mochi',
      cat_image: `/uploads/${upload}`,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('cat_weights')
    .values({ cat_id: cat.id, weight: 4.2, created_at: now, updated_at: now })
    .execute();
  await db
    .insertInto('cat_feeds')
    .values({
      cat_id: cat.id,
      title: 'Breakfast',
      feed_time: '08:00',
      amount: 40,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('reminders')
    .values({
      user_id: user.id,
      cat_id: cat.id,
      title: 'Deworming',
      remind_at: now + 86_400_000,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const own = await app.inject({
    method: 'POST',
    url: '/remind/addRemindClass',
    headers: { authorization: token },
    payload: { title: `Claws ${user.id}` },
  });
  expect(own.json().code).toBe(0);
  const model = await db.selectFrom('device_models').select('id').executeTakeFirstOrThrow();
  await db
    .insertInto('device_bindings')
    .values({
      user_id: user.id,
      tuya_id: `dev-${user.id}`,
      equipment_id: model.id,
      offline_reminder: 1,
      water_shortage_reminder: 1,
      filter_element_reminder: 1,
      filter_element_days: 30,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('identities')
    .values({ provider: 'weibo', subject: `wb-${user.id}`, user_id: user.id, unionid: null, created_at: now })
    .execute();
  await db
    .insertInto('bind_tokens')
    .values({
      token_hash: `bt-${user.id}`.padEnd(64, '0'),
      provider: 'weibo',
      subject: `wb-${user.id}`,
      unionid: null,
      created_at: now,
      expires_at: now + 600_000,
    })
    .execute();
  await db
    .insertInto('identity_proofs')
    .values({
      user_id: user.id,
      provider: 'wechat',
      subject: `o-${user.id}`,
      unionid: null,
      expires_at: now + 600_000,
    })
    .execute();
  expect(
    (
      await h.get('/sys/addSysOpinion', {
        content: 'The fountain hums.',
        images: `http://localhost/uploads/${upload}`,
      })
    ).code,
  ).toBe(403);
  const sent = await app.inject({
    url: '/sys/addSysOpinion',
    query: { content: 'The fountain hums.', images: `http://localhost/uploads/${upload}` },
    headers: { authorization: token },
  });
  expect(sent.json().code).toBe(0);
  // A code and a failed sign-in that locks: rows kept by the number.
  expect((await h.get('/basics/sendLoginCode', { login: phone })).code).toBe(0);
  await app.services.repos.attempts.addFailure('password', phone, now);
  await app.services.repos.attempts.lock('password', phone, now + 60_000);

  return { user, token, upload, catIds: [cat.id], identitySubjects: [`wb-${user.id}`] };
}

describe('deleting the account', () => {
  it('leaves no row of the user in any table, keeps the others’ rows, and frees the number', async () => {
    const present = await tables(h.app);
    const unknown = present.filter((t) => !(t in OWNERSHIP));
    expect(unknown, 'tables without a deletion rule in this test and in the account deletion').toEqual([]);

    const victim = await fullUser();
    const bystander = await fullUser();
    const before = await rowsOf(h.app, victim);
    const empty = Object.entries(before)
      .filter(([, c]) => c === 0)
      .map(([t]) => t);
    expect(empty, 'tables the fixture leaves without a row of the user').toEqual([]);
    const bystanderBefore = await rowsOf(h.app, bystander);

    const answer = await h.post('/customer/delCustomer', {}, { authorization: victim.token });
    expect(answer).toMatchObject({ code: 0 });

    const after = await rowsOf(h.app, victim);
    expect(Object.entries(after).filter(([, c]) => c > 0)).toEqual([]);
    expect(await rowsOf(h.app, bystander)).toEqual(bystanderBefore);
    expect(existsSync(join(h.app.config.uploadDir, victim.upload))).toBe(false);
    expect(existsSync(join(h.app.config.uploadDir, bystander.upload))).toBe(true);

    // The old token is refused; the number registers afresh, and finds nothing left over.
    expect((await h.post('/customer/customerInfo', {}, { authorization: victim.token })).code).toBe(403);
    const phone = victim.user.phone!;
    expect((await h.get('/basics/sendLoginCode', { login: phone })).code).toBe(0);
    const fresh = await h.post('/app/login', { login: phone, type: 1, code: h.lastCode(phone) });
    expect(fresh.code).toBe(0);
    const auth = { authorization: fresh.data as string };
    const info = (await h.post('/customer/customerInfo', {}, auth)).data;
    expect(info.userId).not.toBe(String(victim.user.id));
    expect(info).toMatchObject({ phone, nickName: null, photo: null, uid: null, openid: null });
    expect((await h.post('/cat/myCatList', {}, auth)).data).toEqual([]);
    expect(
      (
        await h.app.inject({ url: '/remind/remindList', query: { page: '1', status: '0' }, headers: auth })
      ).json().data,
    ).toEqual([]);
    // Its Weibo identity is free to bind to another account.
    const other = await createUserWithSession(h.app);
    await h.app.db.kysely
      .insertInto('identities')
      .values({
        provider: 'weibo',
        subject: `wb-${victim.user.id}`,
        user_id: other.user.id,
        unionid: null,
        created_at: 0,
      })
      .execute();
  });

  it('needs a session, and a second deletion with the same token is refused like any lost session', async () => {
    const { token } = await createUserWithSession(h.app);
    expect((await h.post('/customer/delCustomer', {})).code).toBe(403);
    expect((await h.post('/customer/delCustomer', {}, { authorization: token })).code).toBe(0);
    expect((await h.post('/customer/delCustomer', {}, { authorization: token })).code).toBe(403);
  });
});
