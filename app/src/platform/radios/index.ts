import { registerPlugin } from '@capacitor/core';
import { lazyWeb } from '../lazyWeb';
import type { AppPermission, LocationServiceStatus, PermissionStatus, RadiosPlugin } from './definitions';

export type { AppPermission, LocationServiceStatus, PermissionStatus } from './definitions';

export const Radios = registerPlugin<RadiosPlugin>('FelquoRadios', {
  web: lazyWeb(() => import('./web').then((m) => new m.RadiosWeb())),
});

/** Whether the Bluetooth adapter is on. */
export async function isBluetoothOn(): Promise<boolean> {
  return (await Radios.bluetoothState()).on === true;
}

/** The location service status; anything unexpected from the native side counts as not applicable. */
export async function locationServiceStatus(): Promise<LocationServiceStatus> {
  const { status } = await Radios.locationServiceStatus();
  return status === 'enabled' || status === 'disabled' ? status : 'notApplicable';
}

/** One runtime permission request for the whole list; the answers keyed by permission. */
export async function requestPermissions(
  permissions: AppPermission[],
): Promise<Map<AppPermission, PermissionStatus>> {
  const { results } = await Radios.requestPermissions({ permissions });
  const answers = new Map<AppPermission, PermissionStatus>();
  for (const p of permissions) {
    const s = results?.[p];
    if (s) answers.set(p, s);
  }
  return answers;
}
