/*
 * Exercises the simulated token flow through its HTTP routes. The `authorize` helper obtains a
 * grant, and the two `info` helpers present its token at the check endpoint, once as a form and
 * once as JSON. The tests share one sim whose providers are reset before each case, so a token
 * from one test means nothing in the next. Time moves through `sim.advance`, which lets expiry be
 * tested without waiting.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { otherApp } from './apps';
import { config, testSim } from './testing';

const sim = testSim();
afterAll(() => sim.app.close());
beforeEach(() => sim.providers.reset());

const [oscar, coco] = sim.providers.accounts.list('weibo');

/**
 * Asserts the 200 here, so a failed grant stops a test at its cause rather than at a later token
 * check.
 */
async function authorize(account = oscar.id, appKey = config.weiboAppKey) {
  const r = await sim.post('/weibo/authorize', { appKey, account });
  expect(r.status).toBe(200);
  return r.body as { uid: string; access_token: string; expires_in: number };
}

const infoByForm = async (token: string) => {
  // Goes through `inject` directly because the body must be an encoded string with its own content
  // type.
  const r = await sim.app.inject({
    method: 'POST',
    url: '/weibo/oauth2/get_token_info',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ access_token: token }).toString(),
  });
  return { status: r.statusCode, body: r.json() };
};
const infoByJson = (token: string) => sim.post('/weibo/oauth2/get_token_info', { access_token: token });

describe('Weibo-style token check', () => {
  it.each([
    ['a form body', infoByForm],
    ['a JSON body', infoByJson],
  ])('tells the server whose token it is, from %s', async (_n, info) => {
    const granted = await authorize();
    expect(granted.uid).toMatch(/^[1-9]\d{9}$/);
    expect(granted.expires_in).toBeGreaterThan(0);
    // Moving the clock between issue and check separates the two moments: a `create_at` taken at
    // check time would be 60 seconds too late.
    sim.advance(60_000);

    const r = await info(granted.access_token);
    expect(r.status).toBe(200);
    // With a 30-day token, `expires_in` is 2,592,000, so after a minute `expire_in` must be
    // 2,591,940.
    expect(r.body).toEqual({
      uid: granted.uid,
      appkey: config.weiboAppKey,
      scope: 'all',
      create_at: Math.floor((sim.now() - 60_000) / 1000),
      expire_in: granted.expires_in - 60,
    });
  });

  it('gives each person one uid, the same in every app', async () => {
    const inOurs = await authorize(oscar.id);
    const inOther = await authorize(oscar.id, otherApp.weiboAppKey);
    const cocos = await authorize(coco.id);
    expect(inOther.uid).toBe(inOurs.uid);
    expect(cocos.uid).not.toBe(inOurs.uid);
    // The uid belongs to the person but the token to one grant, so the same account in two apps
    // shares the first and not the second.
    expect(inOther.access_token).not.toBe(inOurs.access_token);
  });

  it("names the other app's key for a token issued to it, so the server can refuse it", async () => {
    const theirs = await authorize(oscar.id, otherApp.weiboAppKey);
    const r = await infoByJson(theirs.access_token);
    expect(r.body.appkey).toBe(otherApp.weiboAppKey);
    expect(r.body.appkey).not.toBe(config.weiboAppKey);
  });

  it('refuses an unknown token and, once its time is up, an expired one', async () => {
    expect(await infoByJson('2.00nothing')).toMatchObject({
      status: 400,
      body: { error: 'invalid_access_token', error_code: 21332 },
    });
    const granted = await authorize();
    // Lands exactly on the expiry moment, where zero seconds are left and the token already counts
    // as expired. No new token is issued in between, so the record is still stored and the answer
    // is `expired_token`, not `invalid_access_token`.
    sim.advance(granted.expires_in * 1000);
    expect(await infoByForm(granted.access_token)).toMatchObject({
      status: 400,
      body: { error: 'expired_token', error_code: 21327 },
    });
  });

  it('refuses an unknown app key and an unknown account at authorisation', async () => {
    expect(await sim.post('/weibo/authorize', { appKey: '1111111111', account: oscar.id })).toMatchObject({
      status: 400,
      body: { error: 'invalid_client' },
    });
    // The app key is valid here, so the request gets past that check and fails at the account
    // lookup.
    expect(
      (await sim.post('/weibo/authorize', { appKey: config.weiboAppKey, account: 'wechat-x' })).status,
    ).toBe(404);
  });

  it.each([
    ['an empty form', 'application/x-www-form-urlencoded', ''],
    ['a form without the token', 'application/x-www-form-urlencoded', 'uid=1'],
    ['broken JSON', 'application/json', '{"access_token":'],
    ['a JSON list', 'application/json', '["2.00abc"]'],
  ])('answers a malformed token check (%s) with a 4xx JSON error', async (_n, type, payload) => {
    const r = await sim.app.inject({
      method: 'POST',
      url: '/weibo/oauth2/get_token_info',
      headers: { 'content-type': type },
      payload,
    });
    // The exact code is left open; what matters is that bad input is answered as a client error
    // with a JSON body, not as a 5xx.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(typeof r.json().error).toBe('string');
  });
});
