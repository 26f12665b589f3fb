import { BehaviorSubject, Subject } from 'rxjs';
import { simClient } from './simClient';

/**
 * The simulated phone of the web build: what a real phone would tell the app about itself.
 * Kept in localStorage so that a reload (and a browser test's preset) keeps the scene.
 */
export interface DeviceLabState {
  platform: 'android' | 'ios';
  wechatInstalled: boolean;
  networkReachable: boolean;
  /** The Bluetooth adapter is on. */
  bluetoothOn: boolean;
  /** The phone's location service is on. */
  locationOn: boolean;
  /** The answers of a permission request: Bluetooth (scan, advertise, connect) and location while in use. */
  bluetoothPermission: PermissionAnswer;
  locationPermission: PermissionAnswer;
  /** The answers of the camera and photo-library permission request. */
  cameraPermission: PermissionAnswer;
  photosPermission: PermissionAnswer;
  /** The Wi-Fi network the phone is on: a name, null for none, absent for the simulated router's 2.4 GHz one. */
  wifiName?: string | null;
}

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';
const permissionAnswers: readonly unknown[] = ['granted', 'denied', 'permanentlyDenied'];

/** Things the lab makes the simulated native side do, once. */
export type DeviceLabAction = { type: 'pushToken'; token: string };

export const DEVICE_LAB_KEY = 'felquo.lab';

const defaults: DeviceLabState = {
  platform: 'android',
  wechatInstalled: true,
  networkReachable: true,
  bluetoothOn: true,
  locationOn: true,
  bluetoothPermission: 'granted',
  locationPermission: 'granted',
  cameraPermission: 'granted',
  photosPermission: 'granted',
};

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Takes over only the stored fields whose type matches, so a damaged entry never breaks the app. */
function sanitize(raw: unknown): DeviceLabState {
  const out: DeviceLabState = { ...defaults };
  if (!raw || typeof raw !== 'object') return out;
  const r = raw as Record<string, unknown>;
  if (r.platform === 'android' || r.platform === 'ios') out.platform = r.platform;
  if (typeof r.wechatInstalled === 'boolean') out.wechatInstalled = r.wechatInstalled;
  if (typeof r.networkReachable === 'boolean') out.networkReachable = r.networkReachable;
  if (typeof r.bluetoothOn === 'boolean') out.bluetoothOn = r.bluetoothOn;
  if (typeof r.locationOn === 'boolean') out.locationOn = r.locationOn;
  if (permissionAnswers.includes(r.bluetoothPermission))
    out.bluetoothPermission = r.bluetoothPermission as PermissionAnswer;
  if (permissionAnswers.includes(r.locationPermission))
    out.locationPermission = r.locationPermission as PermissionAnswer;
  if (permissionAnswers.includes(r.cameraPermission))
    out.cameraPermission = r.cameraPermission as PermissionAnswer;
  if (permissionAnswers.includes(r.photosPermission))
    out.photosPermission = r.photosPermission as PermissionAnswer;
  if (r.wifiName === null || (typeof r.wifiName === 'string' && r.wifiName.length <= 64))
    out.wifiName = r.wifiName;
  return out;
}

function loadState(): DeviceLabState {
  const text = storage()?.getItem(DEVICE_LAB_KEY);
  if (!text) return { ...defaults };
  try {
    return sanitize(JSON.parse(text));
  } catch {
    return { ...defaults };
  }
}

class DeviceLab {
  readonly state$ = new BehaviorSubject<DeviceLabState>(loadState());
  readonly actions$ = new Subject<DeviceLabAction>();

  get state(): DeviceLabState {
    return this.state$.value;
  }

  set(patch: Partial<DeviceLabState>): void {
    const next = sanitize({ ...this.state, ...patch });
    storage()?.setItem(DEVICE_LAB_KEY, JSON.stringify(next));
    this.state$.next(next);
  }

  /** Re-reads the stored scene (after a test or another tab changed it). */
  reload(): void {
    this.state$.next(loadState());
  }

  /** The simulated phone's own number, as the sim's carrier knows it (the one-tap page masks it). */
  async simPhone(): Promise<string> {
    const r = await simClient.get<{ phone?: unknown }>('/control/phone');
    return typeof r?.phone === 'string' ? r.phone : '';
  }

  /** Gives the simulated phone another number; rejects with the sim's reason for a malformed one. */
  async setSimPhone(phone: string): Promise<string> {
    const r = await simClient.post<{ phone?: unknown }>('/control/phone', { phone: phone.trim() });
    return typeof r?.phone === 'string' ? r.phone : '';
  }

  /** Makes the simulated push service hand the app a new phone-maker push token. */
  sendPushToken(token: string): void {
    this.actions$.next({ type: 'pushToken', token });
  }
}

export const deviceLab = new DeviceLab();
