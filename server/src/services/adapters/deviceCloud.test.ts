/*
 * Runs the simulated and the production device cloud clients against a local HTTP server whose
 * reply depends on the id it is asked for. A single look-up is matched by the id in its path and a
 * batch by the first id in its body, so a test picks its case through the ids it sends. The server
 * records requests in `seen` and batch bodies in `batchBodies`. All tests share these, so a test
 * that reads them by position empties them first. Malformed or failed answers must surface as
 * `DeviceCloudUnavailable`, while an unknown device is an ordinary result.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_BATCH_MAX as SIM_BATCH_MAX } from '../../../../sim/src/devicecloud/routes';
import { DEVICE_BATCH_MAX, DeviceCloudUnavailable, ProviderDeviceCloud, SimDeviceCloud } from './deviceCloud';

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
/**
 * Known only once the server listens, so it is read inside test bodies and not in the `it.each`
 * tables, which are built earlier.
 */
let base: string;
const seen: IncomingMessage[] = [];

// Batch look-ups answered by their first id: how the cloud answers them all.
const batchReplies: Record<string, (ids: string[]) => { status: number; body: string } | null> = {
  // Each id as the owner's, on line, except "off"; "gone" unknown.
  fine: (ids) => ({
    status: 200,
    body: JSON.stringify({
      devices: ids
        .filter((id) => id !== 'gone')
        .map((devId) => ({ devId, uid: '7', productId: 'p', online: devId !== 'off', model: 1 })),
      unknown: ids.filter((id) => id === 'gone'),
    }),
  }),
  broken: () => ({ status: 500, body: 'oops' }),
  notJson: () => ({ status: 200, body: '<html>' }),
  // Valid JSON, but `devices` is a string where a list belongs.
  noList: () => ({ status: 200, body: JSON.stringify({ devices: 'all of them' }) }),
  // The id matches the one asked for, so the reply can only be rejected for its fields: `online`
  // is a number, and `uid` and `productId` are absent.
  oddDevice: () => ({ status: 200, body: JSON.stringify({ devices: [{ devId: 'oddDevice', online: 1 }] }) }),
  // The device is well formed, so only a check of its id against the ids asked for can reject it.
  stranger: () => ({
    status: 200,
    body: JSON.stringify({ devices: [{ devId: 'not-asked', uid: '7', productId: 'p', online: true }] }),
  }),
  silent: () => null,
};

