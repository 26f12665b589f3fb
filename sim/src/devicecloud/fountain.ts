import { randomBytes } from 'node:crypto';
import {
  dpById,
  dpIdOf,
  dpsOf,
  isValidCommand,
  type DpName,
  type DpValues,
  type FountainModel,
} from '@felquo/contract';

export type { FountainModel } from '@felquo/contract';
export type Mode = DpValues['mode'];
export type DpValue = boolean | string;
export type DpMap = Record<string, DpValue>;

/** Catalogue id of each model, as the backend's catalogue and the app know them. */
export const catalogueIdOf: Record<FountainModel, number> = { 1: 2, 2: 5 };

/** The name the cloud gives a newly made fountain: its product's. */
export const defaultNameOf: Record<FountainModel, string> = { 1: 'Felquo S1', 2: 'Felquo S2' };

/** Tank share that drains per simulated hour with the pump on. Smart mode runs the pump in bursts. */
export const drainPerHour: Record<Mode, number> = { normal: 2.0, smart: 0.8 };

/** At or below this share the tank is short of water (alarm, level "low"). */
export const LOW_LEVEL = 20;
/** At or below this share (and above LOW_LEVEL) the level is "mid". */
export const MID_LEVEL = 60;

export type Phase = 'pairing' | 'paired';

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function macAddress(): string {
  return hex(6).toUpperCase().match(/../g)!.join(':');
}

/**
 * One simulated fountain: a tank, a pump with two modes, a filter reminder flag and a Wi-Fi radio.
 * Time moves only through `advance`, so a test decides how much of it passes.
 */
export class Fountain {
  readonly devId = `6c${hex(10)}`;
  /** BLE identity, the key of the pairing call. */
  readonly uuid = hex(8);
  readonly mac = macAddress();
  readonly address = this.mac;

  phase: Phase = 'pairing';
  /** The account that paired it. */
  uid: string | null = null;
  homeId: number | null = null;
  /** A control call took it off line (router gone, unplugged); it stays off line until brought back. */
  unplugged = false;
  /** Real time of the last run of the water model. */
  lastRun = 0;
  /** Phones that can see it over BLE; empty means every phone. */
  nearPhones: Set<string>;

  mode: Mode = 'normal';
  pump = true;
  filterFlag = false;
  /** Share of a full tank, 0 to 100. */
  water = 100;

  /** What the fountain last told the cloud, so it reports only what changed. */
  private reported: DpMap = {};

  /** The cloud's device name, which alerts name it by. */
  readonly name: string;

  constructor(
    readonly model: FountainModel,
    readonly productId: string,
    nearPhones: Iterable<string> = [],
    name?: string,
  ) {
    this.nearPhones = new Set(nearPhones);
    this.name = name ?? defaultNameOf[model];
  }

  /** Reachable over Wi-Fi: paired and not unplugged. */
  get online(): boolean {
    return this.phase === 'paired' && !this.unplugged;
  }

  isNear(phone: string): boolean {
    return this.nearPhones.size === 0 || this.nearPhones.has(phone);
  }

  get shortage(): boolean {
    return this.water <= LOW_LEVEL;
  }

  get dry(): boolean {
    return this.water <= 0;
  }

  get level(): DpValues['level'] {
    return this.water <= LOW_LEVEL ? 'low' : this.water <= MID_LEVEL ? 'mid' : 'high';
  }

  /** Every data point of its model that the fountain has a value for, in table order. */
  dps(): DpMap {
    const values: Partial<Record<DpName, DpValue>> = {
      mode: this.mode,
      pump: this.pump,
      filterFlag: this.filterFlag,
      shortage: this.shortage,
      level: this.level,
      // The pump stops itself when the tank runs dry: the second alarm.
      dry: this.dry,
    };
    const out: DpMap = {};
    for (const dp of dpsOf(this.model)) {
      const v = values[dp.name as DpName];
      if (v !== undefined) out[dp.id] = v;
    }
    return out;
  }

  /** Runs the tank for `ms` of real time: the pump drains it while running, faster in flowing mode. */
  advance(ms: number, timeScale: number): void {
    if (ms <= 0 || !this.pump || this.dry) return;
    const hours = (ms * timeScale) / 3_600_000;
    this.water = Math.max(0, this.water - drainPerHour[this.mode] * hours);
  }

  /** Checks a command: every DP writable on this model with a value of its type. */
  accepts(dps: Record<string, unknown>): dps is DpMap {
    return isValidCommand(this.model, dps);
  }

  /**
   * Applies a checked command; answers the ids the fountain confirms in its next report. A mode write
   * starts a paused pump again (choosing how the water flows means it flows) and so confirms the pump
   * too; a pump value in the same command still has the last word.
   */
  apply(dps: DpMap): string[] {
    const confirmed = Object.keys(dps);
    let pump: boolean | undefined;
    for (const [id, v] of Object.entries(dps)) {
      const name = dpById(this.model, id)?.name as DpName | undefined;
      if (name === 'mode') {
        this.mode = v as Mode;
        this.pump = true;
        const pumpId = dpIdOf(this.model, 'pump');
        if (pumpId !== undefined && !confirmed.includes(pumpId)) confirmed.push(pumpId);
      } else if (name === 'pump') pump = v as boolean;
      else if (name === 'filterFlag') this.filterFlag = v as boolean;
    }
    if (pump !== undefined) this.pump = pump;
    return confirmed;
  }

  setWater(share: number): void {
    this.water = Math.min(100, Math.max(0, share));
  }

  /**
   * The report owed to the cloud: the DPs that changed since the last one, plus `always` (a device
   * confirms every DP it was commanded, changed or not). Null when there is nothing to say.
   */
  takeReport(always: Iterable<string> = [], everything = false): DpMap | null {
    const now = this.dps();
    const keep = new Set(always);
    const out: DpMap = {};
    for (const [id, v] of Object.entries(now)) {
      if (everything || keep.has(id) || this.reported[id] !== v) out[id] = v;
    }
    this.reported = now;
    return Object.keys(out).length ? out : null;
  }

  /** Forgets what was reported, so that the next report carries every DP (after a reconnect). */
  forgetReports(): void {
    this.reported = {};
  }

  /** Back to factory state after removal from its account: pairing mode, settings kept on the board. */
  resetToPairing(): void {
    this.phase = 'pairing';
    this.uid = null;
    this.homeId = null;
    this.reported = {};
  }

  /** The fields of a BLE advertisement as the SDK hands them to the app. */
  scanRecord(homeId: number | null): Record<string, unknown> {
    const rec: Record<string, unknown> = {
      uuid: this.uuid,
      productId: this.productId,
      mac: this.mac,
      isActive: this.phase === 'pairing' ? 0 : 1,
      bleType: 5,
      address: this.address,
      isSupport5G: 0,
      isProuductKey: 1,
      bleProtocolV: 2,
      isQRCodeDevice: 0,
      isSupportMultiUserShare: 1,
    };
    if (homeId !== null) rec.homeId = homeId;
    return rec;
  }
}
