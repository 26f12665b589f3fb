import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from './config';

describe('loadConfig', () => {
  it('works on a laptop with nothing set', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      nodeEnv: 'development',
      port: 8080,
      host: '0.0.0.0',
      simPort: 8090,
      simUrl: 'http://127.0.0.1:8090',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      sqliteFile: join(repoRoot, 'data', 'felquo.sqlite'),
      appDir: join(repoRoot, 'app', 'dist'),
      uploadDir: join(repoRoot, 'data', 'uploads'),
      publicUrl: undefined,
      sessionTtlDays: 30,
      bodyLimit: 1024 * 1024,
      uploadMaxBytes: 5 * 1024 * 1024,
      defaultTz: 'Asia/Shanghai',
      smsGateway: 'sim',
    });
  });

  it('derives the sim address and the data paths from their settings', () => {
    const c = loadConfig({
      SIM_PORT: '9100',
      DATA_DIR: '/srv/felquo',
      PUBLIC_URL: 'https://api.example.com/',
    });
    expect(c.simUrl).toBe('http://127.0.0.1:9100');
    expect(c.sqliteFile).toBe('/srv/felquo/felquo.sqlite');
    expect(c.uploadDir).toBe('/srv/felquo/uploads');
    expect(c.publicUrl).toBe('https://api.example.com');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_TTL_DAYS', '0'],
    ['BODY_LIMIT', '1.5'],
    ['PUBLIC_URL', 'not a url'],
    ['SIM_URL', 'ftp://sim'],
    ['DEFAULT_TZ', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
    ['NODE_ENV', 'staging'],
    ['DATABASE_URL', 'mysql://x'],
    ['DATABASE_SCHEMA', 'x; drop table users'],
    ['TRUST_PROXY', 'maybe'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  it('refuses to start in production on development secrets or the sim', () => {
    const prod = { NODE_ENV: 'production', SMS_PROVIDER_URL: 'https://sms.example.com/send' };
    expect(() => loadConfig(prod)).toThrow(ConfigError);
    expect(() => loadConfig(prod)).toThrow(/SMS_PROVIDER_KEY/);
    expect(() => loadConfig({ ...prod, SMS_PROVIDER_KEY: 'dev-sms-provider-key' })).toThrow(
      /SMS_PROVIDER_KEY/,
    );
    expect(() => loadConfig({ ...prod, SMS_PROVIDER_KEY: 'k-live-1', SMS_GATEWAY: 'sim' })).toThrow(
      /SMS_GATEWAY/,
    );
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_PROVIDER_KEY: 'k-live-1' })).toThrow(
      /SMS_PROVIDER_URL/,
    );
    expect(loadConfig({ ...prod, SMS_PROVIDER_KEY: 'k-live-1' }).smsGateway).toBe('provider');
  });
});
