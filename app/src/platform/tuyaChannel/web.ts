import { distinctUntilChanged, map, skip } from 'rxjs';
import { MethodChannelWeb } from '../channel/web';
import { deviceLab } from '../deviceLab';
import { settings } from '../settings';
import { DeviceCloudLink, type Replay, type SocketFactory } from './webLink';

export type { SocketFactory, SocketLike } from './webLink';

function asMap(argument: unknown): Record<string, unknown> {
  return argument && typeof argument === 'object' && !Array.isArray(argument)
    ? (argument as Record<string, unknown>)
    : {};
}

const PHONE_KEY = 'felquo.phone';

/** What the SDK answers for a device operation while the phone has no network. */
const noNetwork = () => ({ code: 'NETWORK_UNAVAILABLE', message: 'the phone has no network' });
/** The cloud's news about devices, which a phone without a network does not hear. */
const DEVICE_NEWS = new Set(['DpUpdate', 'OnlineUpdate']);

/** This page's phone as the device cloud knows it; a reload keeps it, another tab is another phone. */
function phoneId(): string {
  const make = () => {
    const bytes = new Uint8Array(8);
    crypto.getRandomValues(bytes);
    return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  };
  try {
    const kept = sessionStorage.getItem(PHONE_KEY);
    if (kept && /^[A-Za-z0-9_-]{8,64}$/.test(kept)) return kept;
    const id = make();
    sessionStorage.setItem(PHONE_KEY, id);
    return id;
  } catch {
    return make();
  }
}

const browserSocket: SocketFactory = (url) => {
  if (typeof WebSocket === 'undefined') throw new Error('this environment has no WebSocket');
  return new WebSocket(url);
};

export function deviceCloudUrl(simUrl: string, phone: string): string {
  return `${simUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/devicecloud/ws?phone=${encodeURIComponent(phone)}`;
}

/** A fountain as the device lab sees it. */
export interface LabFountain {
  devId: string;
  uuid: string;
  model: 1 | 2;
  productId: string;
  phase: 'pairing' | 'paired';
  online: boolean;
  water: number;
  dps: Record<string, boolean | string>;
}

export interface LabInfo {
  phone: string;
  wifi: string | null;
  /** The simulated router's two networks and its password (a development stand-in's, shown in the lab). */
  router: { ssid: string; ssid5g: string; password: string };
  current: LabFountain | null;
}

/**
 * The Tuya IoT SDK as a browser sees it: the simulated device cloud of `sim/`, over one socket per page.
 * The SDK start is local, as on a phone; everything else is the cloud's answer. The cloud's calls
 * ("ScanResult", "DpUpdate", "OnlineUpdate") go to the channel's handler. With the device lab's network
 * off, the devices cannot be reached: opening one and commands fail, the open device is said to be off
 * line and its reports are not heard; with the network back it is opened again.
 */
export class TuyaChannelWeb extends MethodChannelWeb {
  private started = false;
  private link: DeviceCloudLink;
  private phone: string;
  /** What the app last signed in with and opened, said again to a new socket of a restarted cloud. */
  private signIn: unknown = null;
  private current: string | null = null;

  protected readonly methods = {
    startWithKeySercert: (arg: unknown) => {
      const { key, secret } = asMap(arg);
      if (typeof key !== 'string' || typeof secret !== 'string')
        throw this.unavailable('key and secret are required');
      this.started = true;
      return {};
    },
    loginOrRegisterAccount: async (arg: unknown) => {
      const reply = await this.remote('loginOrRegisterAccount', arg);
      this.signIn = arg;
      this.current = null;
      return reply;
    },
    setAlias: (arg: unknown) => this.remote('setAlias', arg),
    logOut: async () => {
      this.signIn = null;
      this.current = null;
      return this.remote('logOut');
    },
    searchWifi: () => this.remote('searchWifi'),
    startSearchDevice: () => {
      // A phone with its radio off hears nothing.
      if (!deviceLab.state.bluetoothOn) throw { code: 'BLUETOOTH_OFF', message: 'Bluetooth is off' };
      return this.remote('startSearchDevice');
    },
    startConfigBLEWifiDeviceWith: (arg: unknown) => this.remote('startConfigBLEWifiDeviceWith', arg),
    connectDeviceWithId: async (arg: unknown) => {
      const devId = asMap(arg).devId;
      if (!deviceLab.state.networkReachable) {
        // The SDK keeps the device to open; it opens it once the network is back.
        if (typeof devId === 'string' && this.signIn) this.current = devId;
        throw noNetwork();
      }
      const reply = await this.remote('connectDeviceWithId', arg);
      if (typeof devId === 'string') {
        if (reply === 1) this.current = devId;
        else if (this.current === devId) this.current = null;
      }
      return reply;
    },
    sendCommand: (arg: unknown) => {
      if (!deviceLab.state.networkReachable) throw noNetwork();
      return this.remote('sendCommand', arg);
    },
    removeDevice: async () => {
      const reply = await this.remote('removeDevice');
      if (reply === 1) this.current = null;
      return reply;
    },
    getPushStatus: () => this.remote('getPushStatus'),
    setPushStatus: (arg: unknown) => this.remote('setPushStatus', arg),
    getPushStatusByType: (arg: unknown) => this.remote('getPushStatusByType', arg),
    setPushStatusByType: (arg: unknown) => this.remote('setPushStatusByType', arg),
    getOfflineReminderStatus: () => this.remote('getOfflineReminderStatus'),
    setOfflineReminderStatus: (arg: unknown) => this.remote('setOfflineReminderStatus', arg),
    getQuietHours: () => this.remote('getQuietHours'),
    setQuietHours: (arg: unknown) => this.remote('setQuietHours', arg),
  };

