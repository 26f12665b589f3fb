/*
 * Drives one shared DeviceCloud through its channel methods, as a phone would, and checks both the
 * answers and the calls pushed back over the phone's socket. The usual path is to sign in, add a
 * fountain, pair it by its home id, open it as the current device and then send commands. Answers
 * come from the awaited call, while pushes land in a RecordingLink, often from a timer set before
 * the answer, so tests wait for them before reading or clearing the record. Accounts and fountains
 * are wiped before a test, so none may lean on what an earlier one made.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceCloud, Phone } from './cloud';
import type { Fountain } from './fountain';
import { RecordingLink, cloudTestSim, settle, testAccountSecret, until } from './testing';

const sim = cloudTestSim();
const cloud: DeviceCloud = sim.deviceCloud;
/**
 * `productIds` is indexed by fountain model: a fountain from `addFountain(1)` carries
 * `productIds[1]`.
 */
const { router, productIds } = cloud.config;
afterAll(() => sim.app.close());

let link: RecordingLink;
let phone: Phone;

// The reset wipes accounts and fountains but keeps phones that still have a socket, signed out and
// back on the router's Wi-Fi. Attaching again therefore gives the same `phone-aaaa` with a fresh
// recorder, so a late call from the previous test cannot show up in this one's record.
beforeEach(() => {
  cloud.reset();
  link = new RecordingLink();
  phone = cloud.attach('phone-aaaa', link);
});

/**
 * An omitted argument becomes an empty map inside the cloud. Errors thrown by a method arrive as
 * rejections, because `cloud.call` is async.
 */
const call = (method: string, argument?: unknown, p: Phone = phone) => cloud.call(p, method, argument);

/**
 * The first call for a uid makes the account; later ones must bring the same password and get the
 * same home id. Signing in with another uid on the same phone switches the account and drops the
 * current device.
 */
async function signIn(uid: string, p: Phone = phone): Promise<number> {
  const r = (await call(
    'loginOrRegisterAccount',
    { countryCode: '86', uid, password: testAccountSecret(uid) },
    p,
  )) as {
    homeId: number;
  };
  return r.homeId;
}

/**
 * `over` is spread last, so a test can replace one field, or set it to undefined to make it count
 * as absent, while the rest would pair.
 */
function pairArgs(f: Fountain, homeId: number, over: Record<string, unknown> = {}) {
  return { UUID: f.uuid, password: router.password, productId: null, ssid: router.ssid, homeId, ...over };
}

/**
 * Returns as soon as the pairing is answered. The fountain's first full report is still waiting on
 * a timer then, and the fountain is not yet the phone's current device: a test that needs either
 * has to settle or connect first.
 */
async function pairNew(uid: string, p: Phone = phone): Promise<string> {
  const homeId = await signIn(uid, p);
  const f = cloud.addFountain(1);
  const r = (await call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId), p)) as { devId: string };
  return r.devId;
}

