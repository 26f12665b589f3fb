// The radio check, the permission request, the add button's steps and the lifecycle re-check,
// answered by the device lab as in the browser build.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VmSysDeviceModel } from '@felquo/contract';
import { i18next } from '../../../../i18n';
import { deviceLab } from '../../../../platform/deviceLab';
import type { DeviceLabState } from '../../../../platform/deviceLab';
import { lifecycleReady } from '../../../../platform/lifecycle';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import type { AppPermission, PermissionStatus } from '../../../../platform/radios';
import { AddDeviceTypeListViewModel, SCAN_PERMISSIONS } from './AddDeviceTypeListViewModel';

const backend = new RecordingBackend();
const toasts: string[] = [];
// Subscribed once for the whole file, always pushing into this same array. Tests must therefore
// empty it by setting its length to 0 instead of replacing it.
toastEvents$.subscribe((t) => toasts.push(t));
/**
 * A function, so the stack is read at the moment of each check.
 */
const pages = () => navigator.stack.map((e) => e.name);
const model1 = new VmSysDeviceModel({ id: 2, equipmentName: '一代', equipmentNameEn: 'S1' });

type Scene = Partial<
  Pick<DeviceLabState, 'bluetoothOn' | 'locationOn' | 'bluetoothPermission' | 'locationPermission'>
>;
/**
 * The baseline in which a tap gets through. Each scene overrides only what it is about, so an
 * empty scene means everything is ready.
 */
const allOn: Scene = {
  bluetoothOn: true,
  locationOn: true,
  bluetoothPermission: 'granted',
  locationPermission: 'granted',
};

/** Sets the phone, lets the screen run its checks on opening, and forgets their toasts. */
async function opened(scene: Scene): Promise<AddDeviceTypeListViewModel> {
  deviceLab.set({ ...allOn, ...scene });
  const m = new AddDeviceTypeListViewModel();
  // Fills in the permission answers, without which addDevice ignores the tap. The toasts it may
  // raise are dropped afterwards, so tests see only those caused by the tap.
  await m.requestAuth();
  toasts.length = 0;
  return m;
}

function setHidden(hidden: boolean): void {
  // The getter shadows the document's own property and must be configurable, because every call
  // defines it again. The event follows the change, so a listener that reads document.hidden sees
  // the new value.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(async () => {
  await backend.start();
  TzHttpRequest.shared.setBaseUrl(backend.url);
  // With no resources loaded, i18next returns the key itself, so toasts can be compared with keys
  // such as 'openBlue' whatever the wording.
  await i18next.init({ lng: 'zh', resources: {} });
  navigator.setRoutes({ '/tab': () => null, '/selAddDeviceType': () => null, '/setWifi': () => null });
});
afterAll(() => backend.stop());
// Each test starts with a ready phone, no toasts, and the type list open on top of the tab page.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend.reset();
  toasts.length = 0;
  deviceLab.set(allOn);
  navigator.reset('/tab');
  void navigator.pushNamed('/selAddDeviceType');
});

describe('checks on opening', () => {
  // openBlue and openLoc concern the switches, blueTip and openLocation the permissions. Two
  // denied permissions raise two toasts here, Bluetooth first, while a permanent denial stays
  // silent.
  it.each<[string, Scene, string[]]>([
    ['all on and granted', {}, []],
    [
      'Bluetooth and location service off',
      { bluetoothOn: false, locationOn: false },
      ['openBlue', 'openLoc'],
    ],
    ['only the location service off', { locationOn: false }, ['openLoc']],
    ['Bluetooth permission denied', { bluetoothPermission: 'denied' }, ['blueTip']],
    ['location permission denied', { locationPermission: 'denied' }, ['openLocation']],
    [
      'both permissions denied',
      { bluetoothPermission: 'denied', locationPermission: 'denied' },
      ['blueTip', 'openLocation'],
    ],
    [
      'permanently denied raises nothing',
      { bluetoothPermission: 'permanentlyDenied', locationPermission: 'permanentlyDenied' },
      [],
    ],
  ])('%s', async (_name, scene, expected) => {
    deviceLab.set(scene);
    const m = new AddDeviceTypeListViewModel();
    await m.requestBlueOn();
    await m.requestAuth();
    expect(toasts).toEqual(expected);
  });

  it('loads the catalogue in order and keeps the list when the answer is not an array', async () => {
    // The third entry has text where a number belongs for its id, so it cannot be read.
    backend.answer('/sys/queryEquipmentList', {
      code: 0,
      data: [model1.toJson(), { id: 5, equipmentName: '二代' }, { id: 'not a number' }],
    });
    const m = new AddDeviceTypeListViewModel();
    await m.requestList();
    // The malformed entry is skipped, the others kept.
    expect(m.list.map((d) => d.id)).toEqual([2, 5]);
    // The code is 0, but the data is an object; the list from the first answer must survive this.
    backend.answer('/sys/queryEquipmentList', { code: 0, data: { id: 9 } });
    await m.requestList();
    expect(m.list.map((d) => d.id)).toEqual([2, 5]);
  });
});

