/*
 * Tests what a signed-in user can change about their own account: profile, linked WeChat and Weibo
 * identities, phone number, password and session. One harness supplies the app, simulated
 * providers, captured text messages and a movable clock. Most tests create fresh users, act
 * through the HTTP routes and then read the profile back with `me`, so a refusal must also leave
 * the account unchanged. The last test starts a second harness whose log it can read.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsHarness, simProviders, type AccountsHarness } from '../../test/accounts';
import { createUserWithSession, uniquePhone } from '../../test/helpers';

const MINUTE = 60_000;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Shared by the tests up to the log test. Its clock only moves forward, so time advanced in one
 * test stays advanced for those after it.
 */
let h: AccountsHarness;
beforeAll(async () => {
  h = await accountsHarness();
});
afterAll(() => h.close());

/**
 * The token is the entire header value, with no scheme such as `Bearer` before it.
 */
const as = (token: string) => ({ authorization: token });
/**
 * Returns only `data`; tests that expect an ended session post to the route themselves to see its
 * `code`.
 */
const me = async (token: string) => (await h.post('/customer/customerInfo', {}, as(token))).data;
/**
 * Type 2 signs in by password; the phone tests use type 1 with a texted code.
 */
const signIn = (phone: string, password: string) =>
  h.post('/app/login', { login: phone, type: 2, password, lang: 'en' });

/** The address of a picture `userId` uploaded, as the upload answers it. */
async function uploaded(userId: number): Promise<string> {
  // Stores the picture through the service, skipping the upload route, and records `userId` as its
  // owner. That ownership decides later whether the address is accepted as a photo.
  const { name } = await h.app.services.uploads.storeImage(PNG, userId);
  return `http://localhost:80/uploads/${name}`;
}

/**
 * Creates a person at the simulated provider and returns that account's id; our server does not
 * know them yet.
 */
async function person(provider: 'wechat' | 'weibo'): Promise<string> {
  const account = await h.simPost('/providers/accounts', {
    provider,
    name: `Tester ${randomBytes(4).toString('hex')}`,
  });
  return account.id;
}
/**
 * Plays the user's consent in WeChat and returns the resulting code. Each call asks for a new one,
 * so tests never present the same code twice.
 */
const wechatCode = async (account: string) =>
  (
    await h.simPost('/wechat/authorize', {
      appid: simProviders.wechatAppId,
      account,
      scope: 'snsapi_userinfo',
      state: 'auth',
    })
  ).code as string;
/**
 * Weibo gives the client a uid and an access token at once, with no code to exchange. The server
 * therefore has to check that the two belong together.
 */
const weiboGrant = async (account: string) =>
  (await h.simPost('/weibo/authorize', { appKey: simProviders.weiboAppKey, account })) as {
    uid: string;
    access_token: string;
  };

/** The settings screen's WeChat binding: the code through "/app/weChatlogin", then the openid. */
async function bindWechat(token: string, account: string) {
  // Because a session token is sent, this call proves the openid for that user and does not sign
  // anyone in. The bind that follows relies on that proof.
  const proof = await h.post('/app/weChatlogin', { code: await wechatCode(account), lang: 'en' }, as(token));
  expect(proof).toMatchObject({ code: 0, data: { openid: expect.stringMatching(/^o/) } });
  // The answer to the bind is returned unchecked, so each caller states what it expects of it.
  return {
    openid: proof.data.openid as string,
    answer: await h.post('/customer/editCustomerInfo', { openid: proof.data.openid, lang: 'en' }, as(token)),
  };
}

