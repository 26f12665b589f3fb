import { createHash } from 'node:crypto';
import { PairingErrorCode } from '@felquo/contract';
import { sameSecret, type Clock } from '../providers/common';
import {
  DEFAULT_QUIET,
  DEFAULT_ZONE,
  DeviceAlerts,
  isTimeOfDay,
  isTimeZone,
  type AlertSender,
  type QuietHours,
} from './alerts';
import type { DeviceCloudConfig } from './config';
import { Fountain, type DpMap, type FountainModel } from './fountain';

/** An error answered to the phone; `code` is what the native SDK would report. */
export class ChannelFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The socket of a phone, as the cloud sees it: it can make calls into the app. */
export interface PhoneLink {
  call(method: string, argument: unknown): void;
}

interface Account {
  uid: string;
  /** The password the account was made with; only it signs in afterwards. */
  secret: string;
  homeId: number;
  alias: string | null;
  push: boolean;
  pushByType: Map<number, boolean>;
  offlineReminder: boolean;
  quiet: QuietHours;
}

/** The "alarm" switch is the by-type push status of this type (the one the device settings use). */
export const ALARM_PUSH_TYPE = 0;

/** One simulated phone with the SDK inside: who is signed in, the current device, its Wi-Fi and radio. */
export class Phone {
  uid: string | null = null;
  current: string | null = null;
  wifi: string | null;
  scanUntil = 0;
  /** Fountains this scan has already reported. */
  readonly scanSeen = new Set<string>();
  link: PhoneLink | null = null;
  lastSeen: number;

  constructor(
    readonly id: string,
    wifi: string,
    now: number,
  ) {
    this.wifi = wifi;
    this.lastSeen = now;
  }
}

export interface FountainView {
  devId: string;
  uuid: string;
  model: FountainModel;
  productId: string;
  name: string;
  phase: Fountain['phase'];
  uid: string | null;
  homeId: number | null;
  online: boolean;
  /** Share of a full tank, one decimal. */
  water: number;
  dps: DpMap;
}

const LIMITS = { accounts: 10_000, fountains: 10_000, phones: 1_000 };
/** 128 bits and more, as base64url text. */
const MIN_SECRET_LENGTH = 22;
/** A phone without a socket this long is forgotten. */
const PHONE_IDLE_MS = 30 * 60_000;

type Args = Record<string, unknown>;

function args(argument: unknown): Args {
  if (argument === null || argument === undefined) return {};
  if (typeof argument !== 'object' || Array.isArray(argument)) {
    throw new ChannelFailure('INVALID_ARGUMENT', 'the argument must be a map');
  }
  return argument as Args;
}

function text(a: Args, key: string, max = 128, min = 0): string {
  const v = a[key];
  if (typeof v !== 'string' || v.length < min || v.length > max) {
    throw new ChannelFailure('INVALID_ARGUMENT', `"${key}" must be a text of ${min} to ${max} characters`);
  }
  return v;
}

/** A failed pairing as the SDK answers it: the reason's code, and a message for developers. */
function pairingFailed(errorCode: PairingErrorCode, errorMsg: string): Record<string, unknown> {
  return { status: false, errorCode, errorMsg };
}

function oneOrZero(a: Args, key: string): boolean | null {
  const v = a[key];
  return v === 1 ? true : v === 0 ? false : null;
}

/** A stable home id per account (so a sim restart keeps it), unique among the accounts there are. */
function homeIdFor(uid: string, taken: (id: number) => boolean): number {
  const h = createHash('sha256').update(`home:${uid}`).digest().readUInt32BE(0);
  let id = 10_000_000 + (h % 89_999_999);
  while (taken(id)) id = id >= 99_999_999 ? 10_000_000 : id + 1;
  return id;
}

/**
 * The device cloud with its fountains: accounts and homes, phones with the SDK, BLE scans, pairing
 * with a router, the current device, commands and data-point reports.
 */
export class DeviceCloud {
  private accounts = new Map<string, Account>();
  private phones = new Map<string, Phone>();
  private fountains = new Map<string, Fountain>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Pairings under way; a reset answers them as failed rather than leaving them hanging. */
  private pairings = new Set<(r: Record<string, unknown>) => void>();
  private readonly alerts: DeviceAlerts;

  constructor(
    readonly config: DeviceCloudConfig,
    private readonly now: Clock = Date.now,
    /** Where the owner's alerts go (the push service); none, and the rules still run. */
    sender: AlertSender | null = null,
  ) {
    this.alerts = new DeviceAlerts(sender);
  }

  // Phones.

