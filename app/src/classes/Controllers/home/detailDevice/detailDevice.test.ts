// @vitest-environment node
// The fountain control screen and the device settings, against a real sim's device cloud
// (and, for unbinding, a real HTTP server in the backend's place).
import '../../../../testing/nodeStorage';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { Paths, VmDeviceModel, formatLocalDateTime, parseDateTime } from '@felquo/contract';
import type { DeviceState, TuyaDevModel } from '@felquo/contract';
import { buildSim, type Sim } from '@felquo/sim';
import { cloudTestConfig, testAccountSecret } from '@felquo/sim/devicecloud/testing';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { deviceLab } from '../../../../platform/deviceLab';
import { prefStore } from '../../../../platform/prefStore';
import { nodeSocket, useTestDeviceCloud } from '../../../../testing/deviceCloud';
import type { TuyaChannelWeb } from '../../../../platform/tuyaChannel/web';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import type { DpReport } from '../../../../tuya_plugin/TuyaPlugin';
import { i18next } from '../../../../i18n';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';
import { VmAddDeviceOrDeleteSuccessNoti } from '../../../event_list';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { DrinkingDetailDeviceViewModel, FILTER_FLAG_DELAY_MS } from './DrinkingDetailDeviceViewModel';
import { SettingDeviceViewModel } from './SettingDeviceViewModel';
import { HomeViewModel } from '../HomeViewModel';
import { quietHoursText } from './quietHours';

/**
 * The same config builds the sim and supplies the router password that pair() sends, so the two
 * cannot drift apart.
 */
const config = cloudTestConfig({ pairMs: 5 });
const plugin = TuyaPlugin.instance;
const manager = TzManager.instance;
let sim: Sim;
let web: TuyaChannelWeb;
/**
 * In milliseconds. Due dates are written as offsets from now, such as -3 * DAY - 60_000 for three
 * days and a minute ago.
 */
const DAY = 86_400_000;
const UID = 'home-user';
/**
 * Screens opened by openScreen, disposed of after each test. A test may also close its screen
 * itself, so dispose() has to bear a second call.
 */
const open: DrinkingDetailDeviceViewModel[] = [];
/**
 * One subscription fills this list for the whole run, so it is emptied before each test and again
 * inside a test that looks for toasts twice.
 */
const toasts: string[] = [];
toastEvents$.subscribe((t) => toasts.push(t));

/** One paired fountain per model, in the signed-in account. */
const fountains: Record<1 | 2, VmDeviceModel> = { 1: new VmDeviceModel(), 2: new VmDeviceModel() };

/**
 * Adds a fountain to the lab, finds it by scanning and binds it through the plugin, as the app
 * would. Resolves to the id the device cloud knows it by. An account must be signed in first.
 */
async function pair(model: 1 | 2): Promise<string> {
  const made = await web.lab.addFountain(model);
  // firstValueFrom subscribes at once, so the listener is in place before the search starts. The
  // uuid filter skips other fountains that the scan may turn up.
  const found = firstValueFrom(plugin.scanResult.pipe(filter((m: TuyaDevModel) => m.uuid === made.uuid)));
  plugin.startSearchDevice();
  const dev = await found;
  const r = await plugin.startConfigBLEWifiDeviceWith(
    dev.uuid!,
    dev.address,
    dev.bleType,
    dev.homeId!,
    dev.mac,
    config.router.password,
    (await plugin.searchWifi())!,
  );
  expect(r).toMatchObject({ status: true });
  return made.devId;
}

/**
 * Looked up on each call, because `fountains` holds empty models until beforeAll has paired the
 * real ones. Calling it earlier would search for an undefined id.
 */
const fountain = (model: 1 | 2) => sim.deviceCloud.find(fountains[model].tuyaId!)!;
/**
 * dpStr carries the data points as JSON text, keyed by their number as a string.
 */
const dpsOf = (r: DpReport) => JSON.parse(r.dpStr as string) as Record<string, unknown>;
/** The device's next report, or the next one that `wanted` accepts (a slow open can still deliver its full one). */
const nextReport = (devId: string, wanted: (dps: Record<string, unknown>) => boolean = () => true) =>
  firstValueFrom(plugin.dpResult.pipe(filter((r: DpReport) => r.devId === devId && wanted(dpsOf(r)))));

/**
 * Opens the control screen on a fountain whose stored state is `state` (none: nothing stored), and
 * waits for the device's first report unless `firstReport` is false (the screen as it opens).
 */
async function openScreen(
  model: 1 | 2,
  state?: DeviceState,
  now?: Date,
  { firstReport = true } = {},
): Promise<DrinkingDetailDeviceViewModel> {
  const device = fountains[model];
  // Connected first, so that opening needs no waiting (which would move faked timers).
  expect(await plugin.connectDeviceWithId(device.tuyaId!)).toBe(true);
  // The record is written, or removed, before the view model exists, so that onOpen finds exactly
  // this state. Both stores outlive a test, and without the removal an earlier test's record would
  // be read.
  if (state) await manager.saveDeviceState(device.tuyaId, state);
  else await prefStore.remove(device.tuyaId!);
  const vm = new DrinkingDetailDeviceViewModel(device);
  // Registered before onOpen and the wait below, so a screen whose first report does not come is
  // still disposed of after the test.
  open.push(vm);
  vm.onOpen(now);
  if (firstReport) await vi.waitFor(() => expect(vm.reported).toBe(true));
  return vm;
}

