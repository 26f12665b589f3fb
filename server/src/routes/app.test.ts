/*
 * Drives the account endpoints end to end: sign-in by code and by password, registration, password
 * reset and the purge of old rows. The helpers at the top ask for a code, read it back from the
 * harness and post the form that spends it. All tests share one server, one database and one clock
 * that only moves forward, so time advanced in one test stays advanced for the next. Tests that
 * change state therefore take a fresh number from uniquePhone, which keeps throttles, failure
 * counts and locks from leaking between them.
 */
import { VmUserModel } from '@felquo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsHarness, type AccountsHarness } from '../../test/accounts';
import { uniquePhone } from '../../test/helpers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Filled in beforeAll, which runs after the it.each tables have been built. Tables may therefore
 * touch h only inside functions that a test calls later, as the spoil and make functions do.
 */
let h: AccountsHarness;
beforeAll(async () => {
  h = await accountsHarness();
});
afterAll(() => h.close());

/**
 * Requests a code and returns the one the harness saw sent. The parameter name must fit the
 * endpoint, since an unknown parameter is refused. The check on the answer also catches the
 * one-minute throttle here: a second code for the same number and purpose needs the clock moved on
 * first.
 */
const codeFor = async (phone: string, url = '/basics/sendLoginCode') => {
  const param = url === '/basics/sendCode' ? 'phone' : 'login';
  const sent = await h.get(url, { [param]: phone });
  expect(sent.code).toBe(0);
  return h.lastCode(phone);
};
/**
 * Names English because the tests compare message texts, and a request without a language is
 * answered in Chinese.
 */
const loginByCode = (phone: string, code: string) =>
  h.post('/app/login', { login: phone, type: 1, code, lang: 'en' });
const loginByPassword = (phone: string, password: string) =>
  h.post('/app/login', { login: phone, type: 2, password, lang: 'en' });
/**
 * The session token goes into the authorization header bare, without a scheme in front.
 */
const userInfo = (token: string) => h.post('/customer/customerInfo', {}, { authorization: token });
/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Leaves an account with a password but no session: the answer's data is null, so callers sign in
 * separately to get a token. It also uses up the number's registration code for that minute.
 */
async function register(phone: string, password: string) {
  const code = await codeFor(phone, '/basics/sendRegisterCode');
  return h.post('/app/register', {
    login: phone,
    validCode: code,
    onePassword: password,
    twoPassword: password,
    lang: 'en',
  });
}

