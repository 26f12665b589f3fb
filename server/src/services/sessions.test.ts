/*
 * Exercises the session service through a real test app and its database, with a hand-driven clock
 * in place of waiting. Most checks send a token to a signed-in endpoint and read the code in the
 * JSON body: 0 for a live session, 403 for one that has ended. The tests share one app and one
 * clock, so time moved in one test stays moved for the next, and each test creates its own users.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';
import { tokenFromHeader } from './sessions';

const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  let app: FastifyInstance;
  const clock = new ManualClock();

  beforeAll(async () => {
    app = await createTestApp({ clock, env: { SESSION_TTL_DAYS: '30' } });
  });
  afterAll(() => app.close());

  // Goes through authenticate, so a successful read also slides the expiry; it is not a neutral
  // probe.
  const read = (token: string) =>
    app.inject({ method: 'POST', url: '/customer/customerInfo', headers: { authorization: token } });

  it('hands out long random tokens and stores only their SHA-256', async () => {
    const { user, token } = await createUserWithSession(app);
    const second = await app.services.sessions.issue(user.id);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 bytes
    expect(second).not.toBe(token);

    const rows = await app.db.kysely
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // One row from the helper's sign-in and one from the direct issue call.
    expect(rows).toHaveLength(2);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(second);
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
  });

  it('slides the expiry with use and ends a session left unused for the whole period', async () => {
    const { token } = await createUserWithSession(app);
    // Used every 29 days, it lives on well past 30 days from sign-in.
    for (let i = 0; i < 3; i++) {
      // Each read falls one day before expiry and moves it to 30 days from that moment, so the
      // third succeeds on day 87.
      clock.advance(29 * DAY);
      expect((await read(token)).json().code).toBe(0);
    }
    // The refused read deletes the row, which is why the second read below fails although the
    // clock is then back inside the 30 days.
    clock.advance(30 * DAY + 1);
    expect((await read(token)).json().code).toBe(403);
    // An expired session is gone for good, also if the clock were turned back.
    clock.advance(-2 * DAY);
    expect((await read(token)).json().code).toBe(403);
  });

  it('revokes one session, or all of a user, optionally keeping the current one', async () => {
    const { user, token: a } = await createUserWithSession(app);
    const b = await app.services.sessions.issue(user.id);
    const c = await app.services.sessions.issue(user.id);
    const { token: otherUser } = await createUserWithSession(app);

    await app.services.sessions.revoke(a);
    expect((await read(a)).json().code).toBe(403);
    expect((await read(b)).json().code).toBe(0);

    const keep = createHash('sha256').update(c).digest('hex');
    // The count is 1 because a is already revoked and c is kept, leaving only b to delete.
    expect(await app.services.sessions.revokeAll(user.id, { exceptTokenHash: keep })).toBe(1);
    expect((await read(b)).json().code).toBe(403);
    expect((await read(c)).json().code).toBe(0);

    await app.services.sessions.revokeAll(user.id);
    expect((await read(c)).json().code).toBe(403);
    expect((await read(otherUser)).json().code).toBe(0);
  });

  it('purges expired sessions and keeps live ones', async () => {
    const { user: u1 } = await createUserWithSession(app);
    clock.advance(20 * DAY);
    const { user: u2 } = await createUserWithSession(app);
    // Day 35 counted from the first sign-in: u1 expired on day 30, while u2 signed in on day 20
    // and lasts until day 50.
    clock.advance(15 * DAY);
    await app.services.sessions.purgeExpired();
    const left = await app.db.kysely
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', 'in', [u1.id, u2.id])
      .execute();
    expect(left.map((r) => r.user_id)).toEqual([u2.id]);
  });

  it('ends the sessions of a deleted user', async () => {
    const { user, token } = await createUserWithSession(app);
    await app.services.repos.users.delete(user.id);
    expect((await read(token)).json().code).toBe(403);
  });
});

describe('tokenFromHeader', () => {
  // Trimming turns "Bearer " into a bare "Bearer", which must still count as a prefix without a
  // token. A repeated header yields its first value, and 513 characters is one over the limit.
  it.each([
    ['abc', 'abc'],
    ['  abc  ', 'abc'],
    ['Bearer abc', 'abc'],
    ['bearer   abc', 'abc'],
    ['', undefined],
    ['Bearer ', undefined],
    [undefined, undefined],
    [['abc', 'def'], 'abc'],
    ['x'.repeat(513), undefined],
  ])('%j → %j', (header, token) => {
    expect(tokenFromHeader(header)).toBe(token);
  });
});
