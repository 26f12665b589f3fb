export interface RouterConfig {
  /** The 2.4 GHz network: the only one a fountain can join. */
  ssid: string;
  /** The same router's 5 GHz network; fountains cannot join it. */
  ssid5g: string;
  password: string;
}

export interface DeviceCloudConfig {
  /** Tuya product ids of fountain model 1 (catalogue id 2) and model 2 (catalogue id 5). */
  productIds: { 1: string; 2: string };
  router: RouterConfig;
  /** How often the fountains' physical model runs; 0 leaves ticking to the caller (tests). */
  tickMs: number;
  /** How long pairing takes. */
  pairMs: number;
  /** How long a fountain that cannot find the network tries before the pairing answers a time-out. */
  pairTimeoutMs: number;
  /** How long a BLE scan takes to see a fountain in pairing mode. */
  scanFindMs: number;
  /** How long a BLE scan keeps looking for fountains that enter pairing mode. */
  scanMs: number;
  /** Simulated seconds per real second for the water model, so a demo sees the tank drop. */
  timeScale: number;
}

interface Setting {
  env: string;
  dev: string;
  pattern: RegExp;
  shape: string;
}

// Development values; the app's build settings and the server's catalogue hold the same product ids.
const textSettings = {
  productId1: {
    env: 'TUYA_PRODUCT_ID_MODEL1',
    dev: 'fq7m1dkq2wtr3cat',
    pattern: /^[a-z0-9]{16}$/,
    shape: '16 lower-case letters and digits',
  },
  productId2: {
    env: 'TUYA_PRODUCT_ID_MODEL2',
    dev: 'fq9m2hlv4wtr5cat',
    pattern: /^[a-z0-9]{16}$/,
    shape: '16 lower-case letters and digits',
  },
  routerSsid: {
    env: 'SIM_ROUTER_SSID',
    dev: 'Felquo-Home',
    pattern: /^(?!.*5G)[^\x00-\x1f]{1,32}$/,
    shape: '1 to 32 characters without "5G"',
  },
  routerSsid5g: {
    env: 'SIM_ROUTER_SSID_5G',
    dev: 'Felquo-Home-5G',
    pattern: /^[^\x00-\x1f]{1,32}$/,
    shape: '1 to 32 characters',
  },
  routerPassword: {
    env: 'SIM_ROUTER_PASSWORD',
    dev: 'whiskers24',
    pattern: /^[^\x00-\x1f]{8,63}$/,
    shape: '8 to 63 characters',
  },
} satisfies Record<string, Setting>;

const numberSettings = {
  tickMs: { env: 'DEVICECLOUD_TICK_MS', dev: 1000, min: 0, max: 3_600_000 },
  pairMs: { env: 'DEVICECLOUD_PAIR_MS', dev: 4000, min: 0, max: 120_000 },
  pairTimeoutMs: { env: 'DEVICECLOUD_JOIN_MS', dev: 100_000, min: 0, max: 600_000 },
  scanFindMs: { env: 'DEVICECLOUD_SCAN_FIND_MS', dev: 800, min: 0, max: 60_000 },
  scanMs: { env: 'DEVICECLOUD_SCAN_MS', dev: 120_000, min: 0, max: 3_600_000 },
  timeScale: { env: 'DEVICECLOUD_TIME_SCALE', dev: 60, min: 0, max: 100_000 },
};

/** Device-cloud settings from the environment; a malformed one stops the sim, naming the setting, not its value. */
export function loadDeviceCloudConfig(env: NodeJS.ProcessEnv = process.env): DeviceCloudConfig {
  const problems: string[] = [];
  const text = {} as Record<keyof typeof textSettings, string>;
  for (const [name, s] of Object.entries(textSettings) as [keyof typeof textSettings, Setting][]) {
    const raw = env[s.env];
    const value = raw !== undefined && raw !== '' ? raw : s.dev;
    if (!s.pattern.test(value)) problems.push(`${s.env} must be ${s.shape}`);
    text[name] = value;
  }
  const num = {} as Record<keyof typeof numberSettings, number>;
  for (const [name, s] of Object.entries(numberSettings) as [
    keyof typeof numberSettings,
    (typeof numberSettings)['tickMs'],
  ][]) {
    const raw = env[s.env];
    const value = raw !== undefined && raw !== '' ? Number(raw) : s.dev;
    if (!Number.isFinite(value) || value < s.min || value > s.max) {
      problems.push(`${s.env} must be a number from ${s.min} to ${s.max}`);
    }
    num[name] = value;
  }
  if (num.pairTimeoutMs < num.pairMs)
    problems.push('DEVICECLOUD_JOIN_MS must not be shorter than DEVICECLOUD_PAIR_MS');
  if (text.productId1 === text.productId2) problems.push('TUYA_PRODUCT_ID_MODEL1 and _MODEL2 must differ');
  if (text.routerSsid === text.routerSsid5g)
    problems.push('SIM_ROUTER_SSID and SIM_ROUTER_SSID_5G must differ');
  if (problems.length) throw new Error(`Invalid device-cloud settings: ${problems.join('; ')}`);
  return {
    productIds: { 1: text.productId1, 2: text.productId2 },
    router: { ssid: text.routerSsid, ssid5g: text.routerSsid5g, password: text.routerPassword },
    ...num,
  };
}
