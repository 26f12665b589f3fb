/*
 * Drives the device cloud's WebSocket protocol end to end, with real sockets against one listening
 * sim shared by the whole suite. A test opens a phone, sends requests over it, and reads back both
 * the replies and the calls the cloud makes into the app. Calls arrive on their own schedule, so
 * tests wait on a condition with until before asserting on them. The cloud is reset before each
 * test and the sockets opened through the helper are closed after it, so state does not leak from
 * one case to the next.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPLACED } from './protocol';
import { PhoneSocket, cloudTestSim, listen, testAccountSecret, until, wsUrl } from './testing';

const sim = cloudTestSim();
const { router } = sim.deviceCloud.config;
const open: PhoneSocket[] = [];

/**
 * Records the socket in the shared list so that afterEach closes it even when the test fails
 * halfway. A socket opened directly through PhoneSocket.open would not be cleaned up this way.
 */
async function phone(id = 'phone-proto-1', headers?: Record<string, string>): Promise<PhoneSocket> {
  const s = await PhoneSocket.open(wsUrl(sim, id), headers);
  open.push(s);
  return s;
}

// A WebSocket upgrade needs a real port, so the sim must be listening before any phone opens.
beforeAll(() => listen(sim));
afterAll(() => sim.app.close());
beforeEach(() => sim.deviceCloud.reset());
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a later test does not
  // close the same sockets again.
  for (const s of open.splice(0)) s.close();
});

