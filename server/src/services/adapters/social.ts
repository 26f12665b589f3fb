import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../../clock';

/** The provider looked at the credential and said no (or it does not fit our app or the user). */
export class ProviderRefused extends Error {
  override name = 'ProviderRefused';
}

/** The provider could not be asked, or answered in a way that points at our side (settings, outage). */
export class ProviderUnavailable extends Error {
  override name = 'ProviderUnavailable';
}

type Fetch = typeof fetch;

export interface HttpOptions {
  timeoutMs: number;
  fetchImpl?: Fetch;
}

/**
 * One call to a provider. Errors name the provider's origin and the status only: the URLs and bodies
 * carry secrets and the user's credentials.
 */
export async function callProvider(
  url: string,
  init: RequestInit,
  options: HttpOptions,
): Promise<{ status: number; body: unknown }> {
  const origin = new URL(url).origin;
  let res: Response;
  try {
    res = await (options.fetchImpl ?? fetch)(url, {
      ...init,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (err) {
    throw new ProviderUnavailable(`${origin} unreachable`, { cause: err });
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  if (res.status >= 500) throw new ProviderUnavailable(`${origin} answered HTTP ${res.status}`);
  return { status: res.status, body };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A provider's user id as text: the production providers may send numbers. */
function idText(v: unknown): string | undefined {
  const s = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
  return typeof s === 'string' && s.length > 0 && s.length <= 128 ? s : undefined;
}

// --- WeChat-style OAuth: the app's authorisation code is traded for the user's ids. ---

export interface WechatIdentity {
  openid: string;
  unionid: string | null;
}

export interface WechatOAuth {
  exchange(code: string): Promise<WechatIdentity>;
}

/** Codes the provider gives for a code that is unknown, used or expired: the user's side. */
const WECHAT_CODE_ERRORS = new Set([40029, 40163, 42003]);

export class HttpWechatOAuth implements WechatOAuth {
  constructor(
    private readonly baseUrl: string,
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly http: HttpOptions,
  ) {}

  async exchange(code: string): Promise<WechatIdentity> {
    const query = new URLSearchParams({
      appid: this.appId,
      secret: this.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const { status, body } = await callProvider(
      `${this.baseUrl}/sns/oauth2/access_token?${query}`,
      { method: 'GET' },
      this.http,
    );
    if (status >= 400) throw new ProviderRefused(`WeChat refused the exchange (HTTP ${status})`);
    if (!isRecord(body)) throw new ProviderUnavailable('WeChat answered without JSON');
    if (body.errcode !== undefined && body.errcode !== 0) {
      const errcode = Number(body.errcode);
      // Anything but a bad code means our app id or secret is wrong: not the user's fault.
      if (WECHAT_CODE_ERRORS.has(errcode)) throw new ProviderRefused(`WeChat refused the code (${errcode})`);
      throw new ProviderUnavailable(`WeChat refused our app (${errcode})`);
    }
    const openid = idText(body.openid);
    if (!openid) throw new ProviderUnavailable('WeChat answered without an openid');
    return { openid, unionid: idText(body.unionid) ?? null };
  }
}

// --- Weibo-style token check: the provider tells which app and which user a token belongs to. ---

export interface WeiboTokenCheck {
  /** Resolves when `accessToken` was issued to our app for `uid`. */
  verify(accessToken: string, uid: string): Promise<{ uid: string }>;
}

export class HttpWeiboTokenCheck implements WeiboTokenCheck {
  constructor(
    private readonly baseUrl: string,
    private readonly appKey: string,
    private readonly http: HttpOptions,
  ) {}

  async verify(accessToken: string, uid: string): Promise<{ uid: string }> {
    const { status, body } = await callProvider(
      `${this.baseUrl}/oauth2/get_token_info`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ access_token: accessToken }).toString(),
      },
      this.http,
    );
    if (status >= 400) throw new ProviderRefused(`Weibo refused the token (HTTP ${status})`);
    if (!isRecord(body)) throw new ProviderUnavailable('Weibo answered without JSON');
    // A genuine token of another app, or of another user, proves nothing about this sign-in.
    if (idText(body.appkey) !== this.appKey) throw new ProviderRefused('Weibo token of another app');
    if (idText(body.uid) !== uid) throw new ProviderRefused('Weibo token of another user');
    if (typeof body.expire_in === 'number' && body.expire_in <= 0) {
      throw new ProviderRefused('Weibo token expired');
    }
    return { uid };
  }
}

// --- Apple-style identity tokens: a JWT signed with a key from the issuer's published set. ---

export interface AppleTokenVerifier {
  /** Resolves when `identityToken` is a sound token of our app for `appleid`. */
  verify(identityToken: string, appleid: string): Promise<{ sub: string }>;
}

export class JwksAppleTokenVerifier implements AppleTokenVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    keysUrl: string,
    private readonly issuer: string,
    private readonly clientId: string,
    private readonly clock: Clock,
    timeoutMs: number,
  ) {
    // Cached; a token with an unknown kid fetches the set again (after a short cool-down).
    this.keys = createRemoteJWKSet(new URL(keysUrl), {
      timeoutDuration: timeoutMs,
      cooldownDuration: 30_000,
      cacheMaxAge: 10 * 60_000,
    });
  }

  async verify(identityToken: string, appleid: string): Promise<{ sub: string }> {
    let sub: string | undefined;
    try {
      const { payload } = await jwtVerify(identityToken, this.keys, {
        issuer: this.issuer,
        audience: this.clientId,
        algorithms: ['RS256'],
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      sub = payload.sub;
    } catch (err) {
      // jose words a failed or unreadable key fetch as a generic error (or the fetch's own); every
      // other JOSE error is about the token itself.
      const fetchFailed =
        !(err instanceof joseErrors.JOSEError) ||
        err instanceof joseErrors.JWKSTimeout ||
        err instanceof joseErrors.JWKSInvalid ||
        err.code === 'ERR_JOSE_GENERIC';
      if (fetchFailed) throw new ProviderUnavailable('Apple keys could not be fetched', { cause: err });
      throw new ProviderRefused(`Apple identity token refused (${err.code})`);
    }
    if (sub !== appleid) throw new ProviderRefused('Apple identity token of another user');
    return { sub };
  }
}
