import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { COMPRESS_MIN_BYTES } from '../http/compress';
import { ManualClock } from '../../test/helpers';
import { devicesHarness, type DevicesHarness } from '../../test/devices';

const BIND = '/customer/bindEquipment';
const LIST = '/customer/queryMyEquipmentList';
const REMOVE = '/customer/removeEquipment';
const TTL = 5000;

const send = (app: FastifyInstance, url: string, form: Record<string, string | number>, token: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', authorization: token },
    payload: new URLSearchParams(
      Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  });

async function post(app: FastifyInstance, url: string, form: Record<string, string | number>, token: string) {
  const res = await send(app, url, form, token);
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

const listed = async (app: FastifyInstance, token: string): Promise<Map<string, boolean>> => {
  const body = await post(app, LIST, {}, token);
  expect(body.code).toBe(0);
  return new Map(body.data.map((d: { tuyaId: string; online: boolean }) => [d.tuyaId, d.online]));
};

const bind = async (app: FastifyInstance, token: string, tuyaId: string, equipmentId = 2) =>
  expect((await post(app, BIND, { tuyaId, equipmentId }, token)).code).toBe(0);

/** Everything of an answer a client can see, but the moment it was sent and the request's own id. */
const seen = (res: LightMyRequestResponse) => {
  const { date: _date, 'x-request-id': _id, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.rawPayload };
};

describe('the device list of two server processes on one database', () => {
  // The clock stands still: nothing here grows old, so only a change can make a list be built again.
  const clock = new ManualClock();
  let h: DevicesHarness;
  let other: FastifyInstance;
  beforeAll(async () => {
    h = await devicesHarness({
      clock,
      env: { DEVICE_ONLINE_CACHE_MS: String(TTL), PUBLIC_URL: 'https://api.felquo.test' },
    });
    other = await buildApp(h.app.config, { clock });
  });
  afterAll(async () => {
    await other?.close();
    await h?.close();
  });

  it('shows a binding or an unbinding made through one in the other’s very next listing', async () => {
    const u = await h.user();
    const first = await h.pair(u.uid);
    const second = await h.pair(u.uid);
    await bind(h.app, u.token, first);
    // Both have the one-device list in hand.
    for (const app of [h.app, other]) expect([...(await listed(app, u.token)).keys()]).toEqual([first]);

    await bind(other, u.token, second);
    for (const app of [h.app, other])
      expect([...(await listed(app, u.token)).keys()]).toEqual([second, first]);

    expect((await post(h.app, REMOVE, { tuyaId: first }, u.token)).code).toBe(0);
    for (const app of [other, h.app]) expect([...(await listed(app, u.token)).keys()]).toEqual([second]);

    // Bound again through the other: back on top of the list, in both.
    await bind(other, u.token, first);
    for (const app of [h.app, other])
      expect([...(await listed(app, u.token)).keys()]).toEqual([first, second]);
  });

  it('keeps each user’s list to that user: another’s change leaves it as it was', async () => {
    const a = await h.user();
    const b = await h.user();
    const mine = await h.pair(a.uid);
    const theirs = await h.pair(b.uid);
    await bind(h.app, a.token, mine);
    expect([...(await listed(h.app, a.token)).keys()]).toEqual([mine]);
    await bind(other, b.token, theirs);
    expect([...(await listed(h.app, a.token)).keys()]).toEqual([mine]);
    expect([...(await listed(h.app, b.token)).keys()]).toEqual([theirs]);
  });

  it('answers a kept list exactly as one just built, and as a server that keeps none, in each language', async () => {
    const plain = await buildApp(
      { ...h.app.config, devices: { ...h.app.config.devices, onlineCacheMs: 0 } },
      { clock },
    );
    try {
      const u = await h.user();
      await bind(h.app, u.token, await h.pair(u.uid, 1), 2);
      await bind(h.app, u.token, await h.pair(u.uid, 2), 5);
      // "en" from the user's own language, "zh" asked for, then "en" asked for.
      for (const form of [{}, { lang: 'zh' }, { lang: 'en' }] as Record<string, string>[]) {
        const built = seen(await send(h.app, LIST, form, u.token));
        const kept = seen(await send(h.app, LIST, form, u.token));
        const uncached = seen(await send(plain, LIST, form, u.token));
        expect(JSON.parse(built.body.toString()).data).toHaveLength(2);
        expect(kept).toEqual(built);
        expect(uncached).toEqual(built);
      }
      const zh = JSON.parse(seen(await send(h.app, LIST, { lang: 'zh' }, u.token)).body.toString());
      const en = JSON.parse(seen(await send(h.app, LIST, { lang: 'en' }, u.token)).body.toString());
      expect(zh.msg).not.toBe(en.msg);
      expect(zh.data).toEqual(en.data);
    } finally {
      await plain.close();
    }
  });

  it('never lists fewer devices than the bindings already answered, under a burst of both on both', async () => {
    const u = await h.user();
    const devIds = await Promise.all(Array.from({ length: 24 }, () => h.pair(u.uid)));
    const answered = new Set<string>();
    const apps = [h.app, other];
    let binding = true;
    const faults: string[] = [];

    const lister = async (app: FastifyInstance) => {
      while (binding) {
        // A kept list is answered without any I/O: let the binds' look-ups in the cloud through.
        await new Promise((r) => setImmediate(r));
        const before = new Set(answered);
        const now = await listed(app, u.token);
        for (const id of before) if (!now.has(id)) faults.push(`${id} missing after its bind answered`);
      }
    };
    const binder = async (ids: string[], i: number) => {
      for (const id of ids) {
        await bind(apps[i % 2]!, u.token, id);
        answered.add(id);
        // The one who bound it lists at once, on the other process.
        if (!(await listed(apps[(i + 1) % 2]!, u.token)).has(id)) faults.push(`${id} missing right after`);
      }
    };
    const listers = [lister(h.app), lister(other), lister(h.app), lister(other)];
    const binders = [0, 1, 2, 3].map((i) =>
      binder(
        devIds.filter((_, j) => j % 4 === i),
        i,
      ),
    );
    try {
      await Promise.all(binders);
    } finally {
      binding = false;
      await Promise.allSettled(listers);
    }

    expect(faults).toEqual([]);
    for (const app of apps) expect(new Set((await listed(app, u.token)).keys())).toEqual(new Set(devIds));
  });
});

describe('a kept device list', () => {
  const clock = new ManualClock();
  let h: DevicesHarness;
  beforeAll(async () => {
    h = await devicesHarness({ clock, env: { DEVICE_ONLINE_CACHE_MS: String(TTL) } });
  });
  afterAll(() => h.close());

  it('grows no older than its oldest on-line answer: a list built again from answers of before goes with them', async () => {
    const u = await h.user();
    const a = await h.pair(u.uid);
    const b = await h.pair(u.uid);
    await bind(h.app, u.token, a);
    expect(await listed(h.app, u.token)).toEqual(new Map([[a, true]]));

    // Half-way through, a new binding makes the list be built again, with a's answer of before.
    clock.advance(TTL / 2);
    await bind(h.app, u.token, b);
    h.setOnline(a, false);
    expect(await listed(h.app, u.token)).toEqual(
      new Map([
        [b, true],
        [a, true],
      ]),
    );
    clock.advance(TTL / 2 - 1);
    expect((await listed(h.app, u.token)).get(a)).toBe(true);
    // a's answer is now as old as any may be, though the list itself is only half as old.
    clock.advance(1);
    expect(await listed(h.app, u.token)).toEqual(
      new Map([
        [b, true],
        [a, false],
      ]),
    );
  });
});

describe('a kept device list near the end of its life', () => {
  const clock = new ManualClock();
  const lines: string[] = [];
  let h: DevicesHarness;
  beforeAll(async () => {
    h = await devicesHarness({
      clock,
      env: { DEVICE_ONLINE_CACHE_MS: String(TTL) },
      logStream: { write: (line: string) => void lines.push(line) },
    });
  });
  afterAll(() => h.close());
  const cloudWarnings = () => lines.filter((l) => l.includes('device cloud failed')).length;

  it('is built again beside it, so the listing that finds it gone has the next one, no staler', async () => {
    const u = await h.user();
    const a = await h.pair(u.uid);
    await bind(h.app, u.token, a);
    expect((await listed(h.app, u.token)).get(a)).toBe(true);

    // In its last second the kept list still goes at once, and a new one with the cloud's answer of now
    // takes its place.
    h.setOnline(a, false);
    clock.advance(TTL * 0.8);
    expect((await listed(h.app, u.token)).get(a)).toBe(true);
    await vi.waitFor(async () => expect((await listed(h.app, u.token)).get(a)).toBe(false));

    // The first list is gone: the one built ahead answers, not the cloud, which says on line again.
    h.setOnline(a, true);
    clock.advance(TTL * 0.2);
    expect((await listed(h.app, u.token)).get(a)).toBe(false);
    // Until its own answer is as old as any may be.
    clock.advance(TTL * 0.8 - 1);
    expect((await listed(h.app, u.token)).get(a)).toBe(false);
    clock.advance(1);
    expect((await listed(h.app, u.token)).get(a)).toBe(true);
  });

  it('asks a failing cloud once for it, and the listing that finds it gone asks as before', async () => {
    const u = await h.user();
    const a = await h.pair(u.uid);
    await bind(h.app, u.token, a);
    expect((await listed(h.app, u.token)).get(a)).toBe(true);

    clock.advance(TTL * 0.8);
    const warned = cloudWarnings();
    const asked = vi.spyOn(h.sim.deviceCloud, 'paired').mockImplementation(() => {
      throw new Error('down');
    });
    try {
      expect((await listed(h.app, u.token)).get(a)).toBe(true);
      await vi.waitFor(() => expect(cloudWarnings()).toBe(warned + 1));
      // The early build failed and is not tried again for this list, however often it is sent.
      for (let i = 0; i < 3; i++) {
        expect((await listed(h.app, u.token)).get(a)).toBe(true);
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(asked).toHaveBeenCalledTimes(1);

      clock.advance(TTL * 0.2);
      expect((await listed(h.app, u.token)).get(a)).toBe(false);
      expect(asked).toHaveBeenCalledTimes(2);
    } finally {
      asked.mockRestore();
    }
    // That list was not kept: the next listing asks again.
    expect((await listed(h.app, u.token)).get(a)).toBe(true);
  });

  it('goes compressed as its own body when the one built ahead shows another dot', async () => {
    const u = await h.user();
    // Enough devices for the answer to go compressed.
    const devIds: string[] = [];
    for (let i = 0; i < 30; i++) {
      devIds.push(await h.pair(u.uid));
      await bind(h.app, u.token, devIds[i]!);
    }
    const answer = (encoding: string) =>
      h.app.inject({
        method: 'POST',
        url: LIST,
        headers: { authorization: u.token, 'accept-encoding': encoding },
      });
    const decoded = async (encoding: string) => {
      const res = await answer(encoding);
      expect(res.headers['content-encoding']).toBe(encoding);
      return (encoding === 'br' ? brotliDecompressSync : gunzipSync)(res.rawPayload).toString();
    };
    const plain = async () => (await answer('identity')).body;

    const before = await plain();
    expect(before.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    h.setOnline(devIds[7]!, false);
    clock.advance(TTL * 0.8);
    await vi.waitFor(async () => expect(await plain()).not.toBe(before));
    const after = await plain();
    expect(JSON.parse(after).data.filter((d: { online: boolean }) => !d.online)).toHaveLength(1);
    for (const encoding of ['br', 'gzip']) expect(await decoded(encoding)).toBe(after);
    // Built ahead once more with nothing changed, and sent once the one before is gone.
    clock.advance(TTL * 0.8);
    expect(await plain()).toBe(after);
    clock.advance(TTL * 0.2);
    for (const encoding of ['br', 'gzip']) expect(await decoded(encoding)).toBe(after);
  });
});