/**
 * Reads the record afresh on each call, which lets vi.waitFor poll it until a save has landed.
 */
const stored = (model: 1 | 2) => manager.deviceState(fountains[model].tuyaId);
/** A report as the device sends it; a text is the dpStr exactly as written, key order included. */
const report = (vm: DrinkingDetailDeviceViewModel, dps: Record<string, unknown> | string) =>
  vm.handleDps({ devId: vm.device.tuyaId, dpStr: typeof dps === 'string' ? dps : JSON.stringify(dps) });

// Order matters here: the sim must listen before its port can be read (port 0 lets the system
// choose one), the channel must point at the sim before signing in, and the account must be signed
// in before fountains are paired.
beforeAll(async () => {
  sim = buildSim({ echo: false, deviceCloud: config });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  web = await useTestDeviceCloud(`http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`);
  await prefStore.load();
  // With no resources loaded, i18next answers a key with the key itself, which is why the tests
  // compare texts such as 'deviceOfflineTips'.
  if (!i18next.isInitialized) await i18next.init({ lng: 'zh', resources: {} });
  deviceLab.set({ bluetoothOn: true, wifiName: undefined, networkReachable: true });
  await plugin.loginOrRegisterAccount(UID, testAccountSecret(UID));
  // The fountains are paired one after another, since each pairing is awaited. They then serve the
  // whole file, and beforeEach puts their state back.
  for (const model of [1, 2] as const) {
    fountains[model] = new VmDeviceModel({
      tuyaId: await pair(model),
      equipmentId: model === 1 ? 2 : 5,
      equipmentName: `饮水机${model}`,
      online: true,
    });
  }
});

// The channel is pointed away from the sim before the server closes, so it is not left using a
// server that is shutting down.
afterAll(async () => {
  web.useDeviceCloud({ url: 'http://127.0.0.1:9', createSocket: nodeSocket });
  await sim.app.close();
});

// The two fountains and the account are shared by all tests, so each test starts from a known
// state: signed in, network up, fountains on line, tank full, normal mode, pump running and filter
// flag off.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  deviceLab.set({ networkReachable: true });
  // Some tests sign out of the device cloud and leave it so; signing in again here keeps the next
  // test independent of them.
  await plugin.loginOrRegisterAccount(UID, testAccountSecret(UID));
  for (const model of [1, 2] as const) {
    const f = fountain(model);
    sim.deviceCloud.setOnline(f, true);
    f.setWater(100);
    // The filter flag is data point "104" on the first model and "102" on the second, where "104"
    // carries the water level instead.
    f.apply({ '2': 'normal', '101': true, [model === 1 ? '104' : '102']: false });
  }
  // Emptied last, so a toast raised while the state is being reset does not count for the test.
  toasts.length = 0;
});

// Real timers come back even when a test fails halfway with faked ones. splice(0) empties the list
// as it hands over the screens, so the next test starts with none.
afterEach(() => {
  vi.useRealTimers();
  for (const vm of open.splice(0)) vm.dispose();
});