describe('accounts', () => {
  it('signs in with the account password, keeps one home per uid, and lists the devices', async () => {
    const first = (await call('loginOrRegisterAccount', {
      countryCode: '86',
      uid: 'u-1',
      password: testAccountSecret('u-1'),
    })) as Record<string, unknown>;
    expect(Object.keys(first)).toEqual(['homeId', 'devices']);
    expect(first).toEqual({ homeId: expect.any(Number), devices: [] });
    // The second sign-in finds the existing account. A new uid gets an id derived from its hash,
    // moved on by one while another account holds it, so two homes cannot share an id.
    expect(await signIn('u-1')).toBe(first.homeId);
    expect(await signIn('u-2')).not.toBe(first.homeId);
    const devId = await pairNew('u-1');
    expect(
      await call('loginOrRegisterAccount', {
        countryCode: '86',
        uid: 'u-1',
        password: testAccountSecret('u-1'),
      }),
    ).toEqual({ homeId: first.homeId, devices: [{ devId, productId: productIds[1], online: true }] });
  });

  it("takes only the password an account was made with: another's uid with any other fails", async () => {
    const homeId = await signIn('u-owner');
    const other = cloud.attach('phone-bbbb', new RecordingLink());
    // An existing account's password is compared before the length rule for new accounts is
    // reached, so even the six-character one fails as a wrong password and not as an invalid
    // argument.
    for (const password of [
      testAccountSecret('u-else'),
      '246810',
      testAccountSecret('u-owner').slice(0, -1) + 'A',
    ]) {
      await expect(
        call('loginOrRegisterAccount', { countryCode: '86', uid: 'u-owner', password }, other),
      ).rejects.toMatchObject({ code: 'USER_PASSWD_WRONG' });
    }
    // The push switch tells whether a phone is signed in: a new account starts with true, a phone
    // without an account gets false. False here means the failed tries signed nobody in.
    await expect(call('getPushStatus', undefined, other)).resolves.toBe(false);
    expect(await signIn('u-owner', other)).toBe(homeId);
  });

  // Each row breaks one rule and keeps the other fields valid: a password under 22 characters, an
  // empty uid, a uid that is not text, a country code that is not all digits.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a six-digit password for a new account',
      { countryCode: '86', uid: 'u', password: '246810' },
      'INVALID_ARGUMENT',
    ],
    ['no uid', { countryCode: '86', uid: '', password: testAccountSecret('') }, 'INVALID_ARGUMENT'],
    ['a numeric uid', { countryCode: '86', uid: 7, password: testAccountSecret('7') }, 'INVALID_ARGUMENT'],
    [
      'a country code with letters',
      { countryCode: '8a', uid: 'u', password: testAccountSecret('u') },
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', async (_n, argument, code) => {
    await expect(call('loginOrRegisterAccount', argument)).rejects.toMatchObject({ code });
    await expect(call('getPushStatus')).resolves.toBe(false);
  });

  it('keeps the push, push-by-type and off-line reminder switches per account', async () => {
    await signIn('u-1');
    expect(await call('getPushStatus')).toBe(true);
    expect(await call('setPushStatus', { isOpen: 0 })).toBe(1);
    expect(await call('setPushStatusByType', { type: 0, isOpen: 0 })).toBe(1);
    expect(await call('setOfflineReminderStatus', { isOn: 0 })).toBe(1);
    // The switches take the numbers 1 and 0. A boolean is refused with 0 and changes nothing, so
    // the reminder stays off from the line before.
    expect(await call('setOfflineReminderStatus', { isOn: true })).toBe(0);
    expect([
      await call('getPushStatus'),
      await call('getPushStatusByType', { type: 0 }),
      await call('getOfflineReminderStatus'),
    ]).toEqual([false, false, false]);
    // A type never set counts as on, so switching type 0 off must not reach type 1.
    expect(await call('getPushStatusByType', { type: 1 })).toBe(true);
    await signIn('u-2');
    expect(await call('getPushStatus')).toBe(true);
    await call('logOut');
    expect(await call('setPushStatus', { isOpen: 1 })).toBe(0);
  });
});

describe('scanning', () => {
  it('finds only fountains in pairing mode near this phone, with the keys of a scan record and the home id', async () => {
    const homeId = await signIn('u-1');
    const other = cloud.attach('phone-bbbb', new RecordingLink());
    const near = cloud.addFountain(2, [phone.id]);
    cloud.addFountain(1, [other.id]);
    // This pairing's first report may still arrive after the record is cleared, which is why the
    // results below are filtered by method.
    await pairNew('u-1'); // paired: no longer advertising
    link.clear();
    await call('startSearchDevice');
    await settle();
    // Added in mid-scan: `addFountain` offers a new fountain to phones already scanning, so no
    // second search is needed. The first one is not reported twice, as the scan remembers the
    // uuids it has seen.
    const late = cloud.addFountain(1); // every phone's
    await settle();
    const found = link.calls.filter((c) => c.method === 'ScanResult').map((c) => c.argument);
    expect(found.map((r) => r.uuid)).toEqual([near.uuid, late.uuid]);
    expect(Object.keys(found[0])).toEqual([
      'uuid',
      'productId',
      'mac',
      'isActive',
      'bleType',
      'address',
      'isSupport5G',
      'isProuductKey',
      'bleProtocolV',
      'isQRCodeDevice',
      'isSupportMultiUserShare',
      'homeId',
    ]);
    expect(found[0]).toMatchObject({ productId: productIds[2], isActive: 0, homeId, mac: near.mac });
  });

  it('reports without a home id while nobody is signed in, and nothing once the scan is over', async () => {
    cloud.addFountain(1);
    await call('startSearchDevice');
    await settle();
    expect(link.calls[0].argument).not.toHaveProperty('homeId');
    // The scan ends when the clock reaches its limit, not after it, so moving on by exactly
    // `scanMs` closes it.
    sim.advance(cloud.config.scanMs);
    cloud.addFountain(1);
    await settle();
    expect(link.calls).toHaveLength(1);
  });
});

