/*
 * Simulates a WeChat-style sign-in: an approval stores a short-lived code for one app and one
 * person, and the exchange trades that code for tokens and ids. The code store is the only state
 * the class keeps itself; the app registry and account book are handed in. Ids are computed from
 * labels and not stored, so they stay the same when the codes are cleared. The routes check the
 * shape of the input, and most refusals are returned as plain bodies with HTTP 200.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountBook, SimAccount } from './accounts';
import { type Clock, digest, GrantStore, randomHex, randomToken, sameSecret, text } from './common';

/**
 * What a code stands for. The exchange takes the person and scope from here, never from the
 * request.
 */
interface CodeGrant {
  appid: string;
  accountId: string;
  scope: string;
}

const codeTtlMs = 5 * 60_000;
/**
 * In seconds, unlike the code's life above, because it is sent as is in expires_in. The sim keeps
 * no record of the tokens it hands out, so the number is reported and not enforced here.
 */
const accessTokenTtlS = 7200;

/** The provider's answers to a refused call, sent with HTTP 200 as the provider does. */
const refusals = {
  badGrantType: { errcode: 40002, errmsg: 'invalid grant_type' },
  badAppId: { errcode: 40013, errmsg: 'invalid appid' },
  badSecret: { errcode: 40125, errmsg: 'invalid appsecret' },
  badCode: { errcode: 40029, errmsg: 'invalid code' },
  usedCode: { errcode: 40163, errmsg: 'code been used' },
  expiredCode: { errcode: 42003, errmsg: 'code expired' },
} as const;

/** The WeChat-style OAuth: the app's user approves, the server trades the code for the user's ids. */
export class WechatSim {
  private codes: GrantStore<CodeGrant>;

  constructor(
    private readonly apps: Map<string, string>,
    private readonly accounts: AccountBook,
    now: Clock,
  ) {
    this.codes = new GrantStore(now, codeTtlMs);
  }

  reset(): void {
    this.codes.clear();
  }

  /**
   * Does not check the appid, so the caller asks knowsApp first. The code is 16 random bytes
   * written as 32 hex digits.
   */
  authorize(appid: string, account: SimAccount, scope: string): string {
    const code = randomHex(16);
    this.codes.issue(code, { appid, accountId: account.id, scope });
    return code;
  }

  knowsApp(appid: string): boolean {
    return this.apps.has(appid);
  }

  /**
   * The order decides which error a caller sees when several things are wrong: grant type, app,
   * secret, the code's state, then its owner. The code is spent only after all of these pass, so a
   * failed attempt can be repeated with the same code.
   */
  exchange(q: { appid: string; secret: string; code: string; grant_type: string }) {
    if (q.grant_type !== 'authorization_code') return refusals.badGrantType;
    const secret = this.apps.get(q.appid);
    if (secret === undefined) return refusals.badAppId;
    if (!sameSecret(q.secret, secret)) return refusals.badSecret;
    const seen = this.codes.peek(q.code);
    if (!seen.ok) {
      return seen.reason === 'used'
        ? refusals.usedCode
        : seen.reason === 'expired'
          ? refusals.expiredCode
          : refusals.badCode;
    }
    // A code is only good for the app it was issued to; another app's code is as good as none.
    if (seen.value.appid !== q.appid) return refusals.badCode;
    // Nothing is awaited between the peek and this call, so two requests cannot both spend the
    // code. The second clock reading may still find it expired, which the next line answers.
    const grant = this.codes.redeem(q.code);
    if (!grant.ok) return refusals.badCode;
    const { accountId, scope } = grant.value;
    return {
      access_token: randomToken(),
      expires_in: accessTokenTtlS,
      refresh_token: randomToken(),
      openid: openid(q.appid, accountId),
      scope,
      unionid: unionid(accountId),
    };
  }

  account(id: string): SimAccount | undefined {
    return this.accounts.get('wechat', id);
  }
}

/** One person has a different openid in every app, and one unionid across the maker's apps. */
export function openid(appid: string, accountId: string): string {
  // A SHA-256 digest is 43 characters in base64url; the first 27 after the letter make an id of
  // 28. Changing the label would give every person a new id.
  return `o${digest(`openid:${appid}:${accountId}`).toString('base64url').slice(0, 27)}`;
}

/**
 * The label leaves out the appid, which is why the id is the same in every app. Its own prefix
 * keeps the digest apart from that of an openid.
 */
export function unionid(accountId: string): string {
  return `u${digest(`unionid:${accountId}`).toString('base64url').slice(0, 27)}`;
}

export function wechatRoutes(app: FastifyInstance, wechat: WechatSim, say: (line: string) => void): void {
  app.post<{ Body: { appid: string; account: string; scope?: string; state?: string } }>(
    '/wechat/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appid', 'account'],
          properties: {
            appid: text(64),
            account: text(64),
            scope: text(128),
            state: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (req, reply) => {
      const { appid, state } = req.body;
      // Returned without a status, so it goes out as HTTP 200 in the provider's shape, while an
      // unknown account below gets a 404 of the sim's own.
      if (!wechat.knowsApp(appid)) return refusals.badAppId;
      const account = wechat.account(req.body.account);
      if (!account) return reply.code(404).send({ error: 'unknown wechat account' });
      // A missing scope becomes snsapi_userinfo here and is stored with the code, so the exchange
      // reports it like one that was asked for.
      const code = wechat.authorize(appid, account, req.body.scope ?? 'snsapi_userinfo');
      say(`[wechat] ${account.name} approved sign-in`);
      // Compared with undefined because the schema lets state be an empty string, which is then
      // echoed as well.
      return state === undefined ? { code } : { code, state };
    },
  );

  app.get<{ Querystring: { appid: string; secret: string; code: string; grant_type: string } }>(
    '/wechat/sns/oauth2/access_token',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['appid', 'secret', 'code', 'grant_type'],
          properties: { appid: text(64), secret: text(256), code: text(128), grant_type: text(64) },
        },
      },
    },
    async (req) => wechat.exchange(req.query),
  );
}
