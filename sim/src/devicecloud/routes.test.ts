/*
 * Drives the device cloud's HTTP routes through a whole simulated server, both the control calls
 * that make and steer fountains and the look-ups the backend uses. Cases send requests with `req`,
 * and where they need an owned fountain `paired` runs the real sign-in and pairing calls first.
 * The tests share one sim, so they lean on the reset before each case and run in sequence against
 * the same `cloud`. Some checks read that object directly, to compare an answer with the state
 * behind it.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_BATCH_MAX } from './routes';
import { cloudTestSim, pairedFountain } from './testing';

/**
 * The test config sets `tickMs` to 0, so no timer drains a tank between requests and exact water
 * values such as 10 and 100 hold.
 */
const sim = cloudTestSim();
const cloud = sim.deviceCloud;
afterAll(() => sim.app.close());
// Without this, fountains of earlier cases would stay in the shared cloud and break exact checks
// such as the list length of 2.
beforeEach(() => cloud.reset());

/**
 * `inject` handles the request in process, with no port opened. The body is parsed as JSON
 * whatever the status, so a route that answers with anything else makes the helper throw.
 */
async function req(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const r = await sim.app.inject({ method, url, payload: payload as InjectOptions['payload'] });
  return { status: r.statusCode, body: r.json() };
}

/** A fountain paired by uid through a phone of the cloud. */
const paired = async (uid: string, model: 1 | 2 = 1) => (await pairedFountain(sim, uid, { model })).devId;