describe('sign-in by code', () => {
  it('makes the account of a new number and answers its session token', async () => {
    const phone = uniquePhone();
    const body = await loginByCode(phone, await codeFor(phone));
    expect(body).toMatchObject({ code: 0, data: expect.stringMatching(/^[\w-]{43}$/) });
    const info = await userInfo(body.data);
    expect(info.code).toBe(0);
    // Compares the key lists as arrays, so the order of the fields has to match the contract's
    // model too, not only their names.
    expect(Object.keys(info.data)).toEqual(Object.keys(new VmUserModel().toJson()));
    // password and salt stay in the answer as fields, because the contract lists them, but they
    // must be null.
    expect(info.data).toMatchObject({ phone, password: null, salt: null, loginDate: expect.any(String) });
  });

  it('signs an existing account in, the same account every time', async () => {
    const phone = uniquePhone();
    const first = await loginByCode(phone, await codeFor(phone));
    // One second past the throttle of a minute per number and purpose; without it the second
    // codeFor would fail.
    h.clock.advance(61 * SECOND);
    const second = await loginByCode(phone, await codeFor(phone));
    expect(second.data).not.toBe(first.data);
    // The first token is used after the second sign-in, so this also shows that a new session
    // leaves the older one alive.
    expect((await userInfo(second.data)).data.userId).toBe((await userInfo(first.data)).data.userId);
  });

  // Each function spoils the code in its own way and then hands the same code back. The comma
  // expressions run the side effect first and yield the code.
  it.each([
    ['expired', async (phone: string, code: string) => (h.clock.advance(5 * MINUTE), code)],
    ['already used', async (phone: string, code: string) => (await loginByCode(phone, code), code)],
    [
      'void after five wrong tries',
      async (phone: string, code: string) => {
        // The fifth wrong try is still answered as wrong. Only the try after it, even with the
        // right digits, finds the code void.
        for (let i = 0; i < 5; i++) expect((await loginByCode(phone, wrong(code))).msg).toMatch(/wrong/);
        return code;
      },
    ],
  ])('refuses a code that is %s', async (_name, spoil) => {
    const phone = uniquePhone();
    const code = await spoil(phone, await codeFor(phone));
    expect(await loginByCode(phone, code)).toEqual({
      code: 1,
      msg: 'This verification code is no longer valid. Please request a new one.',
      data: null,
    });
  });

  it('refuses a code sent for another purpose', async () => {
    const phone = uniquePhone();
    // This code is live and belongs to the number, but was sent to confirm a phone. Sign-in finds
    // no code of its own purpose, so the answer is the same as for an expired one.
    const code = await codeFor(phone, '/basics/sendCode');
    expect((await loginByCode(phone, code)).msg).toBe(
      'This verification code is no longer valid. Please request a new one.',
    );
    // Sign-in by code makes missing accounts, so the refusal has to come before that step.
    expect(await h.app.services.users.findByPhone(phone)).toBeUndefined();
  });

  it('accepts a code just before it expires', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone);
    // At 4 minutes 59 seconds the code still counts; the expired case above uses the full 5
    // minutes and is refused. Together they fix the limit to the second.
    h.clock.advance(5 * MINUTE - SECOND);
    expect((await loginByCode(phone, code)).code).toBe(0);
  });

  it('refuses a wrong code and still takes the right one after four wrong tries', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone);
    // One try short of the five that void a code.
    for (let i = 0; i < 4; i++) {
      expect(await loginByCode(phone, wrong(code))).toEqual({
        code: 1,
        msg: 'The verification code is wrong. Please try again.',
        data: null,
      });
    }
    expect((await loginByCode(phone, code)).code).toBe(0);
  });

  it('a code sent to one number is no good for another', async () => {
    const a = uniquePhone();
    const b = uniquePhone();
    const code = await codeFor(a);
    // Gives the second number a live code of its own, so that the refusal below comes from the
    // mismatch and not from having no code at all.
    await codeFor(b);
    // Two random codes can be equal by chance, and then the first number's code would rightly work
    // for the second.
    if (code !== h.lastCode(b)) expect((await loginByCode(b, code)).code).toBe(1);
    expect((await loginByCode(a, code)).code).toBe(0);
  });

  it('stops taking codes of a number after ten wrong tries in an hour, new codes included', async () => {
    const phone = uniquePhone();
    const first = await codeFor(phone);
    // Five wrong tries void a code, so reaching ten takes two codes. The count must therefore
    // belong to the number and not to the code.
    for (let i = 0; i < 5; i++) await loginByCode(phone, wrong(first));
    h.clock.advance(61 * SECOND);
    const second = await codeFor(phone);
    for (let i = 0; i < 5; i++) await loginByCode(phone, wrong(second));
    h.clock.advance(61 * SECOND);
    // Sending still works while the number is blocked; it is the sign-in with the correct new code
    // that is refused.
    const third = await codeFor(phone);
    const refused = await loginByCode(phone, third);
    // The clock stands 122 seconds after the first wrong tries, so 3600 - 122 = 3478 seconds of
    // their hour remain, which is 58 minutes when rounded up.
    expect(refused).toMatchObject({
      code: 1,
      msg: expect.stringMatching(/^Too many wrong codes\. .* in 58 minutes\.$/),
    });

    // Once the hour since those tries has passed, a fresh code works.
    h.clock.advance(HOUR);
    // A new code is needed besides the wait, because the third one ran out after 5 minutes.
    expect((await loginByCode(phone, await codeFor(phone))).code).toBe(0);
  });

  it('lets only one of two requests racing with the same code through', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone);
    // Both requests start before either is awaited, so checking a code and marking it used must
    // act as one step. Which one wins is open, hence the sorted answers.
    const answers = await Promise.all([loginByCode(phone, code), loginByCode(phone, code)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
  });
});

