/*
 * Exercises the push bind and unbind requests through a harness that holds the app and a push
 * service which can be switched off. `h.probe` reads what is bound to an alias, as a map from
 * registration to language, so tests check the service's state and not just the answer. The
 * harness is shared by all tests, so they create their own users and registrations, and a test
 * that switches the service off must switch it on again.
 */
import { SessionPaths } from '@felquo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushHarness, type PushHarness } from '../../test/push';

let h: PushHarness;
beforeAll(async () => {
  h = await pushHarness();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => h?.close());

describe('/push/bindAlias', () => {
  it("binds the install to the session's user, never to an alias the request names", async () => {
    const { user, token } = await h.user();
    const reg = await h.register();
    const r = await h.post('/push/bindAlias', { token: reg, lang: 'en' }, token, 'Europe/Berlin');
    expect(r).toEqual({ code: 0, msg: 'Done', data: null });
    expect(await h.probe(String(user.id))).toEqual({ [reg]: 'en' });
    // The phone's zone is kept for the alerts' times.
    expect((await h.app.services.users.findById(user.id))?.time_zone).toBe('Europe/Berlin');

    const other = await h.user();
    // Naming an alias fails the whole request. The other user gets no binding, and the first
    // binding stays as it was.
    const named = await h.post('/push/bindAlias', { token: reg, alias: String(other.user.id) }, token);
    expect(named.code).toBe(1);
    expect(await h.probe(String(other.user.id))).toEqual({});
    expect(await h.probe(String(user.id))).toEqual({ [reg]: 'en' });
  });

  it('moves a registration to whoever binds it next, in their language', async () => {
    const a = await h.user();
    const b = await h.user();
    const reg = await h.register();
    expect((await h.post('/push/bindAlias', { token: reg, lang: 'en' }, a.token)).code).toBe(0);
    // A registration belongs to one alias at a time: the second bind takes it from the first user
    // and replaces its language.
    expect((await h.post('/push/bindAlias', { token: reg, lang: 'zh' }, b.token)).code).toBe(0);
    expect(await h.probe(String(a.user.id))).toEqual({});
    expect(await h.probe(String(b.user.id))).toEqual({ [reg]: 'zh' });
  });

  it('is refused without a session, and binds nothing', async () => {
    const victim = await h.user();
    const reg = await h.register();
    // The body carries an alias, which a signed-in caller gets code 1 for; the 403 shows that the
    // session is checked before the body.
    for (const session of [undefined, 'not-a-session']) {
      const r = await h.post('/push/bindAlias', { token: reg, alias: String(victim.user.id) }, session);
      expect(r.code).toBe(403);
    }
    expect(await h.probe(String(victim.user.id))).toEqual({});
  });

  // A run of 43 letters satisfies the schema's 16 to 512 characters, so the push service itself
  // has to refuse it. "short" has 5 and fails in the schema, where the message need only name the
  // field.
  it.each([
    ['an unknown registration', 'A'.repeat(43), 'en', 'The notification service does not know this device.'],
    ['an unknown registration', 'A'.repeat(43), 'zh', '通知服务不认识这台设备'],
    ['a malformed token', 'short', 'en', 'token'],
    ['no token', undefined, 'en', 'token is required'],
  ])('refuses %s with a sentence (%s)', async (_what, reg, lang, text) => {
    const { token } = await h.user();
    const form: Record<string, string> = { lang };
    if (reg !== undefined) form.token = reg;
    const r = await h.post('/push/bindAlias', form, token);
    expect(r.code).toBe(1);
    expect(r.msg).toContain(text);
  });

  it('says the service is out, in the request language, while it does not answer', async () => {
    const { user, token } = await h.user();
    const reg = await h.register();
    h.setDown(true);
    try {
      const en = await h.post('/push/bindAlias', { token: reg, lang: 'en' }, token);
      expect(en).toMatchObject({ code: 1, msg: expect.stringContaining('cannot be reached') });
      const zh = await h.post('/push/bindAlias', { token: reg, lang: 'zh' }, token);
      expect(zh).toMatchObject({ code: 1, msg: expect.stringContaining('通知服务暂时连接不上') });
    } finally {
      // Without this, a failed expectation would leave the service down for the tests that follow.
      h.setDown(false);
    }
    expect(await h.probe(String(user.id))).toEqual({});
    // The same registration binds once the service answers again, so the failed attempts left
    // nothing in the way.
    expect((await h.post('/push/bindAlias', { token: reg, lang: 'en' }, token)).code).toBe(0);
    expect(await h.probe(String(user.id))).toEqual({ [reg]: 'en' });
  });
});

describe('/push/unbindAlias', () => {
  it('unbinds without a session (sign-out may have ended it), and an unknown token is fine', async () => {
    const { user, token } = await h.user();
    const reg = await h.register();
    await h.post('/push/bindAlias', { token: reg }, token);
    expect((await h.post(SessionPaths.logout, {}, token)).code).toBe(0);
    // Proves the session is really over, so the unbind that follows cannot be leaning on it.
    expect((await h.post('/customer/customerInfo', {}, token)).code).toBe(403);
    expect(await h.post('/push/unbindAlias', { token: reg })).toMatchObject({ code: 0, data: null });
    expect(await h.probe(String(user.id))).toEqual({});
    // The token is well formed but was never registered; unbinding it still counts as done.
    expect((await h.post('/push/unbindAlias', { token: 'B'.repeat(43) })).code).toBe(0);
    expect((await h.post('/push/unbindAlias', { lang: 'en' })).msg).toBe('token is required.');
  });

  it('says the service is out instead of pretending the install was unbound', async () => {
    const { user, token } = await h.user();
    const reg = await h.register();
    await h.post('/push/bindAlias', { token: reg }, token);
    h.setDown(true);
    try {
      const r = await h.post('/push/unbindAlias', { token: reg, lang: 'en' });
      expect(r).toMatchObject({ code: 1, msg: expect.stringContaining('cannot be reached') });
    } finally {
      h.setDown(false);
    }
    // The binding survives the failed unbind. It reads "zh" because the bind named no language and
    // fell back to that of the request; the "en" sent with the unbind changes nothing.
    expect(await h.probe(String(user.id))).toEqual({ [reg]: 'zh' });
  });
});
