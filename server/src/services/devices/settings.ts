import { join, resolve } from 'node:path';
import { ConfigError, int as count, str, url as httpUrl, type Env } from '../../envReaders';

export type DeviceCloudKind = 'sim' | 'provider';

/** The two fountain models the catalogue knows, by their model number in the content file. */
export type FountainModel = 1 | 2;

export interface DeviceSettings {
  /** Who answers "does this device exist, and whose is it": the sim's device cloud or the real one. */
  cloud: DeviceCloudKind;
  /** Base of the device-cloud look-ups ("/devices/:devId" is appended). */
  cloudUrl: string;
  /** Our key with the real device cloud; unused by the sim. */
  cloudKey: string;
  /** Time-out of a look-up that a binding waits for. */
  cloudTimeoutMs: number;
  /** Time-out of all the on-line look-ups of one listing together; a slow cloud shows its devices off line. */
  statusTimeoutMs: number;
  /** How long a listing takes the cloud's last on-line answer for a device as it is; 0 asks every time. */
  onlineCacheMs: number;
  /** Bytes of whole device-list answers each server process keeps (for no longer than `onlineCacheMs`); 0 keeps none. */
  listCacheBytes: number;
  /** The device-cloud product id of each fountain model: a bound device must match its catalogue model. */
  productIds: Record<FountainModel, string>;
  /** Where the catalogue file, its pictures and videos live. */
  contentDir: string;
}

export const deviceDevSecrets = {
  DEVICE_CLOUD_KEY: 'dev-device-cloud-key',
} as const;

// The same development product ids as sim/ and the app's build settings.
const devProductIds = {
  TUYA_PRODUCT_ID_MODEL1: 'fq7m1dkq2wtr3cat',
  TUYA_PRODUCT_ID_MODEL2: 'fq9m2hlv4wtr5cat',
} as const;

const PRODUCT_ID = /^[a-z0-9]{16}$/;

/** Device settings from the environment; `simUrl` is where the sim's device cloud answers. */
export function loadDeviceSettings(
  env: Env,
  production: boolean,
  simUrl: string,
  serverDir: string,
): DeviceSettings {
  const cloudRaw = str(env, 'DEVICE_CLOUD') ?? (production ? 'provider' : 'sim');
  if (cloudRaw !== 'sim' && cloudRaw !== 'provider') {
    throw new ConfigError(`DEVICE_CLOUD must be sim or provider, got "${cloudRaw}"`);
  }
  const cloud: DeviceCloudKind = cloudRaw;
  const cloudKey = str(env, 'DEVICE_CLOUD_KEY') ?? deviceDevSecrets.DEVICE_CLOUD_KEY;

  const productId = (name: keyof typeof devProductIds) => {
    const v = str(env, name) ?? devProductIds[name];
    if (!PRODUCT_ID.test(v)) throw new ConfigError(`${name} must be 16 lower-case letters and digits`);
    return v;
  };
  const productIds = { 1: productId('TUYA_PRODUCT_ID_MODEL1'), 2: productId('TUYA_PRODUCT_ID_MODEL2') };
  if (productIds[1] === productIds[2]) {
    throw new ConfigError('TUYA_PRODUCT_ID_MODEL1 and TUYA_PRODUCT_ID_MODEL2 must differ');
  }

  let cloudUrl: string | undefined;
  if (cloud === 'sim') {
    cloudUrl = `${simUrl}/devicecloud`;
  } else {
    cloudUrl = httpUrl(env, 'DEVICE_CLOUD_URL');
    if (!cloudUrl) throw new ConfigError('DEVICE_CLOUD_URL must be set when DEVICE_CLOUD=provider');
  }

  if (production) {
    if (cloud === 'sim') throw new ConfigError('DEVICE_CLOUD=sim is for development only');
    if (cloudKey === deviceDevSecrets.DEVICE_CLOUD_KEY) {
      throw new ConfigError('In production these secrets must be set to real values: DEVICE_CLOUD_KEY');
    }
    const ids = Object.keys(devProductIds).filter((name) => str(env, name) === undefined);
    if (ids.length > 0) throw new ConfigError(`In production these must be set: ${ids.join(', ')}`);
  }

  const contentRaw = str(env, 'DEVICE_CONTENT_DIR');
  return {
    cloud,
    cloudUrl,
    cloudKey,
    cloudTimeoutMs: count(env, 'DEVICE_CLOUD_TIMEOUT_MS', 5000, 100, 120_000),
    statusTimeoutMs: count(env, 'DEVICE_STATUS_TIMEOUT_MS', 1500, 50, 60_000),
    onlineCacheMs: count(env, 'DEVICE_ONLINE_CACHE_MS', 5000, 0, 60_000),
    listCacheBytes: count(env, 'DEVICE_LIST_CACHE_MB', 32, 0, 4096) * 1024 * 1024,
    productIds,
    contentDir: contentRaw ? resolve(contentRaw) : join(serverDir, 'content', 'devices'),
  };
}
