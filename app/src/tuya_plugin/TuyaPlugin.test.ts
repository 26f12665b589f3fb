/*
 * Tests the plugin across its channel in both directions: method calls going out through
 * web.invoke, and calls coming in through web.callApp that surface on the plugin's streams. All
 * tests share one channel object and one plugin instance. A test that uses answer replaces invoke
 * and inspects what was sent; an outgoing test without it runs the real channel against an address
 * that refuses connections. Where a delivery is expected, the test subscribes before making the
 * call, because the streams do not keep events for later listeners.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { TuyaDevModel } from '@felquo/contract';
import { tuyaChannelWeb } from '../platform/tuyaChannel';
import type { TuyaChannelWeb } from '../platform/tuyaChannel/web';
import { nodeSocket } from '../testing/deviceCloud';
import { MissingPluginException, PlatformException, tuyaChannel } from '../platform/channels';
import { settings } from '../platform/settings';
import { TuyaPlugin, isYes, pairingArguments } from './TuyaPlugin';

/**
 * Assigned in beforeAll, so it may be read only while tests run; the it.each tables are built
 * earlier, when the tests are collected.
 */
let web: TuyaChannelWeb;
const plugin = TuyaPlugin.instance;

beforeAll(async () => {
  web = await tuyaChannelWeb();
  // Nothing listens on the discard port, so calls that reach the device cloud fail the same way every run.
  web.useDeviceCloud({ url: 'http://127.0.0.1:9', createSocket: nodeSocket });
});

// Puts the real invoke back after answer has replaced it; the tests of native errors depend on
// that.
afterEach(() => vi.restoreAllMocks());

/** Captures what reaches the native side and answers with `reply`. */
function answer(reply: unknown) {
  // The whole method is replaced, so nothing reaches the device cloud. The reply is wrapped in an
  // object with a value field, as invoke resolves to.
  return vi.spyOn(web, 'invoke').mockResolvedValue({ value: reply });
}