  /** The phone with this id, made on first sight. */
  phone(id: string): Phone {
    let p = this.phones.get(id);
    if (!p) {
      this.forgetIdlePhones(LIMITS.phones - 1);
      if (this.phones.size >= LIMITS.phones) {
        throw new ChannelFailure('TOO_MANY_PHONES', 'too many phones are connected');
      }
      p = new Phone(id, this.config.router.ssid, this.now());
      this.phones.set(id, p);
    }
    p.lastSeen = this.now();
    return p;
  }

  /** A socket of this phone opened; it replaces any earlier one. */
  attach(id: string, link: PhoneLink): Phone {
    const p = this.phone(id);
    p.link = link;
    return p;
  }

  detach(p: Phone, link: PhoneLink): void {
    if (p.link !== link) return;
    p.link = null;
    p.lastSeen = this.now();
  }

  listPhones(): {
    phone: string;
    uid: string | null;
    connected: boolean;
    wifi: string | null;
    current: string | null;
  }[] {
    return [...this.phones.values()].map((p) => ({
      phone: p.id,
      uid: p.uid,
      connected: p.link !== null,
      wifi: p.wifi,
      current: p.current,
    }));
  }

  findPhone(id: string): Phone | undefined {
    return this.phones.get(id);
  }

  setWifi(p: Phone, ssid: string | null): void {
    p.wifi = ssid;
  }

  /** Drops phones long without a socket, then (oldest first) any without one while there are more than `keep`. */
  private forgetIdlePhones(keep: number): void {
    const t = this.now();
    for (const [id, p] of this.phones) if (!p.link && t - p.lastSeen > PHONE_IDLE_MS) this.phones.delete(id);
    for (const [id, p] of this.phones) {
      if (this.phones.size <= keep) break;
      if (!p.link) this.phones.delete(id);
    }
  }

  // Fountains.

  /** A new fountain in pairing mode, seen by the given phones (every phone when none is given). */
  addFountain(model: FountainModel, near: string[] = [], name?: string): Fountain {
    if (this.fountains.size >= LIMITS.fountains) {
      throw new ChannelFailure('TOO_MANY_DEVICES', `at most ${LIMITS.fountains} fountains`);
    }
    const f = new Fountain(model, this.config.productIds[model], near, name);
    f.lastRun = this.now();
    this.fountains.set(f.devId, f);
    for (const p of this.phones.values()) this.offerToScan(p, f);
    return f;
  }

  all(): Fountain[] {
    return [...this.fountains.values()];
  }

  /** A fountain by device id or BLE uuid. */
  find(id: string): Fountain | undefined {
    const byDev = this.fountains.get(id);
    if (byDev) return byDev;
    for (const f of this.fountains.values()) if (f.uuid === id) return f;
    return undefined;
  }

  /** A paired fountain by its device id only: what the server may ask about (a uuid is not a device id to it). */
  paired(devId: string): Fountain | undefined {
    const f = this.fountains.get(devId);
    return f && f.phase === 'paired' ? f : undefined;
  }

  view(f: Fountain): FountainView {
    return {
      devId: f.devId,
      uuid: f.uuid,
      model: f.model,
      productId: f.productId,
      name: f.name,
      phase: f.phase,
      uid: f.uid,
      homeId: f.homeId,
      online: f.online,
      water: Math.round(f.water * 10) / 10,
      dps: f.dps(),
    };
  }

  account(uid: string):
    | {
        uid: string;
        homeId: number;
        alias: string | null;
        push: boolean;
        pushByType: Record<string, boolean>;
        offlineReminder: boolean;
        quietHours: QuietHours;
        devices: string[];
      }
    | undefined {
    const a = this.accounts.get(uid);
    if (!a) return undefined;
    return {
      uid: a.uid,
      homeId: a.homeId,
      alias: a.alias,
      push: a.push,
      pushByType: Object.fromEntries([...a.pushByType].map(([k, v]) => [String(k), v])),
      offlineReminder: a.offlineReminder,
      quietHours: { ...a.quiet },
      devices: this.devicesOf(uid).map((f) => f.devId),
    };
  }

  devicesOf(uid: string): Fountain[] {
    return [...this.fountains.values()].filter((f) => f.phase === 'paired' && f.uid === uid);
  }

  setWater(f: Fountain, share: number): void {
    this.run(f);
    f.setWater(share);
    this.report(f);
  }

  /**
   * Off line: the fountain stops reporting and takes no commands. Back on line it reports everything.
   * The phones that have it open hear of either change.
   */
  setOnline(f: Fountain, online: boolean): void {
    this.run(f);
    const was = f.online;
    f.unplugged = !online;
    if (was === f.online) return;
    if (!f.online) this.lookAt(f);
    for (const p of this.watchers(f)) p.link?.call('OnlineUpdate', { devId: f.devId, online: f.online });
    if (f.online) {
      f.forgetReports();
      this.report(f);
    }
  }

