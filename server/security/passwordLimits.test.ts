/*
 * Sends parallel password sign-ins and checks two separate limits: how many failures lock a
 * number, and how many password checks may be pending at once. The first group counts the hashes
 * really compared, through a `PasswordService` that keeps a tally, and on PostgreSQL spreads the
 * guesses over three servers sharing one database schema. The second group uses one server with
 * full-cost hashing and a small room for checks, so that requests overlap and the surplus is
 * refused. Its tests share that server, so each takes its own range of address numbers to keep
 * earlier failures from counting against it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordRules } from '../src/services/accounts/accounts';
import { PasswordService } from '../src/services/passwords';
import { accountsHarness, type AccountsHarness } from '../test/accounts';
import { createTestApp, createUserWithSession, uniquePhone } from '../test/helpers';
import { address, postFrom, tally, type Answer } from './burst';

const onPostgres = Boolean(process.env.DATABASE_URL);
const password = 'correct horse battery';
const sharedPhone = uniquePhone();

/** Counts the hashes compared: the guesses that really were tried. */
class CountingPasswords extends PasswordService {
  checks = 0;
  override verify(pw: string, encoded: string | null | undefined): Promise<boolean> {
    // Counted before the work starts, so a check still running, or one that fails, is included.
    this.checks++;
    return super.verify(pw, encoded);
  }
}
/**
 * A cost of 2^10 = 1024 keeps each comparison quick, as the first group is about how many are made
 * and not how long they take.
 */
const fastCounting = () => new CountingPasswords({ logN: 10, r: 8, p: 1 });

const loginFrom = (app: FastifyInstance, i: number, phone: string, pw: string) =>
  postFrom(app, address(i), '/app/login', { login: phone, type: 2, password: pw, lang: 'en' });

describe('password guesses in parallel', () => {
  let h: AccountsHarness;
  // On PostgreSQL, more servers on the same database: no process-local queue can hold the limit.
  const servers: FastifyInstance[] = [];
  const hashers: CountingPasswords[] = [];
  // Sums over all servers, since a guess is hashed by whichever one received it. The sum keeps
  // growing from test to test, so callers compare it with a value taken beforehand.
  const compared = () => hashers.reduce((n, p) => n + p.checks, 0);
  beforeAll(async () => {
    hashers.push(fastCounting());
    h = await accountsHarness({ passwords: hashers[0]! });
    servers.push(h.app);
    if (onPostgres) {
      for (let i = 0; i < 2; i++) {
        // Pushed before the server is created, so that `hashers.at(-1)` below is this server's own
        // counter.
        hashers.push(fastCounting());
        servers.push(
          await createTestApp({
            passwords: hashers.at(-1)!,
            clock: h.clock,
            env: {
              SIM_URL: h.simUrl,
              SIGN_INS_PER_IP: '100000',
              DATABASE_SCHEMA: h.app.config.databaseSchema!,
            },
          }),
        );
      }
    }
  });
  afterAll(async () => {
    // The first entry is the harness's own app, which `h.close()` shuts down. The others go first,
    // since they use the harness's schema and simulator.
    for (const s of servers.slice(1)) await s.close();
    await h.close();
  });

  /** Each guess is sent again while it is told to wait, as a guesser would; answers in the order they came. */
  async function guessUntilAnswered(phone: string, guesses: string[]): Promise<{ i: number; a: Answer }[]> {
    const order: { i: number; a: Answer }[] = [];
    await Promise.all(
      guesses.map(async (g, i) => {
        for (let tries = 0; tries < 2000; tries++) {
          // With three servers guess 4 goes to server 1; with a single server the remainder is
          // always 0.
          const a = await loginFrom(servers[i % servers.length]!, i, phone, g);
          // A 429 means wait, not an answer, so it is retried after 2 ms. Pushing on arrival makes
          // `order` follow the order of the answers, which the checks on what came after the lock
          // depend on.
          if (a.code !== 429) return void order.push({ i, a });
          await new Promise((r) => setTimeout(r, 2));
        }
        throw new Error('never answered');
      }),
    );
    return order;
  }

  it('forty sign-ins at once, one right: no more guesses than the limit, nothing gets in after the lock', async () => {
    const { user } = await createUserWithSession(h.app, { password });
    const before = compared();
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 29 ? password : `wrong guess ${i}`));
    const order = await guessUntilAnswered(user.phone!, guesses);
    const counts = tally(
      order.map((o) => o.a),
      ['loginFailed', 'loginLocked'],
    );
    expect(counts.other).toBe(0);
    expect(counts.loginLocked).toBeGreaterThanOrEqual(1);
    // The lock is recognised by its English message, so this relies on `loginFrom` asking for
    // `lang: 'en'`.
    const firstLock = order.findIndex((o) => o.a.code !== 0 && /try again in/.test(o.a.msg));
    const success = order.findIndex((o) => o.a.code === 0);
    // A right password in time starts the count again, and nothing gets in after the lock.
    if (success !== -1) {
      expect(order[success]!.i).toBe(29);
      expect(success).toBeLessThan(firstLock);
    }
    const wrongAfter = (from: number, to = order.length) =>
      tally(
        order.slice(from, to).map((o) => o.a),
        ['loginFailed'],
      ).loginFailed;
    // Without a success the index is -1, so the slice starts at 0 and covers every answer; with
    // one at 7 it starts at 8. The bound is one below the limit, leaving the last failure to be
    // answered as locked.
    expect(wrongAfter(success + 1)).toBeLessThanOrEqual(passwordRules.failuresToLock - 1);
    if (success > 0) expect(wrongAfter(0, success)).toBeLessThanOrEqual(passwordRules.failuresToLock - 1);
    // Tries in flight count too: no more hashes were compared than the limit allows.
    const rounds = success === -1 ? 1 : 2;
    // A right password resets the count, so the limit may be used up once before it and once
    // after, which makes two rounds; without a success there is only one.
    expect(compared() - before).toBeLessThanOrEqual(rounds * passwordRules.failuresToLock);
    // Whoever came first, the number is locked now, the right password too.
    const after = await loginFrom(h.app, 99, user.phone!, password);
    expect(tally([after], ['loginLocked']).loginLocked).toBe(1);
  });

  it('a number without an account locks the same way', async () => {
    const phone = uniquePhone();
    const before = compared();
    const order = await guessUntilAnswered(
      phone,
      Array.from({ length: 40 }, (_, i) => `guess ${i}`),
    );
    const counts = tally(
      order.map((o) => o.a),
      ['loginFailed', 'loginLocked'],
    );
    expect(counts).toMatchObject({ ok: 0, other: 0 });
    expect(counts.loginFailed).toBeLessThanOrEqual(passwordRules.failuresToLock - 1);
    expect(compared() - before).toBeLessThanOrEqual(passwordRules.failuresToLock);
  });
});