describe('the phone socket', () => {
  it('pairs, connects and commands a fountain; the report comes back as a DpUpdate call', async () => {
    const p = await phone();
    const { homeId } = await p.request('loginOrRegisterAccount', {
      countryCode: '86',
      uid: 'u-ws',
      password: testAccountSecret('u-ws'),
    });
    // No near phones are given, and an empty set means every phone sees the fountain, so this
    // one's search finds it.
    const f = sim.deviceCloud.addFountain(2);
    await p.request('startSearchDevice');
    await until(() => p.calls.some((c) => c.method === 'ScanResult'));
    // Index 0 also asserts that signing in caused no call into the app before the scan result.
    expect(p.calls[0].argument).toMatchObject({ uuid: f.uuid, homeId });

    const paired = await p.request('startConfigBLEWifiDeviceWith', {
      UUID: f.uuid,
      password: router.password,
      productId: null,
      ssid: router.ssid,
      homeId,
    });
    expect(paired).toEqual({ status: true, devId: f.devId });
    expect(await p.request('connectDeviceWithId', { devId: f.devId })).toBe(1);
    // The report after pairing, then the on-line state and the whole report of the opened device.
    await until(() => p.dps().length === 2);
    expect(p.calls.find((c) => c.method === 'OnlineUpdate')?.argument).toEqual({
      devId: f.devId,
      online: true,
    });
    // Nothing changed between pairing and opening the device, so two whole reports must carry
    // equal values.
    expect(p.dps()[1]).toEqual(p.dps()[0]);
    expect(await p.request('sendCommand', { '2': 'smart', '102': true })).toBe(1);
    await until(() => p.dps().length === 3);
    // Only '2' and '102' were commanded. The mode write starts the pump and so confirms its id as
    // well, which is why '101' is reported although the pump was already running.
    expect(p.dps()[2]).toEqual({ '2': 'smart', '101': true, '102': true });
    expect(p.calls.at(-1)?.argument.devId).toBe(f.devId);
  });

  // Each row gives the raw message and the error expected. The id is echoed once it has proved to
  // be a text or an integer, as with 7 or 'a'; failures before that point answer with a null id
  // because there is nothing reliable to echo.
  it.each<[string, string | Buffer, { id: unknown; code: string }]>([
    ['text that is not JSON', '{"id":1,', { id: null, code: 'BAD_REQUEST' }],
    ['a JSON array', '[1,2]', { id: null, code: 'BAD_REQUEST' }],
    ['JSON null', 'null', { id: null, code: 'BAD_REQUEST' }],
    ['a request without an id', '{"method":"searchWifi"}', { id: null, code: 'BAD_REQUEST' }],
    ['an object as the id', '{"id":{},"method":"searchWifi"}', { id: null, code: 'BAD_REQUEST' }],
    ['no method', '{"id":7}', { id: 7, code: 'BAD_REQUEST' }],
    ['a method that is not a text', '{"id":"a","method":5}', { id: 'a', code: 'BAD_REQUEST' }],
    ['an unknown method', '{"id":8,"method":"flyAway"}', { id: 8, code: 'UNIMPLEMENTED' }],
    [
      'a text as the argument map',
      '{"id":9,"method":"connectDeviceWithId","argument":"d"}',
      { id: 9, code: 'INVALID_ARGUMENT' },
    ],
    ['a binary frame', Buffer.from([1, 2, 3]), { id: null, code: 'BAD_REQUEST' }],
  ])('answers %s with an error and keeps serving', async (_n, message, expected) => {
    const p = await phone();
    // These messages bypass request(), so the reply is recognised by the raw message count growing
    // past this mark.
    const before = p.raw.length;
    p.ws.send(message);
    await until(() => p.raw.length > before);
    expect(p.raw.at(-1)).toMatchObject({
      id: expected.id,
      error: { code: expected.code, message: expect.any(String) },
    });
    // The same socket must still answer a normal request, which shows that a bad message costs
    // only its own reply.
    expect(await p.request('searchWifi')).toBe(router.ssid);
  });

  it('closes a message over the size limit without harm to other phones', async () => {
    const big = await phone('phone-proto-big');
    const other = await phone('phone-proto-2');
    const closed = new Promise<number>((r) => big.ws.once('close', (code) => r(code)));
    // 70 KiB of text exceeds the 64 KiB payload limit, so the ws library closes the connection
    // with 1009, its code for a message too big, before the message handler runs.
    big.ws.send(JSON.stringify({ id: 1, method: 'searchWifi', argument: { x: 'y'.repeat(70 * 1024) } }));
    expect(await closed).toBe(1009);
    expect(await other.request('searchWifi')).toBe(router.ssid);
  });

  it('takes the answers of the app to its calls, errors included, without replying', async () => {
    const p = await phone();
    // Messages on one socket are handled in order, so when the searchWifi reply arrives both
    // answers have been processed. A count of exactly one more than this mark proves neither of
    // them got a reply.
    const before = p.raw.length;
    p.ws.send(
      JSON.stringify({ callId: 'c1', error: { code: 'error', message: 'homeId is not an integer' } }),
    );
    p.ws.send(JSON.stringify({ callId: 'c2', result: null }));
    expect(await p.request('searchWifi')).toBe(router.ssid);
    expect(p.raw.length).toBe(before + 1);
  });

  it('keeps the phone across sockets; a newer socket of the same phone closes the older one', async () => {
    const first = await phone('phone-proto-keep');
    await first.request('loginOrRegisterAccount', {
      countryCode: '86',
      uid: 'u-keep',
      password: testAccountSecret('u-keep'),
    });
    // The listener goes on before the second socket opens, because the takeover closes the first
    // one during that opening and the event could otherwise be missed.
    const closed = new Promise<number>((r) => first.ws.once('close', (code) => r(code)));
    const second = await phone('phone-proto-keep');
    expect(await closed).toBe(REPLACED);
    expect(await second.request('setPushStatus', { isOpen: 0 })).toBe(1); // still signed in
  });

  it('runs the device lab on the phone it speaks for', async () => {
    const p = await phone('phone-proto-lab');
    const made = await p.request('lab.addFountain', { model: 1 });
    expect(made).toMatchObject({ model: 1, phase: 'pairing' });
    // The lab passes the requesting phone as the only near phone, so the fountain is hidden from
    // others, unlike one made with an empty list.
    expect(sim.deviceCloud.find(made.uuid)!.isNear('phone-proto-other')).toBe(false);
    // Making a fountain does not make it the phone's current one, and refill acts only on the
    // current one.
    await expect(p.request('lab.refill')).rejects.toMatchObject({ code: 'NO_CURRENT_DEVICE' });
    await expect(p.request('lab.addFountain', { model: 3 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    expect(await p.request('lab.setWifi', { ssid: router.ssid5g })).toEqual({ wifi: router.ssid5g });
    expect(await p.request('searchWifi')).toBe(router.ssid5g);
    // The lab shows the router's networks and the password a tester types when pairing.
    expect(await p.request('lab.info')).toEqual({
      phone: 'phone-proto-lab',
      wifi: router.ssid5g,
      router: { ssid: router.ssid, ssid5g: router.ssid5g, password: router.password },
      current: null,
    });
  });

  // Both refusals are plain HTTP responses sent before the upgrade, so the client sees a failed
  // opening and not a close code. 'a b' breaks the phone id pattern by its space and by being
  // shorter than 8 characters.
  it.each<[string, string, Record<string, string>, string]>([
    ['a page of another site', 'phone-proto-x', { Origin: 'https://evil.example' }, 'HTTP 403'],
    ['a malformed phone id', 'a b', {}, 'HTTP 400'],
  ])('refuses %s', async (_n, id, headers, message) => {
    await expect(PhoneSocket.open(wsUrl(sim, encodeURIComponent(id)), headers)).rejects.toThrow(message);
  });

  it('accepts a page on loopback and answers other socket paths 404', async () => {
    // The origin check compares host names only, so a loopback page on a different port is still
    // let in.
    const p = await phone('phone-proto-local', { Origin: 'http://localhost:8080' });
    expect(await p.request('searchWifi')).toBe(router.ssid);
    const url = wsUrl(sim).replace('/devicecloud/ws', '/elsewhere');
    // The 404 is sent only while the protocol's upgrade listener is the server's only one; with a
    // second listener it would leave the socket for that one to answer.
    await expect(
      new Promise((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow('404');
  });
});
