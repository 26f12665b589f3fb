import type { Clock } from '../../clock';
import { isUniqueViolation } from '../../db/errors';
import type { Repositories } from '../../db/repositories/index';
import type { IdentityProvider, UserRow } from '../../db/schema';
import { refuse } from '../../http/envelope';
import { ProviderRefused } from '../adapters/social';
import type { SocialProviders } from './social';

/** How long a WeChat identity proved by a signed-in user stays bindable to that user. */
export const PROOF_TTL_MS = 10 * 60_000;

/**
 * Binding and unbinding WeChat and Weibo while signed in. As at sign-in, only identities the provider
 * confirmed are accepted: a WeChat openid only after this user traded a code for it, a Weibo uid only
 * with a token the provider issued to our app for that uid.
 */
export class IdentityBindingService {
  constructor(
    private readonly repos: Repositories,
    private readonly providers: SocialProviders,
    private readonly clock: Clock,
  ) {}

  /** Trades a WeChat code for its ids and remembers, for a while, that this user proved them. */
  async proveWechat(user: UserRow, code: string): Promise<{ openid: string; unionid: string | null }> {
    const id = await this.provider('wechat', () => this.providers.wechat.exchange(code));
    await this.repos.identityProofs.put({
      user_id: user.id,
      provider: 'wechat',
      subject: id.openid,
      unionid: id.unionid,
      expires_at: this.clock.now() + PROOF_TTL_MS,
    });
    return { openid: id.openid, unionid: id.unionid };
  }

  /** Binds a WeChat openid this user proved within the last ten minutes; the proof is good once. */
  async bindWechat(user: UserRow, openid: string): Promise<void> {
    const now = this.clock.now();
    const proof = await this.repos.identityProofs.findLive(user.id, 'wechat', openid, now);
    if (!proof) return refuse('identityNotVerified');
    await this.link(user, 'wechat', openid, proof.unionid);
    await this.repos.identityProofs.delete(user.id, 'wechat', openid);
  }

  /** Binds a Weibo uid after the provider confirmed the token is ours and names that uid. */
  async bindWeibo(user: UserRow, uid: string, accessToken: string): Promise<void> {
    const id = await this.provider('weibo', () => this.providers.weibo.verify(accessToken, uid));
    await this.link(user, 'weibo', id.uid, null);
  }

  /** Unbinds the user's own identity of a provider; an id that is not the user's is refused. */
  async unbind(user: UserRow, provider: IdentityProvider, subject: string): Promise<void> {
    const own = await this.repos.identities.findForUser(user.id, provider);
    if (!own || own.subject !== subject) return refuse('identityNotYours');
    await this.repos.identities.deleteForUser(user.id, provider);
    const now = this.clock.now();
    await this.repos.users.update(
      user.id,
      provider === 'wechat'
        ? { openid: null, unionid: null, updated_at: now }
        : { uid: null, updated_at: now },
    );
  }

  async purge(): Promise<void> {
    await this.repos.identityProofs.deleteExpired(this.clock.now());
  }

  private async provider<T>(provider: 'wechat' | 'weibo', call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (err) {
      if (err instanceof ProviderRefused)
        return refuse(provider === 'wechat' ? 'wechatFailed' : 'weiboFailed');
      throw err;
    }
  }

  /**
   * Links an identity to the user. The keys decide under parallel binds: one identity has one account,
   * and an account one identity of each provider.
   */
  private async link(
    user: UserRow,
    provider: 'wechat' | 'weibo',
    subject: string,
    unionid: string | null,
  ): Promise<void> {
    const why = async () => {
      const taken = await this.repos.identities.find(provider, subject);
      if (taken && taken.user_id === user.id) return 'same' as const;
      if (taken) return refuse('identityBoundElsewhere');
      if (await this.repos.identities.findForUser(user.id, provider)) return refuse('identityAlreadyBound');
      return 'free' as const;
    };
    if ((await why()) === 'same') return;
    const now = this.clock.now();
    try {
      await this.repos.identities.create({ provider, subject, user_id: user.id, unionid, created_at: now });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Another bind won meanwhile: say which rule it was.
      if ((await why()) === 'same') return;
      return refuse('identityBoundElsewhere');
    }
    await this.repos.users.update(
      user.id,
      provider === 'wechat'
        ? { openid: subject, unionid, updated_at: now }
        : { uid: subject, updated_at: now },
    );
  }
}
