/*
 * Simulates a sign-in provider that issues opaque tokens and later says whose they are. The
 * authorise route checks the app key and the account, then has `WeiboSim` store a token record;
 * the check route looks that record up and reports the uid, the app key and the time left. Records
 * live in one in-memory map that is pruned whenever a token is issued. Time comes from the
 * injected clock, in milliseconds, while the answers give seconds.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountBook } from './accounts';
import { acceptFormBodies, type Clock, digest, randomToken, text } from './common';

interface IssuedToken {
  appKey: string;
  uid: string;
  scope: string;
  /**
   * Both times are clock milliseconds; they become seconds only in the answer of `tokenInfo`.
   */
  createdAt: number;
  expiresAt: number;
}

/**
 * In seconds: 30 × 86,400 = 2,592,000. It is multiplied by 1000 where it meets the clock.
 */
const tokenTtlS = 30 * 86_400;
const tokenLimit = 10_000;

type WeiboError = { error: string; error_code: number; request: string };

const weiboError = (error: string, error_code: number, request: string): WeiboError => ({
  error,
  error_code,
  request,
});

/** The Weibo-style flow: the app gets a token for its app key, the server asks the provider what it is. */
export class WeiboSim {
  private tokens = new Map<string, IssuedToken>();

  constructor(
    private readonly apps: Map<string, string>,
    private readonly accounts: AccountBook,
    private readonly now: Clock,
  ) {}

  reset(): void {
    this.tokens.clear();
  }

  knowsApp(appKey: string): boolean {
    return this.apps.has(appKey);
  }

  issue(appKey: string, accountId: string, scope: string) {
    const t = this.now();
    // Expired records are swept here and not in `tokenInfo`, so an expired token is reported as
    // expired until the next issue removes it, and as invalid after that.
    for (const [k, v] of this.tokens) if (t >= v.expiresAt) this.tokens.delete(k);
    // A Map iterates in insertion order, so the first key is the oldest token issued. Evicting
    // before the insert keeps the map at `tokenLimit` entries or fewer.
    while (this.tokens.size >= tokenLimit) this.tokens.delete(this.tokens.keys().next().value as string);
    const access_token = `2.00${randomToken(24)}`;
    const uid = weiboUid(accountId);
    this.tokens.set(access_token, { appKey, uid, scope, createdAt: t, expiresAt: t + tokenTtlS * 1000 });
    return { uid, access_token, expires_in: tokenTtlS };
  }

  tokenInfo(accessToken: string) {
    const info = this.tokens.get(accessToken);
    if (!info) return weiboError('invalid_access_token', 21332, '/oauth2/get_token_info');
    // Rounds down, so a token with 999 ms left gives 0 and is already refused, and a successful
    // answer has an `expire_in` of at least 1.
    const left = Math.floor((info.expiresAt - this.now()) / 1000);
    if (left <= 0) return weiboError('expired_token', 21327, '/oauth2/get_token_info');
    return {
      uid: info.uid,
      appkey: info.appKey,
      scope: info.scope,
      create_at: Math.floor(info.createdAt / 1000),
      expire_in: left,
    };
  }

  account(id: string) {
    return this.accounts.get('weibo', id);
  }
}

/** A ten-digit user id that follows from the account, the same for every app. */
export function weiboUid(accountId: string): string {
  // The remainder lies between 0 and 8,999,999,998, so the sum runs from 1,000,000,000 to
  // 9,999,999,998: ten digits with no leading zero. BigInt is needed because a 64-bit value can
  // exceed what a number holds exactly.
  return ((digest(`weibo-uid:${accountId}`).readBigUInt64BE() % 8_999_999_999n) + 1_000_000_000n).toString();
}

export function weiboRoutes(app: FastifyInstance, weibo: WeiboSim, say: (line: string) => void): void {
  app.post<{ Body: { appKey: string; account: string; scope?: string } }>(
    '/weibo/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appKey', 'account'],
          properties: { appKey: text(64), account: text(64), scope: text(128) },
        },
      },
    },
    async (req, reply) => {
      // The app is checked before the account, so a request wrong in both gets the 400.
      if (!weibo.knowsApp(req.body.appKey)) {
        return reply.code(400).send(weiboError('invalid_client', 21324, '/weibo/authorize'));
      }
      const account = weibo.account(req.body.account);
      if (!account) return reply.code(404).send({ error: 'unknown weibo account' });
      say(`[weibo] ${account.name} approved sign-in`);
      return weibo.issue(req.body.appKey, account.id, req.body.scope ?? 'all');
    },
  );

  // The provider's server API takes form bodies; JSON is accepted as well.
  void app.register(async (scope) => {
    // Registered inside its own Fastify scope, so the body handling added here does not reach the
    // authorise route.
    acceptFormBodies(scope);
    scope.post<{ Body: { access_token: string } }>(
      '/weibo/oauth2/get_token_info',
      {
        schema: {
          body: { type: 'object', required: ['access_token'], properties: { access_token: text(256) } },
        },
      },
      async (req, reply) => {
        const info = weibo.tokenInfo(req.body.access_token);
        // Only the refusals carry an `error` key, which is what tells the two result shapes apart.
        return 'error' in info ? reply.code(400).send(info) : info;
      },
    );
  });
}
