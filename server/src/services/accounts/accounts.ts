import type { Clock } from '../../clock';
import { isUniqueViolation } from '../../db/errors';
import type { Repositories } from '../../db/repositories/index';
import type { UserRow } from '../../db/schema';
import type { AttemptsRepository } from '../../db/repositories/attempts';
import { Codes, refuse } from '../../http/envelope';
import type { Lang } from '../../i18n/messages';
import type { PasswordService } from '../passwords';
import type { SessionService } from '../sessions';
import type { UserService } from '../users';
import type { PasswordCheckGate } from './checkGate';
import type { SharedCheckSlots } from './sharedChecks';
import type { CodeService } from './codes';
import { normalizePhone } from './phone';

const MINUTE = 60_000;

export const passwordRules = {
  minLength: 8,
  maxLength: 64,
  /** Failures within the window that lock password sign-in of a number… */
  failuresToLock: 10,
  windowMs: 15 * MINUTE,
  /** …for this long. */
  lockMs: 15 * MINUTE,
} as const;

const FAILURE_KIND = 'password';

/** A new password and its repetition: the same, and 8 to 64 characters (no composition rules). */
export function checkNewPassword(password: string | undefined, repeated: string | undefined): string {
  const p = password ?? '';
  if (p !== (repeated ?? '')) refuse('passwordMismatch');
  const length = [...p.normalize('NFC')].length;
  if (length < passwordRules.minLength || length > passwordRules.maxLength) refuse('passwordLength');
  return p;
}

/** Sign-in by code or password, registration and password reset. */
export class AccountService {
  constructor(
    private readonly repos: Repositories,
    private readonly users: UserService,
    private readonly sessions: SessionService,
    private readonly passwords: PasswordService,
    private readonly codes: CodeService,
    private readonly clock: Clock,
    private readonly gate: PasswordCheckGate,
    private readonly sharedSlots?: SharedCheckSlots,
  ) {}

  /** Starts a session: notes the sign-in time and language, and returns the token. */
  async signIn(user: UserRow, lang: Lang | undefined): Promise<string> {
    const now = this.clock.now();
    await this.repos.users.update(user.id, { login_at: now, ...(lang ? { lang } : {}) });
    return this.sessions.issue(user.id);
  }

  /** The account of a number, made on first sign-in. */
  async findOrCreate(phone: string, lang: Lang | undefined): Promise<UserRow> {
    const found = await this.users.findByPhone(phone);
    if (found) return found;
    try {
      return await this.users.create({ phone, ...(lang ? { lang } : {}) });
    } catch (err) {
      // Two first sign-ins of one number at once: the other made it.
      if (!isUniqueViolation(err)) throw err;
      const made = await this.users.findByPhone(phone);
      if (!made) throw err;
      return made;
    }
  }

  async loginByCode(rawPhone: string | undefined, code: string | undefined, lang?: Lang): Promise<string> {
    const phone = normalizePhone(rawPhone);
    if (!code?.trim()) return refuse('codeRequired');
    await this.codes.consume(phone, 'login', code);
    return this.signIn(await this.findOrCreate(phone, lang), lang);
  }

  /**
   * Unknown number and wrong password get the same answer after the same work; failures of a
   * number, with or without an account, lock its password sign-in for a while. Each try is counted
   * as a failure before the hash is checked, under the number's lock, so parallel tries never get
   * more guesses than the limit; a right password takes its try back.
   */
  async loginByPassword(
    rawPhone: string | undefined,
    password: string | undefined,
    lang?: Lang,
    address?: string,
  ): Promise<string> {
    return this.signIn(await this.checkPassword(rawPhone, password, address), lang);
  }