  /** One run of the water model for every fountain, up to the clock's time; reports what changed. */
  tick(): void {
    for (const f of this.fountains.values()) {
      this.run(f);
      this.report(f);
    }
    this.forgetIdlePhones(LIMITS.phones);
  }

  /**
   * The sim's clock was moved on by `ms`: that much time passes for the tanks unscaled (the demo's
   * speed-up is for real time only), then the cloud runs as on any tick.
   */
  moved(ms: number): void {
    for (const f of this.fountains.values()) {
      f.lastRun += ms;
      this.run(f);
      f.advance(ms, 1);
    }
    this.tick();
  }

  private run(f: Fountain): void {
    const t = this.now();
    f.advance(t - f.lastRun, this.config.timeScale);
    f.lastRun = t;
  }

  /** The phones of the fountain's account that have it as the current device. */
  private watchers(f: Fountain): Set<Phone> {
    const out = new Set<Phone>();
    for (const p of this.phones.values()) if (p.uid === f.uid && p.current === f.devId) out.add(p);
    return out;
  }

  /** Runs the alert rules over a fountain as the cloud now knows it. */
  private lookAt(f: Fountain): void {
    const account = f.phase === 'paired' && f.uid !== null ? this.accounts.get(f.uid) : undefined;
    if (!account) return this.alerts.forget(f.devId);
    this.alerts.look(
      account.uid,
      { devId: f.devId, name: f.name, online: f.online, dps: f.dps() },
      {
        now: this.now(),
        switches: {
          msgNoti: account.push,
          alarm: account.pushByType.get(ALARM_PUSH_TYPE) ?? true,
          offlineRemain: account.offlineReminder,
        },
        quiet: account.quiet,
      },
    );
  }

  /** Sends the fountain's owed report to every phone of its account that has it as the current device. */
  private report(f: Fountain, always: Iterable<string> = [], extra?: Phone): void {
    this.lookAt(f);
    if (!f.online) return;
    const dps = f.takeReport(always, false);
    if (!dps) return;
    const targets = this.watchers(f);
    if (extra) targets.add(extra);
    const argument = { devId: f.devId, dpStr: JSON.stringify(dps) };
    for (const p of targets) p.link?.call('DpUpdate', argument);
  }

  // The channel methods, as the native SDK answers them.

  private signedIn(p: Phone): Account | undefined {
    return p.uid === null ? undefined : this.accounts.get(p.uid);
  }

  private ownCurrent(p: Phone): Fountain | undefined {
    const f = p.current ? this.fountains.get(p.current) : undefined;
    return f && f.phase === 'paired' && p.uid !== null && f.uid === p.uid ? f : undefined;
  }

  /** The phone's current device, for the device lab; refused when there is none. */
  currentOf(p: Phone): Fountain {
    const f = this.ownCurrent(p);
    if (!f) throw new ChannelFailure('NO_CURRENT_DEVICE', 'no fountain is open on this phone');
    return f;
  }