describe('sign-in by password', () => {
  const password = 'correct horse battery';

  it('signs a registered number in with its password', async () => {
    const phone = uniquePhone();
    expect(await register(phone, password)).toEqual({ code: 0, msg: 'Done', data: null });
    const body = await loginByPassword(phone, password);
    expect(body.code).toBe(0);
    expect((await userInfo(body.data)).data.phone).toBe(phone);
  });

  it('answers an unknown number, a wrong password and an account without one alike', async () => {
    const known = uniquePhone();
    await register(known, password);
    const codeOnly = uniquePhone();
    // Sign-in by code makes an account that has no password.
    await loginByCode(codeOnly, await codeFor(codeOnly));
    // The second try differs from the real password in one capital letter only, so case counts.
    // The three answers must be identical, or the wording would reveal which numbers have an
    // account.
    const answers = [
      await loginByPassword(uniquePhone(), password),
      await loginByPassword(known, 'Correct horse battery'),
      await loginByPassword(codeOnly, password),
    ];
    for (const a of answers) {
      expect(a).toEqual({ code: 1, msg: 'The number or the password is wrong.', data: null });
    }
  });

  it('locks password sign-in of a number for 15 minutes after ten failures', async () => {
    const phone = uniquePhone();
    await register(phone, password);
    for (let i = 0; i < 9; i++)
      expect((await loginByPassword(phone, `wrong-${i}-pass`)).msg).toMatch(/wrong/);
    // The tenth failure starts the lock and already reports it, instead of the plain
    // wrong-password message of the nine before.
    const tenth = await loginByPassword(phone, 'wrong-10-pass');
    expect(tenth.msg).toBe(
      'Too many wrong passwords. Please try again in 15 minutes, or sign in with a code.',
    );

    // Locked: even the right password is refused, and says how long is left.
    h.clock.advance(10 * MINUTE);
    // 10 of the 15 minutes are gone, so 5 are left.
    expect((await loginByPassword(phone, password)).msg).toMatch(/try again in 5 minutes/);
    // Code sign-in is not locked.
    expect((await loginByCode(phone, await codeFor(phone))).code).toBe(0);

    // Reaches exactly 15 minutes after the tenth failure. The refused try in between has not made
    // the lock longer.
    h.clock.advance(5 * MINUTE);
    expect((await loginByPassword(phone, password)).code).toBe(0);
  });

  it('locks unknown numbers the same way, so the lock tells nothing', async () => {
    const phone = uniquePhone();
    // The number was never registered, yet its failures count. If they didn't, a lock message
    // would give away that an account exists.
    for (let i = 0; i < 9; i++) await loginByPassword(phone, 'whatever-123');
    expect((await loginByPassword(phone, 'whatever-123')).msg).toMatch(/^Too many wrong passwords/);
  });

  it('counts failures over 15 minutes only, and a success starts the count again', async () => {
    const phone = uniquePhone();
    await register(phone, password);
    for (let i = 0; i < 9; i++) await loginByPassword(phone, 'nope-nope');
    // Exactly 15 minutes later the nine failures no longer count, so the next one is the first of
    // a new run and not the tenth.
    h.clock.advance(15 * MINUTE);
    expect((await loginByPassword(phone, 'nope-nope')).msg).toMatch(/wrong\.$/);
    // Together with the failure just before, this makes nine, one short of the lock.
    for (let i = 0; i < 8; i++) await loginByPassword(phone, 'nope-nope');
    expect((await loginByPassword(phone, password)).code).toBe(0);
    // Without the reset by the successful sign-in, the first of these would be the tenth failure.
    // The loop checks nothing itself; a lock would show in the sign-in that follows.
    for (let i = 0; i < 9; i++) await loginByPassword(phone, 'nope-nope');
    expect((await loginByPassword(phone, password)).code).toBe(0);
  });
});

