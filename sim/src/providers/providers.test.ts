/*
 * Checks behaviour that spans the simulated providers: a reset, the answers to malformed bodies
 * and what reaches the console. One sim with echo switched on serves the whole suite, so approvals
 * are really logged and the last test can inspect them. The sim is not reset between tests; a test
 * obtains the codes and tokens it needs, and only the console spy is undone afterwards.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { config, testSim } from './testing';

const sim = testSim({ echo: true });
afterAll(() => sim.app.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Takes the first account listed for each provider. The console test expects the WeChat one to be
 * Mia, so the order of the presets matters.
 */
const [mia] = sim.providers.accounts.list('wechat');
const [oscar] = sim.providers.accounts.list('weibo');
const [nala] = sim.providers.accounts.list('apple');

const postRoutes = [
  '/providers/accounts',
  '/wechat/authorize',
  '/weibo/authorize',
  '/weibo/oauth2/get_token_info',
  '/apple/authorize',
  '/apple/control/forge',
  '/control/phone',
  '/onetap/token',
  '/onetap/exchange',
];

describe('the providers together', () => {
  it('forgets every code and token and the phone on a reset', async () => {
    const wx = (await sim.post('/wechat/authorize', { appid: config.wechatAppId, account: mia.id })).body;
    const wb = (await sim.post('/weibo/authorize', { appKey: config.weiboAppKey, account: oscar.id })).body;
    const ot = (await sim.post('/onetap/token', { appId: config.oneTapAppKey })).body;
    await sim.post('/control/phone', { phone: '13911112222' });

    // Goes through the HTTP route rather than calling reset on the providers, so the wiring of
    // that route is tested too.
    expect((await sim.post('/control/reset', {})).status).toBe(200);

    const wxAfter = await sim.get('/wechat/sns/oauth2/access_token', {
      appid: config.wechatAppId,
      secret: config.wechatAppSecret,
      code: wx.code,
      grant_type: 'authorization_code',
    });
    // 40029 is the answer for a code the store does not know. A code merely spent or expired would
    // give 40163 or 42003, so this shows that the grant itself is gone.
    expect(wxAfter.body).toMatchObject({ errcode: 40029 });
    expect((await sim.post('/weibo/oauth2/get_token_info', { access_token: wb.access_token })).status).toBe(
      400,
    );
    const otAfter = await sim.post('/onetap/exchange', {
      appKey: config.oneTapAppKey,
      appSecret: config.oneTapAppSecret,
      accessToken: ot.accessToken,
    });
    expect(otAfter.status).toBe(400);
    expect((await sim.get('/control/phone')).body).toEqual({ phone: '13800138000' });
  });

  // Nine routes times four bodies make 36 cases: truncated JSON, an array, null, and plain text
  // with a content type to match.
  it.each(
    postRoutes.flatMap((url) => [
      [url, 'application/json', '{"appid": '],
      [url, 'application/json', '[1, 2]'],
      [url, 'application/json', 'null'],
      [url, 'text/plain', 'hello'],
    ]),
  )('answers %s with %s %s as a 4xx JSON error, never 500', async (url, type, payload) => {
    // Injected directly because the post helper has no way to set the content type, and the broken
    // JSON has to arrive as raw text.
    const r = await sim.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(typeof r.json().error).toBe('string');
  });

  it('never prints a secret, code or token, only who approved', async () => {
    const lines: string[] = [];
    // Collects the lines instead of printing them. The sim looks up console.log at each call, so a
    // spy installed after the sim was built still catches its output.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));

    const wx = (await sim.post('/wechat/authorize', { appid: config.wechatAppId, account: mia.id })).body;
    const wxToken = (
      await sim.get('/wechat/sns/oauth2/access_token', {
        appid: config.wechatAppId,
        secret: config.wechatAppSecret,
        code: wx.code,
        grant_type: 'authorization_code',
      })
    ).body;
    const wb = (await sim.post('/weibo/authorize', { appKey: config.weiboAppKey, account: oscar.id })).body;
    await sim.post('/weibo/oauth2/get_token_info', { access_token: wb.access_token });
    const ap = (await sim.post('/apple/authorize', { clientId: config.appleClientId, account: nala.id }))
      .body;
    const ot = (await sim.post('/onetap/token', { appId: config.oneTapAppKey })).body;
    await sim.post('/onetap/exchange', {
      appKey: config.oneTapAppKey,
      appSecret: config.oneTapAppSecret,
      accessToken: ot.accessToken,
    });

    const log = lines.join('\n');
    // Shows that echo was on and the spy was catching lines; with an empty log the checks below
    // would pass without proving anything.
    expect(log).toContain('Mia (WeChat) approved');
    for (const secret of [
      config.wechatAppSecret,
      config.weiboAppSecret,
      config.oneTapAppSecret,
      wx.code,
      wxToken.access_token,
      wxToken.refresh_token,
      wb.access_token,
      ap.identityToken,
      ot.accessToken,
    ]) {
      // Makes sure the earlier calls really produced a value to search for, so a refused call
      // cannot pass for a secret that was kept out of the log.
      expect(typeof secret).toBe('string');
      expect(log).not.toContain(secret);
    }
  });
});
