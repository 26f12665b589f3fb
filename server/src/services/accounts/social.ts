import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock';
import { isUniqueViolation } from '../../db/errors';
import type { Repositories } from '../../db/repositories/index';
import type { BindTokenRow, IdentityProvider, UserRow } from '../../db/schema';
import { refuse } from '../../http/envelope';
import type { Lang, MessageKey } from '../../i18n/messages';
import type { OneTapService } from '../adapters/onetap';
import {
  ProviderRefused,
  ProviderUnavailable,
  type AppleTokenVerifier,
  type WechatOAuth,
  type WeiboTokenCheck,
} from '../adapters/social';
import type { UserService } from '../users';
import type { AccountService } from './accounts';
import type { CodeService } from './codes';
import { isMobile, normalizePhone } from './phone';

export const BIND_TOKEN_TTL_MS = 10 * 60_000;

const hashBindToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** What a provider sign-in answers: a session for a known identity, a bind token for a new one. */
export type IdentityAnswer = { isbind: '0'; token: string } | { isbind: '1'; bindToken: string };

/** The id each provider's answer carries, which the app may hand back beside the bind token. */
const echoKey: Record<IdentityProvider, string> = { wechat: 'openid', weibo: 'uid', apple: 'appleid' };

const refusedKey: Record<IdentityProvider, MessageKey> = {
  wechat: 'wechatFailed',
  weibo: 'weiboFailed',
  apple: 'appleFailed',
};

export interface SocialProviders {
  wechat: WechatOAuth;
  weibo: WeiboTokenCheck;
  apple: AppleTokenVerifier;
  oneTap: OneTapService;
}

/**
 * WeChat, Weibo, Apple and one-tap sign-in. Every identity is verified with its provider, never taken on
 * the app's word, and accounts are found by (provider, the provider's user id).
 */
export class SocialSignInService {
  constructor(
    private readonly repos: Repositories,
    private readonly users: UserService,
    private readonly accounts: AccountService,
    private readonly codes: CodeService,
    private readonly providers: SocialProviders,
    private readonly clock: Clock,
  ) {}

  /** Runs a provider call; a refusal of the credential becomes the user's message. */
  private async verified<T>(provider: IdentityProvider | 'oneTap', call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (err) {
      if (err instanceof ProviderRefused) {
        return refuse(provider === 'oneTap' ? 'oneTapFailed' : refusedKey[provider]);
      }
      throw err;
    }
  }

  async wechat(code: string, lang?: Lang) {
    const id = await this.verified('wechat', () => this.providers.wechat.exchange(code));
    const answer = await this.identity('wechat', id.openid, id.unionid, lang);
    return { ...answer, openid: id.openid, unionid: id.unionid };
  }

  async weibo(uid: string, accessToken: string, lang?: Lang) {
    const id = await this.verified('weibo', () => this.providers.weibo.verify(accessToken, uid.trim()));
    const answer = await this.identity('weibo', id.uid, null, lang);
    return { ...answer, uid: id.uid };
  }

  async apple(appleid: string, identityToken: string, lang?: Lang): Promise<IdentityAnswer> {
    const id = await this.verified('apple', () => this.providers.apple.verify(identityToken, appleid.trim()));
    return this.identity('apple', id.sub, null, lang);
  }

  /** The phone's own number, confirmed by the carrier; a number without an account gets one. */
  async oneTap(accessToken: string, lang?: Lang): Promise<string> {
    const raw = await this.verified('oneTap', () => this.providers.oneTap.phoneFor(accessToken));
    const phone = raw.replace(/\s+/g, '').replace(/^\+?86/, '');
    if (!isMobile(phone)) throw new ProviderUnavailable('one-tap answered a number of another shape');
    return this.accounts.signIn(await this.accounts.findOrCreate(phone, lang), lang);
  }