  /** The device lab's hands on this phone's fountains; each rejects with the cloud's reason. */
  readonly lab = {
    info: () => this.remote('lab.info') as Promise<LabInfo>,
    /** A new fountain of the model in pairing mode, next to this phone. */
    addFountain: (model: 1 | 2) => this.remote('lab.addFountain', { model }) as Promise<LabFountain>,
    /** The tank of the fountain open on this phone, 0 (dry) to 100 (full). */
    setWater: (level: number) => this.remote('lab.setWater', { level }) as Promise<LabFountain>,
    refill: () => this.remote('lab.refill') as Promise<LabFountain>,
    setOnline: (online: boolean) => this.remote('lab.setOnline', { online }) as Promise<LabFountain>,
  };

  constructor(options: { url?: string; createSocket?: SocketFactory } = {}) {
    super();
    this.phone = phoneId();
    this.link = this.makeLink(options);
    // The lab's Wi-Fi name is the phone's: tell the cloud whenever it changes.
    deviceLab.state$
      .pipe(
        map((s) => s.wifiName),
        distinctUntilChanged(),
        skip(1),
      )
      .subscribe(() => {
        if (!this.link.isOpen) return;
        const r = this.wifiReplay();
        this.link
          .request(r.method, r.argument)
          .catch((e: unknown) => console.debug('device cloud: Wi-Fi name not taken:', String(e)));
      });
    deviceLab.state$
      .pipe(
        map((s) => s.networkReachable),
        distinctUntilChanged(),
        skip(1),
      )
      .subscribe((up) => this.networkChanged(up));
  }

  private networkChanged(up: boolean): void {
    const devId = this.current;
    if (!devId) return;
    if (!up) {
      this.callApp('OnlineUpdate', { devId, online: false }).catch(() => undefined);
      return;
    }
    // Opened again, the device tells where it stands and reports everything.
    if (this.signIn) {
      this.methods
        .connectDeviceWithId({ devId })
        .catch((e: unknown) => console.debug('device cloud: reopening failed:', String(e)));
    }
  }

  get isStarted(): boolean {
    return this.started;
  }

  get phoneId(): string {
    return this.phone;
  }

  /** Points the channel at another device cloud (tests and tools outside a browser). */
  useDeviceCloud(options: { url?: string; createSocket?: SocketFactory }): void {
    this.link.close();
    this.signIn = null;
    this.current = null;
    this.link = this.makeLink(options);
  }

  private makeLink(options: { url?: string; createSocket?: SocketFactory }): DeviceCloudLink {
    return new DeviceCloudLink({
      url: deviceCloudUrl(options.url ?? settings.simUrl, this.phone),
      createSocket: options.createSocket ?? browserSocket,
      onCall: (method, argument) =>
        !deviceLab.state.networkReachable && DEVICE_NEWS.has(method)
          ? Promise.resolve(null)
          : this.callApp(method, argument),
      replay: () => {
        const out: Replay[] = [this.wifiReplay()];
        if (this.signIn) out.push({ method: 'loginOrRegisterAccount', argument: this.signIn });
        if (this.signIn && this.current)
          out.push({ method: 'connectDeviceWithId', argument: { devId: this.current } });
        return out;
      },
    });
  }

  private wifiReplay(): Replay {
    const name = deviceLab.state.wifiName;
    // Absent: the simulated router's 2.4 GHz network, which only the cloud knows by name.
    return { method: 'lab.setWifi', argument: name === undefined ? { router: true } : { ssid: name } };
  }

  private remote(method: string, argument?: unknown): Promise<unknown> {
    return this.link.request(method, argument);
  }
}