  /**
   * The account of a number whose password this is, counted and locked like every password sign-in
   * (the password change asks here too, so it cannot serve as a way round the lock). `address` is
   * where the request came from, for the check gate.
   */
  async checkPassword(
    rawPhone: string | undefined,
    password: string | undefined,
    address?: string,
  ): Promise<UserRow> {
    const phone = normalizePhone(rawPhone);
    if (!password) return refuse('passwordRequired');
    const releaseHere = this.gate.enter(phone, address);
    if (!releaseHere) return refuse('tooManyRequests', undefined, Codes.tooManyRequests);
    // With several processes, the number's and the address's one check may be under way in another.
    let releaseShared: (() => Promise<void>) | undefined;
    try {
      releaseShared = await this.sharedSlots?.take([
        `number ${phone}`,
        ...(address ? [`address ${address}`] : []),
      ]);
    } catch (err) {
      releaseHere();
      throw err;
    }
    if (this.sharedSlots && !releaseShared) {
      releaseHere();
      return refuse('tooManyRequests', undefined, Codes.tooManyRequests);
    }
    // Freed before the answer leaves, so a try that follows it finds the slots open.
    const release = async () => {
      releaseHere();
      await releaseShared?.();
    };
    try {
      const now = this.clock.now();
      const locked = (until: number) =>
        refuse('loginLocked', { minutes: Math.max(1, Math.ceil((until - now) / MINUTE)) });

      const reserved = await this.lockedStep(phone, async (attempts) => {
        const until = await attempts.lockedUntil(FAILURE_KIND, phone);
        if (until !== undefined && until > now) return { until };
        const recent = await attempts.failuresSince(FAILURE_KIND, phone, now - passwordRules.windowMs);
        // Only tries still under way elsewhere fill the window without a lock: wait for them.
        if (recent.count >= passwordRules.failuresToLock) return { until: now + passwordRules.lockMs };
        return { id: await attempts.addFailure(FAILURE_KIND, phone, now, true) };
      });
      if (reserved.until !== undefined) return locked(reserved.until);
      const tryId = reserved.id;

      const user = await this.users.findByPhone(phone);
      const good = await this.passwords.verify(password, user?.password_hash ?? null);
      if (!good || !user) {
        this.gate.failed(address);
        const lockedNow = await this.lockedStep(phone, async (attempts) => {
          // Gone only when a lock cleared the count meanwhile.
          if (!(await attempts.settleFailure(tryId))) return false;
          const recent = await attempts.failuresSince(FAILURE_KIND, phone, now - passwordRules.windowMs);
          if (recent.count < passwordRules.failuresToLock) return false;
          await attempts.lock(FAILURE_KIND, phone, now + passwordRules.lockMs);
          await attempts.clearFailures(FAILURE_KIND, phone);
          return true;
        });
        if (lockedNow) return locked(now + passwordRules.lockMs);
        return refuse('loginFailed');
      }
      // A lock set while this check ran stands: nothing gets in after it. The count starts again,
      // but tries still being checked elsewhere stay counted.
      const lockedSince = await this.lockedStep(phone, async (attempts) => {
        const until = await attempts.lockedUntil(FAILURE_KIND, phone);
        if (until !== undefined && until > now) return until;
        await attempts.deleteFailure(tryId);
        await attempts.clearFailures(FAILURE_KIND, phone, true);
        return undefined;
      });
      if (lockedSince !== undefined) return locked(lockedSince);
      this.gate.succeeded(address);
      if (this.passwords.needsRehash(user.password_hash!)) {
        await this.repos.users.update(user.id, { password_hash: await this.passwords.hash(password) });
      }
      return user;
    } finally {
      await release();
    }
  }

  private lockedStep<T>(phone: string, work: (attempts: AttemptsRepository) => Promise<T>): Promise<T> {
    const { attempts } = this.repos;
    return attempts.exclusive(FAILURE_KIND, phone, (trx) => work(attempts.within(trx)));
  }

  /** A new account from a number, its registration code and a password. Nobody is signed in. */
  async register(
    rawPhone: string | undefined,
    code: string | undefined,
    password: string | undefined,
    repeated: string | undefined,
    lang?: Lang,
  ): Promise<void> {
    const phone = normalizePhone(rawPhone);
    if (!code?.trim()) return refuse('codeRequired');
    const chosen = checkNewPassword(password, repeated);
    // The code first: only the number's owner learns that it has an account.
    await this.codes.consume(phone, 'register', code);
    if (await this.users.findByPhone(phone)) return refuse('phoneRegistered');
    const passwordHash = await this.passwords.hash(chosen);
    try {
      await this.users.create({ phone, passwordHash, ...(lang ? { lang } : {}) });
    } catch (err) {
      if (isUniqueViolation(err)) refuse('phoneRegistered');
      throw err;
    }
  }

  /** Sets a new password after a code check, and ends every session of the account. */
  async resetPassword(
    rawPhone: string | undefined,
    code: string | undefined,
    password: string | undefined,
    repeated: string | undefined,
  ): Promise<void> {
    const phone = normalizePhone(rawPhone);
    if (!code?.trim()) return refuse('codeRequired');
    const chosen = checkNewPassword(password, repeated);
    await this.codes.consume(phone, 'other', code);
    const user = await this.users.findByPhone(phone);
    if (!user) return refuse('phoneNotRegistered');
    const passwordHash = await this.passwords.hash(chosen);
    await this.repos.users.update(user.id, { password_hash: passwordHash, updated_at: this.clock.now() });
    await this.sessions.revokeAll(user.id);
    // The owner of the number has shown who they are: a lock from someone's guessing ends here.
    await this.repos.attempts.unlock(FAILURE_KIND, phone);
    await this.repos.attempts.clearFailures(FAILURE_KIND, phone);
  }

  async purge(): Promise<void> {
    const now = this.clock.now();
    // The longest window looked back over is the code tries' hour.
    await this.repos.attempts.purge(now - 60 * MINUTE, now);
  }
}