describe('the control screen', () => {
  // The title, the model, the report, and the fields expected afterwards. A report given as text
  // is passed on unchanged, one given as an object goes through JSON.stringify.
  type Case = [string, 1 | 2, Record<string, unknown> | string, Partial<DrinkingDetailDeviceViewModel>];
  // Some reports are text because order counts. JavaScript lists number-like keys in ascending
  // order, so an object with "106" and "104" would be written with "104" first. Sent as
  // '{"106":true,"104":true}', the later "104" must win and give filterTips, so the view model has
  // to follow the order of the text. With all three alarms in one report the rule differs: "103"
  // on shows the warning although "104" and "106" follow as off.
  const cases: Case[] = [
    ['"2" normal', 1, { '2': 'normal' }, { mode: 0 }],
    ['"2" smart', 2, { '2': 'smart' }, { mode: 1 }],
    ['"2" of another text', 1, { '2': 'eco' }, { mode: 1 }],
    ['"101" true', 1, { '101': true }, { paused: false }],
    ['"101" 1', 2, { '101': 1 }, { paused: false }],
    ['"101" false', 1, { '101': false }, { paused: true }],
    ['"101" a text', 2, { '101': 'on' }, { paused: true }],
    ['"103" true', 1, { '103': true }, { warningShown: true, warningText: 'waterTips' }],
    ['"106" 1', 2, { '106': 1 }, { warningShown: true, warningText: 'waterTips' }],
    ['"103" false', 1, { '103': false }, { warningShown: false }],
    ['"106" false', 2, { '106': false }, { warningShown: false }],
    ['"104" true, first model', 1, { '104': true }, { warningShown: true, warningText: 'filterTips' }],
    ['"104" false, first model', 1, { '104': false }, { warningShown: false }],
    ['"104" mid, second model', 2, { '104': 'mid' }, { waterLevel: 1, warningShown: true }],
    ['"104" low, second model', 2, { '104': 'low' }, { waterLevel: 0, warningShown: true }],
    ['"104" of another text, second model', 2, { '104': 'empty' }, { waterLevel: 2 }],
    ['"102", second model', 2, { '102': false }, { warningShown: true, paused: false }],
    ['an unknown DP', 1, { '999': false }, { warningShown: true, mode: 1 }],
    ['several: the last warning wins', 1, '{"104":true,"103":false}', { warningShown: false }],
    ['several: water after filter', 1, { '104': true, '106': true }, { warningText: 'waterTips' }],
    ['several, in the order sent', 1, '{"106":true,"104":true}', { warningText: 'filterTips' }],
    [
      'every alarm: one on shows it',
      1,
      '{"103":true,"104":false,"106":false}',
      { warningShown: true, warningText: 'waterTips' },
    ],
    ['every alarm, all off', 2, '{"106":false,"103":false}', { warningShown: false }],
  ];

  // Every case starts from smart mode, running, water full and a filter warning shown.
  it.each(cases)('a report of %s (model %i)', async (_what, model, dps, expected) => {
    // The fountain is put in smart mode too, so that its first report agrees with the stored mode
    // 1. Otherwise that report would set the mode to 0 and the unknown data point case could not
    // expect 1.
    fountain(model).apply({ '2': 'smart' });
    const vm = await openScreen(model, { mode: 1, pause: false });
    // Set by hand after the first report, so a case that expects the warning to stay, such as
    // "102" on the second model, shows that the report left it alone.
    vm.warningShown = true;
    report(vm, dps);
    expect(vm).toMatchObject(expected);
  });

  it('ignores a report that names another device, and takes one that names none', async () => {
    const vm = await openScreen(1, { mode: 0, pause: false });
    // This report would change mode, pause and warning at once, so any part of it leaking through
    // is caught by the next check.
    vm.handleDps({ devId: fountains[2].tuyaId, dpStr: '{"2":"smart","101":false,"103":true}' });
    expect(vm).toMatchObject({ mode: 0, paused: false, warningShown: false });
    // Without a devId the report is taken as meant for the open device.
    vm.handleDps({ dpStr: '{"2":"smart"}' });
    expect(vm.mode).toBe(1);
  });

  it.each([
    ['text that is not JSON', 'nope'],
    ['a JSON list', '[1]'],
  ])('drops a report whose dpStr is %s', async (_what, dpStr) => {
    // The fountain itself is in normal mode, so its first report would bring mode 0. The check
    // runs before that report, and mode 1 can come from the record alone.
    const vm = await openScreen(1, { mode: 1 }, undefined, { firstReport: false });
    vm.handleDps({ devId: vm.device.tuyaId, dpStr });
    expect(vm.mode).toBe(1);
  });

  // In order: title, model, stored record, a change made to the fountain before opening, the
  // screen before the first report, the screen after it, and the record left behind.
  type Opening = [
    string,
    1 | 2,
    DeviceState,
    (f: ReturnType<typeof fountain>) => void,
    Partial<DrinkingDetailDeviceViewModel>,
    Partial<DrinkingDetailDeviceViewModel>,
    DeviceState,
  ];
  // Whole days are cut toward zero: a day and a minute ago is about -1.0007 days, which gives -1.
  const dueYesterday = formatLocalDateTime(new Date(Date.now() - DAY - 60_000));
  // The last column shows what a report writes back: mode and pause for both models, and
  // waterValue for the second alone, 2 standing for a full tank. A stored due date passes through
  // untouched. The low tank of the first model raises the warning but leaves no waterValue.
  const openings: Opening[] = [
    [
      'a paused pump the record thinks is running in smart mode',
      1,
      { mode: 1, pause: false },
      (f) => f.apply({ '101': false }),
      { mode: 1, paused: false },
      { mode: 0, paused: true },
      { mode: 0, pause: true },
    ],
    [
      'a running pump the record thinks is paused',
      2,
      { mode: 0, pause: true },
      (f) => f.apply({ '2': 'smart' }),
      { mode: 0, paused: true },
      { mode: 1, paused: false },
      { mode: 1, pause: false, waterValue: 2 },
    ],
    [
      'a full tank the record remembers empty',
      2,
      { mode: 0, pause: false, waterValue: 0 },
      () => undefined,
      { waterLevel: 0, warningShown: true, warningText: 'waterTips' },
      { waterLevel: 2, warningShown: false },
      { mode: 0, pause: false, waterValue: 2 },
    ],
    [
      'a low tank nothing was stored about',
      1,
      {},
      (f) => f.setWater(10),
      { mode: undefined, warningShown: false },
      { mode: 0, paused: false, warningShown: true, warningText: 'waterTips' },
      { mode: 0, pause: false },
    ],
    [
      'a filter due yesterday, which the alarms of the report do not clear',
      2,
      { mode: 0, pause: false, time: dueYesterday },
      () => undefined,
      { daysLeft: -1, warningShown: true, warningText: 'filterTips' },
      { daysLeft: -1, warningShown: true, warningText: 'filterTips' },
      { mode: 0, pause: false, time: dueYesterday, waterValue: 2 },
    ],
  ];

  it.each(openings)(
    'opening on %s (model %i): the stored state first, then the first report wins',
    async (_what, model, state, scene, before, after, kept) => {
      // Applied before the screen opens, so the first report already carries it while the stored
      // record still says otherwise.
      scene(fountain(model));
      const vm = await openScreen(model, state, undefined, { firstReport: false });
      // Checking `reported` too proves that these values come from the record and not from a
      // report that was quicker than the test.
      expect(vm).toMatchObject({ ...before, reported: false });
      await vi.waitFor(() => expect(vm.reported).toBe(true));
      expect(vm).toMatchObject(after);
      // Compared whole with toEqual, so a key that the report should not have added fails the test
      // as well.
      await vi.waitFor(() => expect(stored(model)).toEqual(kept));
    },
  );

  it('paused, then a mode tile: the fountain runs again, and the next visit shows it running', async () => {
    const vm = await openScreen(1, { mode: 0, pause: false });
    const id = vm.device.tuyaId!;
    // The wait for the report is set up before the command is sent; set up afterwards, it could
    // miss a quick answer and hang.
    let back = nextReport(id);
    vm.togglePause();
    await back;
    expect([vm.paused, fountain(1).pump]).toEqual([true, false]);

    back = nextReport(id);
    vm.selectMode(1);
    // The tile leaves the pause to the report, which says the pump runs again.
    expect(vm.paused).toBe(true);
    // One mode command brings back two data points: the new mode, and "101" true because choosing
    // a mode also starts the pump.
    expect(dpsOf(await back)).toEqual({ '2': 'smart', '101': true });
    expect([vm.mode, vm.paused, fountain(1).pump]).toEqual([1, false, true]);
    vm.dispose();

    // Opened on the very record the first visit left, which has to hold mode 1 and pause false for
    // the screen to show a running pump at once.
    const again = await openScreen(1, stored(1));
    expect(again).toMatchObject({ mode: 1, paused: false });
    // One tap pauses it.
    back = nextReport(id);
    again.togglePause();
    await back;
    expect(fountain(1).pump).toBe(false);
  });

  it('keeps what the device reports for the next visit, and the level of the second model', async () => {
    const vm = await openScreen(2, { mode: 0, pause: false, time: '2030-01-01 00:00:00' });
    // Three changes in one report: smart becomes mode 1, "101" false becomes pause true, and mid
    // becomes waterValue 1. The due date is not in the report and must survive the save.
    report(vm, { '2': 'smart', '101': false, '104': 'mid' });
    await vi.waitFor(() =>
      expect(stored(2)).toEqual({ mode: 1, pause: true, time: '2030-01-01 00:00:00', waterValue: 1 }),
    );
  });

  it('sends the mode and pause commands: the fountain follows, and its reports come back to the screen', async () => {
    const vm = await openScreen(1, { mode: 0, pause: false });
    const id = vm.device.tuyaId!;

    // The filter waits for the smart report in particular, since a full report from the opening
    // could still arrive and would say normal.
    let back = nextReport(id, (dps) => dps['2'] === 'smart');
    vm.selectMode(1);
    expect(dpsOf(await back)).toEqual({ '2': 'smart', '101': true });
    expect(fountain(1).mode).toBe('smart');
    expect(stored(1)).toEqual({ mode: 1, pause: false });

    back = nextReport(id);
    vm.togglePause();
    // The pause button changes the screen at once, before the device answers. A mode tile does not
    // do this for the pause.
    expect(vm.paused).toBe(true);
    await back;
    expect(fountain(1).pump).toBe(false);
    expect(stored(1)).toMatchObject({ pause: true });

    back = nextReport(id);
    vm.togglePause();
    await back;
    expect(fountain(1).pump).toBe(true);
    expect(vm.paused).toBe(false);

    back = nextReport(id);
    vm.selectMode(0);
    await back;
    expect([fountain(1).mode, vm.mode, stored(1).mode]).toEqual(['normal', 0, 0]);
  });

  it('a mode tile leaves the pause to the next report', async () => {
    const vm = await openScreen(1, { mode: 0, pause: true }, undefined, { firstReport: false });
    expect(vm.paused).toBe(true);
    vm.selectMode(1);
    expect(vm.paused).toBe(true);
    // The tile writes pause false into the record straight away, while the screen still shows
    // paused. The two agree again once the next report arrives.
    expect(stored(1)).toEqual({ mode: 1, pause: false });
  });

  // The same rule for both models; they differ in the data point that carries the filter flag.
  it.each([
    [1, '104'],
    [2, '102'],
  ] as const)(
    'a filter due 12 hours ago on model %i: 0 days, the warning, and {"%s": true} two seconds later',
    async (model, dp) => {
      const now = new Date();
      // Connecting needs real timers, so it is done before they are faked. The spy comes after it
      // and sees just what the opening sends.
      expect(await plugin.connectDeviceWithId(fountains[model].tuyaId!)).toBe(true);
      const sent = vi.spyOn(plugin, 'sendCommand');
      // The two timeout functions are faked and Date is left alone, so `now` is handed to onOpen
      // to fix the moment the days are counted from.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const vm = await openScreen(
        model,
        { mode: 0, pause: false, time: formatLocalDateTime(new Date(now.getTime() - DAY / 2)) },
        now,
        { firstReport: false },
      );
      expect(vm.daysLeft).toBe(0);
      // Half a day overdue is -0.5 days, and cutting that toward zero gives -0 in JavaScript. The
      // view model has to turn it into a plain 0.
      expect(Object.is(vm.daysLeft, -0)).toBe(false);
      expect(vm).toMatchObject({ warningShown: true, warningText: 'filterTips' });
      // One millisecond short of the delay nothing may be sent; the next millisecond must send the
      // flag, once.
      vi.advanceTimersByTime(FILTER_FLAG_DELAY_MS - 1);
      expect(sent).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(sent.mock.calls).toEqual([[{ [dp]: true }]]);
      vi.useRealTimers();
      await vi.waitFor(() => expect(fountain(model).filterFlag).toBe(true));
    },
  );

  it('a new first-model device whose record holds only mode and pause: 30 days, no warning, no command', async () => {
    const sent = vi.spyOn(plugin, 'sendCommand');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const vm = await openScreen(1, { mode: 0, pause: false }, undefined, { firstReport: false });
    // Five times the delay goes by, so a flag command wrongly scheduled for a record without a due
    // date would show up here.
    vi.advanceTimersByTime(FILTER_FLAG_DELAY_MS * 5);
    expect(vm).toMatchObject({ daysLeft: 30, warningShown: false, mode: 0, paused: false });
    expect(sent).not.toHaveBeenCalled();
  });

  // Days are cut toward zero on both sides: 29.5 gives 29, and three days and a minute overdue
  // gives -3, not -4. The spare second in the last row keeps the result at one whole day even if
  // the written date drops its milliseconds.
  it.each([
    ['3 days and a minute ago', -3 * DAY - 60_000, -3, true],
    ['29 and a half days ahead', 29.5 * DAY, 29, false],
    ['a day and a second ahead', DAY + 1000, 1, false],
  ])('a filter due %s', async (_what, offset, days, warning) => {
    const now = new Date();
    const vm = await openScreen(1, { time: formatLocalDateTime(new Date(now.getTime() + offset)) }, now);
    expect([vm.daysLeft, vm.warningShown]).toEqual([days, warning]);
  });

  it('an unreadable due date gives 30 days; nothing stored starts from an empty record', async () => {
    // A date that cannot be parsed counts as no date: 30 days and no warning, the same as a record
    // without one.
    const vm = await openScreen(1, { time: 'soon' });
    expect([vm.daysLeft, vm.warningShown]).toEqual([30, false]);
    // Checked before the first report, so these are the bare defaults: no mode yet, not paused, a
    // full tank and an empty record.
    const fresh = await openScreen(2, undefined, undefined, { firstReport: false });
    expect(fresh).toMatchObject({ mode: undefined, paused: false, waterLevel: 2, daysLeft: 30, record: {} });
  });

  it('second model with a stored empty tank: the water warning, which a later level report does not hide', async () => {
    const vm = await openScreen(2, { mode: 1, waterValue: 0 }, undefined, { firstReport: false });
    expect(vm).toMatchObject({ waterLevel: 0, warningShown: true, warningText: 'waterTips' });
    // On the second model "104" moves the level without touching the warning. The alarm points
    // "103" and "106" are what clear it.
    report(vm, { '104': 'mid' });
    expect(vm).toMatchObject({ waterLevel: 1, warningShown: true, warningText: 'waterTips' });
  });

  it('a report of "103" false hides a filter warning too', async () => {
    const vm = await openScreen(1, { time: formatLocalDateTime(new Date(Date.now() - DAY)) });
    expect(vm).toMatchObject({ warningShown: true, warningText: 'filterTips' });
    // Water and filter share one warning, so a lone "103" false hides the filter text too. The
    // full first report that openScreen waited for had left it standing.
    report(vm, { '103': false });
    expect(vm.warningShown).toBe(false);
  });

  // The entries of the sheet stand for 30, 20, 10 and 0 days. The flag sent is true just for 0
  // days, when the filter is due at once; the longer periods clear it.
  it.each([
    [1, 0, 30, '104', false],
    [1, 1, 20, '104', false],
    [2, 2, 10, '102', false],
    [2, 3, 0, '102', true],
  ] as const)(
    'model %i, period sheet entry %i: %i days, stored due date, {"%s": %s}',
    async (model, index, days, dp, flag) => {
      // The fountain starts with the opposite flag, so the last check can pass only if the command
      // really reached it.
      fountain(model).apply({ '2': 'smart', [dp]: !flag });
      const vm = await openScreen(model, { mode: 1, pause: false });
      const sent = vi.spyOn(plugin, 'sendCommand');
      // Months count from 0, so this is 1 June 2031 at 09:30. Having no milliseconds, it survives
      // being stored as text and can be compared exactly.
      const now = new Date(2031, 5, 1, 9, 30, 0);
      vm.selectFilterPeriod(index, now);
      expect(vm.daysLeft).toBe(days);
      expect(sent.mock.calls).toEqual([[{ [dp]: flag }]]);
      const due = parseDateTime(stored(model).time!)!;
      // A period is added as whole 24-hour days: entry 1 gives now plus 20 * 86,400,000
      // milliseconds.
      expect(due.getTime()).toBe(now.getTime() + days * DAY);
      // Choosing a period must add the due date to the record and keep the mode and pause already
      // there.
      expect(stored(model)).toMatchObject({ mode: 1, pause: false });
      await vi.waitFor(() => expect(fountain(model).filterFlag).toBe(flag));
    },
  );

  it("first model: picking 0 days flags the filter, and the device's report shows the filter warning", async () => {
    const vm = await openScreen(1, { mode: 0 });
    const back = nextReport(vm.device.tuyaId!);
    // Entry 3 is 0 days, which sends {"104": true}; the warning is checked after the device has
    // reported back.
    vm.selectFilterPeriod(3);
    await back;
    expect(vm).toMatchObject({ daysLeft: 0, warningShown: true, warningText: 'filterTips' });
  });

  it("a dry tank raises the water warning through the device's own report", async () => {
    const vm = await openScreen(1, { mode: 0 });
    const back = nextReport(vm.device.tuyaId!);
    await web.lab.setWater(0);
    await back;
    expect(vm).toMatchObject({ warningShown: true, warningText: 'waterTips' });
  });

  it('stops listening when closed', async () => {
    const vm = await openScreen(1, { mode: 0 });
    vm.dispose();
    // Pushed straight into the plugin's stream, which delivers to its subscribers synchronously,
    // so the mode can be checked on the next line.
    plugin.dpResult.next({ devId: vm.device.tuyaId, dpStr: '{"2":"smart"}' });
    expect(vm.mode).toBe(0);
  });
});

