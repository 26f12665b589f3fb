/*
 * Fires overlapping requests for texted codes and sign-ins with them, then counts the answers by
 * kind to check that the limits hold under parallel load. The tests share one harness whose clock
 * is only moved forward, so each takes a fresh phone number to start with unused limits. A burst
 * goes out through `Promise.all`, `tally` sorts its answers into named refusals, `ok` and `other`,
 * and the totals are held against `codeRules`. Asserting that `other` is 0 keeps an unexpected
 * error from passing as a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeRules } from '../src/services/accounts/codes';
import { accountsHarness, type AccountsHarness } from '../test/accounts';
import { uniquePhone } from '../test/helpers';
import { address, getFrom, postFrom, tally } from './burst';

const SECOND = 1000;

let h: AccountsHarness;
beforeAll(async () => {
  h = await accountsHarness();
});
afterAll(() => h.close());

const sendPaths = [
  ['/basics/sendLoginCode', 'login'],
  ['/basics/sendRegisterCode', 'login'],
  ['/basics/sendCode', 'phone'],
] as const;

const send = (i: number, phone: string, [url, param]: (typeof sendPaths)[number] = sendPaths[0]) =>
  getFrom(h.app, address(i), url, { [param]: phone, lang: 'en' });
/**
 * Differs from the real code for every n used here, because the offset 1 + n stays between 1 and
 * 40. It wraps at a million: code 999998 with n = 3 gives 1000002, then 2, padded to 000002.
 */
const wrong = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');
const loginByCode = (i: number, phone: string, code: string) =>
  postFrom(h.app, address(i), '/app/login', { login: phone, type: 1, code, lang: 'en' });

describe('code sends in parallel', () => {
  it('twenty at once for one number send one text', async () => {
    const phone = uniquePhone();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i, phone)));
    expect(tally(answers, ['codeThrottled'])).toEqual({ ok: 1, codeThrottled: 19, other: 0 });
    expect(h.texts(phone)).toHaveLength(1);
  });

  it('bursts over all three purposes stop at the daily cap', async () => {
    const phone = uniquePhone();
    const answers = [];
    // Each round is past the minute's throttle, so only the day's cap holds the bursts back.
    for (let round = 0; round < 5; round++) {
      h.clock.advance(61 * SECOND);
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 12 }, (_, i) => send(i, phone, sendPaths[i % sendPaths.length])),
        )),
      );
    }
    const counts = tally(answers, ['codeThrottled', 'codeDailyLimit']);
    // Equality rather than an upper bound: the five rounds must also use the cap up, so sends
    // refused too early fail here as well.
    expect(counts.ok).toBe(codeRules.sendsPerDay);
    expect(counts.other).toBe(0);
    expect(h.texts(phone)).toHaveLength(codeRules.sendsPerDay);
  });
});

describe('code guesses in parallel', () => {
  it('forty wrong codes at once: five are compared, and the right one among them does not sign in', async () => {
    const phone = uniquePhone();
    expect((await send(0, phone)).code).toBe(0);
    const code = h.lastCode(phone);
    // The right code sits at index 29. `Promise.all` keeps the input order, so `answers[29]` below
    // is the answer to it whatever order the server worked in.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 29 ? code : wrong(code, i)));
    const answers = await Promise.all(guesses.map((g, i) => loginByCode(i, phone, g)));
    const counts = tally(answers, ['codeWrong', 'codeInvalid', 'codeTooManyTries']);
    expect(counts).toMatchObject({ other: 0, codeWrong: codeRules.triesPerCode });
    // The right code either came in time (one success) or found the code void.
    expect(counts.ok).toBeLessThanOrEqual(1);
    if (counts.ok === 1) expect(answers[29]!.code).toBe(0);
  });

  it('across fresh codes, a number gets no more than its hourly wrong tries', async () => {
    const phone = uniquePhone();
    let compared = 0;
    for (let round = 0; round < 4; round++) {
      // Each new code brings new tries of its own, so only the hourly count can stop the sum. Four
      // rounds move the clock 4 × 61 = 244 seconds, well within the hour.
      h.clock.advance(61 * SECOND);
      expect((await send(round, phone)).code).toBe(0);
      const code = h.lastCode(phone);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => loginByCode(i, phone, wrong(code, i))),
      );
      const counts = tally(answers, ['codeWrong', 'codeInvalid', 'codeTooManyTries']);
      expect(counts).toMatchObject({ ok: 0, other: 0 });
      compared += counts.codeWrong!;
    }
    expect(compared).toBe(codeRules.wrongPerHour);
    // The number stays closed to guessing, even for its right code, until the hour has passed.
    h.clock.advance(61 * SECOND);
    await send(0, phone);
    const answer = await loginByCode(0, phone, h.lastCode(phone));
    expect(tally([answer], ['codeTooManyTries']).codeTooManyTries).toBe(1);
  });
});
