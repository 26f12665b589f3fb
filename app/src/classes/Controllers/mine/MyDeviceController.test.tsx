// The device list as drawn: the empty state only once the backend has said there are no devices.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { i18next } from '../../../i18n';
import { deviceLab } from '../../../platform/deviceLab';
import { navigator } from '../../../TzTools/navigation/navigator';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { MyDeviceController } from './MyDeviceController';

/**
 * The view model reaches the backend through the shared TzHttpRequest, so this one recorder serves
 * the whole suite and sees what the screen sends.
 */
const backend = new RecordingBackend();

// The address is read only after start has finished, as the base URL needs a running backend. With
// no i18n resources, t returns the key itself, which is why the tests look for texts such as
// 'myDeviceEmpty'.
beforeAll(async () => {
  await backend.start();
  TzHttpRequest.shared.setBaseUrl(backend.url);
  await i18next.init({ lng: 'zh', resources: {} });
  navigator.setRoutes({
    '/myDevices': () => null,
    '/selAddDeviceType': () => null,
    '/detailDevice': () => null,
  });
});
afterAll(() => backend.stop());
// The network switch and the navigator outlive a test: the offline case would otherwise fail its
// successors, and a pushed route would still be current.
beforeEach(() => {
  backend.reset();
  deviceLab.set({ networkReachable: true });
  navigator.reset('/myDevices');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => cleanup());

/**
 * The failed panel also carries tz-mydev-empty, passed to it as className, so without the :not a
 * failed load would count as the empty state.
 */
const emptyState = () => document.querySelector('.tz-mydev-empty:not(.tz-devices-failed)');
const failedState = () => document.querySelector('.tz-devices-failed');

describe('MyDeviceController', () => {
  it('without devices says so, and its add button opens the device types', async () => {
    backend.answer('/customer/queryMyEquipmentList', { code: 0, data: [] });
    render(<MyDeviceController />);
    // Nothing is claimed before the list has come.
    expect(emptyState()).toBeNull();
    // The first load starts 250 ms after opening, which the default one-second limit of waitFor
    // covers.
    await waitFor(() => expect(emptyState()).not.toBeNull());
    expect(screen.getByText('myDeviceEmpty')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'addDeviceLabel' });
    // The app bar's picture button and the empty state's own.
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[1]);
    expect(navigator.current?.name).toBe('/selAddDeviceType');
    expect(navigator.current?.args).toBeUndefined();
  });

  // Both answers leave the view model's loaded false: code 1 fails the code check, and null with
  // code 0 fails Array.isArray.
  it.each([
    ['a refusal', { code: 1, msg: 'busy' }],
    ['data that is not a list', { code: 0, data: null }],
  ])('after %s shows no empty state but the failed load, whose retry asks again', async (_what, answer) => {
    backend.answer('/customer/queryMyEquipmentList', answer);
    render(<MyDeviceController />);
    await waitFor(() => expect(failedState()).not.toBeNull());
    expect(emptyState()).toBeNull();
    expect(screen.getByText('devicesLoadFailed')).toBeTruthy();

    backend.answer('/customer/queryMyEquipmentList', {
      code: 0,
      data: [{ id: 1, tuyaId: 'dev-a', equipmentName: '饮水机', online: true }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'devicesRetry' }));
    await waitFor(() => expect(document.querySelector('[data-tuya-id="dev-a"]')).not.toBeNull());
    expect(failedState()).toBeNull();
    // One request from opening and one from the retry; a higher count would mean the screen also
    // asks by itself.
    expect(backend.requests).toHaveLength(2);
  });

  it('without a network shows the failed load, not "no devices"', async () => {
    deviceLab.set({ networkReachable: false });
    render(<MyDeviceController />);
    await waitFor(() => expect(failedState()).not.toBeNull());
    expect(emptyState()).toBeNull();
    // The request ends without reaching the backend, yet requestDevices still goes on to set
    // failed.
    expect(backend.requests).toHaveLength(0);
  });

  it('with devices shows their cards and no empty state', async () => {
    backend.answer('/customer/queryMyEquipmentList', {
      code: 0,
      data: [{ id: 1, tuyaId: 'dev-a', equipmentName: '饮水机', online: true }],
    });
    render(<MyDeviceController />);
    await waitFor(() => expect(document.querySelector('[data-tuya-id="dev-a"]')).not.toBeNull());
    expect(emptyState()).toBeNull();
  });
});