describe('an off-line fountain', () => {
  // The action's return value is kept, because the days-left line answers true when its sheet may
  // open.
  type Command = [string, (vm: DrinkingDetailDeviceViewModel) => unknown];
  const commands: Command[] = [
    ['the flowing-mode tile', (vm) => vm.selectMode(0)],
    ['the auto-mode tile', (vm) => vm.selectMode(1)],
    ['the pause button', (vm) => vm.togglePause()],
    ['the days-left line', (vm) => vm.clickRemainNumber()],
    ['a filter period', (vm) => vm.selectFilterPeriod(3)],
  ];
  // Copies the fields into a new object, so the picture taken before a tap does not change along
  // with the screen.
  const visible = (vm: DrinkingDetailDeviceViewModel) => ({
    mode: vm.mode,
    paused: vm.paused,
    daysLeft: vm.daysLeft,
    warningShown: vm.warningShown,
  });

  it.each(commands)(
    '%s: off line, a toast and nothing changes or is sent; on line again, it works',
    async (_what, act) => {
      const f = fountain(1);
      // The fountain is set to match the stored mode 1, so a change seen later comes from the tap
      // and not from a report correcting the mode.
      f.apply({ '2': 'smart' });
      sim.deviceCloud.setOnline(f, false);
      const vm = await openScreen(1, { mode: 1, pause: false }, undefined, { firstReport: false });
      // The device list still said on line; opening the device says otherwise.
      await vi.waitFor(() => expect(vm.online).toBe(false));
      // Screen, record and fountain are captured together: a refused tap may leave no trace in any
      // of the three.
      const before = { screen: visible(vm), record: stored(1), fountain: f.dps() };
      const sent = vi.spyOn(plugin, 'sendCommand');

      const answer = act(vm);
      expect(answer).not.toBe(true); // the period sheet does not open
      expect(toasts).toEqual(['deviceOfflineTips']);
      expect(sent).not.toHaveBeenCalled();
      expect({ screen: visible(vm), record: stored(1), fountain: f.dps() }).toEqual(before);

      toasts.length = 0;
      sim.deviceCloud.setOnline(f, true);
      await vi.waitFor(() => expect(vm.online).toBe(true));
      // The same action again on the same screen, which must recover without being reopened. Here
      // `now` is the action's answer, not a time.
      const now = act(vm);
      expect(toasts).toEqual([]);
      if (now === true) return; // the days-left line: the sheet opens
      expect(sent).toHaveBeenCalledTimes(1);
      // The fountain took it.
      await expect(sent.mock.results[0]!.value).resolves.toBe(true);
      // What the fountain holds is compared with the very command that was sent, so one check
      // serves all the commands.
      expect(f.dps()).toMatchObject(sent.mock.calls[0]![0]);
    },
  );

  it("follows the phone's network: off, the screen says off line and refuses; back, it takes the device's report", async () => {
    const vm = await openScreen(1, { mode: 0, pause: false });
    expect(vm.online).toBe(true);
    deviceLab.set({ networkReachable: false });
    await vi.waitFor(() => expect(vm.online).toBe(false));
    vm.togglePause();
    // Both are checked together: the toast appeared, and the pause stayed as it was, although the
    // button normally changes it at once.
    expect([toasts, vm.paused]).toEqual([['deviceOfflineTips'], false]);
    fountain(1).apply({ '2': 'smart' }); // changed meanwhile, by another phone
    deviceLab.set({ networkReachable: true });
    // Mode and on-line state sit in one check, so the wait goes on until the report has arrived as
    // well as the connection.
    await vi.waitFor(() => expect([vm.online, vm.mode]).toEqual([true, 1]));
  });

  it('holds the due filter flag back while off line and sends it once on line', async () => {
    const f = fountain(2);
    sim.deviceCloud.setOnline(f, false);
    const due = formatLocalDateTime(new Date(Date.now() - DAY));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const vm = await openScreen(2, { mode: 0, time: due }, undefined, { firstReport: false });
    await vi.waitFor(() => expect(vm.online).toBe(false));
    const sent = vi.spyOn(plugin, 'sendCommand');
    // The delay runs out while the fountain is off line. The flag is held back without a toast,
    // unlike a tap, because nobody asked for it.
    vi.advanceTimersByTime(FILTER_FLAG_DELAY_MS);
    expect(sent).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    vi.useRealTimers();
    sim.deviceCloud.setOnline(f, true);
    await vi.waitFor(() => expect(f.filterFlag).toBe(true));
    // Exactly one command after reconnecting; "102" is the filter flag of the second model.
    expect(sent.mock.calls).toEqual([[{ '102': true }]]);
  });
});

