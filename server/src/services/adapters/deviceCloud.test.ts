import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceCloudUnavailable, ProviderDeviceCloud, SimDeviceCloud } from './deviceCloud';

// A device cloud that answers each device id with a fixed reply, to show how odd answers are read.
const replies: Record<string, { status: number; body: string }> = {
  good: {
    status: 200,
    body: JSON.stringify({ devId: 'good', uid: '7', productId: 'p', online: true, model: 1 }),
  },
  unpaired: {
    status: 200,
    body: JSON.stringify({ devId: 'unpaired', uid: null, productId: 'p', online: false }),
  },
  missing: { status: 404, body: JSON.stringify({ error: 'unknown device' }) },
  broken: { status: 500, body: 'oops' },
  refused: { status: 401, body: '{}' },
  notJson: { status: 200, body: '<html>' },
  oddShape: {
    status: 200,
    body: JSON.stringify({ devId: 'oddShape', uid: 7, productId: 'p', online: 'yes' }),
  },
  another: { status: 200, body: JSON.stringify({ devId: 'good', uid: '7', productId: 'p', online: true }) },
};

let server: Server;
let base: string;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    const id = decodeURIComponent(req.url!.replace(/^\/devices\//, ''));
    const r = replies[id] ?? replies.missing!;
    res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('device cloud look-up', () => {
  it.each([
    ['good', { devId: 'good', uid: '7', productId: 'p', online: true }],
    ['unpaired', { devId: 'unpaired', uid: null, productId: 'p', online: false }],
    ['missing', undefined],
    ['not/a device', undefined],
  ])('reads %s', async (id, expected) => {
    expect(await new SimDeviceCloud(base).device(id, 2000)).toEqual(expected);
  });

  it.each(['broken', 'refused', 'notJson', 'oddShape', 'another'])(
    'takes %s as the cloud being unavailable, never as an answer',
    async (id) => {
      await expect(new SimDeviceCloud(base).device(id, 2000)).rejects.toThrow(DeviceCloudUnavailable);
    },
  );

  it('keeps the device id inside its path segment', async () => {
    seen.length = 0;
    await new SimDeviceCloud(base).device('../accounts/7', 2000);
    expect(seen[0]!.url).toBe('/devices/..%2Faccounts%2F7');
  });

  it('sends our key to the production cloud, and never puts it in an error', async () => {
    seen.length = 0;
    const cloud = new ProviderDeviceCloud(base, 'live-key-123');
    expect(await cloud.device('good', 2000)).toMatchObject({ devId: 'good' });
    expect(seen[0]!.headers.authorization).toBe('Bearer live-key-123');
    const err = await cloud.device('broken', 2000).catch((e: Error) => e);
    expect(err).toBeInstanceOf(DeviceCloudUnavailable);
    expect(String((err as Error).message)).not.toContain('live-key-123');
  });
});
