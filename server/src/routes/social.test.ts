/*
 * Runs the third-party sign-in routes from end to end against a simulator that plays the
 * providers. A case gets a code or token from the simulator and posts it to the login route; the
 * answer either carries a session token or a bind token that must go through `/app/bindPhone` with
 * a phone code first. Expiry is tested by moving the harness clock, and refusals are compared by
 * their exact message. Most cases share one harness and stay apart by using fresh persons and
 * phone numbers. The groups for outages and logs start their own, since they need other settings
 * or a captured log.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgeryKinds } from '../../../sim/src/providers/apple';
import { otherApp } from '../../../sim/src/providers/apps';
import { accountsHarness, simProviders, type AccountsHarness } from '../../test/accounts';
import { uniquePhone } from '../../test/helpers';

/**
 * In milliseconds, the unit `h.clock.advance` is given: 5 * MINUTE is 300 000.
 */
const MINUTE = 60_000;

/**
 * The clock belongs to this shared harness, so time moved in one test stays moved for the next.
 * Fetch codes and tokens inside the test that uses them, after any advance that should not age
 * them.
 */
let h: AccountsHarness;
beforeAll(async () => {
  h = await accountsHarness();
});
// The arrow reads `h` only when the hook runs; passing `h.close` directly would read it before
// `beforeAll` has assigned it.
afterAll(() => h.close());

/** A fresh simulated person with a provider. */
async function person(provider: 'wechat' | 'weibo' | 'apple'): Promise<string> {
  // The random suffix, 4 bytes as 8 hex digits, keeps the names of simulated persons apart between
  // calls.
  const account = await h.simPost('/providers/accounts', {
    provider,
    name: `Tester ${randomBytes(4).toString('hex')}`,
  });
  return account.id;
}

/**
 * The default is the app id the server under test is set up with. Passing another id yields a code
 * that is genuine but issued for a different app.
 */
const wechatCode = async (account: string, appid: string = simProviders.wechatAppId) =>
  (await h.simPost('/wechat/authorize', { appid, account, scope: 'snsapi_userinfo', state: 'auth' }))
    .code as string;
const weiboGrant = async (account: string, appKey: string = simProviders.weiboAppKey) =>
  (await h.simPost('/weibo/authorize', { appKey, account })) as { uid: string; access_token: string };
const appleGrant = async (account: string) =>
  (await h.simPost('/apple/authorize', { clientId: simProviders.appleClientId, account })) as {
    /**
     * This id is what the tests send as `appleid`; the server has to find it matching the identity
     * token.
     */
    user: string;
    identityToken: string;
  };

/**
 * The sign-in helpers ask for `lang: 'en'` because the expected refusal messages below are the
 * English texts.
 */
const wechatLogin = (code: string) => h.post('/app/weChatlogin', { code, lang: 'en' });
const weiboLogin = (uid: string, accessToken: string) =>
  h.post('/app/weiBologin', { uid, accessToken, lang: 'en' });
const appleLogin = (appleid: string, identityToken: string) =>
  h.post('/app/applelogin', { appleid, identityToken, lang: 'en' });
const userInfo = async (token: string) =>
  (await h.post('/customer/customerInfo', {}, { authorization: token })).data;

async function otherCode(phone: string): Promise<string> {
  // The send has to succeed before `lastCode` is read, or the code returned might not belong to
  // this request.
  expect((await h.get('/basics/sendCode', { phone })).code).toBe(0);
  return h.lastCode(phone);
}

/** Binds a phone the way the app does: the answer's data ("dic") plus the number and its code. */
async function bind(dic: Record<string, unknown>, phone: string, code?: string) {
  const form: Record<string, string> = {};
  // Null and undefined are left out, since `String(null)` would send the word "null" as a real
  // value. What remains goes out as text, `isbind` included.
  for (const [k, v] of Object.entries(dic)) if (v !== null && v !== undefined) form[k] = String(v);
  // The spread comes after `phone` and `validCode`, so a `dic` with either key would replace them.
  // Passing `code` reuses one already sent; leaving it out requests a new one.
  return h.post('/app/bindPhone', {
    phone,
    validCode: code ?? (await otherCode(phone)),
    ...form,
    lang: 'en',
  });
}

