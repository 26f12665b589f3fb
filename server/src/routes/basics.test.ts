/*
 * Checks the three endpoints that text a verification code: wording, storage, accepted numbers and
 * the limits per minute, per day and per address. Requests go through the harness, and the texts
 * are read back from the outbox of its simulated SMS gateway. The first group shares one harness
 * and moves its clock forward; the second builds a harness per test, because it shuts the gateway
 * down or starts the app with another limit.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsHarness, type AccountsHarness } from '../../test/accounts';
import { uniquePhone } from '../../test/helpers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('the send-code endpoints', () => {
  let h: AccountsHarness;
  beforeAll(async () => {
    h = await accountsHarness();
  });
  afterAll(() => h.close());

  const sendLogin = (phone: string, lang = 'zh') => h.get('/basics/sendLoginCode', { login: phone, lang });

  // The parenthesised group in each pattern picks out the digits, which are later compared with
  // the code the gateway recorded. Patterns without a closing $ leave the rest of the text open.
  it.each([
    ['/basics/sendLoginCode', 'login', 'zh', /^【Felquo】您的登录验证码是 (\d{6})，5分钟内有效。$/],
    [
      '/basics/sendLoginCode',
      'login',
      'en',
      /^\[Felquo\] Your sign-in code is (\d{6})\. It is valid for 5 minutes\.$/,
    ],
    ['/basics/sendRegisterCode', 'login', 'zh', /^【Felquo】您的注册验证码是 (\d{6})，5分钟内有效。$/],
    ['/basics/sendRegisterCode', 'login', 'en', /^\[Felquo\] Your registration code is (\d{6})\./],
    ['/basics/sendCode', 'phone', 'zh', /^【Felquo】您的验证码是 (\d{6})，用于验证手机号/],
    ['/basics/sendCode', 'phone', 'en', /^\[Felquo\] Your code to confirm this number is (\d{6})\./],
  ])('%s (%s, %s) texts a six-digit code naming its purpose', async (url, param, lang, text) => {
    const phone = uniquePhone();
    const body = await h.get(url, { [param]: phone, lang });
    expect(body).toEqual({ code: 0, msg: lang === 'en' ? 'Done' : '操作成功', data: null });
    // The number is new, so the first text listed is the one just sent.
    const [sent] = h.sim.outbox.list(phone);
    expect(sent!.text).toMatch(text);
    expect(sent!.text.match(text)![1]).toBe(sent!.code);
  });

  it('keeps only a keyed hash of the code, never the code itself', async () => {
    const phone = uniquePhone();
    await sendLogin(phone);
    const code = h.lastCode(phone);
    const rows = await h.app.db.kysely
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    // The purpose and the number go into the hash along with the digits, so the same six digits
    // sent to another number or for another purpose give a different value. The key matters
    // because six digits allow only a million inputs, few enough to try them all against a plain
    // hash.
    const expected = createHmac('sha256', h.app.config.accounts.codeSecret)
      .update(`login\n${phone}\n${code}`)
      .digest('hex');
    expect(rows[0]!.code_hash).toBe(expected);
  });

  it('draws codes from the whole six-digit range', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 12; i++) {
      // A new number each time keeps the one-minute throttle out of the way.
      const phone = uniquePhone();
      await sendLogin(phone);
      codes.add(h.lastCode(phone));
    }
    // Twelve draws from a million values: a repeat would point at a broken source.
    expect(codes.size).toBe(12);
    // Small values must keep their leading zeros, as in 000042.
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
  });

  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['too long', '138001380000'],
    ['not starting with 1', '23800138000'],
    ['with letters', '1380013800a'],
    ['with a country code', '+8613800138000'],
  ])('refuses a number that is %s, sending nothing', async (_name, phone) => {
    // Counts the whole outbox and not one number's texts, so a message sent to some corrected form
    // of the number would show as well.
    const before = h.sim.outbox.list().length;
    const body = await h.get('/basics/sendLoginCode', { login: phone, lang: 'en' });
    expect(body).toEqual({ code: 1, msg: 'Please enter a valid 11-digit mobile number.', data: null });
    expect(h.sim.outbox.list()).toHaveLength(before);
  });

  it('takes a number with blanks in it as the same number', async () => {
    const phone = uniquePhone();
    // Turns 13800138000 into " 138 0013 8000 ", with blanks at both ends and in between.
    const spaced = ` ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)} `;
    expect((await sendLogin(spaced)).code).toBe(0);
    expect(h.sim.outbox.list(phone)).toHaveLength(1);
  });

  it('sends at most one code a minute per number and purpose', async () => {
    const phone = uniquePhone();
    expect((await sendLogin(phone)).code).toBe(0);
    expect(await sendLogin(phone, 'en')).toMatchObject({
      code: 1,
      msg: 'Please wait 60 seconds before requesting another code.',
    });
    // After 59 seconds one second is left, and the message has to say so. The refused request does
    // not restart the wait: one second later the next code goes out.
    h.clock.advance(59 * SECOND);
    expect(await sendLogin(phone)).toMatchObject({ code: 1, msg: '验证码发送太频繁，请1秒后再试' });
    // Another purpose has its own minute.
    expect((await h.get('/basics/sendCode', { phone })).code).toBe(0);
    h.clock.advance(SECOND);
    expect((await sendLogin(phone)).code).toBe(0);
    // Two sign-in codes and one to confirm the number; the two refused requests sent nothing.
    expect(h.sim.outbox.list(phone)).toHaveLength(3);
  });

  it('sends at most ten codes per number a day, all purposes together', async () => {
    const phone = uniquePhone();
    const urls = ['/basics/sendLoginCode', '/basics/sendRegisterCode'];
    for (let i = 0; i < 10; i++) {
      // Alternates between two purposes, five codes each, so only a count across purposes reaches
      // ten.
      expect((await h.get(urls[i % 2]!, { login: phone })).code).toBe(0);
      // Keeps each send clear of the one-minute throttle, leaving the daily limit as the only one
      // that can refuse.
      h.clock.advance(61 * SECOND);
    }
    const refused = await h.get('/basics/sendCode', { phone, lang: 'en' });
    expect(refused).toMatchObject({ code: 1, msg: expect.stringMatching(/as many codes as it can today/) });
    expect(h.sim.outbox.list(phone)).toHaveLength(10);
    // A day after the first one, there is room again.
    h.clock.advance(24 * HOUR - 10 * 61 * SECOND + SECOND);
    // The loop took 610 seconds and the jump adds a day less 609, so the first code is now a day
    // and one second old. It alone has left the window, which makes room for one more.
    expect((await sendLogin(phone)).code).toBe(0);
  });

  it('a newer code replaces the older one', async () => {
    const phone = uniquePhone();
    await sendLogin(phone);
    const first = h.lastCode(phone);
    h.clock.advance(61 * SECOND);
    await sendLogin(phone);
    const second = h.lastCode(phone);
    // The two draws may be equal by chance, and then the older digits would be valid.
    if (first !== second) {
      expect(await h.post('/app/login', { login: phone, type: 1, code: first, lang: 'en' })).toMatchObject({
        code: 1,
      });
    }
    // The try with the older code counted as one wrong try, which the newer code survives.
    expect((await h.post('/app/login', { login: phone, type: 1, code: second })).code).toBe(0);
  });

  it("writes the text in the language of the number's account when the request names none", async () => {
    const phone = uniquePhone();
    // Made directly through the service, so the account's language is set without any request
    // having named one.
    await h.app.services.users.create({ phone, lang: 'en' });
    await h.get('/basics/sendCode', { phone });
    expect(h.texts(phone)[0]).toMatch(/^\[Felquo\] Your code to confirm/);
  });

  // The sign-in endpoint calls its parameter login, so phone is unknown there. The 40 digits fail
  // on length before the rule for mobile numbers is applied.
  it.each([
    ['an unknown parameter', { login: '13800138000', phone: '13800138000' }, 'Unknown parameter phone.'],
    ['an over-long number', { login: '1'.repeat(40) }, 'login is too long (at most 32 characters).'],
  ])('refuses %s with a message', async (_name, query, msg) => {
    expect(await h.get('/basics/sendLoginCode', { ...query, lang: 'en' })).toEqual({
      code: 1,
      msg,
      data: null,
    });
  });
});

describe('the send-code endpoints, when things go wrong outside', () => {
  it('report a text that could not be sent, and do not count it', async () => {
    const h = await accountsHarness();
    try {
      const phone = uniquePhone();
      // Shuts the simulated gateway down so that the app's call to it fails. Other tests could not
      // send any more after this, hence the separate harness.
      await h.sim.app.close();
      const body = await h.get('/basics/sendLoginCode', { login: phone, lang: 'en' });
      expect(body).toEqual({
        code: 1,
        msg: 'The text message could not be sent. Please try again later.',
        data: null,
      });
      // Nothing was stored, so the next try is not held back by the minute's throttle.
      const rows = await h.app.db.kysely
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .execute();
      expect(rows).toEqual([]);
    } finally {
      // The gateway is closed already, so only the app is left to close.
      await h.app.close();
    }
  });

  it('limit each address to a few sends in ten minutes', async () => {
    // A new app starts with an empty count, so the sends of other tests don't use up its three.
    const h = await accountsHarness({ env: { SMS_SENDS_PER_IP: '3' } });
    try {
      for (let i = 0; i < 3; i++) {
        // Each send goes to a different number, which rules out the limits per number as the cause
        // of the refusal.
        expect((await h.get('/basics/sendCode', { phone: uniquePhone() })).code).toBe(0);
      }
      expect(await h.get('/basics/sendCode', { phone: uniquePhone(), lang: 'en' })).toEqual({
        code: 429,
        msg: 'Too many requests. Please try again later.',
        data: null,
      });
    } finally {
      await h.close();
    }
  });
});