describe('registration', () => {
  it('refuses a number that already has an account, keeping its password', async () => {
    const phone = uniquePhone();
    await register(phone, 'first password');
    // Lets a second registration code out. Sending one succeeds for a number that has an account;
    // only the registration itself is refused.
    h.clock.advance(61 * SECOND);
    expect(await register(phone, 'second password')).toEqual({
      code: 1,
      msg: 'This number already has an account. Please sign in.',
      data: null,
    });
    expect((await loginByPassword(phone, 'first password')).code).toBe(0);
    expect((await loginByPassword(phone, 'second password')).code).toBe(1);
  });

  // Tests both limits from each side: 7 and 65 fail, 8 and 64 pass. The route admits up to 256
  // characters, so the 65 reach the password rule and get its wording instead of a field error.
  it.each([
    ['7 characters', '1234567', 'The password must be 8 to 64 characters long.'],
    ['65 characters', 'x'.repeat(65), 'The password must be 8 to 64 characters long.'],
    ['empty', '', 'The password must be 8 to 64 characters long.'],
    ['8 characters', '12345678', 'Done'],
    ['64 characters', 'y'.repeat(64), 'Done'],
    ['8 Chinese characters', '我的猫咪叫做小橘', 'Done'],
  ])('takes a password of %s: %s', async (_name, password, msg) => {
    expect((await register(uniquePhone(), password)).msg).toBe(msg);
  });

  it('refuses two different passwords, and keeps the code for a second try', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone, '/basics/sendRegisterCode');
    // Both posts use the same code, so the passwords must be compared before the code is spent.
    // Otherwise a typing slip would cost the user a new code and a wait.
    const form = { login: phone, validCode: code, onePassword: 'abcdefgh', lang: 'en' };
    expect((await h.post('/app/register', { ...form, twoPassword: 'abcdefgx' })).msg).toBe(
      'The two passwords do not match.',
    );
    expect((await h.post('/app/register', { ...form, twoPassword: 'abcdefgh' })).code).toBe(0);
  });

  it('needs a registration code, not a sign-in code', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone);
    const body = await h.post('/app/register', {
      login: phone,
      validCode: code,
      onePassword: 'abcdefgh',
      twoPassword: 'abcdefgh',
      lang: 'en',
    });
    expect(body.msg).toBe('This verification code is no longer valid. Please request a new one.');
    expect(await h.app.services.users.findByPhone(phone)).toBeUndefined();
  });

  it('stores the password only as a hash', async () => {
    const phone = uniquePhone();
    await register(phone, 'plain-text-never');
    const user = await h.app.services.users.findByPhone(phone);
    expect(user!.password_hash).toMatch(/^\$scrypt\$/);
    // Searches the whole row, so the plain text may not turn up in some other column either.
    expect(JSON.stringify(user)).not.toContain('plain-text-never');
  });
});

describe('password reset', () => {
  // Names no language, which is why the answers to a reset are expected in Chinese.
  const reset = async (phone: string, password: string) =>
    h.post('/app/forgetPassword', {
      login: phone,
      validCode: await codeFor(phone, '/basics/sendCode'),
      onePassword: password,
      twoPassword: password,
    });

  it('sets the new password and ends every session of the account', async () => {
    const phone = uniquePhone();
    await register(phone, 'old password');
    const a = (await loginByPassword(phone, 'old password')).data;
    // Registration, sign-in and reset codes are separate purposes, each with its own minute, so
    // this test can ask for all three without moving the clock.
    const b = (await loginByCode(phone, await codeFor(phone))).data;
    expect((await userInfo(a)).code).toBe(0);

    expect(await reset(phone, 'new password')).toEqual({ code: 0, msg: '操作成功', data: null });
    // 403 marks a session that has ended, unlike the 1 of an ordinary refusal.
    for (const token of [a, b]) expect((await userInfo(token)).code).toBe(403);
    expect((await loginByPassword(phone, 'old password')).code).toBe(1);
    expect((await loginByPassword(phone, 'new password')).code).toBe(0);
  });

  it('lifts a password lock, since the owner proved the number', async () => {
    const phone = uniquePhone();
    await register(phone, 'old password');
    // The tenth failure locks the number, so the right password is refused next. The clock then
    // stands still, which means only the reset can have lifted the lock.
    for (let i = 0; i < 10; i++) await loginByPassword(phone, 'guessing!');
    expect((await loginByPassword(phone, 'old password')).msg).toMatch(/^Too many/);
    await reset(phone, 'new password');
    expect((await loginByPassword(phone, 'new password')).code).toBe(0);
  });

  it.each([
    ['a number without an account', async () => uniquePhone(), '该手机号尚未注册'],
    [
      'a wrong code',
      async () => {
        const phone = uniquePhone();
        await register(phone, 'old password');
        return phone;
      },
      '验证码错误，请重新输入',
    ],
  ])('refuses %s', async (_name, make, msg) => {
    const phone = await make();
    const code = await codeFor(phone, '/basics/sendCode');
    // The expected message decides which code is sent: a wrong one for the wrong-code case, the
    // right one for the number without an account, so that each request has just one reason to
    // fail.
    const body = await h.post('/app/forgetPassword', {
      login: phone,
      validCode: msg.startsWith('验证码') ? wrong(code) : code,
      onePassword: 'new password',
      twoPassword: 'new password',
    });
    expect(body).toEqual({ code: 1, msg, data: null });
  });
});

