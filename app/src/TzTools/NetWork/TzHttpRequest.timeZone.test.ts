// @vitest-environment node
// Every request tells the backend the phone's time zone, as it is at the time of the request.
import '../../testing/nodeStorage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceLab } from '../../platform/deviceLab';
import { TIME_ZONE_HEADER, TzHttpRequest } from './TzHttpRequest';

/**
 * Holds one entry per request, in order of arrival; undefined stands for a request without the
 * header.
 */
const zones: (string | undefined)[] = [];
const server = http.createServer((req, res) => {
  // Node stores incoming header names in lower case, so the constant has to be lowered for the
  // lookup.
  zones.push(req.headers[TIME_ZONE_HEADER.toLowerCase()] as string | undefined);
  // The body is not needed, but it must be drained or 'end' would not fire and no answer would be
  // sent.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 0, msg: '', data: null }));
  });
});
const api = TzHttpRequest.shared;

/** Makes the platform report `zone` as the phone's time zone. */
function phoneIn(zone: string) {
  // Taken before the spy replaces it; calling Intl.DateTimeFormat inside the replacement would
  // call the replacement again.
  const real = Intl.DateTimeFormat;
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(((...a: ConstructorParameters<typeof real>) => {
    const f = new real(...a);
    const resolved = f.resolvedOptions();
    // The new object inherits from the real formatter and overrides resolvedOptions alone, which
    // keeps the other options and changes just the zone.
    return Object.assign(Object.create(f) as Intl.DateTimeFormat, {
      resolvedOptions: () => ({ ...resolved, timeZone: zone }),
    });
  }) as unknown as typeof Intl.DateTimeFormat);
}

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  zones.length = 0;
  deviceLab.set({ networkReachable: true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('the time-zone header', () => {
  it('goes with GET, POST and upload, and follows the phone when it changes zone', async () => {
    phoneIn('Asia/Shanghai');
    // Both requests carry the same zone, so it does not matter which of them arrives first.
    await Promise.all([
      api.get('/remind/remindList', { query: { status: 0, page: 1 } }),
      api.post('/cat/myCatList'),
    ]);
    await api.upload('/sys/uploadFile', { file: new Blob(['x']) });
    // Removes the first zone so that phoneIn wraps the real formatter again. It also removes the
    // console silencing, which is why that is set once more.
    vi.restoreAllMocks();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    phoneIn('Europe/Berlin');
    await api.post('/cat/myCatList');
    expect(zones).toEqual(['Asia/Shanghai', 'Asia/Shanghai', 'Asia/Shanghai', 'Europe/Berlin']);
  });

  it('comes from Temporal where the engine has it, read again for every request', async () => {
    let zone = 'Asia/Tokyo';
    vi.stubGlobal('Temporal', { Now: { timeZoneId: () => zone } });
    // Intl names a different zone on purpose: Shanghai in the result would mean that Temporal had
    // been passed over.
    phoneIn('Asia/Shanghai');
    try {
      await api.post('/cat/myCatList');
      // The stub reads this variable on each call, so the second request sees the new zone only if
      // the client asks again.
      zone = 'America/New_York';
      await api.get('/remind/remindList', { query: { status: 0, page: 1 } });
    } finally {
      // Restoring mocks does not undo a stubbed global, so it is removed here even when a request
      // or check fails.
      vi.unstubAllGlobals();
    }
    expect(zones).toEqual(['Asia/Tokyo', 'America/New_York']);
  });
});
