import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from './config';

describe('loadConfig', () => {
  it('works on a laptop with nothing set', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      nodeEnv: 'development',
      port: 8080,
      host: '127.0.0.1',
      simPort: 8090,
      simUrl: 'http://127.0.0.1:8090',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      sqliteFile: join(repoRoot, 'data', 'felquo.sqlite'),
      appDir: join(repoRoot, 'app', 'dist'),
      appCompressedDir: join(repoRoot, 'app', 'dist-compressed'),
      uploadDir: join(repoRoot, 'data', 'uploads'),
      publicUrl: undefined,
      sessionTtlDays: 30,
      bodyLimit: 1024 * 1024,
      uploadMaxBytes: 5 * 1024 * 1024,
      defaultTz: 'Asia/Shanghai',
      smsGateway: 'sim',
    });
  });

  it.each([
    ['unset', {}, '127.0.0.1'],
    ['empty', { HOST: '' }, '127.0.0.1'],
    ['every interface', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['one address', { HOST: '192.168.1.20' }, '192.168.1.20'],
  ])('listens on loopback unless HOST is set (%s)', (_name, env, host) => {
    expect(loadConfig(env).host).toBe(host);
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
    ['from the app folder', { APP_DIR: '/srv/app' }, '/srv/app', '/srv/app-compressed'],
    [
      'set on its own',
      { APP_DIR: '/srv/app', APP_COMPRESSED_DIR: '/cache/twins' },
      '/srv/app',
      '/cache/twins',
    ],
  ])('finds the compressed twins of the build %s', (_name, env, appDir, twins) => {
    expect(loadConfig(env)).toMatchObject({ appDir, appCompressedDir: twins });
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
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '11'],
    ['TRUST_PROXY', '10.0.0.1,proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.0/8/1'],
    ['API_DOCS', 'sometimes'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    ['unset', undefined, false],
    ['off', 'false', false],
    ['a hop count', '2', 2],
    [
      'a list of proxies',
      '10.0.0.2, 10.1.0.0/16,::1,loopback',
      ['10.0.0.2', '10.1.0.0/16', '::1', 'loopback'],
    ],
  ])('trusts forwarded addresses only as TRUST_PROXY says (%s)', (_name, value, trusted) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it('serves the API document in development only, unless API_DOCS says otherwise', () => {
    const prod = {
      NODE_ENV: 'production',
      SMS_PROVIDER_URL: 'https://sms.example.com/send',
      SMS_PROVIDER_KEY: 'k-live-1',
      PUBLIC_URL: 'https://api.example.com',
      ...liveAccounts,
      ...liveDevices,
      ...livePush,
    };
    expect(loadConfig({}).apiDocs).toBe(true);
    expect(loadConfig({ API_DOCS: 'false' }).apiDocs).toBe(false);
    expect(loadConfig(prod).apiDocs).toBe(false);
    expect(loadConfig({ ...prod, API_DOCS: 'true' }).apiDocs).toBe(true);
    const { PUBLIC_URL: _, ...withoutUrl } = prod;
    expect(() => loadConfig(withoutUrl)).toThrow(/PUBLIC_URL/);
  });

  it('refuses to start in production on development secrets or the sim', () => {
    const prod = {
      NODE_ENV: 'production',
      SMS_PROVIDER_URL: 'https://sms.example.com/send',
      PUBLIC_URL: 'https://api.example.com',
    };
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
    expect(
      loadConfig({ ...prod, ...liveAccounts, ...liveDevices, ...livePush, SMS_PROVIDER_KEY: 'k-live-1' })
        .smsGateway,
    ).toBe('provider');
  });
});

describe('settings of several processes', () => {
  const pg = { DATABASE_URL: 'postgres://app:app@db.internal/app' };
  it.each([
    ['SQLite', {}, { rateLimitStore: 'memory', jobRunner: 'local' }],
    ['PostgreSQL', pg, { rateLimitStore: 'postgres', jobRunner: 'postgres', jobSchema: 'felquo_jobs' }],
    [
      'PostgreSQL in a schema, Redis counters',
      {
        ...pg,
        DATABASE_SCHEMA: 'tenant_a',
        RATE_LIMIT_STORE: 'Redis',
        REDIS_URL: 'redis://:pw@cache:6379/0',
      },
      { rateLimitStore: 'redis', jobSchema: 'tenant_a_jobs', redisPrefix: 'felquo:' },
    ],
    [
      'one process on PostgreSQL',
      { ...pg, RATE_LIMIT_STORE: 'memory', JOB_RUNNER: 'local' },
      { rateLimitStore: 'memory', jobRunner: 'local' },
    ],
  ])('pick shared stores on PostgreSQL and local ones on SQLite (%s)', (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ RATE_LIMIT_STORE: 'postgres' }, /RATE_LIMIT_STORE=postgres needs DATABASE_URL/],
    [{ RATE_LIMIT_STORE: 'disk' }, /RATE_LIMIT_STORE must be memory, postgres or redis/],
    [{ RATE_LIMIT_STORE: 'redis' }, /RATE_LIMIT_STORE=redis needs REDIS_URL/],
    [{ JOB_RUNNER: 'postgres' }, /JOB_RUNNER=postgres needs DATABASE_URL/],
    [{ ...pg, JOB_SCHEMA: 'Jobs;drop' }, /JOB_SCHEMA must be/],
  ])('refuse what cannot work (%o)', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats a malformed Redis address, which may hold its password', () => {
    expect(() => loadConfig({ REDIS_URL: 'http://user:s3cret@cache' })).toThrow(ConfigError);
    try {
      loadConfig({ REDIS_URL: 'http://user:s3cret@cache' });
    } catch (err) {
      expect(String(err)).not.toContain('s3cret');
    }
  });
});

