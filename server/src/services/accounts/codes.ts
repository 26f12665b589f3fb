import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../clock';
import type { AttemptsRepository } from '../../db/repositories/attempts';
import type { CodesRepository } from '../../db/repositories/codes';
import type { CodePurpose } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { t, type Lang, type MessageKey } from '../../i18n/messages';
import type { SmsGateway } from '../adapters/sms';
import { ProviderUnavailable } from '../adapters/social';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const codeRules = {
  ttlMs: 5 * MINUTE,
  resendAfterMs: 60 * SECOND,
  sendsPerDay: 10,
  triesPerCode: 5,
  wrongPerHour: 10,
} as const;

const texts: Record<CodePurpose, MessageKey> = {
  login: 'smsLoginText',
  register: 'smsRegisterText',
  other: 'smsOtherText',
  phone: 'smsPhoneText',
};

const FAILURE_KIND = 'code';

/**
 * Six-digit codes sent by text message. Only an HMAC of each code is kept; a code lives five minutes,
 * is good once, and a newer one of the same number and purpose replaces it.
 */
export class CodeService {
  constructor(
    private readonly codes: CodesRepository,
    private readonly attempts: AttemptsRepository,
    private readonly sms: SmsGateway,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {}

  private hash(phone: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\n${phone}\n${code}`).digest('hex');
  }

  /** Sends a new code, within the throttle and the daily cap. */
  async send(phone: string, purpose: CodePurpose, lang: Lang): Promise<void> {
    const now = this.clock.now();
    const last = await this.codes.latest(phone, purpose);
    if (last && now - last.created_at < codeRules.resendAfterMs) {
      refuse('codeThrottled', {
        seconds: Math.ceil((codeRules.resendAfterMs - (now - last.created_at)) / SECOND),
      });
    }
    if ((await this.codes.countSince(phone, now - DAY)) >= codeRules.sendsPerDay) refuse('codeDailyLimit');

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await this.codes.create({
      phone,
      purpose,
      code_hash: this.hash(phone, purpose, code),
      created_at: now,
      expires_at: now + codeRules.ttlMs,
    });
    try {
      await this.sms.send(phone, t(lang, texts[purpose], { code }), code);
    } catch (err) {
      // A text that never left does not count against the number, and the previous code stays good.
      await this.codes.delete(id);
      throw new ProviderUnavailable('SMS gateway failed', { cause: err });
    }
    await this.codes.spendOthers(phone, purpose, id, now);
  }

  /**
   * Uses up the live code of a number and purpose if `code` is it; otherwise refuses. Wrong tries
   * count against the code (void after five) and against the number across codes (ten an hour).
   */
  async consume(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    const now = this.clock.now();
    const wrong = await this.attempts.failuresSince(FAILURE_KIND, phone, now - HOUR);
    if (wrong.count >= codeRules.wrongPerHour) {
      const freeAt = (wrong.oldest ?? now) + HOUR;
      refuse('codeTooManyTries', { minutes: Math.max(1, Math.ceil((freeAt - now) / MINUTE)) });
    }
    const live = await this.codes.latest(phone, purpose);
    if (!live || live.spent_at !== null || live.expires_at <= now) return refuse('codeInvalid');

    const given = Buffer.from(this.hash(phone, purpose, code.trim()), 'hex');
    const stored = Buffer.from(live.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      await this.codes.addAttempt(live.id, codeRules.triesPerCode, now);
      await this.attempts.addFailure(FAILURE_KIND, phone, now);
      refuse('codeWrong');
    }
    // Two requests racing with the same code: only one gets it.
    if (!(await this.codes.spend(live.id, now))) refuse('codeInvalid');
    await this.attempts.clearFailures(FAILURE_KIND, phone);
  }

  async purge(): Promise<void> {
    await this.codes.deleteCreatedBefore(this.clock.now() - DAY);
  }
}