describe('password checks under a flood', () => {
  // Full-cost hashing, so that checks overlap as they do in production.
  let h: AccountsHarness;
  const PENDING = 6;
  beforeAll(async () => {
    h = await accountsHarness({
      passwords: new PasswordService(),
      env: { PASSWORD_CHECKS_PENDING: String(PENDING) },
    });
  });
  afterAll(() => h.close());

  it('sixteen addresses at once: the room is bounded and the rest is refused at once', async () => {
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => {
        const a = await loginFrom(h.app, 100 + i, uniquePhone(), 'a guess');
        return { a, ms: Date.now() - started };
      }),
    );
    const counts = tally(
      answers.map((x) => x.a),
      ['loginFailed', 'tooManyRequests'],
    );
    // Of the sixteen, exactly 6 are checked and 10 refused. The numbers have no account, so a
    // request that was let in shows as `loginFailed`.
    expect(counts).toEqual({ ok: 0, other: 0, loginFailed: PENDING, tooManyRequests: 16 - PENDING });
    const slowestRefusal = Math.max(...answers.filter((x) => x.a.code === 429).map((x) => x.ms));
    const fastestCheck = Math.min(...answers.filter((x) => x.a.code !== 429).map((x) => x.ms));
    // Even the last refusal has to arrive before the first check ends, which shows that refused
    // requests do not wait for any hashing.
    expect(slowestRefusal).toBeLessThan(fastestCheck);
  });

  // Each row varies one side only: four fresh numbers from address 200, or one shared number from
  // addresses 210 to 213. Either way one request is checked and three are refused.
  it.each([
    ['the same address', (_i: number) => uniquePhone(), () => 200],
    ['the same number', () => sharedPhone, (i: number) => 210 + i],
  ])('one check at a time from %s', async (_, phone, from) => {
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => loginFrom(h.app, from(i), phone(i), 'a guess')),
    );
    expect(tally(answers, ['loginFailed', 'tooManyRequests'])).toMatchObject({
      loginFailed: 1,
      tooManyRequests: 3,
    });
  });

  it('an address refused again and again shares the single place, though no check of it failed', async () => {
    // The room full of checks from elsewhere: the prober is refused three times without a check.
    const filling = Promise.all(
      Array.from({ length: PENDING }, (_, i) => loginFrom(h.app, 400 + i, uniquePhone(), 'a guess')),
    );
    // A head start for the six checks, so the room is already full when the prober asks.
    await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 3; i++) expect((await loginFrom(h.app, 420, uniquePhone(), 'x')).code).toBe(429);
    await filling;
    // A guesser whose check failed holds the shared place; the prober finds it taken, a newcomer not.
    await loginFrom(h.app, 421, uniquePhone(), 'x');
    const held = loginFrom(h.app, 421, uniquePhone(), 'a guess');
    // Lets the second try from 421 take the shared place before the other two arrive; sent
    // together, the prober might get there first.
    await new Promise((r) => setTimeout(r, 20));
    const [prober, newcomer] = await Promise.all([
      loginFrom(h.app, 420, uniquePhone(), 'a guess'),
      loginFrom(h.app, 422, uniquePhone(), 'a guess'),
    ]);
    expect(tally([await held, newcomer], ['loginFailed'])).toMatchObject({ loginFailed: 2 });
    expect(prober.code).toBe(429);
  });

  it('guessing addresses cannot fill the room an honest sign-in needs', async () => {
    const { user } = await createUserWithSession(h.app, { password });
    const guessers = Array.from({ length: 16 }, (_, i) => 300 + i);
    // Each guesser has failed once already.
    for (let i = 0; i < guessers.length; i += PENDING) {
      // Sent in groups of 6, 6 and 4, because a larger group would overfill the room and leave
      // some addresses refused instead of failed.
      await Promise.all(guessers.slice(i, i + PENDING).map((g) => loginFrom(h.app, g, uniquePhone(), 'x')));
    }
    // Not awaited here, so the honest sign-in arrives while the flood is still being handled.
    const flood = Promise.all(guessers.map((g) => loginFrom(h.app, g, uniquePhone(), 'a guess')));
    const honest = await loginFrom(h.app, 250, user.phone!, password);
    const counts = tally(await flood, ['loginFailed', 'tooManyRequests']);
    expect(honest.code).toBe(0);
    // One place is theirs to share; the others stay free for addresses with no failure.
    expect(counts.loginFailed).toBe(1);
  });
});
