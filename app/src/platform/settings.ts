/**
 * Build settings of the app, read from the Vite environment with development values.
 * None of them is ever logged or shown; a store build sets every one of them.
 */

import { DocumentPages } from '@felquo/contract';

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  // Vite replaces import.meta.env at build time; tests run without it.
  return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
}

/** A development secret of the right shape: base64 of a repeated label. */
function devBase64(label: string, length: number): string {
  const bytes = (length / 4) * 3;
  return btoa(label.repeat(Math.ceil(bytes / label.length)).slice(0, bytes));
}

interface SettingRule {
  key: string;
  /** The development value, or how to make it from the API base. */
  dev: string | ((apiBase: string) => string);
  pattern: RegExp;
  shape: string;
}

const rules = {
  weChatAppId: {
    key: 'VITE_WECHAT_APP_ID',
    dev: 'wxbb6835a76c974ec5',
    pattern: /^wx[0-9a-f]{16}$/,
    shape: '"wx" and 16 hexadecimal digits',
  },
  weiboAppKey: {
    key: 'VITE_WEIBO_APP_KEY',
    dev: '3948201756',
    pattern: /^\d{10}$/,
    shape: '10 decimal digits',
  },
  universalLink: {
    key: 'VITE_UNIVERSAL_LINK',
    dev: 'https://felquo.example.com/app/',
    pattern: /^https:\/\/[^\s/]+\/(\S*\/)?$/,
    shape: 'an https URL ending in "/"',
  },
  tuyaAppKeyAndroid: {
    key: 'VITE_TUYA_APP_KEY_ANDROID',
    dev: 'kqosljqre86z4nm50a0a',
    pattern: /^[a-z0-9]{20}$/,
    shape: '20 lower-case letters and digits',
  },
  tuyaAppSecretAndroid: {
    key: 'VITE_TUYA_APP_SECRET_ANDROID',
    dev: 'sc7ghntb3d1wjpq97eghnvlozdd7wz3m',
    pattern: /^[a-z0-9]{32}$/,
    shape: '32 lower-case letters and digits',
  },
  tuyaAppKeyIOS: {
    key: 'VITE_TUYA_APP_KEY_IOS',
    dev: 'bqqu4ahmohzm9lrtg7sq',
    pattern: /^[a-z0-9]{20}$/,
    shape: '20 lower-case letters and digits',
  },
  tuyaAppSecretIOS: {
    key: 'VITE_TUYA_APP_SECRET_IOS',
    dev: 'k6n1bavfb2v2xtbme728tcd8ifpp3l7s',
    pattern: /^[a-z0-9]{32}$/,
    shape: '32 lower-case letters and digits',
  },
  oneTapSecretAndroid: {
    key: 'VITE_ONETAP_SECRET_ANDROID',
    dev: devBase64('felquo-development-one-tap-android;', 300),
    pattern: /^(?=.{300}$)[A-Za-z0-9+/]+={0,2}$/,
    shape: 'base64 text of 300 characters',
  },
  oneTapSecretIOS: {
    key: 'VITE_ONETAP_SECRET_IOS',
    dev: devBase64('felquo-development-one-tap-ios;', 256),
    pattern: /^(?=.{256}$)[A-Za-z0-9+/]+={0,2}$/,
    shape: 'base64 text of 256 characters',
  },
  // Our own backend serves both documents; a store build may point elsewhere.
  agreementUrl: {
    key: 'VITE_AGREEMENT_URL',
    dev: (api) => documentsBase(api) + DocumentPages.agreement,
    pattern: /^https?:\/\/\S+$/,
    shape: 'a web page URL',
  },
  privacyUrl: {
    key: 'VITE_PRIVACY_URL',
    dev: (api) => documentsBase(api) + DocumentPages.privacy,
    pattern: /^https?:\/\/\S+$/,
    shape: 'a web page URL',
  },
  reachabilityHost: {
    key: 'VITE_REACHABILITY_HOST',
    dev: 'www.example.com',
    pattern: /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/i,
    shape: 'a host name',
  },
  storeUrl: {
    key: 'VITE_STORE_URL',
    dev: 'https://apps.example.com/felquo',
    pattern: /^https?:\/\/\S+$/,
    shape: 'a web page URL',
  },
} satisfies Record<string, SettingRule>;

export type SettingName = keyof typeof rules;
export type Settings = Record<SettingName, string> & { apiBase: string; simUrl: string };

/** Checks every setting against its shape; the message names the setting, never its value. */
export function readSettings(source: Env = env()): Settings {
  const out = {} as Record<SettingName, string>;
  const problems: string[] = [];
  const api = apiBase(source);
  for (const [name, rule] of Object.entries(rules) as [SettingName, SettingRule][]) {
    const raw = source[rule.key];
    const value =
      typeof raw === 'string' && raw !== '' ? raw : typeof rule.dev === 'string' ? rule.dev : rule.dev(api);
    if (!rule.pattern.test(value)) problems.push(`${rule.key} must be ${rule.shape}`);
    out[name] = value;
  }
  if (problems.length) throw new Error(`Invalid build settings: ${problems.join('; ')}`);
  return { ...out, apiBase: api, simUrl: simUrl(source) };
}

/** The backend's web address for pages; a shell page's own scheme ("capacitor:") cannot serve them. */
function documentsBase(api: string): string {
  return /^https?:\/\//.test(api) ? api : 'http://localhost:8080';
}

function pageLocation(): { origin: string; hostname: string } | undefined {
  return typeof location === 'undefined' ? undefined : location;
}

function apiBase(source: Env): string {
  const v = source.VITE_API_BASE;
  if (typeof v === 'string' && v !== '') return v.replace(/\/+$/, '');
  // The server serves the app, so the backend is the page's own origin.
  return pageLocation()?.origin ?? 'http://localhost:8080';
}

function simUrl(source: Env): string {
  const v = source.VITE_SIM_URL;
  if (typeof v === 'string' && v !== '') return v.replace(/\/+$/, '');
  const port =
    typeof source.VITE_SIM_PORT === 'string' && /^\d{1,5}$/.test(source.VITE_SIM_PORT)
      ? source.VITE_SIM_PORT
      : '8090';
  return `http://${pageLocation()?.hostname || 'localhost'}:${port}`;
}

export const settings: Settings = readSettings();
