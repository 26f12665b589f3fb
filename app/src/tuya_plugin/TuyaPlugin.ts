import { TuyaDevModel } from '@felquo/contract';
import { BehaviorSubject, Subject } from 'rxjs';
import { tuyaChannel } from '../platform/channels';
import type { MethodCall, MethodChannel } from '../platform/channels';

export { TuyaDevModel } from '@felquo/contract';

/** A data-point report: "dpStr" holds the JSON text of DP id → value. */
export type DpReport = Record<string, unknown>;

/** Whether a device can be reached, as the device cloud tells the phone. */
export interface OnlineReport {
  devId: string;
  online: boolean;
}

/** The yes/no reply rule: true exactly for the number 1 or the boolean true. */
export function isYes(reply: unknown): boolean {
  return reply === 1 || reply === true;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The argument map of "startConfigBLEWifiDeviceWith", keys in the order the native side reads them. */
export function pairingArguments(a: {
  uuid: string;
  address?: string | null;
  bleType?: number | null;
  homeId: number;
  mac?: string | null;
  password: string;
  ssid: string;
}): Record<string, unknown> {
  const map: Record<string, unknown> = {
    UUID: a.uuid,
    password: a.password,
    productId: null,
    ssid: a.ssid,
    homeId: a.homeId,
  };
  if (a.bleType !== undefined && a.bleType !== null && typeof a.address === 'string' && a.address !== '') {
    map.bleType = a.bleType;
    map.address = a.address;
    map.mac = a.mac ?? '';
  }
  return map;
}

/** The account's quiet hours: alerts are held from `start` to `end` ("HH:mm") in `timeZone`. */
export interface QuietHours {
  on: boolean;
  start: string;
  end: string;
  timeZone: string;
}

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Reads the channel's quiet-hours map; anything else is null. */
export function readQuietHours(reply: unknown): QuietHours | null {
  if (!isMap(reply)) return null;
  const { on, start, end, timeZone } = reply;
  if (typeof on !== 'boolean' || typeof start !== 'string' || typeof end !== 'string') return null;
  if (!HH_MM.test(start) || !HH_MM.test(end)) return null;
  return { on, start, end, timeZone: typeof timeZone === 'string' ? timeZone : '' };
}

/** The app side of the device-cloud channel. */
export class TuyaPlugin {
  private static one: TuyaPlugin | undefined;

  /** One per process; the first access starts listening to the native side. */
  static get instance(): TuyaPlugin {
    return (TuyaPlugin.one ??= new TuyaPlugin(tuyaChannel));
  }

  /** Devices found by a scan; no replay. */
  readonly scanResult = new Subject<TuyaDevModel>();
  /** Data-point reports of the current device; no replay. */
  readonly dpResult = new Subject<DpReport>();
  /** The current device going on or off line (and its state when it is opened); no replay. */
  readonly onlineResult = new Subject<OnlineReport>();

  /** True while the device-cloud account is signed in on this phone. */
  readonly signedIn = new BehaviorSubject<boolean>(false);

  private constructor(private readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this._platformCallHandler(call));
  }

  /** Calls of the native side. Every call is answered with null; a reading that fails answers with its error. */
  private _platformCallHandler(call: MethodCall): null {
    switch (call.method) {
      case 'ScanResult': {
        console.debug('收到原生回调 ---- ', JSON.stringify(call.arguments));
        const model = TuyaDevModel.fromJson(call.arguments);
        // Streams deliver in a later turn, as every listener expects.
        queueMicrotask(() => this.scanResult.next(model));
        console.debug('add signal success:', `Subject(observers: ${this.scanResult.observers.length})`);
        break;
      }
      case 'DpUpdate': {
        console.debug('收到dp更新回调----', JSON.stringify(call.arguments));
        const report = call.arguments;
        if (isMap(report)) queueMicrotask(() => this.dpResult.next(report));
        break;
      }
      case 'OnlineUpdate': {
        console.debug('online update:', JSON.stringify(call.arguments));
        const a = call.arguments;
        if (isMap(a) && typeof a.devId === 'string' && typeof a.online === 'boolean') {
          const update: OnlineReport = { devId: a.devId, online: a.online };
          queueMicrotask(() => this.onlineResult.next(update));
        }
        break;
      }
      default:
        break;
    }
    return null;
  }

  // Account operations.

  async startWithKeySercert(secret: string, boolKeys: string[], key: string): Promise<void> {
    console.debug('key:', key);
    await this.channel.invokeMethod('startWithKeySercert', { key, secret, boolKeys });
  }

  /** Signs into the device-cloud account `uid` with its password: the secret the backend gave that user. */
  async loginOrRegisterAccount(uid: string, secret: string): Promise<Record<string, unknown> | null> {
    const reply = await this.channel.invokeMethod('loginOrRegisterAccount', {
      countryCode: '86',
      uid,
      password: secret,
    });
    console.debug('loginOrRegister :', JSON.stringify(reply));
    if (isMap(reply)) this.signedIn.next(true);
    return isMap(reply) ? reply : null;
  }

  async setAlias(alias: string): Promise<void> {
    await this.channel.invokeMethod('setAlias', { alias });
  }

  async logOut(): Promise<void> {
    this.signedIn.next(false);
    await this.channel.invokeMethod('logOut');
  }

  // Device operations.

  /** The name of the Wi-Fi network the phone is on, or null. */
  async searchWifi(): Promise<string | null> {
    const reply = await this.channel.invokeMethod('searchWifi');
    return typeof reply === 'string' ? reply : null;
  }

  /** Starts a BLE scan; found devices arrive on `scanResult`. Not awaited: errors only reach the log. */
  startSearchDevice(): void {
    this.channel
      .invokeMethod('startSearchDevice')
      .catch((e: unknown) =>
        console.debug('startSearchDevice failed:', e instanceof Error ? e.message : String(e)),
      );
  }

  async startConfigBLEWifiDeviceWith(
    uuid: string,
    address: string | null | undefined,
    bleType: number | null | undefined,
    homeId: number,
    mac: string | null | undefined,
    password: string,
    ssid: string,
  ): Promise<Record<string, unknown> | null> {
    const reply = await this.channel.invokeMethod(
      'startConfigBLEWifiDeviceWith',
      pairingArguments({ uuid, address, bleType, homeId, mac, password, ssid }),
    );
    return isMap(reply) ? reply : null;
  }

  async connectDeviceWithId(devId: string): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('connectDeviceWithId', { devId }));
  }

  /**
   * Publishes DP values to the current device. Nobody waits for the reply, so a native error only
   * reaches the log and gives false.
   */
  async sendCommand(dps: Record<string, unknown>): Promise<boolean> {
    console.debug('command str ', JSON.stringify(dps));
    try {
      return isYes(await this.channel.invokeMethod('sendCommand', dps));
    } catch (e) {
      console.debug('sendCommand failed:', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  async removeDevice(): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('removeDevice'));
  }

  async getPushStatus(): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('getPushStatus'));
  }

  async setPushStatus(isOpen: 0 | 1): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('setPushStatus', { isOpen }));
  }

  async getPushStatusByType(): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('getPushStatusByType', { type: 0 }));
  }

  async setPushStatusByType(isOpen: 0 | 1): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('setPushStatusByType', { type: 0, isOpen }));
  }

  async getOfflineReminderStatus(): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('getOfflineReminderStatus'));
  }

  async setOfflineReminderStatus(isOn: 0 | 1): Promise<boolean> {
    return isYes(await this.channel.invokeMethod('setOfflineReminderStatus', { isOn }));
  }

  /** The account's quiet hours; a reply that is not one fails like the channel. */
  async getQuietHours(): Promise<QuietHours> {
    const q = readQuietHours(await this.channel.invokeMethod('getQuietHours'));
    if (!q) throw new Error('quiet hours not readable');
    return q;
  }

  /** True when the device cloud took the quiet hours. */
  async setQuietHours(q: QuietHours): Promise<boolean> {
    return isYes(
      await this.channel.invokeMethod('setQuietHours', {
        on: q.on,
        start: q.start,
        end: q.end,
        timeZone: q.timeZone,
      }),
    );
  }
}
