/*
 * Exercises the customerInfo route through app.inject. One app is built before the tests and
 * closed after them; each test creates its own users in it and sends a session token in the
 * authorization header. The app and the test share one manual clock that stays put, so the
 * expected date strings are exact.
 */
import { VmUserModel } from '@felquo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, createTestApp, createUserWithSession } from '../../test/helpers';

describe('/customer/customerInfo', () => {
  let app: FastifyInstance;
  // 2025-01-15 04:00:00 UTC is 12:00:00 in Shanghai.
  const clock = new ManualClock(Date.UTC(2025, 0, 15, 4, 0, 0));

  beforeAll(async () => {
    app = await createTestApp({ clock });
  });
  afterAll(() => app.close());

  it("answers the signed-in user's record with all 22 keys in the app's order", async () => {
    const { user, token } = await createUserWithSession(app, {
      phone: '13800138000',
      password: 'hunter2-hunter2',
      nickName: '小橘',
    });
    // Written straight through the repository so these fields have non-null values to check. The
    // clock stands at 04:00 UTC, so loginDate must come back as 12:00:00 Shanghai time.
    await app.services.repos.users.update(user.id, { openid: 'wx-open-1', sex: '1', login_at: clock.now() });

    const res = await app.inject({
      method: 'POST',
      url: '/customer/customerInfo',
      headers: { authorization: token },
    });
    const body = res.json();
    expect(body.code).toBe(0);
    // Comparing arrays of keys makes order count: the same keys in another order would fail here,
    // while toMatchObject below ignores order and extra keys.
    expect(Object.keys(body.data)).toEqual(Object.keys(new VmUserModel().toJson()));
    expect(body.data).toMatchObject({
      userId: String(user.id),
      phone: '13800138000',
      nickName: '小橘',
      openid: 'wx-open-1',
      sex: '1',
      uid: null,
      createTime: '2025-01-15 12:00:00',
      loginDate: '2025-01-15 12:00:00',
      password: null,
      salt: null,
      sessionKey: null,
    });
    // The app reads it back into the same record.
    expect(VmUserModel.fromJson(body.data).toJson()).toEqual(body.data);
    // No trace of the password hash anywhere in the answer.
    expect(res.body).not.toMatch(/scrypt|hunter2/);
  });

  it('answers each user only their own record', async () => {
    const a = await createUserWithSession(app);
    const b = await createUserWithSession(app);
    // The route sends userId as a string, so the row ids are wrapped in String() before comparing.
    const read = async (token: string) =>
      (
        await app.inject({ method: 'POST', url: '/customer/customerInfo', headers: { authorization: token } })
      ).json().data.userId;
    expect(await read(a.token)).toBe(String(a.user.id));
    expect(await read(b.token)).toBe(String(b.user.id));
  });

  it('accepts the form body the app sends, with lang', async () => {
    const { token } = await createUserWithSession(app);
    const res = await app.inject({
      method: 'POST',
      url: '/customer/customerInfo',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: 'lang=en',
    });
    expect(res.json()).toMatchObject({ code: 0, msg: 'Done' });
  });
});
