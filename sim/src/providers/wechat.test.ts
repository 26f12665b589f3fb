/*
 * Exercises the WeChat-style flow over HTTP: a person approves and gets a code, then a server
 * trades the code for ids and tokens. Two registered apps and two people are used to show what the
 * ids depend on and that a code is bound to its app. Refusals at the exchange arrive with HTTP 200
 * and an errcode, so those tests compare bodies, while malformed input is a plain 400. Codes are
 * cleared before each test, but the shared clock only moves forward.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { otherApp } from './apps';
import { config, testSim } from './testing';

const sim = testSim();
afterAll(() => sim.app.close());
beforeEach(() => sim.providers.reset());

/**
 * Looked up once, before any reset runs, and reused by the tests, so a reset has to leave these
 * ids valid.
 */
const mia = sim.providers.accounts.list('wechat').find((a) => a.name === 'Mia (WeChat)')!;
const leo = sim.providers.accounts.list('wechat').find((a) => a.name === 'Leo (WeChat)')!;
const ours = { appid: config.wechatAppId, secret: config.wechatAppSecret };

/**
 * Approves as the given person for the given app. The status check catches an unknown account or
 * bad input but not an unknown appid, which is also answered with 200.
 */
async function authorize(account = mia.id, appid = config.wechatAppId) {
  const r = await sim.post('/wechat/authorize', { appid, account, scope: 'snsapi_userinfo', state: 'auth' });
  expect(r.status).toBe(200);
  return r.body as { code: string; state?: string };
}

/**
 * The query is spread after the default, so a case can replace the grant type as well.
 */
const exchange = (q: Record<string, string>) =>
  sim.get('/wechat/sns/oauth2/access_token', { grant_type: 'authorization_code', ...q });

describe('WeChat-style OAuth', () => {
  it('trades a fresh code for the account ids, once', async () => {
    const { code, state } = await authorize();
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(state).toBe('auth');

    const r = await exchange({ ...ours, code });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo' });
    // One letter and 27 base64url characters, 28 in all; the leading o or u tells the two kinds of
    // id apart.
    expect(r.body.openid).toMatch(/^o[\w-]{27}$/);
    expect(r.body.unionid).toMatch(/^u[\w-]{27}$/);
    expect(r.body.access_token).not.toBe(r.body.refresh_token);
    expect(r.body).not.toHaveProperty('errcode');

    expect((await exchange({ ...ours, code })).body).toEqual({ errcode: 40163, errmsg: 'code been used' });
  });

  it('gives one person an openid per app and one unionid, and two people different ids', async () => {
    // Every exchange gets a code of its own, since a successful one spends it.
    const inOurs = (await exchange({ ...ours, code: (await authorize()).code })).body;
    const inOther = (
      await exchange({
        appid: otherApp.wechatAppId,
        secret: otherApp.wechatAppSecret,
        code: (await authorize(mia.id, otherApp.wechatAppId)).code,
      })
    ).body;
    const leoInOurs = (await exchange({ ...ours, code: (await authorize(leo.id)).code })).body;

    expect(inOther.openid).not.toBe(inOurs.openid);
    expect(inOther.unionid).toBe(inOurs.unionid);
    expect(leoInOurs.openid).not.toBe(inOurs.openid);
    expect(leoInOurs.unionid).not.toBe(inOurs.unionid);
    // The same person signs in again as the same person.
    expect((await exchange({ ...ours, code: (await authorize()).code })).body.openid).toBe(inOurs.openid);
  });

  // Each case changes one thing about a valid request. The other app's credentials are a matching
  // pair, so they pass the secret check and fail only because the code is not that app's.
  it.each([
    ['a wrong secret', { secret: 'not-the-secret-0000' }, { errcode: 40125, errmsg: 'invalid appsecret' }],
    ['an unknown appid', { appid: 'wx00000000000000ff' }, { errcode: 40013, errmsg: 'invalid appid' }],
    ['another grant type', { grant_type: 'refresh_token' }, { errcode: 40002, errmsg: 'invalid grant_type' }],
    ['an unknown code', { code: '0'.repeat(32) }, { errcode: 40029, errmsg: 'invalid code' }],
    [
      "another app's credentials",
      { appid: otherApp.wechatAppId, secret: otherApp.wechatAppSecret },
      { errcode: 40029, errmsg: 'invalid code' },
    ],
  ])(
    'refuses the exchange with %s, HTTP 200 like the provider, and keeps the code good',
    async (_n, change, refusal) => {
      const { code } = await authorize();
      const r = await exchange({ ...ours, code, ...change });
      expect(r).toEqual({ status: 200, body: refusal });
      // The unchanged request must still succeed, so a refusal may not spend the code. Otherwise
      // this would come back as 40163 without an openid.
      expect((await exchange({ ...ours, code })).body.openid).toBeTruthy();
    },
  );

  it('refuses a code issued to another app, even with the right secret', async () => {
    // The reverse of the credentials case above: here the code is the other app's and the
    // credentials are ours.
    const { code } = await authorize(mia.id, otherApp.wechatAppId);
    expect((await exchange({ ...ours, code })).body).toEqual({ errcode: 40029, errmsg: 'invalid code' });
  });

  it('lets a code expire after five minutes', async () => {
    const early = await authorize();
    const late = await authorize();
    // At 299999 ms the first code is still good; at 300000 the time equals the expiry and the
    // second is refused. That one was never used, so only its age can be the cause.
    sim.advance(5 * 60_000 - 1);
    expect((await exchange({ ...ours, code: early.code })).body.openid).toBeTruthy();
    sim.advance(1);
    expect((await exchange({ ...ours, code: late.code })).body).toEqual({
      errcode: 42003,
      errmsg: 'code expired',
    });
  });

  it("answers an unknown appid at authorisation in the provider's shape, an unknown account with 404", async () => {
    expect(
      (await sim.post('/wechat/authorize', { appid: 'wx00000000000000ff', account: mia.id })).body,
    ).toEqual({
      errcode: 40013,
      errmsg: 'invalid appid',
    });
    // The account id is well formed and passes the schema, so the 404 comes from the lookup in the
    // handler.
    const r = await sim.post('/wechat/authorize', { appid: config.wechatAppId, account: 'weibo-nobody' });
    expect(r.status).toBe(404);
  });

  // These fail the route schema before any provider logic runs, hence a real 400 instead of an
  // errcode with 200. The last secret has 300 characters against a limit of 256.
  it.each([
    ['authorisation without an account', () => sim.post('/wechat/authorize', { appid: config.wechatAppId })],
    ['an object as the account', () => sim.post('/wechat/authorize', { appid: 'x', account: {} })],
    ['exchange without a code', () => exchange({ ...ours })],
    ['exchange with an over-long secret', () => exchange({ ...ours, code: 'c', secret: 's'.repeat(300) })],
  ])('refuses malformed input (%s) with a 400 JSON error', async (_n, send) => {
    const r = await send();
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});