describe('control API', () => {
  it('makes a fountain of each model in pairing mode, with its product id', async () => {
    const one = await req('POST', '/devicecloud/control/devices', { model: 1 });
    const two = await req('POST', '/devicecloud/control/devices', { model: 2, phone: 'phone-x' });
    expect(one).toMatchObject({
      status: 201,
      body: {
        model: 1,
        productId: cloud.config.productIds[1],
        phase: 'pairing',
        uid: null,
        online: false,
        water: 100,
      },
    });
    expect(two.body.productId).toBe(cloud.config.productIds[2]);
    // `isNear` is false only when the fountain has a non-empty phone list without that phone, so
    // this proves `phone` reached the fountain. An empty list would make it visible to every
    // phone.
    expect(cloud.find(two.body.uuid)!.isNear('phone-y')).toBe(false);
    expect((await req('GET', '/devicecloud/control/devices')).body).toHaveLength(2);
  });

  // `DEV` stands for the id of a fountain paired in the test body. With a real device the 400 rows
  // can fail only on their payload, while the `nope` row sends a valid level so that its 404 comes
  // from the id.
  it.each<[string, 'GET' | 'POST', string, unknown, number]>([
    ['model 3', 'POST', '/devicecloud/control/devices', { model: 3 }, 400],
    ['no model', 'POST', '/devicecloud/control/devices', { phone: 'phone-x' }, 400],
    ['a level above 100', 'POST', '/devicecloud/control/devices/DEV/water', { level: 101 }, 400],
    ['a level on an unknown device', 'POST', '/devicecloud/control/devices/nope/water', { level: 5 }, 404],
    ['online as a text', 'POST', '/devicecloud/control/devices/DEV/online', { online: 'no' }, 400],
    ['an unknown phone', 'POST', '/devicecloud/control/phones/nobody/wifi', { ssid: 'x' }, 404],
    ['a device look-up without uid', 'GET', '/devicecloud/devices', undefined, 400],
    ['an unknown account', 'GET', '/devicecloud/accounts/nobody', undefined, 404],
  ])('refuses %s', async (_n, method, url, payload, status) => {
    const devId = await paired('u-1');
    const r = await req(method, url.replace('DEV', devId), payload);
    expect(r.status).toBe(status);
    // The match is exact: Fastify's default error body, with its `statusCode` and `message`, would
    // fail here.
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  it('sets the water level, refills and takes the fountain off line and back, by device id or uuid', async () => {
    const devId = await paired('u-1', 2);
    const uuid = cloud.find(devId)!.uuid;
    // 10 is at or below `LOW_LEVEL` (20), so the shortage alarm is true and the level is "low".
    // After the refill, 100 is above `MID_LEVEL` (60), which gives false and "high".
    expect(
      (await req('POST', `/devicecloud/control/devices/${devId}/water`, { level: 10 })).body,
    ).toMatchObject({
      water: 10,
      dps: { '103': true, '104': 'low' },
    });
    expect((await req('POST', `/devicecloud/control/devices/${uuid}/refill`)).body).toMatchObject({
      water: 100,
      dps: { '103': false, '104': 'high' },
    });
    expect(
      (await req('POST', `/devicecloud/control/devices/${devId}/online`, { online: false })).body.online,
    ).toBe(false);
    expect((await req('GET', `/devicecloud/devices/${devId}`)).body.online).toBe(false);
  });

  it('answers the server: the owner of a paired device, the devices of an account, nothing for a device in pairing mode', async () => {
    const devId = await paired('u-1');
    // The second account's fountain gives the uid filter something to leave out; the list for u-1
    // must still hold one entry.
    await paired('u-2');
    const pairing = (await req('POST', '/devicecloud/control/devices', { model: 2 })).body;
    expect((await req('GET', `/devicecloud/devices/${devId}`)).body).toEqual({
      devId,
      uid: 'u-1',
      productId: cloud.config.productIds[1],
      online: true,
      model: 1,
      homeId: expect.any(Number),
    });
    expect((await req('GET', `/devicecloud/devices/${pairing.devId}`)).status).toBe(404);
    // A uuid is not a device id to the server.
    expect((await req('GET', `/devicecloud/devices/${cloud.find(devId)!.uuid}`)).status).toBe(404);
    const list = await req('GET', '/devicecloud/devices?uid=u-1');
    expect(list.body.map((d: { devId: string; uid: string }) => [d.devId, d.uid])).toEqual([[devId, 'u-1']]);
    expect((await req('GET', '/devicecloud/accounts/u-1')).body).toMatchObject({
      uid: 'u-1',
      devices: [devId],
      push: true,
    });
  });

  it('answers many devices in one look-up with the same checks as one: only paired devices, by device id', async () => {
    const mine = await paired('u-1');
    const theirs = await paired('u-2', 2);
    await req('POST', `/devicecloud/control/devices/${theirs}/online`, { online: false });
    const pairing = (await req('POST', '/devicecloud/control/devices', { model: 1 })).body;
    const uuid = cloud.find(mine)!.uuid;
    // The order and the repeat matter: `theirs` comes first and again last, yet is expected once,
    // at its first place. `uuid` belongs to a paired fountain but must land in `unknown`, because
    // this look-up takes device ids only.
    const ids = [theirs, 'nosuchdevice', pairing.devId, mine, uuid, theirs];

    const r = await req('POST', '/devicecloud/devices/lookup', { ids });
    expect(r.status).toBe(200);
    const one = async (id: string) => (await req('GET', `/devicecloud/devices/${id}`)).body;
    expect(r.body).toEqual({
      devices: [await one(theirs), await one(mine)],
      unknown: ['nosuchdevice', pairing.devId, uuid],
    });
    // Pins real values, since the comparison above would also pass if both routes were wrong in
    // the same way.
    expect(r.body.devices.map((d: { uid: string; online: boolean }) => [d.uid, d.online])).toEqual([
      ['u-2', false],
      ['u-1', true],
    ]);
  });

  // The two generated lists sit on either side of the limit: `DEVICE_BATCH_MAX` ids are answered,
  // one more is refused.
  it.each<[string, unknown, number]>([
    ['no ids', {}, 400],
    ['an empty list', { ids: [] }, 400],
    ['one id too many', { ids: Array.from({ length: DEVICE_BATCH_MAX + 1 }, (_, i) => `d${i}`) }, 400],
    ['an empty id', { ids: [''] }, 400],
    ['an id of 65 characters', { ids: ['a'.repeat(65)] }, 400],
    ['an id that is no text', { ids: [{ id: 'a' }] }, 400],
    ['ids as a map', { ids: { a: 1 } }, 400],
    [
      'the most ids it takes, none known',
      { ids: Array.from({ length: DEVICE_BATCH_MAX }, (_, i) => `d${i}`) },
      200,
    ],
  ])('bounds the batch look-up: %s', async (_n, payload, status) => {
    const r = await req('POST', '/devicecloud/devices/lookup', payload);
    expect(r.status).toBe(status);
    // Unknown ids come back in the order they were sent.
    if (status === 200) expect(r.body).toEqual({ devices: [], unknown: (payload as { ids: string[] }).ids });
    else expect(r.body).toEqual({ error: expect.any(String) });
  });

  it("sets a phone's Wi-Fi name and lists phones; the shared reset forgets the scene", async () => {
    await paired('u-1');
    expect(
      (await req('POST', '/devicecloud/control/phones/phone-u-1/wifi', { ssid: 'Cafe-5G' })).body,
    ).toEqual({
      phone: 'phone-u-1',
      wifi: 'Cafe-5G',
    });
    // `connected` is true because the pairing helper attaches a recording link and never detaches
    // it. `current` stays null, as pairing alone does not select a fountain.
    expect((await req('GET', '/devicecloud/control/phones')).body).toContainEqual({
      phone: 'phone-u-1',
      uid: 'u-1',
      connected: true,
      wifi: 'Cafe-5G',
      current: null,
    });
    expect((await req('GET', '/devicecloud/control/router')).body).toEqual({
      ssid: cloud.config.router.ssid,
      ssid5g: cloud.config.router.ssid5g,
      password: cloud.config.router.password,
    });
    await req('POST', '/control/reset', {});
    expect((await req('GET', '/devicecloud/control/devices')).body).toEqual([]);
    // The reset removes the fountains but keeps the phone listed: its account is cleared and its
    // Wi-Fi goes from "Cafe-5G" back to the router's network.
    expect((await req('GET', '/devicecloud/control/phones')).body).toContainEqual(
      expect.objectContaining({ phone: 'phone-u-1', uid: null, wifi: cloud.config.router.ssid }),
    );
  });
});