describe('the profile', () => {
  it('saves photo, nickname and sex, and keeps what the request leaves empty', async () => {
    const { user, token } = await createUserWithSession(h.app, { nickName: 'Old' });
    const photo = await uploaded(user.id);
    expect(
      await h.post('/customer/editCustomerInfo', { photo, nickName: '小橘 Orange', sex: '1' }, as(token)),
    ).toMatchObject({ code: 0 });
    expect(await me(token)).toMatchObject({ photo, nickName: '小橘 Orange', sex: '1' });

    // The screen sends null (an empty field) for a sex not picked, and the rest as it stands.
    expect(
      await h.post('/customer/editCustomerInfo', { photo: '', nickName: '', sex: '' }, as(token)),
    ).toMatchObject({
      code: 0,
    });
    // The text `null` also counts as not picked: the sex must stay `1` while the nickname changes.
    expect(
      await h.post('/customer/editCustomerInfo', { sex: 'null', nickName: 'Mochi' }, as(token)),
    ).toMatchObject({
      code: 0,
    });
    // The photo and sex date from the first save and have survived two later requests; only the
    // nickname is new.
    expect(await me(token)).toMatchObject({ photo, nickName: 'Mochi', sex: '1' });
  });

  // The third value is just a part of the expected message. The last row mixes an identity with a
  // profile field, which is refused as a whole, so neither part is applied.
  it.each([
    ['a sex of 3', { sex: '3' }, 'Please choose the sex'],
    ['a sex that is a word', { sex: 'female' }, 'Please choose the sex'],
    ['a nickname of 41 characters', { nickName: 'x'.repeat(41) }, 'nickname must be 1 to 40'],
    ['a nickname of blanks', { nickName: '   ' }, 'nickname must be 1 to 40'],
    ['a nickname with a control character', { nickName: 'Mo\u0007chi' }, 'cannot be shown'],
    ['a photo from elsewhere', { photo: 'https://evil.example/cat.png' }, 'picture you uploaded'],
    [
      'a photo address of ours that names no upload',
      { photo: 'http://localhost/uploads/abc.png' },
      'picture you uploaded',
    ],
    ['an unknown field', { email: 'a@b.c' }, 'Unknown parameter email'],
    ['binding and profile at once', { openid: 'o123', nickName: 'x' }, 'on its own'],
  ])('refuses %s in English, and changes nothing', async (_name, form, message) => {
    const { token } = await createUserWithSession(h.app, { nickName: 'Kept' });
    const answer = await h.post('/customer/editCustomerInfo', { ...form, lang: 'en' }, as(token));
    expect(answer.code).toBe(1);
    expect(answer.msg).toContain(message);
    // A new user starts with no photo and no sex, so nulls here mean that nothing from the refused
    // form was saved.
    expect(await me(token)).toMatchObject({ nickName: 'Kept', photo: null, sex: null });
  });

  it("refuses another user's upload as a photo", async () => {
    const { token } = await createUserWithSession(h.app);
    const { user: other } = await createUserWithSession(h.app);
    // The picture exists and its address is well formed; it is refused only because someone else
    // uploaded it. No `lang` is sent, and the message comes in Chinese.
    const answer = await h.post('/customer/editCustomerInfo', { photo: await uploaded(other.id) }, as(token));
    expect(answer).toMatchObject({ code: 1, msg: '头像需为您在本应用上传的图片，请重新选择' });
  });
});

