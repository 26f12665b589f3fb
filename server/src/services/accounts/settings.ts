import { ConfigError, int as count, str, url as httpUrl, type Env } from '../../envReaders';

/** Sign-in settings: the providers (base URLs and our app's keys with each) and the code limits. */
export interface AccountSettings {
  /** Key of the HMAC that verification codes are stored under. */
  codeSecret: string;
  /** Key of the HMAC that makes each user's device-cloud secret. */
  deviceSecretKey: string;
  wechatAppId: string;
  wechatAppSecret: string;
  /** Base of the WeChat-style OAuth API ("/sns/oauth2/access_token" is appended). */
  wechatApiUrl: string;
  weiboAppKey: string;
  /** Base of the Weibo-style API ("/oauth2/get_token_info" is appended). */
  weiboApiUrl: string;
  appleClientId: string;
  appleIssuer: string;
  /** The identity-token issuer's published key set. */
  appleKeysUrl: string;
  oneTapAppKey: string;
  oneTapAppSecret: string;
  /** Base of the one-tap number service ("/exchange" is appended). */
  oneTapApiUrl: string;
  /** Code requests per address and send endpoint in 10 minutes. */
  smsSendsPerIp: number;
  /** Sign-in, registration, reset and binding attempts per address and endpoint per minute. */
  signInsPerIp: number;
  /** Password checks waiting or running at once, over all numbers and addresses; more are refused. */
  passwordChecksPending: number;
  /** Time-out of one call to a provider, in milliseconds. */
  providerTimeoutMs: number;
}

/**
 * Secret settings and their development defaults: the same values as sim/ uses, so that a laptop works
 * out of the box. A production server refuses to start on any of them.
 */
export const accountDevSecrets = {
  CODE_HMAC_SECRET: 'dev-code-hmac-secret',
  DEVICE_SECRET_KEY: 'dev-device-secret-key',
  WECHAT_APP_SECRET: '7d3f0a9c51e84b26a0c9f1e37b5d2c48',
  ONETAP_APP_SECRET: 'e94b1f6a2c7d08e35b9a4f1c6d2e7a80',
} as const;

const devValues = {
  WECHAT_APP_ID: 'wxbb6835a76c974ec5',
  WEIBO_APP_KEY: '3948201756',
  APPLE_CLIENT_ID: 'com.felquo.app',
  APPLE_ISSUER: 'https://appleid.sim.felquo.local',
  ONETAP_APP_KEY: 'ot5d1c7e9a20b4f836',
} as const;

/** Where the real providers live; development points at sim/ instead. */
const productionUrls = {
  WECHAT_API_URL: 'https://api.weixin.qq.com',
  WEIBO_API_URL: 'https://api.weibo.com',
  APPLE_KEYS_URL: 'https://appleid.apple.com/auth/keys',
  APPLE_ISSUER: 'https://appleid.apple.com',
} as const;

/** The sign-in settings from the environment; `simUrl` is where the providers' stand-ins answer. */
export function loadAccountSettings(env: Env, production: boolean, simUrl: string): AccountSettings {
  const secret = (name: keyof typeof accountDevSecrets) => str(env, name) ?? accountDevSecrets[name];
  const value = (name: keyof typeof devValues) => str(env, name) ?? devValues[name];
  const base = (name: keyof typeof productionUrls | 'ONETAP_API_URL', simPath: string) => {
    const fallback = production
      ? (productionUrls as Record<string, string | undefined>)[name]
      : `${simUrl}${simPath}`;
    const url = httpUrl(env, name, fallback);
    if (!url) throw new ConfigError(`${name} must be set in production`);
    return url;
  };

  if (production) {
    const left = Object.entries(accountDevSecrets)
      .filter(([name, dev]) => (str(env, name) ?? dev) === dev)
      .map(([name]) => name);
    if (left.length > 0) {
      throw new ConfigError(`In production these secrets must be set to real values: ${left.join(', ')}`);
    }
    const ids = Object.keys(devValues).filter(
      (name) => name !== 'APPLE_ISSUER' && str(env, name) === undefined,
    );
    if (ids.length > 0) throw new ConfigError(`In production these must be set: ${ids.join(', ')}`);
  }

  return {
    codeSecret: secret('CODE_HMAC_SECRET'),
    deviceSecretKey: secret('DEVICE_SECRET_KEY'),
    wechatAppId: value('WECHAT_APP_ID'),
    wechatAppSecret: secret('WECHAT_APP_SECRET'),
    wechatApiUrl: base('WECHAT_API_URL', '/wechat'),
    weiboAppKey: value('WEIBO_APP_KEY'),
    weiboApiUrl: base('WEIBO_API_URL', '/weibo'),
    appleClientId: value('APPLE_CLIENT_ID'),
    appleIssuer:
      str(env, 'APPLE_ISSUER') ?? (production ? productionUrls.APPLE_ISSUER : devValues.APPLE_ISSUER),
    appleKeysUrl: base('APPLE_KEYS_URL', '/apple/auth/keys'),
    oneTapAppKey: value('ONETAP_APP_KEY'),
    oneTapAppSecret: secret('ONETAP_APP_SECRET'),
    oneTapApiUrl: base('ONETAP_API_URL', '/onetap'),
    smsSendsPerIp: count(env, 'SMS_SENDS_PER_IP', 20, 1, 1_000_000),
    signInsPerIp: count(env, 'SIGN_INS_PER_IP', 30, 1, 1_000_000),
    passwordChecksPending: count(env, 'PASSWORD_CHECKS_PENDING', 4, 1, 10_000),
    providerTimeoutMs: count(env, 'PROVIDER_TIMEOUT_MS', 8000, 100, 120_000),
  };
}
