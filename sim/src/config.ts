import { loadDeviceCloudConfig, type DeviceCloudConfig } from './devicecloud/config';
import type { PushConfig } from './push';

export interface ProviderConfig {
  wechatAppId: string;
  wechatAppSecret: string;
  weiboAppKey: string;
  weiboAppSecret: string;
  appleClientId: string;
  appleIssuer: string;
  oneTapAppKey: string;
  oneTapAppSecret: string;
}

export interface SimConfig {
  port: number;
  host: string;
  /** Print what the stand-ins do (texts "sent" to phones, mostly). */
  echo: boolean;
  /** Our app as the sign-in providers know it; the server uses the same values in development. */
  providers: ProviderConfig;
  /** Fountains, router and the device-cloud account password. */
  deviceCloud: DeviceCloudConfig;
  /** The push service's key for the backend. */
  push: PushConfig;
}

interface ProviderSetting {
  env: string;
  dev: string;
  pattern: RegExp;
  shape: string;
}

// Development values only; the server holds the same ones and refuses them in production.
const providerSettings: Record<keyof ProviderConfig, ProviderSetting> = {
  wechatAppId: {
    env: 'WECHAT_APP_ID',
    dev: 'wxbb6835a76c974ec5',
    pattern: /^wx[0-9a-f]{16}$/,
    shape: '"wx" and 16 hexadecimal digits',
  },
  wechatAppSecret: {
    env: 'WECHAT_APP_SECRET',
    dev: '7d3f0a9c51e84b26a0c9f1e37b5d2c48',
    pattern: /^\S{16,128}$/,
    shape: '16 to 128 visible characters',
  },
  weiboAppKey: { env: 'WEIBO_APP_KEY', dev: '3948201756', pattern: /^\d{10}$/, shape: '10 digits' },
  weiboAppSecret: {
    env: 'WEIBO_APP_SECRET',
    dev: 'c81e4a07b29d53f6e0a4b7c1d9e2f356',
    pattern: /^\S{16,128}$/,
    shape: '16 to 128 visible characters',
  },
  appleClientId: {
    env: 'APPLE_CLIENT_ID',
    dev: 'com.felquo.app',
    pattern: /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    shape: 'a reverse-domain identifier',
  },
  appleIssuer: {
    env: 'APPLE_ISSUER',
    dev: 'https://appleid.sim.felquo.local',
    pattern: /^https?:\/\/[^\s/]+$/,
    shape: 'an http(s) origin without a path',
  },
  oneTapAppKey: {
    env: 'ONETAP_APP_KEY',
    dev: 'ot5d1c7e9a20b4f836',
    pattern: /^[A-Za-z0-9_-]{6,64}$/,
    shape: '6 to 64 letters, digits, "-" or "_"',
  },
  oneTapAppSecret: {
    env: 'ONETAP_APP_SECRET',
    dev: 'e94b1f6a2c7d08e35b9a4f1c6d2e7a80',
    pattern: /^\S{16,128}$/,
    shape: '16 to 128 visible characters',
  },
};

/** Provider settings from the environment; a malformed one stops the sim, naming the setting, not its value. */
export function loadProviderConfig(env: NodeJS.ProcessEnv = process.env): ProviderConfig {
  const out = {} as ProviderConfig;
  const problems: string[] = [];
  for (const [name, s] of Object.entries(providerSettings) as [keyof ProviderConfig, ProviderSetting][]) {
    const raw = env[s.env];
    const value = raw !== undefined && raw !== '' ? raw : s.dev;
    if (!s.pattern.test(value)) problems.push(`${s.env} must be ${s.shape}`);
    out[name] = value;
  }
  if (problems.length) throw new Error(`Invalid sim settings: ${problems.join('; ')}`);
  return out;
}

/** Development value only; the server holds the same one and refuses it in production. */
export const DEV_PUSH_SERVER_KEY = 'dev-push-server-key';

/** The push service's settings; a malformed key stops the sim, naming the setting, not its value. */
export function loadPushConfig(env: NodeJS.ProcessEnv = process.env): PushConfig {
  const raw = env.PUSH_SERVER_KEY;
  const serverKey = raw !== undefined && raw !== '' ? raw : DEV_PUSH_SERVER_KEY;
  if (!/^[\x21-\x7e]{16,256}$/.test(serverKey))
    throw new Error('Invalid sim settings: PUSH_SERVER_KEY must be 16 to 256 visible ASCII characters');
  return { serverKey };
}

export function loadSimConfig(env: NodeJS.ProcessEnv = process.env): SimConfig {
  const port = Number(env.SIM_PORT ?? 8090);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8090,
    host: env.SIM_HOST?.trim() || '127.0.0.1',
    echo: env.SIM_QUIET !== '1',
    providers: loadProviderConfig(env),
    deviceCloud: loadDeviceCloudConfig(env),
    push: loadPushConfig(env),
  };
}
