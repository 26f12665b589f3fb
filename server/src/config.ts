import { ConfigError, bool, int, str, url, type Env } from './envReaders';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAccountSettings, type AccountSettings } from './services/accounts/settings';
import { loadAgreementSettings, type AgreementSettings } from './services/agreements/settings';
import { loadCatSettings, type CatSettings } from './services/cats/settings';
import { loadDeviceSettings, type DeviceSettings } from './services/devices/settings';
import { loadEquipmentSettings, type EquipmentSettings } from './services/equipment/settings';
import { loadSupportSettings, type SupportSettings } from './services/support/settings';
import { loadReminderSettings, type ReminderSettings } from './services/reminders/settings';
import { loadUploadStoreSettings, type UploadStoreSettings } from './services/uploadStore/settings';
import { loadAlertSettings, type AlertSettings } from './services/alerts/settings';

/** The repository root: defaults for data and the built app live there. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type NodeEnv = 'development' | 'production' | 'test';
export type SmsGatewayKind = 'sim' | 'provider';
export type TrustProxy = false | number | string[];
export type RateLimitStoreKind = 'memory' | 'postgres' | 'redis';
export type JobRunnerKind = 'local' | 'postgres';

export interface Config {
  nodeEnv: NodeEnv;
  port: number;
  /** The address to listen on; loopback unless HOST says otherwise. */
  host: string;
  simPort: number;
  /** Base address of the sim/ stand-ins (device cloud, providers, SMS outbox). */
  simUrl: string;
  dataDir: string;
  /** PostgreSQL URL; when absent the server uses the SQLite file below. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (search_path); tests use one per file. */
  databaseSchema: string | undefined;
  sqliteFile: string;
  appDir: string;
  /** The brotli and gzip twins of the built app's files, kept apart so the native shells never copy them. */
  appCompressedDir: string;
  uploadDir: string;
  /** Where the bytes of uploads live: the folder above, or an S3-compatible bucket. */
  uploadStore: UploadStoreSettings;
  /**
   * Public base address for links the server hands out. Required in production; in development the
   * configured host and port stand in, never the request's Host header.
   */
  publicUrl: string | undefined;
  sessionTtlDays: number;
  bodyLimit: number;
  uploadMaxBytes: number;
  /** Uploads one user may make in an hour, and the bytes they may keep in all. */
  uploadsPerHour: number;
  uploadTotalBytes: number;
  /** How long a picture that no record refers to is kept before it is removed. */
  uploadKeepUnusedHours: number;
  defaultTz: string;
  logLevel: string;
  /**
   * Which X-Forwarded-* hops to believe: false (none), the number of proxies in front of the server,
   * or the proxies' addresses (IPs or CIDR ranges).
   */
  trustProxy: TrustProxy;
  /** Serve the API document at /docs. */
  apiDocs: boolean;
  /** Extra browser origins allowed to call the API (the native shells and loopback are always allowed). */
  corsOrigins: string[];
  /**
   * Where the per-address counters live: this process's memory (one process), the PostgreSQL
   * database, or Redis. Several processes need one of the shared two.
   */
  rateLimitStore: RateLimitStoreKind;
  /** Redis for the per-address counters (a secret: it may carry a password). */
  redisUrl: string | undefined;
  /** Prefix of this deployment's keys in Redis. */
  redisPrefix: string;
  /** Who runs the timed work: this process's timers, or a job queue on PostgreSQL that runs each once. */
  jobRunner: JobRunnerKind;
  /** The job queue's own schema in PostgreSQL. */
  jobSchema: string;
  /** When the queue runs the purges (five-field cron, UTC); hourly by default. */
  jobCron: string;
  smsGateway: SmsGatewayKind;
  smsProviderUrl: string | undefined;
  smsProviderKey: string;
  /** Sign-in: the providers, our keys with them, and the limits on codes. */
  accounts: AccountSettings;
  /** Devices: the device cloud, the models' product ids and the catalogue's content. */
  devices: DeviceSettings;
  /** The user agreement, privacy policy and the like: where their content files live. */
  agreements: AgreementSettings;
  /** Cats: the breed list's content. */
  cats: CatSettings;
  /** The device info cards of the record screens: where their content files live. */
  equipment: EquipmentSettings;
  support: SupportSettings;
  reminders: ReminderSettings;
  /** The push service, and when reminders' alerts go out. */
  alerts: AlertSettings;
}