describe('WeChat sign-in', () => {
  it('a new person gets a bind token, binds a phone, and is signed in directly next time', async () => {
    const mia = await person('wechat');
    const first = await wechatLogin(await wechatCode(mia));
    expect(first).toMatchObject({
      code: 0,
      data: {
        isbind: '1',
        bindToken: expect.stringMatching(/^[\w-]{43}$/),
        openid: expect.stringMatching(/^o/),
        unionid: expect.stringMatching(/^u/),
      },
    });
    // `toMatchObject` lets extra keys pass, so the absence of a session token before the phone is
    // bound needs its own check.
    expect(first.data.token).toBeUndefined();

    const phone = uniquePhone();
    const bound = await bind(first.data, phone);
    // On success the `data` of a bind is the session token itself, a plain string, which is why it
    // goes straight into `userInfo`.
    expect(bound).toMatchObject({ code: 0, data: expect.stringMatching(/^[\w-]{43}$/) });
    const user = await userInfo(bound.data);
    expect(user).toMatchObject({ phone, openid: first.data.openid, unionid: first.data.unionid });

    // The same person authorises again, because a code can be exchanged only once.
    const again = await wechatLogin(await wechatCode(mia));
    // `toEqual` also rules out a leftover `bindToken`: an identity that is already linked gets a
    // session and nothing to bind.
    expect(again.data).toEqual({
      isbind: '0',
      token: expect.stringMatching(/^[\w-]{43}$/),
      openid: first.data.openid,
      unionid: first.data.unionid,
    });
    expect((await userInfo(again.data.token)).userId).toBe(user.userId);
  });

  it.each([
    [
      'a code already exchanged',
      async (account: string) => {
        const code = await wechatCode(account);
        // The first exchange must succeed, otherwise the later refusal would not show that reuse
        // was the cause.
        expect((await wechatLogin(code)).code).toBe(0);
        return code;
      },
    ],
    ['a code issued to another app', (account: string) => wechatCode(account, otherApp.wechatAppId)],
    [
      'an expired code',
      async (account: string) => {
        const code = await wechatCode(account);
        // The code is exactly five minutes old when it is posted, and at that age it must already
        // be refused.
        h.clock.advance(5 * MINUTE);
        return code;
      },
    ],
    ['a made-up code', async () => randomBytes(16).toString('hex')],
    ['an empty code (a cancelled authorisation)', async () => ''],
  ])('refuses %s', async (_name, make) => {
    // Each row gets a new WeChat person; the last two rows ignore it because their codes come from
    // no authorisation.
    const code = await make(await person('wechat'));
    expect(await wechatLogin(code)).toEqual({
      code: 1,
      msg: 'WeChat sign-in could not be verified. Please try again.',
      data: null,
    });
  });
});