describe('the device settings', () => {
  const backend = new RecordingBackend();
  beforeAll(async () => {
    await backend.start();
    TzHttpRequest.shared.setBaseUrl(backend.url);
    // The routes draw nothing, since the tests look at the names on the navigator's stack alone.
    navigator.setRoutes({
      '/tab': () => null,
      '/detailDevice': () => null,
      '/drinkingDeviceSet': () => null,
    });
  });
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());

  it('shows the three switches as the device cloud keeps them', async () => {
    // The stored values differ from one another, so two switches read from the wrong place would
    // be noticed.
    await plugin.setPushStatus(0);
    await plugin.setOfflineReminderStatus(1);
    await plugin.setPushStatusByType(0);
    const vm = new SettingDeviceViewModel(fountains[1]);
    // Before the first read the switches show their defaults, all on, whatever the device cloud
    // holds.
    expect([vm.msgNoti, vm.offlineRemain, vm.alarm]).toEqual([true, true, true]);
    await vm.getNotiStatus();
    expect([vm.msgNoti, vm.offlineRemain, vm.alarm]).toEqual([false, true, false]);
  });

  it('moves a switch only when the device cloud confirms it', async () => {
    await plugin.setPushStatus(1);
    const vm = new SettingDeviceViewModel(fountains[1]);
    await vm.getNotiStatus();
    await vm.setSwitch('msgNoti', false);
    expect(vm.msgNoti).toBe(false);
    expect(sim.deviceCloud.account(UID)).toMatchObject({ push: false });

    // Signed out of the device cloud, setPushStatus answers 0: the switch stays where it was.
    await vm.setSwitch('msgNoti', true);
    await plugin.logOut();
    await vm.setSwitch('msgNoti', false);
    // The unconfirmed change leaves the switch on. The account is signed in again before the next
    // test.
    expect(vm.msgNoti).toBe(true);
  });

  it('keeps every switch on when the device cloud cannot be reached', async () => {
    web.useDeviceCloud({ url: 'http://127.0.0.1:9', createSocket: nodeSocket });
    const vm = new SettingDeviceViewModel(fountains[1]);
    try {
      // getNotiStatus passes a failed read on to its caller, while setSwitch catches the failure,
      // logs it and resolves. That is why just the first is expected to reject.
      await expect(vm.getNotiStatus()).rejects.toBeTruthy();
      await vm.setSwitch('alarm', false);
    } finally {
      // Restored in `finally`, so a failed check above does not leave the later tests without a
      // device cloud.
      web.useDeviceCloud({
        url: `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`,
        createSocket: nodeSocket,
      });
    }
    // The three fields are assigned after all three reads have succeeded, so a failed read changes
    // none of them, and the alarm switch moves on confirmation alone.
    expect([vm.msgNoti, vm.offlineRemain, vm.alarm]).toEqual([true, true, true]);
  });

  it('unbinds on the backend first, then in the device cloud, tells the lists and goes back to the tabs', async () => {
    // Unbinding gives the device up, so this test pairs one of its own and leaves the shared
    // fountains alone.
    const devId = await pair(1);
    const device = new VmDeviceModel({ tuyaId: devId, equipmentId: 2 });
    // removeDevice() is called without an id, so the plugin has to know the device beforehand; it
    // is connected here, before unbinding.
    expect(await plugin.connectDeviceWithId(devId)).toBe(true);
    navigator.reset('/tab');
    void navigator.pushNamed('/detailDevice', { model: device });
    void navigator.pushNamed('/drinkingDeviceSet', { model: device });
    const heard = vi.fn();
    const sub = TzEventBusCenter.instance.on(VmAddDeviceOrDeleteSuccessNoti, heard);

    // Unbinding shows no loading indicator while the backend is asked.
    const indicatorUp: boolean[] = [];
    // Builds the backend's answer for a code. The inner function runs when the request arrives,
    // which is the moment to see whether an overlay is up.
    const answering = (code: number) => () => {
      indicatorUp.push(navigator.stack.some((e) => e.overlay));
      return { code, msg: code ? '设备未绑定' : '' };
    };

    // A refusal of the backend leaves the device where it is.
    backend.answer('/customer/removeEquipment', answering(1));
    const vm = new SettingDeviceViewModel(device);
    await vm.unbind();
    // A code other than 0 ends the success callback early: the device cloud is not asked, no event
    // is posted and the screens stay.
    expect(sim.deviceCloud.find(devId)?.phase).toBe('paired');
    expect(heard).not.toHaveBeenCalled();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/tab', '/detailDevice', '/drinkingDeviceSet']);

    backend.answer('/customer/removeEquipment', answering(0));
    await vm.unbind();
    // Resolved only once the device cloud has let go, the lists are told and the tabs are back.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/tab']);
    expect(heard).toHaveBeenCalledTimes(1);
    // One entry per request, so this also proves that both calls to unbind reached the backend.
    expect(indicatorUp).toEqual([false, false]);
    expect(backend.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/customer/removeEquipment',
      form: { tuyaId: devId, lang: expect.stringMatching(/^(zh|en)$/) },
    });
    // The device is back in its pairing phase, so the device cloud has let it go too and not just
    // the backend.
    expect(sim.deviceCloud.find(devId)?.phase).toBe('pairing');
    // The event centre is shared, so the listener is taken off before later tests post events.
    sub.unsubscribe();
  });
});