  private offerToScan(p: Phone, f: Fountain): void {
    if (f.phase !== 'pairing' || !f.isNear(p.id) || this.now() >= p.scanUntil || p.scanSeen.has(f.uuid))
      return;
    p.scanSeen.add(f.uuid);
    this.later(this.config.scanFindMs, () => {
      // Still pairing and still scanning by the time the radio hears it.
      if (f.phase !== 'pairing' || this.now() >= p.scanUntil) {
        p.scanSeen.delete(f.uuid);
        return;
      }
      p.link?.call('ScanResult', f.scanRecord(this.signedIn(p)?.homeId ?? null));
    });
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private readonly methods: Record<string, (p: Phone, a: Args) => unknown> = {
    startWithKeySercert: (_p, a) => {
      text(a, 'key', 64, 1);
      text(a, 'secret', 64, 1);
      return {};
    },

    loginOrRegisterAccount: (p, a) => {
      const countryCode = text(a, 'countryCode', 4, 1);
      if (!/^\d+$/.test(countryCode))
        throw new ChannelFailure('INVALID_ARGUMENT', '"countryCode" must be digits');
      const uid = text(a, 'uid', 128, 1);
      const password = text(a, 'password', 64);
      let account = this.accounts.get(uid);
      if (account && !sameSecret(password, account.secret)) {
        throw new ChannelFailure('USER_PASSWD_WRONG', 'the account password is wrong');
      }
      if (!account) {
        // Each account has a password of its own, made by the app's backend: nothing guessable.
        if (password.length < MIN_SECRET_LENGTH) {
          throw new ChannelFailure(
            'INVALID_ARGUMENT',
            `"password" must have at least ${MIN_SECRET_LENGTH} characters`,
          );
        }
        if (this.accounts.size >= LIMITS.accounts) {
          throw new ChannelFailure('TOO_MANY_ACCOUNTS', `at most ${LIMITS.accounts} accounts`);
        }
        const homes = new Set([...this.accounts.values()].map((x) => x.homeId));
        account = {
          uid,
          secret: password,
          homeId: homeIdFor(uid, (id) => homes.has(id)),
          alias: null,
          push: true,
          pushByType: new Map(),
          offlineReminder: true,
          quiet: { ...DEFAULT_QUIET },
        };
        this.accounts.set(uid, account);
      }
      if (p.uid !== uid) p.current = null;
      p.uid = uid;
      return {
        homeId: account.homeId,
        devices: this.devicesOf(uid).map((f) => ({
          devId: f.devId,
          productId: f.productId,
          online: f.online,
        })),
      };
    },

    setAlias: (p, a) => {
      const alias = text(a, 'alias', 128);
      const account = this.signedIn(p);
      if (!account) throw new ChannelFailure('NOT_LOGGED_IN', 'no account is signed in');
      account.alias = alias;
      return null;
    },

    logOut: (p) => {
      p.uid = null;
      p.current = null;
      p.scanUntil = 0;
      p.scanSeen.clear();
      return null;
    },

    searchWifi: (p) => p.wifi,

    startSearchDevice: (p) => {
      p.scanUntil = this.now() + this.config.scanMs;
      p.scanSeen.clear();
      for (const f of this.fountains.values()) this.offerToScan(p, f);
      return null;
    },

    startConfigBLEWifiDeviceWith: (p, a) => {
      const uuid = text(a, 'UUID', 64);
      const password = text(a, 'password', 64);
      const ssid = text(a, 'ssid', 64);
      const homeId = a.homeId;
      if (!Number.isInteger(homeId))
        throw new ChannelFailure('INVALID_ARGUMENT', '"homeId" must be an integer');
      const address = a.address === undefined ? undefined : text(a, 'address', 64);
      const mac = a.mac === undefined || a.mac === '' ? undefined : text(a, 'mac', 64);
      return new Promise<Record<string, unknown>>((resolve) => {
        const settle = (r: Record<string, unknown>) => {
          this.pairings.delete(settle);
          resolve(r);
        };
        this.pairings.add(settle);
        this.later(this.config.pairMs, () => {
          const r = this.pair(p, { uuid, password, ssid, homeId: homeId as number, address, mac });
          if (r.errorCode !== PairingErrorCode.timeout) return settle(r);
          // A fountain that cannot find the network keeps looking until the activation time is up.
          this.later(Math.max(0, this.config.pairTimeoutMs - this.config.pairMs), () => settle(r));
        });
      });
    },

    connectDeviceWithId: (p, a) => {
      const devId = text(a, 'devId', 64);
      const f = this.fountains.get(devId);
      if (!f || f.phase !== 'paired' || p.uid === null || f.uid !== p.uid) return 0;
      p.current = devId;
      // Opened on a phone, the device tells it where it stands: on line or not, and then (on line)
      // every data point, after the phone has had its answer.
      this.later(0, () => {
        if (p.current !== devId || p.uid !== f.uid || f.phase !== 'paired') return;
        p.link?.call('OnlineUpdate', { devId, online: f.online });
        if (f.online) p.link?.call('DpUpdate', { devId, dpStr: JSON.stringify(f.dps()) });
      });
      return 1;
    },

    sendCommand: (p, a) => {
      const f = this.ownCurrent(p);
      if (!f || !f.online || !f.accepts(a)) return 0;
      this.run(f);
      this.report(f, f.apply(a));
      return 1;
    },

    removeDevice: (p) => {
      const f = this.ownCurrent(p);
      if (!f) return 0;
      // Reset by its owner, it advertises where it stands: beside the phone that removed it.
      f.resetToPairing();
      this.alerts.forget(f.devId);
      if (f.nearPhones.size === 0) f.nearPhones.add(p.id);
      for (const other of this.phones.values()) if (other.current === f.devId) other.current = null;
      return 1;
    },

    getPushStatus: (p) => this.signedIn(p)?.push ?? false,
    setPushStatus: (p, a) => this.setSwitch(p, oneOrZero(a, 'isOpen'), (acc, on) => (acc.push = on)),
    getPushStatusByType: (p, a) => {
      const account = this.signedIn(p);
      if (!account || !Number.isInteger(a.type)) return false;
      return account.pushByType.get(a.type as number) ?? true;
    },
    setPushStatusByType: (p, a) => {
      const type = a.type;
      if (!Number.isInteger(type)) return 0;
      return this.setSwitch(p, oneOrZero(a, 'isOpen'), (acc, on) => acc.pushByType.set(type as number, on));
    },
    getOfflineReminderStatus: (p) => this.signedIn(p)?.offlineReminder ?? false,
    setOfflineReminderStatus: (p, a) =>
      this.setSwitch(p, oneOrZero(a, 'isOn'), (acc, on) => (acc.offlineReminder = on)),

    getQuietHours: (p) => {
      const account = this.signedIn(p);
      if (!account) throw new ChannelFailure('NOT_LOGGED_IN', 'no account is signed in');
      const q = account.quiet;
      return { on: q.on, start: q.start, end: q.end, timeZone: q.timeZone ?? DEFAULT_ZONE };
    },
    setQuietHours: (p, a) => {
      const account = this.signedIn(p);
      const { on, start, end, timeZone } = a;
      if (!account || typeof on !== 'boolean' || !isTimeOfDay(start) || !isTimeOfDay(end)) return 0;
      if (start === end || !isTimeZone(timeZone)) return 0;
      account.quiet = { on, start, end, timeZone };
      return 1;
    },
  };

  private setSwitch(p: Phone, on: boolean | null, set: (a: Account, on: boolean) => void): 0 | 1 {
    const account = this.signedIn(p);
    if (!account || on === null) return 0;
    set(account, on);
    return 1;
  }

  private pair(
    p: Phone,
    req: { uuid: string; password: string; ssid: string; homeId: number; address?: string; mac?: string },
  ): Record<string, unknown> {
    const account = this.signedIn(p);
    if (!account) return pairingFailed(PairingErrorCode.notLoggedIn, 'no account is signed in');
    if (account.homeId !== req.homeId)
      return pairingFailed(PairingErrorCode.notLoggedIn, "the home is not the signed-in account's");
    const f = this.find(req.uuid);
    const notFound = pairingFailed(
      PairingErrorCode.deviceNotFound,
      'no such fountain in pairing mode nearby',
    );
    if (!f || f.uuid !== req.uuid || f.phase !== 'pairing' || !f.isNear(p.id)) return notFound;
    if (req.address !== undefined && req.address !== f.address) return notFound;
    if (req.mac !== undefined && req.mac !== f.mac) return notFound;
    // The fountain has a 2.4 GHz radio only: the router's 5 GHz name is as unknown to it as any other.
    const router = this.config.router;
    if (req.ssid !== router.ssid)
      return pairingFailed(PairingErrorCode.timeout, 'the fountain did not find the network in time');
    if (!sameSecret(req.password, router.password))
      return pairingFailed(PairingErrorCode.wifiPasswordWrong, 'the router refused the Wi-Fi password');
    this.run(f);
    f.phase = 'paired';
    f.uid = account.uid;
    f.homeId = account.homeId;
    f.unplugged = false;
    f.forgetReports();
    p.scanSeen.delete(f.uuid);
    // Joined the cloud: it reports every data point once, to the phone that paired it as well,
    // after the phone has had the pairing answer.
    this.later(0, () => this.report(f, [], p));
    return { status: true, devId: f.devId };
  }

  /** Runs one channel method for a phone; unknown methods are unimplemented, as on the native side. */
  async call(p: Phone, method: string, argument: unknown): Promise<unknown> {
    p.lastSeen = this.now();
    const run = Object.prototype.hasOwnProperty.call(this.methods, method) ? this.methods[method] : undefined;
    if (!run) throw new ChannelFailure('UNIMPLEMENTED', `${method} is not implemented`);
    const value = await run(p, args(argument));
    return value === undefined ? null : value;
  }

  /** Back to no accounts, phones' sign-ins and fountains; open sockets stay and keep their phones. */
  reset(): void {
    this.stopTimers();
    this.alerts.reset();
    this.accounts.clear();
    this.fountains.clear();
    for (const [id, p] of this.phones) {
      if (!p.link) {
        this.phones.delete(id);
        continue;
      }
      p.uid = null;
      p.current = null;
      p.scanUntil = 0;
      p.scanSeen.clear();
      p.wifi = this.config.router.ssid;
    }
  }

  close(): void {
    this.stopTimers();
  }

  private stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const settle of [...this.pairings])
      settle(pairingFailed(PairingErrorCode.cancelled, 'the device cloud was reset'));
  }
}