describe('Weibo sign-in', () => {
  it('checks the token with the provider and binds like WeChat', async () => {
    const oscar = await person('weibo');
    const grant = await weiboGrant(oscar);
    const first = await weiboLogin(grant.uid, grant.access_token);
    // The exact match shows that the first answer has the bind token and the uid but no session
    // token.
    expect(first.data).toEqual({ isbind: '1', bindToken: expect.any(String), uid: grant.uid });

    const phone = uniquePhone();
    const bound = await bind(first.data, phone);
    expect(bound.code).toBe(0);
    expect(await userInfo(bound.data)).toMatchObject({ phone, uid: grant.uid });

    // The token is not used up by the check: the same one signs in again.
    const again = await weiboLogin(grant.uid, grant.access_token);
    expect(again.data).toMatchObject({ isbind: '0', token: expect.any(String), uid: grant.uid });
  });

  it.each([
    [
      'a genuine token of another app',
      async () => {
        // The uid and the token belong together here; the app the token was issued to is the one
        // thing wrong.
        const g = await weiboGrant(await person('weibo'), otherApp.weiboAppKey);
        return [g.uid, g.access_token];
      },
    ],
    [
      'a genuine token of another person',
      async () => {
        const mine = await weiboGrant(await person('weibo'));
        const theirs = await weiboGrant(await person('weibo'));
        // Both values are genuine but come from different persons. A server that checked the token
        // without comparing its owner to the uid would sign the caller in as someone else.
        return [theirs.uid, mine.access_token];
      },
    ],
    ['a made-up token', async () => ['7321578796', `2.00${randomBytes(24).toString('base64url')}`]],
    [
      'an expired token',
      async () => {
        const g = await weiboGrant(await person('weibo'));
        // Moves the shared clock on by 31 days. Later tests are unaffected because they fetch
        // their own grants afterwards.
        h.clock.advance(31 * 24 * 60 * MINUTE);
        return [g.uid, g.access_token];
      },
    ],
  ])('refuses %s', async (_name, make) => {
    const [uid, token] = await make();
    // The `!` marks only satisfy the type checker, for which an element of a string array may be
    // undefined; each row returns two values.
    expect(await weiboLogin(uid!, token!)).toEqual({
      code: 1,
      msg: 'Weibo sign-in could not be verified. Please try again.',
      data: null,
    });
  });

  it('needs the access token beside the uid', async () => {
    // Posts directly because `weiboLogin` always sends an `accessToken`. The message names the
    // missing parameter, so this is refused as bad input and not as a failed check with the
    // provider.
    expect(await h.post('/app/weiBologin', { uid: '7321578796', lang: 'en' })).toEqual({
      code: 1,
      msg: 'accessToken is required.',
      data: null,
    });
  });
});

describe('Apple sign-in', () => {
  it('verifies the identity token, binds with the bind token beside appleid, then signs in', async () => {
    const nala = await person('apple');
    const grant = await appleGrant(nala);
    const first = await appleLogin(grant.user, grant.identityToken);
    expect(first.data).toEqual({ isbind: '1', bindToken: expect.any(String) });

    const phone = uniquePhone();
    // Unlike the WeChat and Weibo answers, Apple's does not repeat the person's id, so the test
    // adds `appleid` from the grant beside the bind token.
    const bound = await bind({ appleid: grant.user, bindToken: first.data.bindToken }, phone);
    expect(bound.code).toBe(0);

    // A new identity token for the same person must lead to the account bound above, so the link
    // hangs on the person and not on one token.
    const again = await appleLogin(grant.user, (await appleGrant(nala)).identityToken);
    expect(again.data).toEqual({ isbind: '0', token: expect.any(String) });
    expect((await userInfo(again.data.token)).phone).toBe(phone);
  });

  // Makes one test for each entry of the simulator's list, so a kind added there is covered here
  // without a change.
  it.each(forgeryKinds)('refuses a forged token: %s', async (kind) => {
    const forged = await h.simPost('/apple/control/forge', {
      clientId: simProviders.appleClientId,
      account: await person('apple'),
      kind,
    });
    // Makes sure the simulator did produce a token; without one, the refusal below would be for a
    // missing value and prove nothing about forgery.
    expect(forged.identityToken).toEqual(expect.any(String));
    expect(await appleLogin(forged.user, forged.identityToken)).toEqual({
      code: 1,
      msg: 'Apple sign-in could not be verified. Please try again.',
      data: null,
    });
  });

  it.each([
    [
      'a sound token naming another person',
      async () => {
        const mine = await appleGrant(await person('apple'));
        const theirs = await appleGrant(await person('apple'));
        // The token would pass on its own; only comparing its subject with the `appleid` sent
        // beside it can catch this case.
        return [theirs.user, mine.identityToken];
      },
    ],
    [
      'a token past its expiry',
      async () => {
        const g = await appleGrant(await person('apple'));
        h.clock.advance(11 * MINUTE);
        return [g.user, g.identityToken];
      },
    ],
    ['text that is no token', async () => ['000123.abc.4567', 'not-a-jwt']],
  ])('refuses %s', async (_name, make) => {
    const [appleid, token] = await make();
    expect((await appleLogin(appleid!, token!)).msg).toBe(
      'Apple sign-in could not be verified. Please try again.',
    );
  });
});

