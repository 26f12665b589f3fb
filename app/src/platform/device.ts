import { Capacitor } from '@capacitor/core';
import { deviceLab } from './deviceLab';

/** True inside the Android or iOS shell. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The one platform test of the app: Android or not. In a browser the device lab decides. */
export function isAndroid(): boolean {
  return isNative() ? Capacitor.getPlatform() === 'android' : deviceLab.state.platform === 'android';
}
