/*
 * Drives the one-tap routes through injected HTTP requests: setting the phone, pressing the button
 * for a token and exchanging that token for the number. The tests share one sim, whose phone and
 * tokens are put back before each test. The clock is not put back and keeps what an earlier test
 * advanced, which works because a token's life is counted from the moment it is issued.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { otherApp } from './apps';
import { config, testSim } from './testing';

const sim = testSim();
afterAll(() => sim.app.close());
beforeEach(() => sim.providers.reset());

const ours = { appKey: config.oneTapAppKey, appSecret: config.oneTapAppSecret };

/**
 * Gets a token as the phone would, and fails the calling test at once if the press is refused.
 * With the other app's key the token is bound to that app.
 */
async function pressButton(appId = config.oneTapAppKey): Promise<string> {
  const r = await sim.post('/onetap/token', { appId });
  expect(r.status).toBe(200);
  return (r.body as { accessToken: string }).accessToken;
}

const exchange = (body: Record<string, string>) => sim.post('/onetap/exchange', body);

describe('one-tap number service', () => {
  it('starts on the default phone and shows it masked', async () => {
    expect((await sim.get('/control/phone')).body).toEqual({ phone: '13800138000' });
    expect((await sim.get('/onetap/mask')).body).toEqual({ masked: '138****8000' });
  });

  it('takes a new number, blanks trimmed, and shows it', async () => {
    expect((await sim.post('/control/phone', { phone: ' 139 1234 5678 ' })).body).toEqual({
      phone: '13912345678',
    });
    expect((await sim.get('/onetap/mask')).body).toEqual({ masked: '139****5678' });
  });

  // One digit short, one too many, a wrong first digit, a letter, and a country prefix, which is
  // not stripped.
  it.each(['1391234567', '139123456789', '23912345678', '1391234567a', '+8613912345678'])(
    'refuses %s as the phone number and keeps the old one',
    async (phone) => {
      const r = await sim.post('/control/phone', { phone });
      expect(r.status).toBe(400);
      expect((await sim.get('/control/phone')).body).toEqual({ phone: '13800138000' });
    },
  );

  it('tells the server the number the phone had when its button was pressed, once', async () => {
    const token = await pressButton();
    // The number changes between press and exchange, so an exchange that read the current phone
    // instead of the stored grant would answer 13700000001 and fail below.
    await sim.post('/control/phone', { phone: '13700000001' });
    expect(await exchange({ ...ours, accessToken: token })).toEqual({
      status: 200,
      body: { phone: '13800138000' },
    });
    expect(await exchange({ ...ours, accessToken: token })).toMatchObject({
      status: 400,
      body: { code: 'token_used' },
    });
    expect((await exchange({ ...ours, accessToken: await pressButton() })).body).toEqual({
      phone: '13700000001',
    });
  });

  it.each([
    ['a wrong secret', { appSecret: 'wrong-secret-0000000' }, 401, 'invalid_credentials'],
    ['an unknown app key', { appKey: 'ot-nobody' }, 401, 'invalid_credentials'],
    [
      "the other app's own credentials",
      { appKey: otherApp.oneTapAppKey, appSecret: otherApp.oneTapAppSecret },
      400,
      'invalid_token',
    ],
    ['an unknown token', { accessToken: 'not-a-token' }, 400, 'invalid_token'],
  ])('refuses an exchange with %s and leaves the token good', async (_n, change, status, code) => {
    const accessToken = await pressButton();
    // The change is spread last, so it overrides the valid fields it names and the rest stay
    // right.
    const r = await exchange({ ...ours, accessToken, ...change });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
    expect(typeof r.body.error).toBe('string');
    // The same token must still work with the proper request, which holds only if a refusal looks
    // at the token without marking it used.
    expect((await exchange({ ...ours, accessToken })).body).toEqual({ phone: '13800138000' });
  });

  it('refuses a token the other app obtained, even with our credentials', async () => {
    const theirs = await pressButton(otherApp.oneTapAppKey);
    expect(await exchange({ ...ours, accessToken: theirs })).toMatchObject({
      status: 400,
      body: { code: 'invalid_token' },
    });
  });

  it('lets a token expire after five minutes', async () => {
    const early = await pressButton();
    const late = await pressButton();
    // Both tokens live 300000 ms. At 299999 the first still works; one millisecond later the time
    // equals the expiry, which already counts as expired. The second token is unspent, so its
    // refusal comes from age alone.
    sim.advance(5 * 60_000 - 1);
    expect((await exchange({ ...ours, accessToken: early })).status).toBe(200);
    sim.advance(1);
    expect(await exchange({ ...ours, accessToken: late })).toMatchObject({
      status: 400,
      body: { code: 'token_expired' },
    });
  });

  // The unknown app passes the schema and is refused by the sim, while the other three fail the
  // schema before the handler runs. The phone is an object because Fastify's default coercion
  // would turn a bare number into text.
  it.each([
    ['an unknown app', '/onetap/token', { appId: 'ot-nobody' }],
    ['no app', '/onetap/token', {}],
    ['a missing secret', '/onetap/exchange', { appKey: config.oneTapAppKey, accessToken: 'x' }],
    ['a numeric phone object', '/control/phone', { phone: { n: 1 } }],
  ])('refuses %s with a 400 JSON error', async (_n, url, body) => {
    const r = await sim.post(url, body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});