describe('one-tap sign-in', () => {
  const oneTapToken = async (phone: string, appId: string = simProviders.oneTapAppKey) => {
    // The number has to be set first: the token request names only the app, so the simulator takes
    // the phone from this earlier call. Two overlapping calls could therefore swap numbers.
    await h.simPost('/control/phone', { phone });
    return (await h.simPost('/onetap/token', { appId })).accessToken as string;
  };
  const oneTap = (accessToken: string) => h.post('/app/oneClicklogin', { accessToken, lang: 'en' });

  it("makes an account for a new number, and signs the number's account in", async () => {
    const phone = uniquePhone();
    const first = await oneTap(await oneTapToken(phone));
    // There is no bind step here, since the provider itself vouches for the number; `data` is the
    // session token at once.
    expect(first).toMatchObject({ code: 0, data: expect.stringMatching(/^[\w-]{43}$/) });
    const user = await userInfo(first.data);
    expect(user.phone).toBe(phone);
    // A second token for the same number must find the account made by the first and not create
    // another.
    const second = await oneTap(await oneTapToken(phone));
    expect((await userInfo(second.data)).userId).toBe(user.userId);
  });

  it.each([
    [
      'a token already exchanged',
      async () => {
        const t = await oneTapToken(uniquePhone());
        expect((await oneTap(t)).code).toBe(0);
        return t;
      },
    ],
    ['a token of another app', () => oneTapToken(uniquePhone(), otherApp.oneTapAppKey)],
    [
      'an expired token',
      async () => {
        const t = await oneTapToken(uniquePhone());
        h.clock.advance(5 * MINUTE);
        return t;
      },
    ],
    ['a made-up token', async () => 'made-up-token'],
  ])('refuses %s', async (_name, make) => {
    expect(await oneTap(await make())).toEqual({
      code: 1,
      msg: 'One-tap sign-in could not be verified. Please sign in another way.',
      data: null,
    });
  });
});

