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
import { cloudTestConfig } from '@felquo/sim/devicecloud/testing';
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
import { DeviceConnectStatusViewModel, stateFromReport } from './DeviceConnectStatusViewModel';
import type { PairingRoute } from './DeviceConnectStatusViewModel';
import { SetWifiViewModel } from './SetWifiViewModel';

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
toastEvents$.subscribe((t) => toasts.push(t));
const pages = () => navigator.stack.map((e) => e.name);
const model1 = new VmSysDeviceModel({ id: 2, equipmentName: '一代' });
const model2 = new VmSysDeviceModel({ id: 5, equipmentName: '二代' });

beforeAll(async () => {
  sim = buildSim({ echo: false, deviceCloud: config });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const simUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
  web = await useTestDeviceCloud(simUrl);
  app = await createTestApp({ env: { SIM_URL: simUrl } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  TzHttpRequest.shared.setBaseUrl(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  await i18next.init({ lng: 'zh', resources: {} });
  navigator.setRoutes(
    Object.fromEntries(
      ['/tab', '/selAddDeviceType', '/setWifi', '/setWifiPsw', '/connectStatus'].map((n) => [n, () => null]),
    ),
  );
});

afterAll(async () => {
  web.useDeviceCloud({ url: 'http://127.0.0.1:9', createSocket: nodeSocket });
  await app?.close();
  await sim?.app.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  sim.deviceCloud.reset();
  deviceLab.set({ bluetoothOn: true, wifiName: undefined });
  toasts.length = 0;
  // A signed-in user whose device-cloud account is the one the phone is signed in with.
  const { user, token } = await createUserWithSession(app);
  uid = String(user.id);
  await prefStore.load();
  await prefStore.setString('token', token);
  TzManager.instance.user = new VmUserModel({ userId: uid });
  await plugin.loginOrRegisterAccount(uid);
  navigator.reset('/tab');
  for (const n of ['/selAddDeviceType', '/setWifi', '/setWifiPsw', '/connectStatus'])
    void navigator.pushNamed(n);
});

/** A fountain of `model` in pairing mode, as the reset guide's scan reports it. */
async function scanned(model: 1 | 2): Promise<TuyaDevModel> {
  const guide = new SetWifiViewModel(model === 1 ? model1 : model2);
  guide.onOpen();
  await web.lab.addFountain(model);
  await vi.waitFor(() => expect(guide.found).toBeDefined());
  guide.dispose();
  return guide.found!;
}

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
    guide.nextStep();
    expect(toasts).toEqual(['wifiVoiceTip']);
    guide.onOpen();
    const made = await web.lab.addFountain(1);
    await vi.waitFor(() => expect(guide.found?.uuid).toBe(made.uuid));
    expect(toasts).toEqual(['wifiVoiceTip', 'connectSuccess']);
    guide.nextStep();
    expect(pages()).toEqual(['/tab', '/setWifi', '/setWifiPsw']);
    const handed = TuyaDevModel.fromJson(navigator.current?.args?.tuyaModel);
    expect(handed.uuid).toBe(made.uuid);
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
    await new Promise((r) => setTimeout(r, 50));
    expect(guide.found).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});

describe('the pairing run', () => {
  it('pairs, binds on the backend, seeds the device state, posts the event and returns to the tabs', async () => {
    await plugin.setOfflineReminderStatus(0);
    const route = await routeFor(1);
    const events: unknown[] = [];
    const sub = TzEventBusCenter.instance.on(VmAddDeviceOrDeleteSuccessNoti, (e) => events.push(e));
    const m = new DeviceConnectStatusViewModel(route);
    m.onOpen();
    expect([m.progress, m.failed]).toEqual([0, false]);

    await vi.waitFor(() => expect(pages()).toEqual(['/tab']), { timeout: 3000 });
    expect(m.succeeded).toBe(true);
    const devId = sim.deviceCloud.devicesOf(uid)[0]?.devId;
    expect(m.deviceId).toBe(devId);
    expect(events).toHaveLength(1);
    expect(sim.deviceCloud.account(uid)?.offlineReminder).toBe(true);

    // The backend lists it now.
    let listed: unknown;
    await TzHttpRequest.shared.post(Paths.queryMyEquipmentList, {
      data: { lang: 'zh' },
      success: (r) => void (listed = r.data),
    });
    expect(listed).toEqual([expect.objectContaining({ tuyaId: devId, equipmentId: 2 })]);

    // The fountain's first report (flowing, pump on) seeded its state record.
    await vi.waitFor(() => expect(TzManager.instance.deviceState(devId)).toEqual({ mode: 0, pause: false }));
    // A later report replaces the record; one of another fountain, still the current one, does not.
    plugin.dpResult.next({ devId, dpStr: '{"2":"smart"}' });
    plugin.dpResult.next({ devId: 'another-fountain', dpStr: '{"2":"normal","101":false}' });
    await new Promise((r) => setTimeout(r, 30));
    expect(TzManager.instance.deviceState(devId)).toEqual({ mode: 1 });
    sub.unsubscribe();
    m.dispose();
  });

  it('a wrong router password ends in the failed state; "reconnect" goes back to the type list', async () => {
    const route = await routeFor(2, 'not-the-password');
    const m = new DeviceConnectStatusViewModel(route);
    m.onOpen();
    await vi.waitFor(() => expect(m.failed).toBe(true), { timeout: 3000 });
    expect(m.deviceId).toBeUndefined();
    expect(m.progress).toBeLessThan(1);
    expect(sim.deviceCloud.devicesOf(uid)).toEqual([]);
    m.reconnect();
    expect(pages()).toEqual(['/tab', '/selAddDeviceType']);
    m.dispose();
  });

  it('a found device without a home is not paired: the ring runs on, nothing is bound', async () => {
    const route = await routeFor(1);
    route.tuyaModel = new TuyaDevModel({ ...route.tuyaModel, homeId: undefined });
    const m = new DeviceConnectStatusViewModel(route);
    m.onOpen();
    await new Promise((r) => setTimeout(r, 150));
    expect([m.failed, m.deviceId, m.progress]).toEqual([false, undefined, 0]);
    expect(sim.deviceCloud.devicesOf(uid)).toEqual([]);
    m.dispose();
  });

  it('the ring counts a hundred seconds while the reply is outstanding', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const m = new DeviceConnectStatusViewModel({
        sysDev: model1,
        tuyaModel: new TuyaDevModel({ uuid: 'never-answers' }),
        ssid: 'x',
        password: '12345678',
      });
      m.onOpen();
      vi.advanceTimersByTime(37_000);
      expect(m.progress).toBeCloseTo(0.37, 10);
      vi.advanceTimersByTime(63_000);
      expect(m.progress).toBe(1);
      // Full ring without a reply reads as success until the reply decides.
      expect(m.succeeded).toBe(true);
      vi.advanceTimersByTime(10_000);
      expect(m.progress).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
      m.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('device state from a report', () => {
  const cases: [string, Record<string, unknown>, unknown][] = [
    ['smart and pump on', { '2': 'smart', '101': true }, { mode: 1, pause: false }],
    ['only the pump off', { '101': false }, { mode: 1, pause: true }],
    ['flowing, pump reported as 1', { '2': 'normal', '101': 1 }, { mode: 0, pause: false }],
    ['pump as the text "1" counts as paused', { '101': '1' }, { mode: 1, pause: true }],
    ['a mode of another text counts as auto', { '2': 'eco', '101': null }, { mode: 1, pause: true }],
    ['no data points of interest', { '104': true, '103': true }, { mode: 1 }],
  ];
  it.each(
    ([1, 2] as const).flatMap((model) =>
      cases.map(([what, dps, state]) => [what, model, dps, state] as const),
    ),
  )('%s (model %i)', (_name, model, dps, expected) => {
    expect(stateFromReport({ devId: 'd', dpStr: JSON.stringify(dps) }, model)).toEqual(expected);
  });

  it.each([['not json'], [42], [null], ['[1,2]']])('an unreadable dpStr %o stores nothing', (dpStr) => {
    expect(stateFromReport({ dpStr }, 1)).toBeUndefined();
  });
});
