// A burst split over two processes gets no more than one process alone would allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tally } from '../security/burst';
import { codeRules } from '../src/services/accounts/codes';
import { uniquePhone } from '../test/helpers';
import { get, pick, post, startCluster, type Cluster } from './cluster';

/**
 * Small enough for one burst to pass it on either process alone: 18 sends split evenly give each
 * process 9. Two separate counts of 6 would let 12 through, a shared one only 6.
 */
const SENDS_PER_ADDRESS = 6;

let cluster: Cluster;
beforeAll(async () => {
  // Addresses come from X-Forwarded-For, as behind a load balancer, so each case has its own.
  cluster = await startCluster({
    env: { TRUST_PROXY: 'loopback', SMS_SENDS_PER_IP: String(SENDS_PER_ADDRESS), SIGN_INS_PER_IP: '1000' },
  });
});
afterAll(() => cluster?.stop());

/**
 * Shared by all cases and only ever counted up, so no address comes back and one case's counts
 * can't use up another's limit. The first address ends in .1.
 */
let addresses = 0;
const newAddress = () => `198.51.100.${++addresses}`;
const from = (address: string) => ({ 'x-forwarded-for': address });

/**
 * The index chooses the process: with two of them, even ones go to the first and odd ones to the
 * second, so consecutive indexes split a burst evenly.
 */
const send = (i: number, phone: string, address: string) =>
  get(pick(cluster, i), '/basics/sendLoginCode', { login: phone, lang: 'en' }, from(address));
const loginByCode = (i: number, phone: string, code: string, address: string) =>
  post(pick(cluster, i), '/app/login', { login: phone, type: 1, code, lang: 'en' }, from(address));
/**
 * A six-digit code that differs from the right one, and a different one for each small n. It wraps
 * at the top: 999999 with n = 0 gives 000000, and the padding keeps leading zeros.
 */
const wrong = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');

describe('limits across two processes', () => {
  it('a per-address limit counts the requests of both processes together', async () => {
    const address = newAddress();
    const answers = await Promise.all(
      Array.from({ length: 3 * SENDS_PER_ADDRESS }, (_, i) => send(i, uniquePhone(), address)),
    );
    // An exact count: a refused request must not use up room either, or fewer than six would get
    // through.
    expect(answers.filter((a) => a.code !== 429)).toHaveLength(SENDS_PER_ADDRESS);
    // Another address is not held back by the first one's count.
    expect((await send(1, uniquePhone(), newAddress())).code).toBe(0);
  });

  it('one number gets one text from a burst split over both', async () => {
    const phone = uniquePhone();
    // Every request has its own address, so the per-address limit stays out of play and the eleven
    // refusals come from the number's own limit.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i, phone, newAddress())));
    expect(tally(answers, ['codeThrottled'])).toEqual({ ok: 1, codeThrottled: 11, other: 0 });
    expect(cluster.sim.outbox.list(phone)).toHaveLength(1);
  });

  // The last column is the outcome expected for the right code afterwards: 0 when it signs in, 1
  // when it is refused. The two rows sit on either side of the limit, one try apart.
  it.each([
    ['fewer wrong guesses than a code allows: the right code still signs in', codeRules.triesPerCode - 1, 0],
    ['as many as a code allows, split over both: the right code is void', codeRules.triesPerCode, 1],
  ])('%s', async (_name, guesses, expected) => {
    const phone = uniquePhone();
    expect((await send(0, phone, newAddress())).code).toBe(0);
    const code = cluster.lastCode(phone);
    const answers = await Promise.all(
      Array.from({ length: guesses }, (_, i) => loginByCode(i, phone, wrong(code, i), newAddress())),
    );
    // Even the guess that reaches the limit is answered as a plain wrong code. Only the try after
    // it shows whether the code is void.
    expect(tally(answers, ['codeWrong'])).toEqual({ ok: 0, codeWrong: guesses, other: 0 });
    const right = await loginByCode(guesses, phone, code, newAddress());
    // Folds every refusal into 1, so the case doesn't depend on which error code a void code gets.
    expect(right.code === 0 ? 0 : 1).toBe(expected);
  });
});

describe('password checks across two processes', () => {
  it('a number has one check under way, whichever process the tries reach', async () => {
    const phone = uniquePhone();
    const password = 'correct horse battery';
    // The code is asked for on one process and used on the other, so registration already needs
    // the two to share their codes.
    expect((await get(pick(cluster, 0), '/basics/sendRegisterCode', { login: phone })).code).toBe(0);
    const registered = await post(pick(cluster, 1), '/app/register', {
      login: phone,
      validCode: cluster.lastCode(phone),
      onePassword: password,
      twoPassword: password,
    });
    expect(registered.code).toBe(0);

    // Each try from an address of its own, so only the number's one slot holds them back.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(
          pick(cluster, i),
          '/app/login',
          { login: phone, type: 2, password: `wrong ${i}`, lang: 'en' },
          from(newAddress()),
        ),
      ),
    );
    const counts = tally(answers, ['loginFailed', 'tooManyRequests']);
    // All eight tries start before any answer is awaited. One gets the slot and has its password
    // checked; the other seven are turned away at once instead of waiting for it.
    expect(counts).toEqual({ ok: 0, loginFailed: 1, tooManyRequests: 7, other: 0 });
    // The slots are free again once the check is done.
    const right = await post(
      pick(cluster, 1),
      '/app/login',
      { login: phone, type: 2, password },
      from(newAddress()),
    );
    expect(right.code).toBe(0);
  });
});
