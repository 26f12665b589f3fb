// @vitest-environment node
// The reset guide's scan and the pairing run against a real sim (device cloud) and a real
// backend on a fresh database: the scan, the pairing call, the binding and the device state.
import '../../../../testing/nodeStorage';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Paths, TuyaDevModel, VmSysDeviceModel, VmUserModel } from '@felquo/contract';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { buildSim, type Sim } from '@felquo/sim';
import { cloudTestConfig, testAccountSecret } from '@felquo/sim/devicecloud/testing';
import { i18next } from '../../../../i18n';
import { deviceLab } from '../../../../platform/deviceLab';
import { fountainProducts } from '../../../../platform/fountainProducts';
import { prefStore } from '../../../../platform/prefStore';
import { nodeSocket, useTestDeviceCloud } from '../../../../testing/deviceCloud';
import type { TuyaChannelWeb } from '../../../../platform/tuyaChannel/web';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';
import { TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import { VmAddDeviceOrDeleteSuccessNoti } from '../../../event_list';
import {
  ADDED_PAUSE_MS,
  COUNTDOWN_MAX,
  DeviceConnectStatusViewModel,
  stateFromReport,
} from './DeviceConnectStatusViewModel';
import type { PairingRoute } from './DeviceConnectStatusViewModel';
import { SetWifiViewModel } from './SetWifiViewModel';

/**
 * The product ids given to the sim are the ones nextStepRule compares with, so a fountain made
 * here as model 1 or 2 passes or fails the guide's check as a real product id would. The config's
 * router also supplies the right Wi-Fi password below.
 */
const config = cloudTestConfig({
  pairMs: 30,
  productIds: { 1: fountainProducts.model1, 2: fountainProducts.model2 },
});
let sim: Sim;
let app: FastifyInstance;
let web: TuyaChannelWeb;
let uid = '';
const plugin = TuyaPlugin.instance;
const toasts: string[] = [];
// The subscription lasts for the whole run and keeps pushing into this one array, which is why
// beforeEach empties it in place instead of assigning a new one.
toastEvents$.subscribe((t) => toasts.push(t));
const pages = () => navigator.stack.map((e) => e.name);
/**
 * These ids are MODEL1_ID and MODEL2_ID, the backend's type ids; the sim numbers the same two
 * models 1 and 2.
 */
const model1 = new VmSysDeviceModel({ id: 2, equipmentName: '一代' });
const model2 = new VmSysDeviceModel({ id: 5, equipmentName: '二代' });

beforeAll(async () => {
  // The sim has to listen before the rest: port 0 lets the system pick a port, and both the device
  // channel and the backend's SIM_URL need the address that results.
  sim = buildSim({ echo: false, deviceCloud: config });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const simUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
  web = await useTestDeviceCloud(simUrl);
  app = await createTestApp({ env: { SIM_URL: simUrl } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  TzHttpRequest.shared.setBaseUrl(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  // Without resources i18next answers a key with the key itself, so the toast assertions can name
  // translation keys.
  await i18next.init({ lng: 'zh', resources: {} });
  // The screens render nothing, because the tests look only at the stack of route names and the
  // arguments passed along.
  navigator.setRoutes(
    Object.fromEntries(
      ['/tab', '/selAddDeviceType', '/setWifi', '/setWifiPsw', '/connectStatus'].map((n) => [n, () => null]),
    ),
  );
});

afterAll(async () => {
  // The channel is pointed away from the sim before the sim closes.
  web.useDeviceCloud({ url: 'http://127.0.0.1:9', createSocket: nodeSocket });
  // The optional calls cover a setup that stopped before a server was created.
  await app?.close();
  await sim?.app.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Fountains and accounts of an earlier test must be gone, since the tests compare the user's
  // whole device list.
  sim.deviceCloud.reset();
  deviceLab.set({ bluetoothOn: true, wifiName: undefined });
  toasts.length = 0;
  // A signed-in user whose device-cloud account is the one the phone is signed in with.
  const { user, token } = await createUserWithSession(app);
  uid = String(user.id);
  await prefStore.load();
  await prefStore.setString('token', token);
  TzManager.instance.user = new VmUserModel({ userId: uid });
  // Signing in again for each test is needed after the sim's reset, and also because one failure
  // case below logs the plugin out.
  await plugin.loginOrRegisterAccount(uid, testAccountSecret(uid));
  // The stack is rebuilt as a user would have walked it, with "/connectStatus" on top, because the
  // pairing run is judged by which screens it leaves behind.
  navigator.reset('/tab');
  for (const n of ['/selAddDeviceType', '/setWifi', '/setWifiPsw', '/connectStatus'])
    void navigator.pushNamed(n);
});

/** A fountain of `model` in pairing mode, as the reset guide's scan reports it. */
async function scanned(model: 1 | 2): Promise<TuyaDevModel> {
  // The guide must be open before the fountain appears, and is disposed once it has found it so
  // that it does not go on listening during the test. What it found stays readable after that.
  const guide = new SetWifiViewModel(model === 1 ? model1 : model2);
  guide.onOpen();
  await web.lab.addFountain(model);
  await vi.waitFor(() => expect(guide.found).toBeDefined());
  guide.dispose();
  return guide.found!;
}

/**
 * A route that would pair successfully unless the caller passes another password; the failure
 * cases start from it and spoil one part.
 */
async function routeFor(model: 1 | 2, password = config.router.password): Promise<PairingRoute> {
  const tuyaModel = await scanned(model);
  const ssid = (await plugin.searchWifi())!;
  return { sysDev: model === 1 ? model1 : model2, tuyaModel, ssid, password };
}

describe('the reset guide', () => {
  it('accepts the fountain of the chosen model and hands it to the Wi-Fi screen', async () => {
    navigator.reset('/tab');
    void navigator.pushNamed('/setWifi');
    const guide = new SetWifiViewModel(model1);
    // Nothing has been found yet, so nextStepRule answers with the tip before it looks at the
    // model.
    guide.nextStep();
    expect(toasts).toEqual(['wifiVoiceTip']);
    guide.onOpen();
    const made = await web.lab.addFountain(1);
    await vi.waitFor(() => expect(guide.found?.uuid).toBe(made.uuid));
    // Found is all it is so far: nothing has connected yet.
    expect(toasts).toEqual(['wifiVoiceTip', 'deviceFound']);
    guide.nextStep();
    expect(pages()).toEqual(['/tab', '/setWifi', '/setWifiPsw']);
    // The route arguments carry plain JSON, not model instances, so the device is rebuilt before
    // it is compared.
    const handed = TuyaDevModel.fromJson(navigator.current?.args?.tuyaModel);
    expect(handed.uuid).toBe(made.uuid);
    // The home id must survive the hand-over: without one the pairing screen does not pair, as a
    // later test shows.
    expect(handed.homeId).toEqual(expect.any(Number));
    expect(navigator.current?.args?.sysDev).toEqual(model1.toJson());
    guide.dispose();
  });

  it('refuses a model-2 fountain for model 1, and a later model-1 scan result replaces it', async () => {
    navigator.reset('/setWifi');
    const guide = new SetWifiViewModel(model1);
    guide.onOpen();
    const wrong = await web.lab.addFountain(2);
    await vi.waitFor(() => expect(guide.found?.uuid).toBe(wrong.uuid));
    // A fountain of the other model still counts as found; the refusal comes only when "next" is
    // pressed, and no screen is pushed.
    guide.nextStep();
    expect(toasts.at(-1)).toBe('equipmentName1');
    expect(pages()).toEqual(['/setWifi']);

    const right = await web.lab.addFountain(1);
    await vi.waitFor(() => expect(guide.found?.uuid).toBe(right.uuid));
    guide.nextStep();
    expect(pages()).toEqual(['/setWifi', '/setWifiPsw']);
    guide.dispose();
  });

  it('hears nothing after it closed', async () => {
    const guide = new SetWifiViewModel(model1);
    guide.onOpen();
    guide.dispose();
    await web.lab.addFountain(1);
    // There is no event to wait for when nothing should happen, so the scan gets 50 ms in which a
    // leftover subscription would show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(guide.found).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});

describe('the pairing run', () => {
  it('pairs, binds on the backend, says it is added, seeds the device state, posts the event and returns to the tabs', async () => {
    // Set to 0 beforehand, so the true read from the account at the end shows that the run
    // switched the reminder on.
    await plugin.setOfflineReminderStatus(0);
    const route = await routeFor(1);
    const events: unknown[] = [];
    const sub = TzEventBusCenter.instance.on(VmAddDeviceOrDeleteSuccessNoti, (e) => events.push(e));
    const m = new DeviceConnectStatusViewModel(route);
    // What the screen shows at each change, and where the user is then.
    const seen: [string, string, number, string | undefined][] = [];
    // Every notification is recorded, but only the last two are compared below, as the number of
    // earlier ones depends on timing.
    m.addListener(() => seen.push([m.phase, m.statusKey, m.progress, navigator.current?.name ?? undefined]));
    m.onOpen();
    expect([m.phase, m.statusKey, m.progress, m.failed]).toEqual(['connecting', 'connecting', 0, false]);

    // "Added" with a full ring while the pairing screen is still on top; the event as soon as it is bound.
    await vi.waitFor(() => expect(m.phase).toBe('added'), { timeout: 3000 });
    expect([m.statusKey, m.progress, pages().at(-1)]).toEqual(['deviceAdded', 1, '/connectStatus']);
    expect(events).toHaveLength(1);
    // waitFor polls, so this moment lies a little after the real change and the measured pause can
    // come out short.
    const addedAt = Date.now();
    await vi.waitFor(() => expect(pages()).toEqual(['/tab']), { timeout: 3000 });
    // Timers may fire a little early.
    expect(Date.now() - addedAt).toBeGreaterThanOrEqual(ADDED_PAUSE_MS - 50);
    expect(seen.map(([phase, key, progress]) => [phase, key, progress]).slice(-2)).toEqual([
      ['connected', 'connectSuccess', 1],
      ['added', 'deviceAdded', 1],
    ]);
    expect(m.succeeded).toBe(true);
    const devId = sim.deviceCloud.devicesOf(uid)[0]?.devId;
    expect(m.deviceId).toBe(devId);
    // Checked a second time after the return to the tabs, so an event posted again during the
    // pause would be noticed.
    expect(events).toHaveLength(1);
    expect(sim.deviceCloud.account(uid)?.offlineReminder).toBe(true);

    // The backend lists it now.
    let listed: unknown;
    await TzHttpRequest.shared.post(Paths.queryMyEquipmentList, {
      data: { lang: 'zh' },
      success: (r) => void (listed = r.data),
    });
    // The list holds exactly this one device, and its equipmentId is the type id 2 of model1, not
    // the sim's model number 1.
    expect(listed).toEqual([expect.objectContaining({ tuyaId: devId, equipmentId: 2 })]);

    // The fountain's first report (flowing, pump on) seeded its state record.
    await vi.waitFor(() => expect(TzManager.instance.deviceState(devId)).toEqual({ mode: 0, pause: false }));
    // A later report replaces the record; one of another fountain, still the current one, does not.
    plugin.dpResult.next({ devId, dpStr: '{"2":"smart"}' });
    // Had this report been taken for the paired fountain, the record would read mode 0 and pause
    // true.
    plugin.dpResult.next({ devId: 'another-fountain', dpStr: '{"2":"normal","101":false}' });
    await new Promise((r) => setTimeout(r, 30));
    // The smart report carries no "101", and the earlier pause: false is gone, which shows that
    // the record is replaced and not merged.
    expect(TzManager.instance.deviceState(devId)).toEqual({ mode: 1 });
    sub.unsubscribe();
    m.dispose();
  });

  it.each<[string, (route: PairingRoute) => Promise<void>, string]>([
    ['a wrong Wi-Fi password', async (r) => void (r.password = 'not-the-password'), 'pairFailPassword'],
    [
      'a fountain no longer in pairing mode',
      async (r) => void (r.tuyaModel = new TuyaDevModel({ ...r.tuyaModel, uuid: 'ffffffffffffffff' })),
      'pairFailNotFound',
    ],
    // The fountain looks for a network it cannot find until its join time is up.
    ['a network the fountain cannot find', async (r) => void (r.ssid = 'Neighbours-WiFi'), 'pairFailTimeout'],
    ['a phone signed out of the device cloud', () => plugin.logOut(), 'pairFailOther'],
  ])('%s fails with its reason; "reconnect" goes back to the Wi-Fi screen', async (_n, spoil, reason) => {
    // The route is sound until spoil changes one part of it, so the scan has succeeded and the
    // failure can be put down to that part.
    const route = await routeFor(2);
    await spoil(route);
    const m = new DeviceConnectStatusViewModel(route);
    m.onOpen();
    await vi.waitFor(() => expect(m.phase).toBe('failed'), { timeout: 3000 });
    expect([m.failureKey, m.deviceId, m.added]).toEqual([reason, undefined, false]);
    // A failure must not leave a full ring, and the cloud must not list a fountain that never
    // joined.
    expect(m.progress).toBeLessThan(1);
    expect(sim.deviceCloud.devicesOf(uid)).toEqual([]);
    // Only "/connectStatus" is removed, which leaves the user on the password screen with the
    // steps before it intact.
    m.reconnect();
    expect(pages()).toEqual(['/tab', '/selAddDeviceType', '/setWifi', '/setWifiPsw']);
    m.dispose();
  });

  it('a retry from the Wi-Fi screen with the right password pairs the same fountain', async () => {
    const route = await routeFor(1, 'not-the-password');
    const first = new DeviceConnectStatusViewModel(route);
    first.onOpen();
    await vi.waitFor(() => expect(first.failureKey).toBe('pairFailPassword'), { timeout: 3000 });
    first.reconnect();
    first.dispose();
    // reconnect() took the pairing screen off the stack, so the retry pushes it again and gets a
    // view model of its own, with the same scanned device and no new scan.
    void navigator.pushNamed('/connectStatus');
    const again = new DeviceConnectStatusViewModel({ ...route, password: config.router.password });
    again.onOpen();
    await vi.waitFor(() => expect(pages()).toEqual(['/tab']), { timeout: 3000 });
    expect(again.phase).toBe('added');
    // Exactly one entry: the failed first attempt left nothing behind.
    expect(sim.deviceCloud.devicesOf(uid).map((f) => f.uuid)).toEqual([route.tuyaModel.uuid]);
    again.dispose();
  });

  it('a user who leaves while "added" shows stays where they went', async () => {
    const m = new DeviceConnectStatusViewModel(await routeFor(1));
    m.onOpen();
    await vi.waitFor(() => expect(m.phase).toBe('added'), { timeout: 3000 });
    navigator.pop();
    m.dispose();
    // The wait runs past the pause; a return to the tabs that was still pending would have cut the
    // stack down to "/tab" by then.
    await new Promise((r) => setTimeout(r, ADDED_PAUSE_MS + 100));
    expect(pages()).toEqual(['/tab', '/selAddDeviceType', '/setWifi', '/setWifiPsw']);
  });

  it('a found device without a home is not paired: the ring runs on, nothing is bound', async () => {
    const route = await routeFor(1);
    route.tuyaModel = new TuyaDevModel({ ...route.tuyaModel, homeId: undefined });
    const m = new DeviceConnectStatusViewModel(route);
    m.onOpen();
    // This is five times the pairMs set above, long enough for a pairing to have shown up, yet
    // well short of the ring's first hundredth, which takes a second.
    await new Promise((r) => setTimeout(r, 150));
    expect([m.failed, m.deviceId, m.progress]).toEqual([false, undefined, 0]);
    expect(sim.deviceCloud.devicesOf(uid)).toEqual([]);
    m.dispose();
  });

  it('the ring counts a hundred seconds while the reply is outstanding', () => {
    // Only the interval functions are faked, so getTimerCount below counts the ring's timer and
    // nothing else.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const m = new DeviceConnectStatusViewModel({
        sysDev: model1,
        tuyaModel: new TuyaDevModel({ uuid: 'never-answers' }),
        ssid: 'x',
        password: '12345678',
      });
      m.onOpen();
      // One hundredth per second: 37 s give 0.37, and 62 s more give 0.99. The comparison is
      // approximate because of floating point.
      vi.advanceTimersByTime(37_000);
      expect(m.progress).toBeCloseTo(0.37, 10);
      vi.advanceTimersByTime(62_000);
      expect(m.progress).toBeCloseTo(0.99, 10);
      // Time alone never fills the ring nor claims a connection: only the reply does.
      vi.advanceTimersByTime(1000);
      expect([m.progress, m.phase, m.statusKey]).toEqual([COUNTDOWN_MAX, 'connecting', 'connecting']);
      vi.advanceTimersByTime(10_000);
      expect(m.progress).toBe(COUNTDOWN_MAX);
      // The countdown clears its own interval at the end, before dispose is called.
      expect(vi.getTimerCount()).toBe(0);
      m.dispose();
    } finally {
      // Done in finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('device state from a report', () => {
  // Data point "2" gives mode 0 for "normal" and mode 1 for anything else, even when it is absent.
  // Data point "101" means running only as true or 1; any other value present counts as paused,
  // and without it the result has no pause at all.
  const cases: [string, Record<string, unknown>, unknown][] = [
    ['smart and pump on', { '2': 'smart', '101': true }, { mode: 1, pause: false }],
    ['only the pump off', { '101': false }, { mode: 1, pause: true }],
    ['flowing, pump reported as 1', { '2': 'normal', '101': 1 }, { mode: 0, pause: false }],
    ['pump as the text "1" counts as paused', { '101': '1' }, { mode: 1, pause: true }],
    ['a mode of another text counts as auto', { '2': 'eco', '101': null }, { mode: 1, pause: true }],
    ['no data points of interest', { '104': true, '103': true }, { mode: 1 }],
  ];
  // Each case runs for both models, which must read these two data points alike: six cases make
  // twelve tests.
  it.each(
    ([1, 2] as const).flatMap((model) =>
      cases.map(([what, dps, state]) => [what, model, dps, state] as const),
    ),
  )('%s (model %i)', (_name, model, dps, expected) => {
    expect(stateFromReport({ devId: 'd', dpStr: JSON.stringify(dps) }, model)).toEqual(expected);
  });

  it.each([['not json'], [42], [null], ['[1,2]']])('an unreadable dpStr %o stores nothing', (dpStr) => {
    // Undefined differs from the { mode: 1 } of a readable report without known data points. The
    // text "[1,2]" parses, but an array is not a set of data points.
    expect(stateFromReport({ dpStr }, 1)).toBeUndefined();
  });
});