let batchBodies: unknown[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    if (req.url === '/devices/lookup') {
      let raw = '';
      req.on('data', (c) => (raw += String(c)));
      req.on('end', () => {
        const body = JSON.parse(raw) as { ids: string[] };
        batchBodies.push(body);
        // The first id must be a key of `batchReplies`, or this call throws inside the server. For
        // ['fine', 'off', 'gone'] the `fine` entry answers for all three.
        const r = batchReplies[body.ids[0]!]!(body.ids);
        // A silent cloud keeps the request open until the caller gives up.
        if (r) res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
      });
      // The batch reply is written later, when the body has ended. Without this return the single
      // look-up below would answer the same request first.
      return;
    }
    // The path is decoded again, so '/devices/not%2Fa%20device' is looked up as 'not/a device',
    // which has no entry and gets the 404 of `missing`.
    const id = decodeURIComponent(req.url!.replace(/^\/devices\//, ''));
    const r = replies[id] ?? replies.missing!;
    res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections, and the request that `silent` never answers could hold
  // one, so they are cut first.
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

describe('device cloud look-up', () => {
  // The reply for `good` also carries `model`, which the expected object lacks: fields the client
  // does not use must not come through. A 404 reads as undefined and is not an error.
  it.each([
    ['good', { devId: 'good', uid: '7', productId: 'p', online: true }],
    ['unpaired', { devId: 'unpaired', uid: null, productId: 'p', online: false }],
    ['missing', undefined],
    ['not/a device', undefined],
  ])('reads %s', async (id, expected) => {
    expect(await new SimDeviceCloud(base).device(id, 2000)).toEqual(expected);
  });

  // `another` is a well-formed answer about a different device, so it must fail on its id alone.
  // `oddShape` has a numeric `uid` and a text `online`.
  it.each(['broken', 'refused', 'notJson', 'oddShape', 'another'])(
    'takes %s as the cloud being unavailable, never as an answer',
    async (id) => {
      await expect(new SimDeviceCloud(base).device(id, 2000)).rejects.toThrow(DeviceCloudUnavailable);
    },
  );

  it('keeps the device id inside its path segment', async () => {
    seen.length = 0;
    await new SimDeviceCloud(base).device('../accounts/7', 2000);
    // With its slashes unescaped, this id would resolve to /accounts/7 and reach another endpoint.
    expect(seen[0]!.url).toBe('/devices/..%2Faccounts%2F7');
  });

  it('sends our key to the production cloud, and never puts it in an error', async () => {
    seen.length = 0;
    const cloud = new ProviderDeviceCloud(base, 'live-key-123');
    expect(await cloud.device('good', 2000)).toMatchObject({ devId: 'good' });
    expect(seen[0]!.headers.authorization).toBe('Bearer live-key-123');
    // The catch turns the rejection into a value so that its message can be examined. Had the call
    // succeeded, the instance check would fail.
    const err = await cloud.device('broken', 2000).catch((e: Error) => e);
    expect(err).toBeInstanceOf(DeviceCloudUnavailable);
    expect(String((err as Error).message)).not.toContain('live-key-123');
  });
});

describe('device cloud batch look-up', () => {
  // A function and not a shared constant, because the two seconds start running when the signal is
  // created.
  const signal = () => AbortSignal.timeout(2000);

  it('reads the known devices by id, leaves unknown ones out, and sends the ids as one JSON body', async () => {
    batchBodies = [];
    const found = await new SimDeviceCloud(base).devices(['fine', 'off', 'gone'], signal());
    // `off` stays in the result with `online` false, and only `gone`, which the cloud lists as
    // unknown, is left out.
    expect([...found.entries()]).toEqual([
      ['fine', { devId: 'fine', uid: '7', productId: 'p', online: true }],
      ['off', { devId: 'off', uid: '7', productId: 'p', online: false }],
    ]);
    expect(batchBodies).toEqual([{ ids: ['fine', 'off', 'gone'] }]);
  });

  it.each(['broken', 'notJson', 'noList', 'oddDevice', 'stranger'])(
    'takes a %s answer as the cloud being unavailable, never as an answer',
    async (kind) => {
      await expect(new SimDeviceCloud(base).devices([kind], signal())).rejects.toThrow(
        DeviceCloudUnavailable,
      );
    },
  );

  it('gives up when the signal aborts, as the cloud being unavailable', async () => {
    // The server writes nothing for `silent`, so the 100 ms signal is what ends the call. The
    // abort has to arrive as the same error type as a failing cloud.
    const err = await new SimDeviceCloud(base)
      .devices(['silent'], AbortSignal.timeout(100))
      .catch((e: Error) => e);
    expect(err).toBeInstanceOf(DeviceCloudUnavailable);
  });

  it('asks nothing for no ids, and refuses more than the cloud takes', async () => {
    const before = seen.length;
    expect((await new SimDeviceCloud(base).devices([], signal())).size).toBe(0);
    // An unchanged count shows that an empty list is answered without a request.
    expect(seen.length).toBe(before);
    const many = Array.from({ length: DEVICE_BATCH_MAX + 1 }, () => 'fine');
    // Too many ids is the caller's mistake, so it gives a `RangeError` and not the error for an
    // unavailable cloud.
    await expect(new SimDeviceCloud(base).devices(many, signal())).rejects.toThrow(RangeError);
    // The sim's cloud takes as many as we send.
    expect(DEVICE_BATCH_MAX).toBe(SIM_BATCH_MAX);
  });

  it('sends our key to the production cloud', async () => {
    seen.length = 0;
    await new ProviderDeviceCloud(base, 'live-key-123').devices(['fine'], signal());
    expect(seen[0]!.headers.authorization).toBe('Bearer live-key-123');
  });
});
