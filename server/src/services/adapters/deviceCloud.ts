import type { DeviceSettings } from '../devices/settings';

/** A device as the device cloud knows it. */
export interface CloudDevice {
  devId: string;
  /** The device-cloud account it belongs to; our accounts sign in there with their user id. */
  uid: string | null;
  productId: string;
  online: boolean;
}

/** The device cloud could not be asked, or answered in a way we cannot read. */
export class DeviceCloudUnavailable extends Error {
  override name = 'DeviceCloudUnavailable';
}

/** The device cloud as the server needs it: who owns a device, and is it on line (one or many at once). */
export interface DeviceCloud {
  /**
   * The paired device with this id, or undefined when the cloud knows none.
   * Throws `DeviceCloudUnavailable` when the cloud does not answer within `timeoutMs`.
   */
  device(devId: string, timeoutMs: number): Promise<CloudDevice | undefined>;
  /**
   * The paired devices among these ids (at most `DEVICE_BATCH_MAX`), by id; an id the cloud does not know
   * is not in the map. One request, abandoned when `signal` aborts.
   * Throws `DeviceCloudUnavailable` when the cloud does not answer, or answers in a way we cannot read.
   */
  devices(devIds: readonly string[], signal: AbortSignal): Promise<Map<string, CloudDevice>>;
}

/** How many device ids one batch look-up may name; the cloud refuses more. */
export const DEVICE_BATCH_MAX = 100;

type Fetch = typeof fetch;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads `{devId, uid, productId, online}`; anything else is the cloud's fault, not the user's. */
function readDevice(body: unknown, origin: string): CloudDevice {
  if (
    !isRecord(body) ||
    typeof body.devId !== 'string' ||
    (body.uid !== null && typeof body.uid !== 'string') ||
    typeof body.productId !== 'string' ||
    typeof body.online !== 'boolean'
  ) {
    throw new DeviceCloudUnavailable(`${origin} answered a device in an unknown shape`);
  }
  return { devId: body.devId, uid: body.uid, productId: body.productId, online: body.online };
}

/** GET `${base}/devices/:devId`: 200 with the device, 404 for an unknown one. */
async function lookUp(
  fetchImpl: Fetch,
  base: string,
  devId: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<CloudDevice | undefined> {
  const url = `${base}/devices/${encodeURIComponent(devId)}`;
  const origin = new URL(url).origin;
  let res: Response;
  let body: unknown;
  try {
    res = await fetchImpl(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
    body = res.status === 404 ? undefined : await res.json().catch(() => undefined);
  } catch (err) {
    // Errors name the origin only: the key travels in the headers.
    throw new DeviceCloudUnavailable(`${origin} unreachable`, { cause: err });
  }
  if (res.status === 404) {
    await res.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (res.status !== 200) throw new DeviceCloudUnavailable(`${origin} answered HTTP ${res.status}`);
  const device = readDevice(body, origin);
  // A cloud answering for another id than the one asked is not to be trusted with ownership.
  if (device.devId !== devId) throw new DeviceCloudUnavailable(`${origin} answered for another device`);
  return device;
}

/** POST `${base}/devices/lookup` with `{ids}`: 200 with `{devices, unknown}`. */
async function lookUpMany(
  fetchImpl: Fetch,
  base: string,
  devIds: readonly string[],
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<Map<string, CloudDevice>> {
  if (devIds.length === 0) return new Map();
  if (devIds.length > DEVICE_BATCH_MAX) throw new RangeError(`at most ${DEVICE_BATCH_MAX} ids a look-up`);
  const url = `${base}/devices/lookup`;
  const origin = new URL(url).origin;
  let res: Response;
  let body: unknown;
  try {
    res = await fetchImpl(url, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ ids: devIds }),
      signal,
    });
    body = await res.json().catch(() => undefined);
  } catch (err) {
    throw new DeviceCloudUnavailable(`${origin} unreachable`, { cause: err });
  }
  if (res.status !== 200) throw new DeviceCloudUnavailable(`${origin} answered HTTP ${res.status}`);
  if (!isRecord(body) || !Array.isArray(body.devices)) {
    throw new DeviceCloudUnavailable(`${origin} answered a look-up in an unknown shape`);
  }
  const asked = new Set(devIds);
  const found = new Map<string, CloudDevice>();
  for (const item of body.devices) {
    const device = readDevice(item, origin);
    // As with one device: an answer for an id not asked about is not to be trusted with ownership.
    if (!asked.has(device.devId)) throw new DeviceCloudUnavailable(`${origin} answered for another device`);
    found.set(device.devId, device);
  }
  return found;
}

/** Development: the device cloud of sim/. */
export class SimDeviceCloud implements DeviceCloud {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  device(devId: string, timeoutMs: number): Promise<CloudDevice | undefined> {
    return lookUp(this.fetchImpl, this.baseUrl, devId, { accept: 'application/json' }, timeoutMs);
  }

  devices(devIds: readonly string[], signal: AbortSignal): Promise<Map<string, CloudDevice>> {
    return lookUpMany(this.fetchImpl, this.baseUrl, devIds, { accept: 'application/json' }, signal);
  }
}

/**
 * Production: the device cloud behind our gateway, which answers the same look-up as the sim and
 * takes our key as a bearer token. Only ever spoken to over HTTPS in production (the URL is a setting).
 */
export class ProviderDeviceCloud implements DeviceCloud {
  constructor(
    private readonly baseUrl: string,
    private readonly key: string,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  device(devId: string, timeoutMs: number): Promise<CloudDevice | undefined> {
    return lookUp(
      this.fetchImpl,
      this.baseUrl,
      devId,
      { accept: 'application/json', authorization: `Bearer ${this.key}` },
      timeoutMs,
    );
  }

  devices(devIds: readonly string[], signal: AbortSignal): Promise<Map<string, CloudDevice>> {
    return lookUpMany(
      this.fetchImpl,
      this.baseUrl,
      devIds,
      { accept: 'application/json', authorization: `Bearer ${this.key}` },
      signal,
    );
  }
}

export function createDeviceCloud(settings: DeviceSettings): DeviceCloud {
  return settings.cloud === 'sim'
    ? new SimDeviceCloud(settings.cloudUrl)
    : new ProviderDeviceCloud(settings.cloudUrl, settings.cloudKey);
}