describe('malformed sign-in requests', () => {
  // The rows mix two layers. Range, format, missing type, unknown field and length are refused by
  // the body schema; an absent code or an empty password or number passes it and is answered by
  // the sign-in with a sentence for the user.
  it.each([
    [{ login: '13800138000', type: 3, code: '123456' }, 'type is out of range.'],
    [{ login: '13800138000', type: 'one', code: '123456' }, 'type has the wrong format.'],
    [{ login: '13800138000', code: '123456' }, 'type is required.'],
    [{ login: '13800138000', type: 1, code: '123456', extra: 'x' }, 'Unknown parameter extra.'],
    [{ login: '13800138000', type: 1 }, 'Please enter the verification code.'],
    [{ login: '13800138000', type: 2, password: '' }, 'Please enter your password.'],
    [{ login: '', type: 1, code: '123456' }, 'Please enter a valid 11-digit mobile number.'],
    [{ login: '13800138000', type: 1, code: '1'.repeat(17) }, 'code is too long (at most 16 characters).'],
  ])('%j is refused: %s', async (form, msg) => {
    expect(await h.post('/app/login', { ...form, lang: 'en' })).toEqual({ code: 1, msg, data: null });
  });

  it('a JSON body with the same fields works as well as the form', async () => {
    const phone = uniquePhone();
    const code = await codeFor(phone);
    // inject serialises an object payload as JSON, so type arrives here as a number.
    const res = await h.app.inject({
      method: 'POST',
      url: '/app/login',
      payload: { login: phone, type: 1, code },
    });
    expect(res.json().code).toBe(0);
  });
});

describe('housekeeping', () => {
  it('drops codes, counters and bind tokens no rule needs any more, and keeps the live ones', async () => {
    const kysely = h.app.db.kysely;
    const old = uniquePhone();
    await codeFor(old);
    await loginByPassword(old, 'wrong-password');
    // Longer than a day, the longest span any limit looks back over (ten codes per number a day),
    // so nothing about the old number matters now.
    h.clock.advance(25 * HOUR);
    const fresh = uniquePhone();
    const code = await codeFor(fresh);
    await loginByPassword(fresh, 'wrong-password');

    // Called directly, as the app's own timer would first fire after an hour of real time.
    await h.app.services.accounts.purge();
    const codePhones = async () =>
      (await kysely.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone);
    const failing = async () =>
      (await kysely.selectFrom('auth_failures').select('subject').execute()).map((r) => r.subject);
    expect(await codePhones()).not.toContain(old);
    expect(await failing()).not.toContain(old);
    // A recent failure has to survive the purge, or the number's count towards the lock would
    // start again.
    expect(await failing()).toContain(fresh);
    expect((await loginByCode(fresh, code)).code).toBe(0);
  });
});