describe('quiet hours on the device settings', () => {
  // A function, because the tests are set up before beforeAll has replaced the empty models in
  // `fountains`.
  const device = () => fountains[1];
  // Reads the account in the sim and not the view model, so a test can tell what was really saved
  // from what the row shows.
  const quiet = () => sim.deviceCloud.account(UID)?.quietHours;
  const asked: string[] = [];
  // The permission question and the zone are passed in, so the tests neither ask the platform nor
  // depend on the zone of the machine they run on.
  const settings = (zone = 'Europe/Berlin') =>
    new SettingDeviceViewModel(
      device(),
      undefined,
      plugin,
      async () => void asked.push('asked'),
      () => zone,
    );

  beforeEach(() => {
    asked.length = 0;
  });

  // In the second row the clock times stay 23:30 and 06:15 and the zone alone changes: the hours
  // are meant as local time wherever the phone is.
  it.each([
    ['the phone’s zone', 'Europe/Berlin', 'Europe/Berlin'],
    ['another zone', 'Asia/Shanghai', 'Europe/Berlin'],
  ])('reads the hours stored in %s and keeps them in the phone’s zone', async (_what, stored, kept) => {
    expect(await plugin.setQuietHours({ on: true, start: '23:30', end: '06:15', timeZone: stored })).toBe(
      true,
    );
    const vm = settings('Europe/Berlin');
    await vm.getQuietHours();
    expect(vm.quiet).toEqual({ on: true, start: '23:30', end: '06:15', timeZone: kept });
    // The device cloud must hold the new zone as well, which shows that the hours were sent again
    // and not just relabelled on the screen.
    expect(quiet()).toEqual({ on: true, start: '23:30', end: '06:15', timeZone: kept });
    expect(quietHoursText(vm.quiet, 'Off')).toBe('23:30–06:15');
  });

  it('saves the sheet in the phone’s zone, and off keeps the times', async () => {
    const vm = settings('America/New_York');
    await vm.getQuietHours();
    expect(await vm.saveQuietHours({ on: true, start: '21:00', end: '08:00' })).toBe('saved');
    expect(quiet()).toEqual({ on: true, start: '21:00', end: '08:00', timeZone: 'America/New_York' });
    // Turned off with two different times, the draft is saved as it stands. The view model falls
    // back to the stored times when both ends are equal.
    expect(await vm.saveQuietHours({ on: false, start: '21:00', end: '08:00' })).toBe('saved');
    expect(quietHoursText(vm.quiet, 'Off')).toBe('Off');
    expect(quiet()).toMatchObject({ on: false, start: '21:00', end: '08:00' });
  });

  it('refuses equal times without asking the device cloud, and keeps the row when the cloud refuses', async () => {
    await plugin.setQuietHours({ on: true, start: '22:00', end: '07:00', timeZone: 'Europe/Berlin' });
    const vm = settings();
    await vm.getQuietHours();
    // Equal ends are turned down before the plugin is called, but just when the hours are on;
    // turned off, the same draft would be saved with the stored times.
    expect(await vm.saveQuietHours({ on: true, start: '07:00', end: '07:00' })).toBe('sameTimes');
    // Signed out of the device cloud, the save is refused.
    await plugin.logOut();
    expect(await vm.saveQuietHours({ on: true, start: '20:00', end: '06:00' })).toBe('refused');
    // The row is replaced after the device cloud has accepted, so a refused 20:00–06:00 leaves
    // 22:00–07:00 showing.
    expect(vm.quiet).toMatchObject({ start: '22:00', end: '07:00' });
    await plugin.loginOrRegisterAccount(UID, testAccountSecret(UID));
    expect(quiet()).toMatchObject({ start: '22:00', end: '07:00' });
  });

  it('asks for notifications when a switch is turned on, never when one is turned off', async () => {
    const vm = settings();
    await vm.getNotiStatus();
    await vm.setSwitch('alarm', false);
    await vm.setSwitch('offlineRemain', false);
    expect(asked).toEqual([]);
    await vm.setSwitch('alarm', true);
    // setSwitch starts the question before its first wait and does not wait for the answer, so one
    // change to on gives exactly one entry.
    expect(asked).toEqual(['asked']);
  });
});