export { ConfigError } from './envReaders';

/**
 * Secret settings and their development defaults. A production server refuses to start
 * while any of them still holds its development value.
 */
export const devSecrets = {
  SMS_PROVIDER_KEY: 'dev-sms-provider-key',
} as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function dir(env: Env, name: string, fallback: string): string {
  const raw = str(env, name);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(raw);
}

function timeZone(env: Env, name: string, fallback: string): string {
  const tz = str(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Shanghai, got "${tz}"`);
  }
  return tz;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [ip, prefix, extra] = entry.split('/');
  const family = isIP(ip ?? '');
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset or false trusts no forwarded header; a number trusts that many hops in front
 * of the server; a list trusts those proxies only. "true" would let any client pick its own address.
 */
function trustProxy(env: Env): TrustProxy {
  const raw = str(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10)
      throw new ConfigError(`TRUST_PROXY must be a number of proxies from 1 to 10, got "${raw}"`);
    return hops;
  }
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) {
    throw new ConfigError(
      'TRUST_PROXY=true would believe every forwarded address a client sends: give the number of ' +
        'proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16)',
    );
  }
  const list = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = list.find((e) => !proxyAddress(e));
  if (bad !== undefined || list.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxies or a list of their IP addresses or CIDR ranges, got "${bad ?? raw}"`,
    );
  }
  return list;
}