/**
 * A timer fires after pending promise callbacks, so a late delivery has had its chance before a
 * test asserts that nothing came.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('outgoing calls', () => {
  // Columns are the label, the call, the method name and the expected argument, where undefined
  // means the method sends none. Some arguments are filled in by the plugin: getPushStatusByType
  // sends type 0 when called without one, and loginOrRegisterAccount adds the country code.
  // startWithKeySercert takes the secret first and the key last, but sends the key first.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'connectDeviceWithId',
      () => plugin.connectDeviceWithId('dev-1'),
      'connectDeviceWithId',
      { devId: 'dev-1' },
    ],
    ['sendCommand', () => plugin.sendCommand({ '101': true }), 'sendCommand', { '101': true }],
    ['setPushStatus', () => plugin.setPushStatus(1), 'setPushStatus', { isOpen: 1 }],
    ['getPushStatusByType', () => plugin.getPushStatusByType(), 'getPushStatusByType', { type: 0 }],
    [
      'setPushStatusByType',
      () => plugin.setPushStatusByType(0),
      'setPushStatusByType',
      { type: 0, isOpen: 0 },
    ],
    [
      'setOfflineReminderStatus',
      () => plugin.setOfflineReminderStatus(1),
      'setOfflineReminderStatus',
      { isOn: 1 },
    ],
    [
      'getOfflineReminderStatus',
      () => plugin.getOfflineReminderStatus(),
      'getOfflineReminderStatus',
      undefined,
    ],
    ['removeDevice', () => plugin.removeDevice(), 'removeDevice', undefined],
    ['setAlias', () => plugin.setAlias('u-7'), 'setAlias', { alias: 'u-7' }],
    ['logOut', () => plugin.logOut(), 'logOut', undefined],
    [
      'startWithKeySercert',
      () => plugin.startWithKeySercert('s3cr3t', ['1', '5'], 'appkey'),
      'startWithKeySercert',
      { key: 'appkey', secret: 's3cr3t', boolKeys: ['1', '5'] },
    ],
    [
      'loginOrRegisterAccount',
      () => plugin.loginOrRegisterAccount('u-7', 'Zq3-secret-of-u7-from-the-backend'),
      'loginOrRegisterAccount',
      { countryCode: '86', uid: 'u-7', password: 'Zq3-secret-of-u7-from-the-backend' },
    ],
  ])('%s sends its argument map with the keys in order', async (_n, call, method, argument) => {
    const invoke = answer(null);
    await call();
    // A single call means calls[0] below is everything that was sent.
    expect(invoke).toHaveBeenCalledTimes(1);
    const sent = invoke.mock.calls[0][0];
    expect(sent.method).toBe(method);
    expect(sent.argument).toEqual(argument);
    // toEqual disregards key order, so the key lists are compared as arrays. Calls without an
    // argument are skipped because Object.keys would throw on undefined.
    if (argument) expect(Object.keys(sent.argument as object)).toEqual(Object.keys(argument));
  });

  // Only the number 1 and the boolean true mean yes; text never does, not even "1".
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [null, false],
    ['1', false],
    ['true', false],
  ])('a yes/no reply of %j gives %s', async (reply, expected) => {
    answer(reply);
    expect(isYes(reply)).toBe(expected);
    // The mocked reply stays in place for repeated calls, so both methods are checked against the
    // same value.
    await expect(plugin.getPushStatus()).resolves.toBe(expected);
    await expect(plugin.connectDeviceWithId('d')).resolves.toBe(expected);
  });

  // The cases show that bleType, address and mac travel as a group: they are sent only with a
  // bleType that is not null and an address that is not empty. Within the group a missing mac
  // becomes an empty string, while outside it even a given mac is dropped. The productId key is
  // present with null in each case.
  it.each<[string, Parameters<typeof pairingArguments>[0], Record<string, unknown>]>([
    [
      'bleType and address with mac',
      { uuid: 'u', address: 'AA:BB', bleType: 2, homeId: 9, mac: 'm1', password: 'pw', ssid: 'home' },
      {
        UUID: 'u',
        password: 'pw',
        productId: null,
        ssid: 'home',
        homeId: 9,
        bleType: 2,
        address: 'AA:BB',
        mac: 'm1',
      },
    ],
    [
      'bleType and address without mac',
      { uuid: 'u', address: 'AA:BB', bleType: 2, homeId: 9, password: 'pw', ssid: 'home' },
      {
        UUID: 'u',
        password: 'pw',
        productId: null,
        ssid: 'home',
        homeId: 9,
        bleType: 2,
        address: 'AA:BB',
        mac: '',
      },
    ],
    [
      'bleType with an empty address',
      { uuid: 'u', address: '', bleType: 2, homeId: 9, mac: 'm1', password: 'pw', ssid: 'home' },
      { UUID: 'u', password: 'pw', productId: null, ssid: 'home', homeId: 9 },
    ],
    [
      'address without bleType',
      { uuid: 'u', address: 'AA:BB', bleType: null, homeId: 9, mac: 'm1', password: 'pw', ssid: 'home' },
      { UUID: 'u', password: 'pw', productId: null, ssid: 'home', homeId: 9 },
    ],
  ])('pairing with %s', async (_n, args, expected) => {
    const invoke = answer({ status: true, devId: 123 });
    const reply = await plugin.startConfigBLEWifiDeviceWith(
      args.uuid,
      args.address,
      args.bleType,
      args.homeId,
      args.mac,
      args.password,
      args.ssid,
    );
    const sent = invoke.mock.calls[0][0].argument as Record<string, unknown>;
    // Comparing entry lists checks order as well as values, and a stray key holding undefined
    // would also show up, which toEqual on the objects would let pass.
    expect(Object.entries(sent)).toEqual(Object.entries(expected));
    // The reply map comes back as it was, with the numeric devId not turned into text.
    expect(reply).toEqual({ status: true, devId: 123 });
  });

  it('logs the app key of the SDK start but never its secret', async () => {
    const lines: string[] = [];
    // Each console.debug call is captured as one line with its arguments joined by spaces, so a
    // value passed as a separate argument is caught too.
    vi.spyOn(console, 'debug').mockImplementation(
      (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
    );
    // answer is not used here, so the real channel handles the start and isStarted below reflects
    // its own state.
    await plugin.startWithKeySercert(settings.tuyaAppSecretAndroid, ['1'], settings.tuyaAppKeyAndroid);
    expect(lines).toContain(`key: ${settings.tuyaAppKeyAndroid}`);
    // The lines are joined so that the secret is searched for in the whole output, not just as a
    // complete line.
    expect(lines.join('\n')).not.toContain(settings.tuyaAppSecretAndroid);
    expect(web.isStarted).toBe(true);
  });

  it('passes a native error on to the caller; a method the native side lacks is a missing plugin', async () => {
    await expect(plugin.connectDeviceWithId('d')).rejects.toBeInstanceOf(PlatformException);
    // Each rejects assertion consumes its own promise, hence the second call to look at the code.
    await expect(plugin.connectDeviceWithId('d')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(tuyaChannel.invokeMethod('noSuchMethod')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a failing command only reaches the log', async () => {
    // The same unreachable cloud makes connectDeviceWithId throw; here the caller sees only false.
    await expect(plugin.sendCommand({ '2': 'smart' })).resolves.toBe(false);
  });
});

describe('calls from the native side', () => {
  // The rule differs from isYes: the text "1" counts as active and the boolean true does not.
  it.each<[string, unknown, boolean]>([
    ['1 (number)', 1, true],
    ['"1" (text)', '1', true],
    ['true (boolean)', true, false],
    ['0', 0, false],
  ])('a ScanResult with isActive %s', async (_n, isActive, expected) => {
    // firstValueFrom subscribes immediately, so it has to come before callApp. Subscribing
    // afterwards would miss the event and leave the test waiting.
    const got = firstValueFrom(plugin.scanResult);
    const reply = await web.callApp('ScanResult', { uuid: 'ble-1', homeId: 77, productId: 'p1', isActive });
    expect(reply).toBeNull();
    const model = await got;
    expect(model).toBeInstanceOf(TuyaDevModel);
    expect(model.isActive).toBe(expected);
    expect([model.uuid, model.homeId, model.productId]).toEqual(['ble-1', 77, 'p1']);
  });

  it('reads a ScanResult without uuid as the text "null" and a numeric mac as its text', async () => {
    const got = firstValueFrom(plugin.scanResult);
    await web.callApp('ScanResult', { mac: 1234, homeId: 1 });
    const model = await got;
    // A check for null would miss an absent uuid, since it has become a four-letter text.
    expect(model.uuid).toBe('null');
    expect(model.mac).toBe('1234');
  });

  it('answers a ScanResult whose integer fields are not integers with an error and delivers nothing', async () => {
    const seen: TuyaDevModel[] = [];
    const sub = plugin.scanResult.subscribe((m) => seen.push(m));
    // The text "12" is not converted to a number; the call is rejected with a message naming the
    // field.
    await expect(web.callApp('ScanResult', { uuid: 'x', homeId: '12' })).rejects.toMatchObject({
      message: expect.stringContaining('homeId'),
    });
    // Without this wait the unsubscribe could come before a late delivery, and the empty list
    // would prove nothing.
    await tick();
    sub.unsubscribe();
    expect(seen).toEqual([]);
  });

  it('hands a DpUpdate map on unchanged, asynchronously, in order', async () => {
    // take(2) ends the stream after two events and toArray gathers them in order. Were only one to
    // arrive, the promise would stay pending and the test would time out.
    const got = firstValueFrom(plugin.dpResult.pipe(take(2), toArray()));
    const first = { dpStr: '{"101":true}', devId: 'd1' };
    await web.callApp('DpUpdate', first);
    await web.callApp('DpUpdate', { dpStr: '{"2":"smart"}' });
    expect(await got).toEqual([first, { dpStr: '{"2":"smart"}' }]);
  });

  it('loses a DpUpdate that arrives while nobody listens', async () => {
    await web.callApp('DpUpdate', { dpStr: '{"1":true}' });
    // Delivery is asynchronous, so this lets the update go by before anyone subscribes; the second
    // tick then gives a replay the chance to show itself.
    await tick();
    const seen: unknown[] = [];
    const sub = plugin.dpResult.subscribe((m) => seen.push(m));
    await tick();
    sub.unsubscribe();
    expect(seen).toEqual([]);
  });

  it('hands on an OnlineUpdate with a device id and a yes or no; anything else is not delivered', async () => {
    const got = firstValueFrom(plugin.onlineResult.pipe(take(2), toArray()));
    // These cover a number instead of a boolean, a missing id, a numeric id and a payload that is
    // not a map. Unlike a malformed ScanResult, they are answered with null rather than an error.
    for (const odd of [{ devId: 'd1', online: 1 }, { online: false }, { devId: 7, online: true }, 'd1']) {
      await expect(web.callApp('OnlineUpdate', odd)).resolves.toBeNull();
    }
    await web.callApp('OnlineUpdate', { devId: 'd1', online: false, extra: 1 });
    await web.callApp('OnlineUpdate', { devId: 'd1', online: true });
    // The rejected payloads were sent first, so any that got through would have taken one of the
    // two places. The extra field is dropped from the delivered object.
    expect(await got).toEqual([
      { devId: 'd1', online: false },
      { devId: 'd1', online: true },
    ]);
  });

  // The last case shows that method names are matched whole, not by their beginning.
  it.each<[string, unknown]>([
    ['DpUpdate', 'not a map'],
    ['SomethingElse', { dpStr: '{}' }],
    ['ScanResultx', { uuid: 'x' }],
  ])('answers %s(%j) with null and delivers nothing', async (method, argument) => {
    const seen: unknown[] = [];
    // Both streams feed one list, so a payload routed to the wrong one of them is noticed as well.
    const subs = [
      plugin.dpResult.subscribe((m) => seen.push(m)),
      plugin.scanResult.subscribe((m) => seen.push(m)),
    ];
    await expect(web.callApp(method, argument)).resolves.toBeNull();
    await tick();
    subs.forEach((s) => s.unsubscribe());
    expect(seen).toEqual([]);
  });
});