describe('the add button', () => {
  // A tap raises at most one toast in these rows and opens the next page only when it raises none.
  // With both permissions denied just openLocation appears, unlike on opening, where both are
  // reported. A permanent denial does not stop the tap.
  it.each<[string, Scene, string[], boolean]>([
    ['everything ready opens the reset guide', {}, [], true],
    ['Bluetooth off', { bluetoothOn: false }, ['openBlue'], false],
    ['location service off', { locationOn: false }, ['openLoc'], false],
    ['location permission denied', { locationPermission: 'denied' }, ['openLocation'], false],
    ['Bluetooth permission denied', { bluetoothPermission: 'denied' }, ['blueTip'], false],
    // Location is asked about first.
    [
      'both permissions denied',
      { bluetoothPermission: 'denied', locationPermission: 'denied' },
      ['openLocation'],
      false,
    ],
    ['location permanently denied still opens it', { locationPermission: 'permanentlyDenied' }, [], true],
    ['Bluetooth permanently denied still opens it', { bluetoothPermission: 'permanentlyDenied' }, [], true],
  ])('%s', async (_name, scene, expected, opens) => {
    const m = await opened(scene);
    await m.addDevice(model1);
    expect(toasts).toEqual(expected);
    expect(pages()).toEqual(
      opens ? ['/tab', '/selAddDeviceType', '/setWifi'] : ['/tab', '/selAddDeviceType'],
    );
    // The type travels as its JSON form under sysDev, not as the model object.
    if (opens) expect(navigator.current?.args).toEqual({ sysDev: model1.toJson() });
  });

  // A phone answers each permission on its own: any one the scan needs, denied, stops the tap.
  it.each<[AppPermission, string[]]>([
    ['locationWhenInUse', ['openLocation']],
    ['bluetooth', ['blueTip']],
    ['bluetoothScan', ['blueTip']],
    ['bluetoothConnect', ['blueTip']],
    // Finding a fountain needs no advertising.
    ['bluetoothAdvertise', []],
  ])('only %s denied → %o', async (denied, expected) => {
    const m = await opened({});
    // The lab's scene has a single Bluetooth value, so the answers are written into the model
    // directly to deny one permission at a time. This comes after opened, whose requestAuth would
    // otherwise overwrite them.
    m.permissionAnswers = new Map(
      SCAN_PERMISSIONS.map((p): [AppPermission, PermissionStatus] => [
        p,
        p === denied ? 'denied' : 'granted',
      ]),
    );
    await m.addDevice(model1);
    expect(toasts).toEqual(expected);
    // No expected toast means the tap went through, so the last page tells both outcomes apart:
    // for bluetoothAdvertise it is '/setWifi'.
    expect(pages().at(-1)).toBe(expected.length ? '/selAddDeviceType' : '/setWifi');
  });

  it('does nothing before the first permission answer', async () => {
    // requestAuth has not run, so there are no permission answers yet. The tap is dropped
    // silently, although the phone itself is fully ready.
    const m = new AddDeviceTypeListViewModel();
    await m.addDevice(model1);
    expect(toasts).toEqual([]);
    expect(pages()).toEqual(['/tab', '/selAddDeviceType']);
  });

  it('reads the phone again on each tap: switching Bluetooth on lets the next tap through', async () => {
    // The same model is tapped twice. The one toast belongs to the first tap; the second finds
    // Bluetooth on and opens the page without a new check on opening.
    const m = await opened({ bluetoothOn: false });
    await m.addDevice(model1);
    deviceLab.set({ bluetoothOn: true });
    await m.addDevice(model1);
    expect(toasts).toEqual(['openBlue']);
    expect(pages()).toEqual(['/tab', '/selAddDeviceType', '/setWifi']);
  });
});

describe('coming back to the foreground', () => {
  it('checks radios and permissions again while the screen exists, and not after it closed', async () => {
    const m = new AddDeviceTypeListViewModel();
    // onOpen starts work that nobody awaits. The test waits for the lifecycle listener, the
    // catalogue request and the first permission answers before it empties the toasts, so that
    // opening and returning are not mixed up.
    m.onOpen();
    await lifecycleReady();
    await TzHttpRequest.shared.idle();
    await vi.waitFor(() => expect(m.permissionAnswers).toBeDefined());
    toasts.length = 0;

    // Off to the system settings, where the user turns Bluetooth off and denies location.
    setHidden(true);
    // The phone changes while the page is hidden, so only a check made on return can notice it.
    // One toast comes from the radio check and one from the permission check.
    deviceLab.set({ bluetoothOn: false, locationPermission: 'denied' });
    setHidden(false);
    await vi.waitFor(() => expect(toasts).toEqual(['openBlue', 'openLocation']));
    expect(m.permissionAnswers?.get('locationWhenInUse')).toBe('denied');

    // Disposing must end the re-check: the same hide and show then raises nothing, though
    // Bluetooth is still off and location still denied.
    m.dispose();
    toasts.length = 0;
    setHidden(true);
    setHidden(false);
    // The absence of a toast gives nothing to wait for, so a short pause leaves time for a wrongly
    // started check to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts).toEqual([]);
  });
});