describe('pairing', () => {
  let homeId: number;
  let f: Fountain;
  // Runs after the outer hook, so the account and the fountain are made in a cloud already reset.
  // With no phones named, the fountain is near all of them.
  beforeEach(async () => {
    homeId = await signIn('u-1');
    f = cloud.addFountain(1);
  });

  it('pairs with the 2.4 GHz name and its password: on line, owned, and reporting after the answer', async () => {
    const r = await call(
      'startConfigBLEWifiDeviceWith',
      pairArgs(f, homeId, { bleType: 5, address: f.address, mac: f.mac }),
    );
    expect(r).toEqual({ status: true, devId: f.devId });
    // The first report is queued behind the answer, so the app knows the device id before data for
    // it comes in. It reaches this phone although nothing is current yet, because the pairing
    // phone is added to the targets.
    expect(link.calls).toEqual([]);
    await until(() => link.calls.length > 0);
    expect(link.calls).toEqual([
      {
        method: 'DpUpdate',
        argument: { devId: f.devId, dpStr: '{"2":"normal","101":true,"103":false,"104":false,"106":false}' },
      },
    ]);
    const seen = await sim.app.inject({ url: `/devicecloud/devices/${f.devId}` });
    expect(seen.json()).toMatchObject({ devId: f.devId, uid: 'u-1', productId: productIds[1], online: true });
  });

  const failed = (errorCode: string) => ({ status: false, errorCode, errorMsg: expect.any(String) });

  // The order of the checks decides the code: account and home first, then the fountain, then the
  // network name, then the password. So `Neighbour` with a wrong password is still a time-out.
  // Home ids start at 10,000,000, so 1 matches no account, and an empty `mac` counts as not given,
  // leaving the address alone to fail.
  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong Wi-Fi password', { password: 'whiskers25' }, 'WIFI_PASSWORD_WRONG'],
    ['the 5 GHz name', { ssid: router.ssid5g }, 'TIMEOUT'],
    ['another network, even with the right password', { ssid: 'Neighbour' }, 'TIMEOUT'],
    ['another network with another password', { ssid: 'Neighbour', password: 'x'.repeat(8) }, 'TIMEOUT'],
    ['another home', { homeId: 1 }, 'NOT_LOGGED_IN'],
    ['an unknown device', { UUID: 'ffffffffffffffff' }, 'DEVICE_NOT_FOUND'],
    ['a wrong BLE address', { bleType: 5, address: 'AA:AA:AA:AA:AA:AA', mac: '' }, 'DEVICE_NOT_FOUND'],
  ])('refuses %s with its reason and leaves the fountain in pairing mode', async (_n, over, code) => {
    await expect(call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId, over))).resolves.toEqual(
      failed(code),
    );
    expect(f.phase).toBe('pairing');
    expect((await sim.app.inject({ url: `/devicecloud/devices/${f.devId}` })).statusCode).toBe(404);
  });

  it('answers a network the fountain cannot find only when the join time is up; a wrong password at once', async () => {
    const answered: string[] = [];
    const started = Date.now();
    // `push` returns the new length, at least 1, so `&& r` notes the order and still passes the
    // answer on.
    const timeout = call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId, { ssid: 'Neighbour' })).then(
      (r) => answered.push('timeout') && r,
    );
    const wrong = call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId, { password: 'whiskers25' })).then(
      (r) => answered.push('password') && r,
    );
    await wrong;
    expect(answered).toEqual(['password']);
    await timeout;
    expect(answered).toEqual(['password', 'timeout']);
    // Timers may fire a millisecond early; the join time is 60 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(cloud.config.pairTimeoutMs - 5);
  });

  it('refuses a fountain signed out of, one that only another phone can see, and one paired meanwhile', async () => {
    const far = cloud.addFountain(1, ['phone-cccc']);
    await expect(call('startConfigBLEWifiDeviceWith', pairArgs(far, homeId))).resolves.toEqual(
      failed('DEVICE_NOT_FOUND'),
    );
    // Both requests wait the same `pairMs` and fire in the order they were made. The first marks
    // the fountain paired, so the second no longer finds it in pairing mode.
    const both = await Promise.all([
      call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId)),
      call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId)),
    ]);
    expect(both).toEqual([{ status: true, devId: f.devId }, failed('DEVICE_NOT_FOUND')]);
    const other = cloud.addFountain(1);
    await call('logOut');
    await expect(call('startConfigBLEWifiDeviceWith', pairArgs(other, homeId))).resolves.toEqual(
      failed('NOT_LOGGED_IN'),
    );
  });

  it('answers a pairing under way as cancelled when the scene is reset, the waiting time-out too', async () => {
    // The reset clears the timers that would have answered, so it must settle waiting pairings
    // itself; otherwise this promise would hang.
    const pending = call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId));
    cloud.reset();
    await expect(pending).resolves.toEqual(failed('CANCELLED'));

    homeId = await signIn('u-1');
    // The reset removed the account and `f` as well, hence the new sign-in and a new fountain.
    const g = cloud.addFountain(1);
    const looking = call('startConfigBLEWifiDeviceWith', pairArgs(g, homeId, { ssid: 'Neighbour' }));
    // Past the pairing time, while the fountain still looks for the network.
    await settle(cloud.config.pairMs + 10);
    cloud.reset();
    await expect(looking).resolves.toEqual(failed('CANCELLED'));
  });

  // A malformed map throws before the pairing starts, so the call rejects. A well-formed request
  // that fails resolves with `status: false` instead.
  it.each<[string, Record<string, unknown>]>([
    ['no UUID', { UUID: undefined }],
    ['a text home id', { homeId: '1' }],
    ['a numeric password', { password: 12345678 }],
  ])('rejects an argument map with %s', async (_n, over) => {
    await expect(call('startConfigBLEWifiDeviceWith', pairArgs(f, homeId, over))).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('the current device', () => {
  it("connects only to a device of this account; another account's device answers 0 and takes no command", async () => {
    const mine = await pairNew('u-1');
    const theirsPhone = cloud.attach('phone-dddd', new RecordingLink());
    const theirs = await pairNew('u-2', theirsPhone);
    expect(await call('connectDeviceWithId', { devId: theirs })).toBe(0);
    expect(await call('sendCommand', { '101': false })).toBe(0);
    expect(await call('connectDeviceWithId', { devId: 'nope' })).toBe(0);
    expect(await call('connectDeviceWithId', { devId: mine })).toBe(1);
    // A refused connect leaves the current device as it was, so the next command still goes to
    // `mine`.
    expect(await call('connectDeviceWithId', { devId: theirs })).toBe(0);
    expect(await call('sendCommand', { '101': false })).toBe(1);
    expect(cloud.find(theirs)!.pump).toBe(true);
    expect(cloud.find(mine)!.pump).toBe(false);
  });

  it('off line: the phone hears it, no reports, commands fail; back on line it says so and reports every data point', async () => {
    const devId = await pairNew('u-1');
    await call('connectDeviceWithId', { devId });
    await settle();
    link.clear();
    const f = cloud.find(devId)!;
    cloud.setOnline(f, false);
    // Repeating the same state is a no-op, so a single `OnlineUpdate` is expected below.
    cloud.setOnline(f, false);
    expect(await call('sendCommand', { '2': 'smart' })).toBe(0);
    cloud.setWater(f, 0);
    expect(link.calls).toEqual([{ method: 'OnlineUpdate', argument: { devId, online: false } }]);
    expect((await sim.app.inject({ url: `/devicecloud/devices/${devId}` })).json().online).toBe(false);
    link.clear();
    cloud.setOnline(f, true);
    expect(link.calls.map((c) => c.method)).toEqual(['OnlineUpdate', 'DpUpdate']);
    expect(link.calls[0]!.argument).toEqual({ devId, online: true });
    // Coming back on line forgets what was already reported. The report thus carries all five data
    // points, including the shortage that arose while the fountain was off line.
    expect(link.dps()).toEqual([{ '2': 'normal', '101': true, '103': true, '104': false, '106': true }]);
  });

  it('opened on a phone, a device says after the answer whether it is on line and, when it is, all it knows', async () => {
    const devId = await pairNew('u-1');
    const f = cloud.find(devId)!;
    await settle();
    const other = new RecordingLink();
    const otherPhone = cloud.attach('phone-eeee', other);
    await signIn('u-1', otherPhone);
    await call('connectDeviceWithId', { devId }, otherPhone);
    await settle();
    // `apply` changes the fountain without reporting; the `setWater` after it sends what is owed.
    f.apply({ '101': false });
    cloud.setWater(f, 50); // reported to both, so neither is owed anything
    link.clear();
    other.clear();

    expect(await call('connectDeviceWithId', { devId })).toBe(1);
    expect(link.calls).toEqual([]);
    await settle();
    expect(link.calls).toEqual([
      { method: 'OnlineUpdate', argument: { devId, online: true } },
      {
        method: 'DpUpdate',
        argument: { devId, dpStr: '{"2":"normal","101":false,"103":false,"104":false,"106":false}' },
      },
    ]);
    // Only the phone that opened it; the other one's reports still carry only what changes.
    expect(other.calls).toEqual([]);
    cloud.setWater(f, 10);
    expect(other.dps()).toEqual([{ '103': true }]);

    // Off line, it can only be said to be so.
    cloud.setOnline(f, false);
    link.clear();
    expect(await call('connectDeviceWithId', { devId })).toBe(1);
    await settle();
    expect(link.calls).toEqual([{ method: 'OnlineUpdate', argument: { devId, online: false } }]);
  });

  it('removes the current device from the account: back in pairing mode, unknown to the server', async () => {
    const devId = await pairNew('u-1');
    // Pairing does not make a fountain current; connecting does.
    expect(await call('removeDevice')).toBe(0); // nothing current yet
    await call('connectDeviceWithId', { devId });
    expect(await call('removeDevice')).toBe(1);
    expect(cloud.find(devId)!.phase).toBe('pairing');
    // It is heard again by the phone beside it, not by every phone of the sim.
    expect(cloud.find(devId)!.isNear(phone.id)).toBe(true);
    // It was added near all phones, which is stored as an empty set. Removal puts the removing
    // phone into that set, and this narrows it to that phone.
    expect(cloud.find(devId)!.isNear('phone-far-away')).toBe(false);
    expect(await call('sendCommand', { '101': true })).toBe(0);
    expect((await sim.app.inject({ url: `/devicecloud/devices/${devId}` })).statusCode).toBe(404);
  });

  it('signing in as someone else drops the current device', async () => {
    const devId = await pairNew('u-1');
    await call('connectDeviceWithId', { devId });
    await signIn('u-2');
    expect(await call('sendCommand', { '101': false })).toBe(0);
  });
});

describe('the phone', () => {
  it('answers its Wi-Fi name, the router 2.4 GHz name at first, and an unknown method as unimplemented', async () => {
    expect(await call('searchWifi')).toBe(router.ssid);
    cloud.setWifi(phone, null);
    expect(await call('searchWifi')).toBeNull();
    await expect(call('noSuchMethod')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // `toString` exists on every plain object, so a bare lookup in the method table would find it;
    // the cloud accepts own keys only.
    await expect(call('toString')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // A bare text is not an argument map and is refused before `setAlias` runs, so the missing
    // sign-in does not matter here.
    await expect(call('setAlias', 'x')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
