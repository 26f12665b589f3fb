/*
 * Checks that binding a phone with a wrong code gives the same answers whether the number is
 * linked to WeChat, has a plain account or has none. One WeChat sign-in supplies the bind token
 * for all the tries, and the message lists of the three numbers are compared. The harness clock is
 * moved forward before numbers that already got a code are sent another.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeRules } from '../src/services/accounts/codes';
import { accountsHarness, simProviders, type AccountsHarness } from '../test/accounts';
import { uniquePhone } from '../test/helpers';
import { tally } from './burst';

let h: AccountsHarness;
beforeAll(async () => {
  h = await accountsHarness();
});
afterAll(() => h.close());

/** A new WeChat person's first sign-in: the answer's data, with its bind token. */
async function wechatFirstSignIn(): Promise<Record<string, string>> {
  // Three steps: the sim creates the person, authorizes it for the app and hands out a code, which
  // the server then trades for the sign-in data.
  const person = await h.simPost('/providers/accounts', {
    provider: 'wechat',
    name: `Prober ${randomBytes(4).toString('hex')}`,
  });
  const grant = await h.simPost('/wechat/authorize', {
    appid: simProviders.wechatAppId,
    account: person.id,
    scope: 'snsapi_userinfo',
    state: 'auth',
  });
  const answer = await h.post('/app/weChatlogin', { code: grant.code, lang: 'en' });
  expect(answer.data.bindToken).toBeTruthy();
  return answer.data;
}

/**
 * Passes the sign-in data back whole, bind token included. phone and validCode come after the
 * spread, so they win over fields of the same name.
 */
const bind = (dic: Record<string, string>, phone: string, validCode: string) =>
  h.post('/app/bindPhone', { ...dic, phone, validCode, lang: 'en' });
const sendCode = async (phone: string) => {
  expect((await h.get('/basics/sendCode', { phone })).code).toBe(0);
  return h.lastCode(phone);
};
/**
 * The next code up, wrapping at the top: 999999 becomes 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone binding with a wrong code', () => {
  it('tells nothing about the number, and every wrong try counts', async () => {
    // One number's account has WeChat linked already, one has an account without it, one has none.
    const linked = uniquePhone();
    const first = await wechatFirstSignIn();
    expect((await bind(first, linked, await sendCode(linked))).code).toBe(0);
    const plain = uniquePhone();
    await h.post('/app/login', { login: plain, type: 1, code: await sendCode(plain), lang: 'en' });
    h.clock.advance(61_000);
    const fresh = uniquePhone();

    const prober = await wechatFirstSignIn();
    const answers: Record<string, string[]> = {};
    for (const phone of [linked, plain, fresh]) {
      const code = await sendCode(phone);
      answers[phone] = [];
      for (let i = 0; i < codeRules.triesPerCode; i++)
        answers[phone].push((await bind(prober, phone, wrong(code))).msg);
      // The tries used the code up: the right one no longer binds.
      const late = await bind(prober, phone, code);
      expect(tally([late], ['codeInvalid']).codeInvalid).toBe(1);
    }
    // Compares whole lists in order, so a message that differed on just one of the tries would
    // show.
    expect(answers[linked]).toEqual(answers[fresh]);
    expect(answers[plain]).toEqual(answers[fresh]);
    // Only the messages were kept, so each gets a non-zero code here; tally would count a zero as
    // a success without reading the message.
    expect(
      tally(
        answers[fresh]!.map((msg) => ({ code: 1, msg, data: null })),
        ['codeWrong'],
      ).codeWrong,
    ).toBe(codeRules.triesPerCode);

    // With a right code, the number's owner does learn it, and the token still binds elsewhere.
    h.clock.advance(61_000);
    const taken = await bind(prober, linked, await sendCode(linked));
    expect(tally([taken], ['identityTaken']).identityTaken).toBe(1);
    // The same token has been through every wrong try and the refusal for the linked number, and
    // it must still be good for a number without an account.
    expect((await bind(prober, fresh, await sendCode(fresh))).code).toBe(0);
  });
});
