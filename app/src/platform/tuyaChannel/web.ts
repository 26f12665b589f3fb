import { MethodChannelWeb } from '../channel/web';

function asMap(argument: unknown): Record<string, unknown> {
  return argument && typeof argument === 'object' && !Array.isArray(argument)
    ? (argument as Record<string, unknown>)
    : {};
}

/** A stable home id per account, as the device cloud gives each account one home. */
function homeIdFor(uid: string): number {
  let h = 7;
  for (const ch of uid) h = (h * 31 + ch.charCodeAt(0)) % 9_000_000;
  return 1_000_000 + h;
}

/**
 * The device cloud as a browser sees it. The account operations work; the operations that need a
 * device answer "unavailable" until the simulated device cloud is wired in. The push switches are
 * kept per page.
 */
export class TuyaChannelWeb extends MethodChannelWeb {
  private started = false;
  private switches = { push: true, alarm: true, offline: true };

  protected readonly methods = {
    startWithKeySercert: (arg: unknown) => {
      const { key, secret } = asMap(arg);
      if (typeof key !== 'string' || typeof secret !== 'string')
        throw this.unavailable('key and secret are required');
      this.started = true;
      return {};
    },
    loginOrRegisterAccount: (arg: unknown) => {
      const { countryCode, uid, password } = asMap(arg);
      if (typeof countryCode !== 'string' || typeof uid !== 'string' || typeof password !== 'string') {
        throw this.unavailable('countryCode, uid and password are required');
      }
      return { homeId: homeIdFor(uid), devices: [] };
    },
    setAlias: () => null,
    logOut: () => null,
    searchWifi: () => null,
    startSearchDevice: () => {
      throw this.unavailable('device scanning is not available in this browser yet');
    },
    startConfigBLEWifiDeviceWith: () => {
      throw this.unavailable('device pairing is not available in this browser yet');
    },
    connectDeviceWithId: () => {
      throw this.unavailable('devices are not available in this browser yet');
    },
    sendCommand: () => {
      throw this.unavailable('devices are not available in this browser yet');
    },
    removeDevice: () => {
      throw this.unavailable('devices are not available in this browser yet');
    },
    getPushStatus: () => this.switches.push,
    setPushStatus: (arg: unknown) => this.setSwitch('push', asMap(arg).isOpen),
    getPushStatusByType: () => this.switches.alarm,
    setPushStatusByType: (arg: unknown) => this.setSwitch('alarm', asMap(arg).isOpen),
    getOfflineReminderStatus: () => this.switches.offline,
    setOfflineReminderStatus: (arg: unknown) => this.setSwitch('offline', asMap(arg).isOn),
  };

  get isStarted(): boolean {
    return this.started;
  }

  private setSwitch(which: keyof TuyaChannelWeb['switches'], value: unknown): boolean {
    if (value !== 0 && value !== 1) return false;
    this.switches[which] = value === 1;
    return true;
  }
}