describe('binding WeChat and Weibo while signed in', () => {
  it('binds a WeChat account only after this user proved it, and signs nobody in meanwhile', async () => {
    const { user, token } = await createUserWithSession(h.app);
    const mia = await person('wechat');
    // Counted before and after binding, because the same route issues a session when it is called
    // without a token.
    const sessionsBefore = (await h.app.services.repos.sessions.listForUser(user.id)).length;
    const { openid, answer } = await bindWechat(token, mia);
    expect(answer).toMatchObject({ code: 0 });
    // The client sent back only the openid, so the unionid must come from what the server learned
    // from WeChat during the proof.
    expect(await me(token)).toMatchObject({ openid, unionid: expect.stringMatching(/^u/) });
    expect((await h.app.services.repos.sessions.listForUser(user.id)).length).toBe(sessionsBefore);

    // A WeChat sign-in of that person now reaches this account.
    const signedIn = await h.post('/app/weChatlogin', { code: await wechatCode(mia) });
    expect(signedIn.data).toMatchObject({ isbind: '0' });
    // The token from the WeChat sign-in must open the existing account, not a newly made one.
    expect((await me(signedIn.data.token)).userId).toBe(String(user.id));
  });

  // Each row supplies a function, not a value, because the openid has to be obtained after the
  // test's user exists. The last row needs that user's token to create the proof it then lets
  // expire.
  it.each([
    ['an openid nobody proved', async () => 'o-never-verified'],
    [
      'an openid another user proved',
      async () => {
        // The proof is genuine but belongs to another session's user, so knowing the openid is not
        // enough to bind it.
        const { token: other } = await createUserWithSession(h.app);
        const proof = await h.post(
          '/app/weChatlogin',
          { code: await wechatCode(await person('wechat')) },
          as(other),
        );
        return proof.data.openid as string;
      },
    ],
    [
      'an openid proved more than 10 minutes ago',
      async (token: string) => {
        const proof = await h.post(
          '/app/weChatlogin',
          { code: await wechatCode(await person('wechat')) },
          as(token),
        );
        // Moves 601,000 ms past the proof, one second more than the ten minutes it lasts.
        h.clock.advance(10 * MINUTE + 1000);
        return proof.data.openid as string;
      },
    ],
  ])('refuses %s', async (_name, openidFor) => {
    const { token } = await createUserWithSession(h.app);
    const openid = await openidFor(token);
    const answer = await h.post('/customer/editCustomerInfo', { openid, lang: 'en' }, as(token));
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining('not verified for you') });
    expect((await me(token)).openid).toBeNull();
  });

  it('binds a Weibo uid only with a token of our app for that uid', async () => {
    const { token } = await createUserWithSession(h.app);
    const grant = await weiboGrant(await person('weibo'));
    const other = await weiboGrant(await person('weibo'));
    // No token, a valid token issued for a different uid, and a token nobody issued. All three get
    // the same message, so the answer does not tell which check failed.
    const tries: [Record<string, string>, string][] = [
      [{ uid: grant.uid }, 'could not be verified'],
      [{ uid: grant.uid, accessToken: other.access_token }, 'could not be verified'],
      [{ uid: grant.uid, accessToken: 'made-up-token' }, 'could not be verified'],
    ];
    for (const [form, message] of tries) {
      const answer = await h.post('/customer/editCustomerInfo', { ...form, lang: 'en' }, as(token));
      expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining(message) });
    }
    expect((await me(token)).uid).toBeNull();
    // The same uid now passes with its own token, which shows that the tries above failed on the
    // token alone.
    expect(
      await h.post(
        '/customer/editCustomerInfo',
        { uid: grant.uid, accessToken: grant.access_token },
        as(token),
      ),
    ).toMatchObject({ code: 0 });
    expect((await me(token)).uid).toBe(grant.uid);
  });

  it('refuses an identity bound to another account, and a second one of the same kind', async () => {
    const first = await createUserWithSession(h.app);
    const second = await createUserWithSession(h.app);
    const grant = await weiboGrant(await person('weibo'));
    const bindWeibo = (token: string, g: typeof grant) =>
      h.post(
        '/customer/editCustomerInfo',
        { uid: g.uid, accessToken: g.access_token, lang: 'en' },
        as(token),
      );
    expect((await bindWeibo(first.token, grant)).code).toBe(0);
    // The second user holds a valid grant, so what refuses them is that the identity is already
    // taken.
    expect(await bindWeibo(second.token, grant)).toMatchObject({
      code: 1,
      msg: expect.stringContaining('linked to another Felquo account'),
    });
    // A fresh, unused Weibo account is refused too: a user can have one identity of each kind and
    // must unbind it before linking another.
    expect(await bindWeibo(first.token, await weiboGrant(await person('weibo')))).toMatchObject({
      code: 1,
      msg: expect.stringContaining('already linked an account of this kind'),
    });
    expect((await me(second.token)).uid).toBeNull();
  });

  it('unbinds only the user’s own identity, which can then be bound elsewhere', async () => {
    const owner = await createUserWithSession(h.app);
    const other = await createUserWithSession(h.app);
    const mia = await person('wechat');
    const { openid } = await bindWechat(owner.token, mia);
    // Sent by a user who has nothing bound: the owner's real openid, an unknown one, no identity,
    // and two at once. All must fail, and the owner's binding must stay.
    const forms: Record<string, string>[] = [
      { openid },
      { openid: 'o-someone-else' },
      {},
      { openid, uid: '123' },
    ];
    for (const form of forms) {
      const answer = await h.post('/customer/unbindCustomerInfo', { ...form, lang: 'en' }, as(other.token));
      expect(answer.code).toBe(1);
    }
    expect((await me(owner.token)).openid).toBe(openid);

    expect(await h.post('/customer/unbindCustomerInfo', { openid }, as(owner.token))).toMatchObject({
      code: 0,
    });
    // Unbinding by openid clears the unionid as well; the two are bound and released together.
    expect(await me(owner.token)).toMatchObject({ openid: null, unionid: null });
    // The other user has to go through the whole proof again; the earlier owner's proof is not
    // reused.
    expect((await bindWechat(other.token, mia)).answer).toMatchObject({ code: 0 });
  });

  it('lets one of many parallel binds of one identity win', async () => {
    // Eight users share one valid grant, so each request would succeed alone, and only the rule of
    // one account per identity can stop seven of them.
    const grant = await weiboGrant(await person('weibo'));
    const users = await Promise.all(Array.from({ length: 8 }, () => createUserWithSession(h.app)));
    const answers = await Promise.all(
      users.map((u) =>
        h.post(
          '/customer/editCustomerInfo',
          { uid: grant.uid, accessToken: grant.access_token },
          as(u.token),
        ),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(7);
    // Looks for the uid across all users: a second row would mean that two requests both found the
    // identity free.
    const identities = await h.app.db.kysely
      .selectFrom('identities')
      .selectAll()
      .where('subject', '=', grant.uid)
      .execute();
    expect(identities).toHaveLength(1);
  });

  it('lets one of many parallel binds of one account win', async () => {
    const { user, token } = await createUserWithSession(h.app);
    // The reverse race: eight different identities for one user. No identity is used twice, so the
    // limit of one per kind is what has to hold.
    const grants = await Promise.all(
      Array.from({ length: 8 }, async () => weiboGrant(await person('weibo'))),
    );
    const answers = await Promise.all(
      grants.map((g) =>
        h.post('/customer/editCustomerInfo', { uid: g.uid, accessToken: g.access_token }, as(token)),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    const rows = await h.app.db.kysely
      .selectFrom('identities')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(1);
    // The profile must show the identity that won and was stored, not one from a refused request.
    expect((await me(token)).uid).toBe(rows[0]!.subject);
  });
});

describe('changing the phone number', () => {
  // The session header makes this a request for a code to change the number. The same route
  // without it sends a code for a password reset.
  const sendAs = async (token: string, phone: string) =>
    (
      await h.app.inject({
        method: 'GET',
        url: '/basics/sendCode',
        query: { phone, lang: 'en' },
        headers: as(token),
      })
    ).json();

  it('moves the account with a code of its own purpose, frees the old number and ends other sessions', async () => {
    const oldPhone = uniquePhone();
    const newPhone = uniquePhone();
    const { user, token } = await createUserWithSession(h.app, {
      phone: oldPhone,
      password: 'correct horse 1',
    });
    // A second session of the same user, used below to show that the change ends it.
    const elsewhere = await h.app.services.sessions.issue(user.id);

    // A code sent without a session (for a password reset) does not move an account.
    expect((await h.get('/basics/sendCode', { phone: newPhone })).code).toBe(0);
    // Kept in a variable now, because `lastCode` will return the newer code once another is sent
    // to this number.
    const resetCode = h.lastCode(newPhone);
    h.clock.advance(MINUTE);
    // The code is right for the number but was sent for another purpose, so it must not move the
    // account.
    expect(
      await h.post('/customer/updatePhone', { phone: newPhone, validCode: resetCode, lang: 'en' }, as(token)),
    ).toMatchObject({ code: 1 });

    h.clock.advance(MINUTE);
    expect((await sendAs(token, newPhone)).code).toBe(0);
    // The text itself says what the code is for, so its reader can tell a move from a reset.
    expect(h.texts(newPhone).at(-1)).toContain('move your account to this number');
    expect(
      await h.post('/customer/updatePhone', { phone: newPhone, validCode: h.lastCode(newPhone) }, as(token)),
    ).toMatchObject({ code: 0 });

    // The session that made the change lives on, while the next check finds the other one ended
    // with code 403 in the body.
    expect((await me(token)).phone).toBe(newPhone);
    expect((await h.post('/customer/customerInfo', {}, as(elsewhere))).code).toBe(403);
    // The password stays with the account: it works with the new number and no longer with the old
    // one.
    expect((await signIn(newPhone, 'correct horse 1')).code).toBe(0);
    expect((await signIn(oldPhone, 'correct horse 1')).code).toBe(1);
    // The old number is free for a new account.
    const fresh = await h.post('/app/login', { login: oldPhone, type: 1, code: await sendLogin(oldPhone) });
    // A code sign-in answers the token itself as `data`, unlike the WeChat sign-in, which puts it
    // in `data.token`. A different user id shows that the old number opened a new account.
    expect((await me(fresh.data)).userId).not.toBe(String(user.id));
  });

  // Function declarations are hoisted, so the test above can call this one.
  async function sendLogin(phone: string) {
    expect((await h.get('/basics/sendLoginCode', { login: phone })).code).toBe(0);
    return h.lastCode(phone);
  }

  it('refuses its own number before sending a code', async () => {
    const own = uniquePhone();
    const { token } = await createUserWithSession(h.app, { phone: own });
    expect(await sendAs(token, own)).toMatchObject({
      code: 1,
      msg: expect.stringContaining('the one you already have'),
    });
    // No text may have gone out, so the refusal has to come before sending and not after.
    expect(h.texts(own)).toEqual([]);
  });

  it('refuses a number another account uses, after its code', async () => {
    const own = uniquePhone();
    const { token } = await createUserWithSession(h.app, { phone: own });
    const { user: other } = await createUserWithSession(h.app);
    // Sending succeeds without a hint that the number is taken. That is told only after the
    // correct code, so only someone who can read that phone's messages learns it.
    expect((await sendAs(token, other.phone!)).code).toBe(0);
    const answer = await h.post(
      '/customer/updatePhone',
      { phone: other.phone!, validCode: h.lastCode(other.phone!), lang: 'en' },
      as(token),
    );
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining('used by another account') });
    expect((await me(token)).phone).toBe(own);
  });

  // In turn: a malformed number even though a code is given, a good number with no code, and a
  // code that was never sent.
  it.each([
    [{ phone: '12345', validCode: '123456' }, 'valid 11-digit'],
    [{ phone: '13912345678' }, 'enter the verification code'],
    [{ phone: '13912345678', validCode: '000000' }, 'no longer valid'],
  ])('refuses %j with a message', async (form, message) => {
    const { token } = await createUserWithSession(h.app);
    const answer = await h.post('/customer/updatePhone', { ...form, lang: 'en' }, as(token));
    expect(answer).toMatchObject({ code: 1, msg: expect.stringContaining(message) });
  });
});

