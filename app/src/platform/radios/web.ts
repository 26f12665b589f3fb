/*
 * Answers the radio questions in a browser from the device lab's state. The state is read afresh
 * on each call and nothing is kept here, so a change in the lab shows in the next answer.
 */
import { WebPlugin } from '@capacitor/core';
import { deviceLab } from '../deviceLab';
import type { AppPermission, LocationServiceStatus, PermissionStatus, RadiosPlugin } from './definitions';

/** A browser has no radios of its own: the device lab plays the phone. */
export class RadiosWeb extends WebPlugin implements RadiosPlugin {
  async bluetoothState(): Promise<{ on: boolean }> {
    return { on: deviceLab.state.bluetoothOn };
  }

  async locationServiceStatus(): Promise<{ status: LocationServiceStatus }> {
    return { status: deviceLab.state.locationOn ? 'enabled' : 'disabled' };
  }

  async requestPermissions(options: {
    permissions: AppPermission[];
  }): Promise<{ results: Partial<Record<AppPermission, PermissionStatus>> }> {
    const { bluetoothPermission, locationPermission } = deviceLab.state;
    const results: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of options.permissions) {
      // Location has a setting of its own, while the Bluetooth permissions share one: asking for
      // bluetoothScan and bluetoothConnect gives both the same status.
      results[p] = p === 'locationWhenInUse' ? locationPermission : bluetoothPermission;
    }
    return { results };
  }
}
