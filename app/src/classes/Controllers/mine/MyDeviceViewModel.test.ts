// @vitest-environment node
import '../../../testing/nodeStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../TzTools/navigation/navigator';
import { deviceLab } from '../../../platform/deviceLab';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { VmAddDeviceOrDeleteSuccessNoti } from '../../event_list';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { MY_DEVICES_FIRST_LOAD_MS, MyDeviceViewModel } from './MyDeviceViewModel';

const backend = new RecordingBackend();
const api = TzHttpRequest.shared;
let vm: MyDeviceViewModel;
/**
 * Ids count up from 0 and just the first device is online, so list('a', 'b') gives record 0 for
 * 'a', online, and record 1 for 'b', offline. Without arguments it is a successful answer with an
 * empty list.
 */
const list = (...ids: string[]) => ({
  code: 0,
  data: ids.map((tuyaId, i) => ({ id: i, tuyaId, online: i === 0 })),
});

beforeAll(async () => {
  await backend.start();
  // The view model posts through this same shared client, so its requests land on the recording
  // server without being handed anything.
  api.setBaseUrl(backend.url);
  navigator.setRoutes({ '/tab': () => null, '/detailDevice': () => null, '/selAddDeviceType': () => null });
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  deviceLab.set({ networkReachable: true });
  navigator.reset('/tab');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vm = new MyDeviceViewModel();
});
afterEach(() => {
  // The first test fakes the timers, and a later one waits on a real setTimeout, so the real ones
  // have to be back by then.
  vi.useRealTimers();
  vm.dispose();
});

describe('the device list', () => {
  it('loads 250 ms after opening, and again whenever a device is bound or unbound', async () => {
    // The HTTP exchange with the recording server still runs for real, so just the two timer
    // functions the view model uses are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.answer('/customer/queryMyEquipmentList', list('a', 'b'));
    vm.onOpen();
    // At 249 ms nothing may have been sent; the one further millisecond below fires the load.
    vi.advanceTimersByTime(MY_DEVICES_FIRST_LOAD_MS - 1);
    await api.idle();
    expect(backend.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(vm.devices.map((d) => d.tuyaId)).toEqual(['a', 'b']));

    // The last device unbound: the list empties on the event.
    backend.answer('/customer/queryMyEquipmentList', list());
    // The event asks for the list directly, without the timer, so the faked clock need not move.
    TzEventBusCenter.instance.post(new VmAddDeviceOrDeleteSuccessNoti());
    await vi.waitFor(() => expect(vm.devices).toEqual([]));
    expect(backend.paths()).toEqual(['/customer/queryMyEquipmentList', '/customer/queryMyEquipmentList']);
  });

  // Both answers are turned away before the list is touched: the first by its code, the second
  // because 'x' is no array.
  it.each([
    ['a refusal', { code: 1, msg: 'busy' }],
    ['data that is not a list', { code: 0, data: 'x' }],
  ])('keeps the list after %s', async (_what, answer) => {
    backend.answer('/customer/queryMyEquipmentList', list('a'));
    await vm.requestDevices();
    backend.answer('/customer/queryMyEquipmentList', answer);
    await vm.requestDevices();
    expect(vm.devices.map((d) => d.tuyaId)).toEqual(['a']);
  });

  it('stops listening when closed', async () => {
    vm.onOpen();
    vm.dispose();
    TzEventBusCenter.instance.post(new VmAddDeviceOrDeleteSuccessNoti());
    // 300 ms is 50 past the first load, so a timer that survived dispose would have sent its
    // request by now.
    await new Promise((r) => setTimeout(r, MY_DEVICES_FIRST_LOAD_MS + 50));
    await api.idle();
    expect(backend.requests).toHaveLength(0);
  });

  it('opens a device with its record, and the add button the device types', async () => {
    backend.answer('/customer/queryMyEquipmentList', list('a', 'b'));
    await vm.requestDevices();
    vm.openDevice(1);
    expect(navigator.current).toMatchObject({ name: '/detailDevice' });
    // toBe compares identity: the page gets the very record held in the list, here the one for
    // 'b'.
    expect(navigator.current?.args?.model).toBe(vm.devices[1]);
    vm.addDevice();
    expect(navigator.current?.name).toBe('/selAddDeviceType');
  });
});
