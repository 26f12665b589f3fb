/*
 * Checks that large answers are compressed as the client's Accept-Encoding asks and that small
 * ones are left alone. Two servers run on the same settings, one keeping serialised device lists
 * and one with that store set to zero bytes, so built and kept answers are held to the same
 * result. Setup gives one user forty devices and another a single one; the tests then compare each
 * answer with the plain one for the same request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ManualClock } from '../../test/helpers';
import { devicesHarness, type DevicesHarness } from '../../test/devices';

const BIND = '/customer/bindEquipment';
const LIST = '/customer/queryMyEquipmentList';
const INFO = '/customer/customerInfo';
// What Chromium sends over plain HTTP, and over HTTPS (and so the phones' web views).
const CHROMIUM_HTTP = 'gzip, deflate';
const CHROMIUM_HTTPS = 'gzip, deflate, br, zstd';

/**
 * The caller's headers are spread last, so a test can add to the defaults or replace them.
 */
const post = (
  app: FastifyInstance,
  url: string,
  token: string,
  headers: Record<string, string> = {},
  form = '',
) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token, ...headers },
    payload: form,
  });

/**
 * Any encoding other than br or gzip fails the expectation here, so an unexpected one is not
 * mistaken for plain bytes.
 */
const decoded = (res: LightMyRequestResponse): Buffer => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  expect(encoding).toBeUndefined();
  return res.rawPayload;
};

/** Every header a client sees but the ones that differ by request or by encoding. */
const others = (res: LightMyRequestResponse) => {
  // Vary and the length are dropped because compression changes them. A test that needs them equal
  // has to check them separately.
  const {
    date: _d,
    'x-request-id': _id,
    'content-length': _l,
    'content-encoding': _e,
    vary: _v,
    ...rest
  } = res.headers;
  return rest;
};

describe('compressed answers', () => {
  const clock = new ManualClock();
  let h: DevicesHarness;
  let uncached: FastifyInstance;
  let many: string;
  let few: string;
  beforeAll(async () => {
    h = await devicesHarness({ clock, env: { DEVICE_ONLINE_CACHE_MS: '5000' } });
    // Shares the first server's configuration, so the same tokens and devices work on both; just
    // the room for kept lists differs.
    uncached = await buildApp(
      { ...h.app.config, devices: { ...h.app.config.devices, listCacheBytes: 0 } },
      { clock },
    );
    const a = await h.user();
    // Forty devices make a list of well over 8 KB; one device, a few hundred bytes.
    for (let i = 0; i < 40; i++) {
      const res = await post(h.app, BIND, a.token, {}, `tuyaId=${await h.pair(a.uid)}&equipmentId=2`);
      expect(res.json().code).toBe(0);
    }
    const b = await h.user();
    expect(
      (await post(h.app, BIND, b.token, {}, `tuyaId=${await h.pair(b.uid)}&equipmentId=2`)).json().code,
    ).toBe(0);
    [many, few] = [a.token, b.token];
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway may leave either one unset.
    await uncached?.close();
    await h?.close();
  });

  it.each([
    [CHROMIUM_HTTPS, 'br'],
    [CHROMIUM_HTTP, 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])(
    'sends a large device list as "%s" asks, decoding to exactly the plain answer',
    async (accept, encoding) => {
      // The empty case sends no Accept-Encoding header at all, not an empty one.
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      for (const app of [h.app, uncached]) {
        const plain = await post(app, LIST, many);
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.rawPayload.length).toBeGreaterThan(8 * 1024);
        expect(JSON.parse(plain.body).data).toHaveLength(40);
        // Built then, and (on the server that keeps lists) kept.
        for (const res of [await post(app, LIST, many, headers), await post(app, LIST, many, headers)]) {
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-encoding']).toBe(encoding);
          expect(res.headers.vary).toMatch(/accept-encoding/i);
          // The length must count the bytes sent, after compression, not those of the plain
          // answer.
          expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
          expect(decoded(res).equals(plain.rawPayload)).toBe(true);
          expect(others(res)).toEqual(others(plain));
          // Forty nearly alike devices repeat a lot, so a compressed list must be under a quarter
          // of the plain size.
          if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
        }
      }
    },
  );

  it('keeps Vary’s Origin beside Accept-Encoding for a cross-origin call from the app’s shell', async () => {
    const res = await post(h.app, LIST, many, {
      origin: 'capacitor://localhost',
      'accept-encoding': CHROMIUM_HTTPS,
    });
    expect(res.headers['content-encoding']).toBe('br');
    // Sorted first, because the order of names in Vary carries no meaning.
    expect(String(res.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
  });

  it.each([
    ['a one-device list', LIST],
    ['the signed-in user', INFO],
  ])(
    'never compresses a small answer: %s goes exactly as to a client that does not ask',
    async (_name, url) => {
      for (const app of [h.app, uncached]) {
        const plain = await post(app, url, few);
        const asked = await post(app, url, few, { 'accept-encoding': CHROMIUM_HTTPS });
        expect(plain.rawPayload.length).toBeLessThan(8 * 1024);
        expect(asked.headers['content-encoding']).toBeUndefined();
        // An answer that is the same for every encoding must not tell caches that it varies.
        expect(asked.headers.vary).toBeUndefined();
        expect(asked.rawPayload.equals(plain.rawPayload)).toBe(true);
        // `others` strips the length, so it is put back on both sides to be compared too.
        expect({ ...others(asked), 'content-length': asked.headers['content-length'] }).toEqual({
          ...others(plain),
          'content-length': plain.headers['content-length'],
        });
      }
    },
  );
});