describe('phone binding', () => {
  async function pendingWechat() {
    const answer = await wechatLogin(await wechatCode(await person('wechat')));
    // Stops here if the person is already linked, so that the binding tests really start from an
    // unused bind token.
    expect(answer.data.isbind).toBe('1');
    return answer.data as { isbind: string; bindToken: string; openid: string; unionid: string };
  }

  it('refuses a bind token used twice, also with a fresh code', async () => {
    const dic = await pendingWechat();
    expect((await bind(dic, uniquePhone())).code).toBe(0);
    // `bind` fetches a valid code for another unused number, which leaves the spent bind token as
    // the only reason to refuse.
    expect(await bind(dic, uniquePhone())).toEqual({
      code: 1,
      msg: 'This sign-in has timed out. Please sign in again.',
      data: null,
    });
  });

  it('refuses a bind token after its ten minutes, and takes one just before', async () => {
    const late = await pendingWechat();
    const inTime = await pendingWechat();
    // Two tokens are needed because a successful bind uses one up. At 599 000 ms `inTime` is still
    // taken; the 1 000 ms that follow bring `late` to the full 600 000, where it is refused.
    h.clock.advance(10 * MINUTE - 1000);
    expect((await bind(inTime, uniquePhone())).code).toBe(0);
    h.clock.advance(1000);
    expect((await bind(late, uniquePhone())).msg).toBe('This sign-in has timed out. Please sign in again.');
  });

  it.each([
    ['no bind token', (d: Record<string, string>) => ({ openid: d.openid })],
    ['a made-up bind token', (d: Record<string, string>) => ({ ...d, bindToken: 'x'.repeat(43) })],
    ['another openid beside the token', (d: Record<string, string>) => ({ ...d, openid: 'o-someone-else' })],
    [
      'another unionid beside the token',
      (d: Record<string, string>) => ({ ...d, unionid: 'u-someone-else' }),
    ],
    ['an appleid beside a WeChat token', (d: Record<string, string>) => ({ ...d, appleid: d.openid })],
  ])('refuses %s, and the token still works afterwards', async (_name, tamper) => {
    const dic = await pendingWechat();
    const phone = uniquePhone();
    // Fetched once and handed to both calls below. If `bind` requested a new code the second time,
    // the test could not show that the refusal left the first one usable.
    const code = await otherCode(phone);
    expect((await bind(tamper(dic), phone, code)).msg).toBe(
      'This sign-in has timed out. Please sign in again.',
    );
    // Nothing was used up by the refusal: neither the code nor the token.
    expect((await bind(dic, phone, code)).code).toBe(0);
  });

  it('refuses a wrong code and keeps the bind token', async () => {
    const dic = await pendingWechat();
    const phone = uniquePhone();
    const code = await otherCode(phone);
    // Adding one always gives a different code, and the remainder and padding keep it at six
    // digits: 000041 becomes 000042, and 999999 wraps to 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await bind(dic, phone, wrongCode)).msg).toBe('The verification code is wrong. Please try again.');
    expect((await bind(dic, phone, code)).code).toBe(0);
  });

  it('links a new identity to the existing account of the number', async () => {
    const phone = uniquePhone();
    const { user } = { user: await h.app.services.users.create({ phone }) };
    const bound = await bind(await pendingWechat(), phone);
    // `customerInfo` gives the id as text while the stored user has a number, hence the
    // conversion.
    expect((await userInfo(bound.data)).userId).toBe(String(user.id));
  });

  it('refuses to link a second WeChat identity to an account that has one', async () => {
    const phone = uniquePhone();
    expect((await bind(await pendingWechat(), phone)).code).toBe(0);
    const second = await pendingWechat();
    // Puts a minute between the two codes sent to the same number. The pending bind token survives
    // this, being good for ten minutes.
    h.clock.advance(MINUTE);
    expect(await bind(second, phone)).toEqual({
      code: 1,
      msg: 'This number is already linked to another account of this kind.',
      data: null,
    });
  });

  it('lets one account have a WeChat and a Weibo identity, each signing into it', async () => {
    const phone = uniquePhone();
    const w = await bind(await pendingWechat(), phone);
    const g = await weiboGrant(await person('weibo'));
    const pending = await weiboLogin(g.uid, g.access_token);
    h.clock.advance(MINUTE);
    const b = await bind(pending.data, phone);
    expect((await userInfo(b.data)).userId).toBe((await userInfo(w.data)).userId);
    // Both ids show up on one account: the second link was added beside the first and did not
    // replace it.
    expect(await userInfo(b.data)).toMatchObject({ openid: expect.any(String), uid: g.uid });
  });

  it("never signs one provider's id into an account linked through another provider", async () => {
    // A WeChat identity whose id happens to equal a Weibo uid.
    const g = await weiboGrant(await person('weibo'));
    const owner = await h.app.services.users.create({ phone: uniquePhone() });
    // Written straight to the repository so that the WeChat subject can equal the Weibo uid. A
    // lookup by subject alone would find this row and sign the Weibo person into the owner's
    // account.
    await h.app.services.repos.identities.create({
      provider: 'wechat',
      subject: g.uid,
      user_id: owner.id,
      unionid: null,
      created_at: h.clock.now(),
    });
    const answer = await weiboLogin(g.uid, g.access_token);
    expect(answer.data).toMatchObject({ isbind: '1' });
    expect(answer.data.token).toBeUndefined();
  });

  it('stores bind tokens only as hashes', async () => {
    const dic = await pendingWechat();
    const rows = await h.app.db.kysely.selectFrom('bind_tokens').selectAll().execute();
    // Searching the whole table as text covers every column, so the raw token may not turn up
    // under another name either.
    expect(JSON.stringify(rows)).not.toContain(dic.bindToken);
  });
});