  private async identity(
    provider: IdentityProvider,
    subject: string,
    unionid: string | null,
    lang: Lang | undefined,
  ): Promise<IdentityAnswer> {
    const linked = await this.repos.identities.find(provider, subject);
    const user = linked && (await this.users.findById(linked.user_id));
    if (user) return { isbind: '0', token: await this.accounts.signIn(user, lang) };

    const bindToken = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await this.repos.bindTokens.create({
      token_hash: hashBindToken(bindToken),
      provider,
      subject,
      unionid,
      created_at: now,
      expires_at: now + BIND_TOKEN_TTL_MS,
    });
    return { isbind: '1', bindToken };
  }

  /**
   * Links the identity a bind token names to the account of a number (made if there is none), after a
   * code check of that number, and signs in. `echoes` are the ids the app hands back; they must match.
   */
  async bindPhone(
    rawPhone: string | undefined,
    code: string | undefined,
    bindToken: string | undefined,
    echoes: Record<string, string | undefined>,
    lang?: Lang,
  ): Promise<string> {
    const phone = normalizePhone(rawPhone);
    const now = this.clock.now();
    const tokenHash = bindToken ? hashBindToken(bindToken.trim()) : undefined;
    const pending = tokenHash ? await this.repos.bindTokens.find(tokenHash) : undefined;
    if (!tokenHash || !pending || pending.used_at !== null || pending.expires_at <= now) {
      return refuse('bindTokenInvalid');
    }
    this.checkEchoes(pending, echoes);
    if (!code?.trim()) return refuse('codeRequired');
    // The code first, counted when wrong: only the number's owner learns anything about its account.
    await this.codes.consume(phone, 'other', code);

    const existing = await this.users.findByPhone(phone);
    const taken = await this.repos.identities.find(pending.provider, pending.subject);
    if (taken && taken.user_id !== existing?.id) return refuse('bindTokenInvalid');
    if (existing && !taken) {
      const other = await this.repos.identities.findForUser(existing.id, pending.provider);
      if (other) return refuse('identityTaken');
    }

    if (!(await this.repos.bindTokens.use(tokenHash, now))) return refuse('bindTokenInvalid');
    const user = existing ?? (await this.accounts.findOrCreate(phone, lang));
    if (!taken) await this.link(user, pending);
    return this.accounts.signIn(user, lang);
  }

  private checkEchoes(pending: BindTokenRow, echoes: Record<string, string | undefined>): void {
    for (const [provider, key] of Object.entries(echoKey) as [IdentityProvider, string][]) {
      const given = echoes[key]?.trim();
      if (!given) continue;
      // An id of another provider, or another user's id, beside this token: not what was verified.
      if (provider !== pending.provider || given !== pending.subject) refuse('bindTokenInvalid');
    }
    const unionid = echoes.unionid?.trim();
    if (unionid && unionid !== (pending.unionid ?? '')) refuse('bindTokenInvalid');
  }

  private async link(user: UserRow, pending: BindTokenRow): Promise<void> {
    const now = this.clock.now();
    try {
      await this.repos.identities.create({
        provider: pending.provider,
        subject: pending.subject,
        user_id: user.id,
        unionid: pending.unionid,
        created_at: now,
      });
    } catch (err) {
      if (isUniqueViolation(err)) refuse('identityTaken');
      throw err;
    }
    // The user record shows which sign-ins are bound.
    if (pending.provider === 'wechat') {
      await this.repos.users.update(user.id, {
        openid: pending.subject,
        unionid: pending.unionid,
        updated_at: now,
      });
    } else if (pending.provider === 'weibo') {
      await this.repos.users.update(user.id, { uid: pending.subject, updated_at: now });
    }
  }

  /** Removes a provider's identity from an account (and its mark on the user record). */
  async unlink(userId: number, provider: IdentityProvider): Promise<void> {
    await this.repos.identities.deleteForUser(userId, provider);
    const now = this.clock.now();
    if (provider === 'wechat')
      await this.repos.users.update(userId, { openid: null, unionid: null, updated_at: now });
    if (provider === 'weibo') await this.repos.users.update(userId, { uid: null, updated_at: now });
  }

  async purge(): Promise<void> {
    await this.repos.bindTokens.deleteExpired(this.clock.now());
  }
}
