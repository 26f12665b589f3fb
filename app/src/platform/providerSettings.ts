/**
 * Identifiers of our app at the sign-in providers that only the browser stand-ins need: the native SDKs
 * carry them in their own configuration. Not secrets, but settings like the others.
 */

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
}

export interface ProviderSettings {
  /** The one-tap number service's id of our app. */
  oneTapAppId: string;
  /** Our app's client id at the Apple-style provider (the audience of its identity tokens). */
  appleClientId: string;
}

const rules: Record<keyof ProviderSettings, { key: string; dev: string; pattern: RegExp; shape: string }> = {
  oneTapAppId: {
    key: 'VITE_ONETAP_APP_ID',
    dev: 'ot5d1c7e9a20b4f836',
    pattern: /^[A-Za-z0-9_-]{6,64}$/,
    shape: '6 to 64 letters, digits, "-" or "_"',
  },
  appleClientId: {
    key: 'VITE_APPLE_CLIENT_ID',
    dev: 'com.felquo.app',
    pattern: /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    shape: 'a reverse-domain identifier',
  },
};

export function readProviderSettings(source: Env = env()): ProviderSettings {
  const out = {} as ProviderSettings;
  const problems: string[] = [];
  for (const [name, rule] of Object.entries(rules) as [
    keyof ProviderSettings,
    (typeof rules)['oneTapAppId'],
  ][]) {
    const raw = source[rule.key];
    const value = typeof raw === 'string' && raw !== '' ? raw : rule.dev;
    if (!rule.pattern.test(value)) problems.push(`${rule.key} must be ${rule.shape}`);
    out[name] = value;
  }
  if (problems.length) throw new Error(`Invalid build settings: ${problems.join('; ')}`);
  return out;
}

export const providerSettings: ProviderSettings = readProviderSettings();