describe('changing the password', () => {
  it('needs the old password, then ends every session and the new one signs in', async () => {
    const phone = uniquePhone();
    const { user, token } = await createUserWithSession(h.app, { phone, password: 'old password 1' });
    const elsewhere = await h.app.services.sessions.issue(user.id);
    // Every attempt uses the same token, so a refused one must not end the session or the later
    // attempts would fail for the wrong reason.
    const change = (form: Record<string, string>) =>
      h.post('/customer/updatePassword', { ...form, lang: 'en' }, as(token));

    // Each form has a single fault, so each message can be matched to its own check.
    const refused: [Record<string, string>, string][] = [
      [{ twoPassword: 'new password 1', onePassword: 'new password 1' }, 'enter your password'],
      [{ oldPassword: 'old password 1', twoPassword: 'short', onePassword: 'short' }, '8 to 64'],
      [
        { oldPassword: 'old password 1', twoPassword: 'new password 1', onePassword: 'new password 2' },
        'do not match',
      ],
      [
        { oldPassword: 'wrong password', twoPassword: 'new password 1', onePassword: 'new password 1' },
        'old password is wrong',
      ],
    ];
    for (const [form, message] of refused) {
      expect(await change(form)).toMatchObject({ code: 1, msg: expect.stringContaining(message) });
    }
    // Refused attempts leave the session working.
    expect((await me(token)).userId).toBe(String(user.id));

    expect(
      await change({
        oldPassword: 'old password 1',
        twoPassword: 'new password 1',
        onePassword: 'new password 1',
      }),
    ).toMatchObject({
      code: 0,
    });
    // A password change ends even the session that made it, unlike a phone change, which spares
    // its own.
    expect((await h.post('/customer/customerInfo', {}, as(token))).code).toBe(403);
    expect((await h.post('/customer/customerInfo', {}, as(elsewhere))).code).toBe(403);
    expect((await signIn(phone, 'old password 1')).code).toBe(1);
    expect((await signIn(phone, 'new password 1')).code).toBe(0);
  });

  it('counts wrong old passwords with the sign-in failures, under the same lock', async () => {
    const phone = uniquePhone();
    const { token } = await createUserWithSession(h.app, { phone, password: 'right password' });
    const wrong = {
      oldPassword: 'wrong password',
      twoPassword: 'new password 1',
      onePassword: 'new password 1',
    };
    // Five failures come from the sign-in route and five from the password change below. Neither
    // half is meant to reach the lock alone; the shared count of ten does.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(phone, `guess number ${i}`)).code).toBe(1);
    }
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        h.post('/customer/updatePassword', { ...wrong, lang: 'en' }, as(token)),
      ),
    );
    expect(answers.at(-1)!.code).toBe(1);
    // Ten failures between the two: the number is locked for sign-in and for the change alike.
    expect((await signIn(phone, 'right password')).msg).toContain('Too many wrong passwords');
    // `oldPassword` follows the spread and so replaces the wrong one. The correct password is
    // refused as well, because the lock applies whatever password is given.
    const right = await h.post(
      '/customer/updatePassword',
      { ...wrong, oldPassword: 'right password', lang: 'en' },
      as(token),
    );
    expect(right.msg).toContain('Too many wrong passwords');
  });
});