/** Reads every setting from an environment map. Pure: the same map gives the same config. */
export function loadConfig(env: Env = process.env): Config {
  const nodeEnvRaw = str(env, 'NODE_ENV') ?? 'development';
  if (!['development', 'production', 'test'].includes(nodeEnvRaw)) {
    throw new ConfigError(`NODE_ENV must be development, production or test, got "${nodeEnvRaw}"`);
  }
  const nodeEnv = nodeEnvRaw as NodeEnv;
  const production = nodeEnv === 'production';

  const simPort = int(env, 'SIM_PORT', 8090, 0, 65535);
  const dataDir = dir(env, 'DATA_DIR', join(repoRoot, 'data'));

  const logLevel = str(env, 'LOG_LEVEL')?.toLowerCase() ?? (nodeEnv === 'test' ? 'silent' : 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const databaseUrl = str(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  const databaseSchema = str(env, 'DATABASE_SCHEMA');
  if (databaseSchema && !SCHEMA_NAME.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier (letters, digits, _)');
  }

  const rateLimitStore = (str(env, 'RATE_LIMIT_STORE')?.toLowerCase() ??
    (databaseUrl ? 'postgres' : 'memory')) as RateLimitStoreKind;
  if (!['memory', 'postgres', 'redis'].includes(rateLimitStore)) {
    throw new ConfigError(`RATE_LIMIT_STORE must be memory, postgres or redis, got "${rateLimitStore}"`);
  }
  if (rateLimitStore === 'postgres' && !databaseUrl) {
    throw new ConfigError('RATE_LIMIT_STORE=postgres needs DATABASE_URL (SQLite is one process: use memory)');
  }
  const redisUrl = str(env, 'REDIS_URL');
  // The URL may carry a password, so no message repeats it.
  if (redisUrl && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  if (rateLimitStore === 'redis' && !redisUrl) {
    throw new ConfigError('RATE_LIMIT_STORE=redis needs REDIS_URL');
  }
  const jobRunner = (str(env, 'JOB_RUNNER')?.toLowerCase() ??
    (databaseUrl ? 'postgres' : 'local')) as JobRunnerKind;
  if (jobRunner !== 'local' && jobRunner !== 'postgres') {
    throw new ConfigError(`JOB_RUNNER must be local or postgres, got "${jobRunner}"`);
  }
  if (jobRunner === 'postgres' && !databaseUrl) {
    throw new ConfigError('JOB_RUNNER=postgres needs DATABASE_URL (SQLite is one process: use local)');
  }
  const jobSchema = str(env, 'JOB_SCHEMA') ?? (databaseSchema ? `${databaseSchema}_jobs` : 'felquo_jobs');
  if (!SCHEMA_NAME.test(jobSchema)) {
    throw new ConfigError('JOB_SCHEMA must be a lower-case identifier (letters, digits, _)');
  }

  const jobCron = str(env, 'JOB_CRON') ?? '17 * * * *';
  if (!/^[\d*/,-]+( [\d*/,-]+){4}$/.test(jobCron)) {
    throw new ConfigError(`JOB_CRON must be five cron fields such as "17 * * * *", got "${jobCron}"`);
  }

  const smsGatewayRaw = str(env, 'SMS_GATEWAY') ?? (production ? 'provider' : 'sim');
  if (smsGatewayRaw !== 'sim' && smsGatewayRaw !== 'provider') {
    throw new ConfigError(`SMS_GATEWAY must be sim or provider, got "${smsGatewayRaw}"`);
  }

  // The build writes the compressed twins of its files to a sibling folder: "dist" → "dist-compressed".
  const appDir = dir(env, 'APP_DIR', join(repoRoot, 'app', 'dist'));
  const config: Omit<
    Config,
    'accounts' | 'devices' | 'agreements' | 'cats' | 'equipment' | 'reminders' | 'support' | 'alerts'
  > = {
    nodeEnv,
    port: int(env, 'PORT', 8080, 0, 65535),
    // Loopback unless asked: a laptop's server is not for the whole network (phones need HOST=0.0.0.0).
    host: str(env, 'HOST') ?? '127.0.0.1',
    simPort,
    simUrl: url(env, 'SIM_URL', `http://127.0.0.1:${simPort}`)!,
    dataDir,
    databaseUrl,
    databaseSchema,
    sqliteFile: dir(env, 'SQLITE_FILE', join(dataDir, 'felquo.sqlite')),
    appDir,
    appCompressedDir: dir(env, 'APP_COMPRESSED_DIR', `${appDir}-compressed`),
    uploadDir: dir(env, 'UPLOAD_DIR', join(dataDir, 'uploads')),
    uploadStore: loadUploadStoreSettings(env),
    publicUrl: url(env, 'PUBLIC_URL'),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 20, 1, 100_000),
    uploadTotalBytes: int(env, 'UPLOAD_TOTAL_MB', 200, 1, 1024 * 1024) * 1024 * 1024,
    uploadKeepUnusedHours: int(env, 'UPLOAD_KEEP_UNUSED_HOURS', 24, 1, 24 * 365),
    defaultTz: timeZone(env, 'DEFAULT_TZ', 'Asia/Shanghai'),
    logLevel,
    trustProxy: trustProxy(env),
    apiDocs: bool(env, 'API_DOCS', !production),
    corsOrigins: (str(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    rateLimitStore,
    redisUrl,
    redisPrefix: str(env, 'REDIS_PREFIX') ?? 'felquo:',
    jobRunner,
    jobSchema,
    jobCron,
    smsGateway: smsGatewayRaw,
    smsProviderUrl: url(env, 'SMS_PROVIDER_URL'),
    smsProviderKey: str(env, 'SMS_PROVIDER_KEY') ?? devSecrets.SMS_PROVIDER_KEY,
  };

  if (production) {
    const left = Object.entries(devSecrets)
      .filter(([name, dev]) => (str(env, name) ?? dev) === dev)
      .map(([name]) => name);
    if (left.length > 0) {
      throw new ConfigError(`In production these secrets must be set to real values: ${left.join(', ')}`);
    }
    if (config.smsGateway === 'sim') {
      throw new ConfigError('SMS_GATEWAY=sim is for development only');
    }
    if (config.smsGateway === 'provider' && !config.smsProviderUrl) {
      throw new ConfigError('SMS_PROVIDER_URL must be set when SMS_GATEWAY=provider');
    }
    if (!config.publicUrl) {
      throw new ConfigError('PUBLIC_URL must be set in production: it is the address the server hands out');
    }
  }
  return {
    ...config,
    accounts: loadAccountSettings(env, production, config.simUrl),
    devices: loadDeviceSettings(env, production, config.simUrl, join(repoRoot, 'server')),
    agreements: loadAgreementSettings(env, join(repoRoot, 'server')),
    cats: loadCatSettings(env, join(repoRoot, 'server')),
    equipment: loadEquipmentSettings(env, join(repoRoot, 'server')),
    support: loadSupportSettings(env, join(repoRoot, 'server')),
    reminders: loadReminderSettings(env, join(repoRoot, 'server')),
    alerts: loadAlertSettings(env, production, config.simUrl),
  };
}