describe('providers out of reach', () => {
  it.each([
    ['/app/weChatlogin', { code: 'abc' }, 'WECHAT_API_URL'],
    ['/app/weiBologin', { uid: '7321578796', accessToken: 'abc' }, 'WEIBO_API_URL'],
    ['/app/applelogin', { appleid: 'a', identityToken: 'a.b.c' }, 'APPLE_KEYS_URL'],
    ['/app/oneClicklogin', { accessToken: 'abc' }, 'ONETAP_API_URL'],
  ])('%s answers a refusal to try later, never a 500', async (url, form, setting) => {
    // Only the setting named in the row is overridden, so the simulator still answers this test's
    // own calls. The timeout limits how long the server waits for the provider to 2 000 ms.
    const down = await accountsHarness({
      env: { [setting]: 'http://127.0.0.1:1/x', PROVIDER_TIMEOUT_MS: '2000' },
    });
    try {
      let identityToken = (form as { identityToken?: string }).identityToken;
      // The Apple row swaps its placeholder for a genuine token. Malformed text could be refused
      // as unverifiable without the keys being needed, and the outage would go untested.
      if (identityToken)
        identityToken = (
          await down.simPost('/apple/authorize', {
            clientId: simProviders.appleClientId,
            account: (await down.simPost('/providers/accounts', { provider: 'apple', name: 'Down Test' })).id,
          })
        ).identityToken;
      // The later spread replaces the placeholder `identityToken`; for the other providers it adds
      // nothing.
      const body = await down.post(url, { ...form, ...(identityToken ? { identityToken } : {}), lang: 'en' });
      expect(body).toEqual({
        code: 1,
        msg: 'The sign-in service is not available right now. Please try again later.',
        data: null,
      });
    } finally {
      await down.close();
    }
  });

  it("a server with the wrong WeChat secret says so as an outage, not as the user's fault", async () => {
    const wrong = await accountsHarness({ env: { WECHAT_APP_SECRET: 'not-our-secret-at-all' } });
    try {
      const account = (
        await wrong.simPost('/providers/accounts', { provider: 'wechat', name: 'Secret Test' })
      ).id;
      // The code is genuine and issued for the right app, so the server's own secret is the only
      // thing the provider can object to.
      const code = (await wrong.simPost('/wechat/authorize', { appid: simProviders.wechatAppId, account }))
        .code;
      expect((await wrong.post('/app/weChatlogin', { code, lang: 'en' })).msg).toMatch(
        /not available right now/,
      );
    } finally {
      await wrong.close();
    }
  });
});

describe('logs of sign-in', () => {
  it('carry no code, password, token or identity token', async () => {
    const lines: string[] = [];
    // Collects what the logger writes in memory; `void` drops the length that `push` returns.
    const logStream = { write: (line: string) => void lines.push(line) };
    const l = await accountsHarness({ logStream });
    try {
      const phone = uniquePhone();
      await l.get('/basics/sendRegisterCode', { login: phone });
      const code = l.lastCode(phone);
      const password = 'Secret-Pass-9876';
      await l.post('/app/register', {
        login: phone,
        validCode: code,
        onePassword: password,
        twoPassword: password,
      });
      const token = (await l.post('/app/login', { login: phone, type: 2, password })).data as string;
      // A failed login is included because a refused password must stay out of the log just like
      // an accepted one.
      await l.post('/app/login', { login: phone, type: 2, password: 'Wrong-Pass-5432' });

      const account = (await l.simPost('/providers/accounts', { provider: 'apple', name: 'Log Test' })).id;
      const grant = await l.simPost('/apple/authorize', { clientId: simProviders.appleClientId, account });
      const apple = await l.post('/app/applelogin', {
        appleid: grant.user,
        identityToken: grant.identityToken,
      });
      // The app's own mistakes: secrets in the query string.
      await l.app.inject({ method: 'POST', url: `/app/register?validCode=${code}&onePassword=${password}` });

      const log = lines.join('\n');
      // Proves that requests were logged at all; with an empty log the checks below would pass
      // without showing anything.
      expect(log).toMatch(/\/app\/login/);
      for (const secret of [
        code,
        password,
        'Wrong-Pass-5432',
        token,
        grant.identityToken,
        apple.data.bindToken,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // Closing in `finally` releases this extra harness even when an expectation above has
      // failed.
      await l.close();
    }
  });
});