describe('signing out', () => {
  it('ends the session of the token, and answers 0 for any token', async () => {
    const { user, token } = await createUserWithSession(h.app);
    const other = await h.app.services.sessions.issue(user.id);
    expect(await h.post('/app/logout', {}, as(token))).toMatchObject({ code: 0 });
    expect((await h.post('/customer/customerInfo', {}, as(token))).code).toBe(403);
    // Signing out ends only the session of the token sent; the user's other session goes on.
    expect((await h.post('/customer/customerInfo', {}, as(other))).code).toBe(0);
    // Repeating it with an ended token, or sending none as in the next line, still answers 0, so a
    // client can sign out without knowing the state of its session.
    expect(await h.post('/app/logout', {}, as(token))).toMatchObject({ code: 0 });
    expect(await h.post('/app/logout', {})).toMatchObject({ code: 0 });
  });
});

describe('logs of the Me tab', () => {
  it('carry no password, code, access token or feedback text', async () => {
    const lines: string[] = [];
    // Needs a harness of its own, because the log's destination is set when the app is created.
    // `void` discards the number that `push` returns.
    const l = await accountsHarness({ logStream: { write: (line: string) => void lines.push(line) } });
    try {
      const { token } = await createUserWithSession(l.app, { password: 'Old-Secret-123' });
      await l.post(
        '/customer/updatePassword',
        { oldPassword: 'Old-Secret-123', twoPassword: 'New-Secret-456', onePassword: 'New-Secret-456' },
        as(token),
      );
      // A second user is needed because the password change has ended the first one's session.
      const { token: second } = await createUserWithSession(l.app);
      const newPhone = uniquePhone();
      await l.app.inject({ url: '/basics/sendCode', query: { phone: newPhone }, headers: as(second) });
      const code = l.lastCode(newPhone);
      await l.post('/customer/updatePhone', { phone: newPhone, validCode: code }, as(second));
      const account = (await l.simPost('/providers/accounts', { provider: 'weibo', name: 'Log Test' })).id;
      const grant = await l.simPost('/weibo/authorize', { appKey: simProviders.weiboAppKey, account });
      await l.post(
        '/customer/editCustomerInfo',
        { uid: grant.uid, accessToken: grant.access_token },
        as(second),
      );
      // The feedback text travels in the query string, so it would reach the log if request
      // addresses were written in full.
      await l.app.inject({
        url: '/sys/addSysOpinion',
        query: { content: 'My private complaint 42' },
        headers: as(second),
      });

      const log = lines.join('\n');
      // These two lines prove that the requests were logged at all; with an empty log the checks
      // for secrets would pass and mean nothing.
      expect(log).toMatch(/\/customer\/updatePassword/);
      expect(log).toMatch(/\/sys\/addSysOpinion/);
      // Includes the session token and the values created during the run, so the texted code and
      // Weibo access token are checked as actually issued.
      for (const secret of [
        'Old-Secret-123',
        'New-Secret-456',
        code,
        grant.access_token,
        token,
        'private complaint',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await l.close();
    }
  });
});