describe("the home's tiles after the control screen", () => {
  const backend = new RecordingBackend();
  const homes: HomeViewModel[] = [];
  beforeAll(async () => {
    await backend.start();
    TzHttpRequest.shared.setBaseUrl(backend.url);
  });
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());
  // Home view models are not in the list that openScreen fills, so they are disposed of here.
  afterEach(() => {
    for (const h of homes.splice(0)) h.dispose();
  });

  it('show the on-line state the control screen heard, without reloading the list', async () => {
    backend.answer(Paths.queryMyEquipmentList, {
      code: 0,
      data: [fountains[1].toJson(), fountains[2].toJson()],
    });
    const home = new HomeViewModel();
    homes.push(home);
    home.onModelReady();
    await home.requestDevices();
    expect(home.devices.map((d) => d.online)).toEqual([true, true]);
    // Counting starts after the list has loaded, so the redraws of the loading itself are left
    // out.
    let redraws = 0;
    home.addListener(() => redraws++);

    const screen = await openScreen(1);
    sim.deviceCloud.setOnline(fountain(1), false);
    await vi.waitFor(() => expect(screen.online).toBe(false));
    // Closed before the tiles are checked: what the screen heard has to outlast it.
    screen.dispose(); // back to the tabs
    expect(home.devices.map((d) => [d.tuyaId, d.online])).toEqual([
      [fountains[1].tuyaId, false],
      [fountains[2].tuyaId, true],
    ]);
    expect(redraws).toBeGreaterThan(0);

    // On line again, heard by the next control screen: the tile follows.
    sim.deviceCloud.setOnline(fountain(1), true);
    const again = await openScreen(1);
    await vi.waitFor(() => expect(again.online).toBe(true));
    expect(home.devices[0]!.online).toBe(true);
    // A single request for the list, the one made at the start, proves that both changes reached
    // the tile without a reload.
    expect(backend.paths().filter((p) => p === Paths.queryMyEquipmentList)).toHaveLength(1);
  });
});