/** Sign-in settings a production server can start with. */
const liveAccounts = {
  CODE_HMAC_SECRET: 'live-code-secret-0123456789',
  DEVICE_SECRET_KEY: 'live-device-secret-key-0123456789',
  WECHAT_APP_ID: 'wx1111111111111111',
  WECHAT_APP_SECRET: 'live-wechat-secret',
  WEIBO_APP_KEY: '1111111111',
  APPLE_CLIENT_ID: 'com.example.live',
  ONETAP_APP_KEY: 'ot-live',
  ONETAP_APP_SECRET: 'live-onetap-secret',
  ONETAP_API_URL: 'https://onetap.example.com/api/',
};

/** Push settings a production server can start with. */
const livePush = {
  PUSH_BASE: 'https://push.example.com/api',
  PUSH_SERVER_KEY: 'live-push-server-key',
};

/** Device settings a production server can start with. */
const liveDevices = {
  DEVICE_CLOUD_URL: 'https://devices.example.com/api',
  DEVICE_CLOUD_KEY: 'live-device-cloud-key',
  TUYA_PRODUCT_ID_MODEL1: 'aaaabbbbccccdddd',
  TUYA_PRODUCT_ID_MODEL2: 'eeeeffff00001111',
};

describe('sign-in settings', () => {
  const prod = {
    NODE_ENV: 'production',
    SMS_PROVIDER_URL: 'https://sms.example.com/send',
    SMS_PROVIDER_KEY: 'k',
    PUBLIC_URL: 'https://api.example.com',
  };

  it("point every provider at the sim in development, with the sim's development keys", () => {
    expect(loadConfig({ SIM_PORT: '9100' }).accounts).toMatchObject({
      wechatApiUrl: 'http://127.0.0.1:9100/wechat',
      wechatAppId: 'wxbb6835a76c974ec5',
      wechatAppSecret: '7d3f0a9c51e84b26a0c9f1e37b5d2c48',
      weiboApiUrl: 'http://127.0.0.1:9100/weibo',
      weiboAppKey: '3948201756',
      appleKeysUrl: 'http://127.0.0.1:9100/apple/auth/keys',
      appleIssuer: 'https://appleid.sim.felquo.local',
      appleClientId: 'com.felquo.app',
      oneTapApiUrl: 'http://127.0.0.1:9100/onetap',
      oneTapAppKey: 'ot5d1c7e9a20b4f836',
      oneTapAppSecret: 'e94b1f6a2c7d08e35b9a4f1c6d2e7a80',
    });
  });

  it('point at the real providers in production, and keep what is set', () => {
    const c = loadConfig({ ...prod, ...liveAccounts, ...liveDevices, ...livePush }).accounts;
    expect(c).toMatchObject({
      wechatApiUrl: 'https://api.weixin.qq.com',
      weiboApiUrl: 'https://api.weibo.com',
      appleKeysUrl: 'https://appleid.apple.com/auth/keys',
      appleIssuer: 'https://appleid.apple.com',
      oneTapApiUrl: 'https://onetap.example.com/api',
      codeSecret: liveAccounts.CODE_HMAC_SECRET,
    });
  });

  it.each([
    ['CODE_HMAC_SECRET', 'dev-code-hmac-secret'],
    ['DEVICE_SECRET_KEY', 'dev-device-secret-key'],
    ['WECHAT_APP_SECRET', '7d3f0a9c51e84b26a0c9f1e37b5d2c48'],
    ['ONETAP_APP_SECRET', 'e94b1f6a2c7d08e35b9a4f1c6d2e7a80'],
    ['ONETAP_API_URL', ''],
    ['WECHAT_APP_ID', ''],
  ])('refuse production with %s at its development value or unset', (name, value) => {
    expect(() => loadConfig({ ...prod, ...liveAccounts, [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    ['WECHAT_API_URL', 'not a url'],
    ['APPLE_KEYS_URL', 'ftp://keys'],
    ['SMS_SENDS_PER_IP', '0'],
    ['SIGN_INS_PER_IP', 'many'],
    ['PASSWORD_CHECKS_PENDING', '0'],
  ])('refuse %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('upload store settings', () => {
  const s3 = { UPLOAD_STORE: 's3', S3_BUCKET: 'felquo-pictures' };

  it('keeps uploads in the folder unless told otherwise', () => {
    expect(loadConfig({}).uploadStore).toEqual({ kind: 'local' });
    expect(loadConfig({ UPLOAD_STORE: 'LOCAL', S3_BUCKET: 'ignored' }).uploadStore).toEqual({
      kind: 'local',
    });
  });

  it.each([
    [
      'AWS itself: its region, host-name buckets, the SDK finds the keys',
      { ...s3, S3_REGION: 'eu-west-1' },
      { endpoint: undefined, region: 'eu-west-1', forcePathStyle: false, accessKeyId: undefined },
    ],
    [
      'a self-hosted store: bucket in the path unless told',
      {
        ...s3,
        S3_ENDPOINT: 'http://minio.internal:9000/',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      },
      {
        endpoint: 'http://minio.internal:9000',
        region: 'us-east-1',
        forcePathStyle: true,
        accessKeyId: 'id',
        secretAccessKey: 'secret',
      },
    ],
    [
      'a store that wants host-name buckets',
      { ...s3, S3_ENDPOINT: 'https://s3.example.com', S3_FORCE_PATH_STYLE: 'false' },
      { forcePathStyle: false },
    ],
  ])('reads an S3 bucket: %s', (_what, env, expected) => {
    expect(loadConfig(env).uploadStore).toMatchObject({ kind: 's3', bucket: 'felquo-pictures', ...expected });
  });

  it.each([
    [{ UPLOAD_STORE: 'ftp' }, /UPLOAD_STORE must be local or s3/],
    [{ UPLOAD_STORE: 's3' }, /S3_BUCKET must be set when UPLOAD_STORE=s3/],
    [{ ...s3, S3_BUCKET: 'Pictures_Bucket' }, /S3_BUCKET must be a bucket name/],
    [{ ...s3, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http\(s\) URL/],
    [{ ...s3, S3_REGION: 'eu west' }, /S3_REGION/],
    [{ ...s3, S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
    [{ ...s3, S3_ACCESS_KEY_ID: 'id' }, /S3_SECRET_ACCESS_KEY is missing/],
    [{ ...s3, S3_SECRET_ACCESS_KEY: 'very-secret' }, /S3_ACCESS_KEY_ID is missing/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    // A secret is never repeated back.
    expect((error as Error).message).not.toContain('very-secret');
  });
});

describe('alert settings', () => {
  const prod = {
    NODE_ENV: 'production',
    SMS_PROVIDER_URL: 'https://sms.example.com/send',
    SMS_PROVIDER_KEY: 'k',
    PUBLIC_URL: 'https://api.example.com',
    ...liveAccounts,
    ...liveDevices,
  };

  it("send through the sim's push service in development, every minute", () => {
    expect(loadConfig({ SIM_PORT: '9100' }).alerts).toMatchObject({
      pushBase: 'http://127.0.0.1:9100/push',
      pushServerKey: 'dev-push-server-key',
      reminderAlertCron: '* * * * *',
      reminderAlertLateMs: 2 * 60 * 60 * 1000,
    });
    expect(loadConfig({ ...prod, ...livePush }).alerts).toMatchObject({
      pushBase: 'https://push.example.com/api',
      pushServerKey: 'live-push-server-key',
    });
  });

  it.each([
    [{ PUSH_BASE: livePush.PUSH_BASE }, /PUSH_SERVER_KEY/],
    [{ ...livePush, PUSH_SERVER_KEY: 'dev-push-server-key' }, /PUSH_SERVER_KEY/],
    [{ PUSH_SERVER_KEY: livePush.PUSH_SERVER_KEY }, /PUSH_BASE must be set/],
  ])('refuse production without real push settings (%o)', (env, text) => {
    const error = (() => {
      try {
        loadConfig({ ...prod, ...env });
      } catch (err) {
        return err as Error;
      }
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect(error!.message).toMatch(text);
    expect(error!.message).not.toContain(livePush.PUSH_SERVER_KEY);
  });

  it.each([
    ['PUSH_BASE', 'push.example.com'],
    ['PUSH_TIMEOUT_MS', '0'],
    ['REMINDER_ALERT_CRON', 'every minute'],
    ['REMINDER_ALERT_LATE_MINUTES', '-5'],
  ])('refuse %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});
