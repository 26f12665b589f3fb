import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildSim, type Sim } from '../app';
import type { Phone, PhoneLink } from './cloud';
import { loadDeviceCloudConfig, type DeviceCloudConfig } from './config';
import type { DpMap } from './fountain';

/** Development settings, with the timer off (tests tick) and short radio delays. */
export function cloudTestConfig(over: Partial<DeviceCloudConfig> = {}): DeviceCloudConfig {
  return { ...loadDeviceCloudConfig({}), tickMs: 0, pairMs: 10, pairTimeoutMs: 60, scanFindMs: 0, ...over };
}

/** A device-cloud password for a test account, as strong as the backend's and the same for a uid. */
export function testAccountSecret(uid: string): string {
  return createHash('sha256').update(`test account ${uid}`).digest('base64url');
}

export interface CloudTestSim extends Sim {
  advance(ms: number): void;
}

/** A sim whose clock the test moves; it starts at the real time. */
export function cloudTestSim(over: Partial<DeviceCloudConfig> = {}): CloudTestSim {
  let t = Date.now();
  const sim = buildSim({ echo: false, deviceCloud: cloudTestConfig(over) }, { now: () => t });
  return {
    ...sim,
    advance: (ms) => {
      t += ms;
    },
  };
}

/**
 * Signs `uid` in on a phone of its own and pairs a new fountain to it through the cloud, as the app
 * does; `device` is what the control API makes (model, name).
 */
export async function pairedFountain(
  sim: Sim,
  uid: string,
  device: { model: 1 | 2; name?: string } = { model: 1 },
): Promise<{ phone: Phone; devId: string }> {
  const cloud = sim.deviceCloud;
  const phone = cloud.attach(`phone-${uid}`, new RecordingLink());
  const { homeId } = (await cloud.call(phone, 'loginOrRegisterAccount', {
    countryCode: '86',
    uid,
    password: testAccountSecret(uid),
  })) as { homeId: number };
  const made = await sim.app.inject({ method: 'POST', url: '/devicecloud/control/devices', payload: device });
  const { uuid, devId } = made.json() as { uuid: string; devId: string };
  await cloud.call(phone, 'startConfigBLEWifiDeviceWith', {
    UUID: uuid,
    password: cloud.config.router.password,
    productId: null,
    ssid: cloud.config.router.ssid,
    homeId,
  });
  return { phone, devId };
}

export interface Call {
  method: string;
  argument: any;
}

/** The cloud's calls into one phone, recorded as they come. */
export class RecordingLink implements PhoneLink {
  readonly calls: Call[] = [];
  call(method: string, argument: unknown): void {
    this.calls.push({ method, argument });
  }
  /** The DP maps of the DpUpdate calls so far, decoded. */
  dps(): DpMap[] {
    return this.calls
      .filter((c) => c.method === 'DpUpdate')
      .map((c) => JSON.parse(c.argument.dpStr) as DpMap);
  }
  clear(): void {
    this.calls.length = 0;
  }
}

export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, looking every few milliseconds; fails after `ms`. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await settle(2);
  }
}

export function wsUrl(sim: Sim, phone?: string): string {
  const port = (sim.app.server.address() as AddressInfo).port;
  return `ws://127.0.0.1:${port}/devicecloud/ws${phone ? `?phone=${phone}` : ''}`;
}

/** A raw client of the phones' socket: requests with replies, and the calls the cloud makes. */
export class PhoneSocket {
  readonly calls: Call[] = [];
  readonly raw: any[] = [];
  private nextId = 1;
  private waiting = new Map<number, (r: any) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      this.raw.push(m);
      if (typeof m.call === 'string') {
        this.calls.push({ method: m.call, argument: m.argument });
        ws.send(JSON.stringify({ callId: m.callId, result: null }));
      } else if (typeof m.id === 'number' && this.waiting.has(m.id)) {
        this.waiting.get(m.id)!(m);
        this.waiting.delete(m.id);
      }
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<PhoneSocket> {
    const ws = new WebSocket(url, { headers });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new PhoneSocket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  /** The whole reply: {id, result} or {id, error}. */
  send(method: string, argument?: unknown): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, method, argument }));
    });
  }

  /** The result, or a thrown error for an error reply. */
  async request(method: string, argument?: unknown): Promise<any> {
    const r = await this.send(method, argument);
    if (r.error) throw Object.assign(new Error(r.error.message), { code: r.error.code });
    return r.result;
  }

  dps(): DpMap[] {
    return this.calls
      .filter((c) => c.method === 'DpUpdate')
      .map((c) => JSON.parse(c.argument.dpStr) as DpMap);
  }

  close(): void {
    this.ws.close();
  }
}

export async function listen(sim: Sim): Promise<void> {
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
}

export type { Phone };
