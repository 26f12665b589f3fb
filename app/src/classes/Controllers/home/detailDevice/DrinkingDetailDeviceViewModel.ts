import { formatLocalDateTime, isJsonMap, parseDateTime } from '@felquo/contract';
import type { DeviceModeValue, DeviceState, VmDeviceModel, WaterLevelValue } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import type { DpReport } from '../../../../tuya_plugin/TuyaPlugin';

const DAY_MS = 86_400_000;
/** Delay before a filter that is already due is flagged on the device. */
export const FILTER_FLAG_DELAY_MS = 2000;
/** The filter periods the sheet offers, in its order. */
export const FILTER_PERIODS = [30, 20, 10, 0] as const;
export const DEFAULT_DAYS_LEFT = 30;

export type WarningKey = 'filterTips' | 'waterTips';

/** Level texts and colours, indexed by water level. */
export const WATER_LEVELS: readonly { key: string; color: string }[] = [
  { key: 'waterShort', color: '#FF5E2F' },
  { key: 'waterMiddle', color: '#FF8E00' },
  { key: 'waterFull', color: '#00AEE4' },
];

const LEVEL_OF: Record<string, WaterLevelValue> = { low: 0, mid: 1, high: 2 };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** 1 or true. */
function isOn(v: unknown): boolean {
  return v === 1 || v === true;
}

/** Whole days from `now` to `due`, truncated towards zero (never "-0"). */
export function daysUntil(due: Date, now: Date = new Date()): number {
  return Math.trunc((due.getTime() - now.getTime()) / DAY_MS) || 0;
}

/**
 * The keys of a JSON object text in the order written. Object.entries would put integer-like keys
 * such as DP ids in ascending order, and a report's entries must apply in the order the device sent.
 */
export function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(i, j + 1)) as string);
      expectKey = false;
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** The control screen of one fountain, spoken to only in data points. */
export class DrinkingDetailDeviceViewModel extends TzBaseViewModel {
  readonly device: VmDeviceModel;
  readonly isSecondModel: boolean;
  mode: DeviceModeValue | undefined;
  paused = false;
  waterLevel: WaterLevelValue = 2;
  daysLeft = DEFAULT_DAYS_LEFT;
  warningShown = false;
  warningText: WarningKey = 'filterTips';
  record: DeviceState = {};

  private dpSubscription: Subscription | undefined;
  private filterFlagTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly plugin: TuyaPlugin;

  constructor(device: VmDeviceModel, context?: PageContext, plugin: TuyaPlugin = TuyaPlugin.instance) {
    super(context);
    this.device = device;
    this.isSecondModel = device.isSecondModel();
    this.plugin = plugin;
  }

  private get tuyaId(): string {
    return this.device.tuyaId ?? '';
  }

  /** The flag DP of the filter reminder: "102" on the second model, "104" on the first. */
  get filterFlagDp(): '102' | '104' {
    return this.isSecondModel ? '102' : '104';
  }

  /** Opening: connect, restore the last known state, flag a due filter, and listen to reports. */
  onOpen(now: Date = new Date()): void {
    this.connectdevice();

    const stored = TzManager.instance.deviceState(this.tuyaId);
    this.record = { ...stored };
    this.mode = stored.mode;
    this.paused = stored.pause ?? false;
    console.debug(`timeStr:${stored.time ?? ''},isNext:${this.isSecondModel}`);

    if (stored.time !== undefined) {
      const due = parseDateTime(stored.time);
      this.daysLeft = due ? daysUntil(due, now) : DEFAULT_DAYS_LEFT;
      if (this.daysLeft < 1) {
        this.warningShown = true;
        this.filterFlagTimer = setTimeout(() => {
          this.filterFlagTimer = undefined;
          this.send({ [this.filterFlagDp]: true });
        }, FILTER_FLAG_DELAY_MS);
      }
    }

    if (this.isSecondModel && stored.waterValue !== undefined) {
      this.waterLevel = stored.waterValue;
      if (this.waterLevel === 0) {
        this.warningShown = true;
        this.warningText = 'waterTips';
      }
    }

    this.notiDp();
    this.notifyListeners();
  }

  override dispose(): void {
    this.dpSubscription?.unsubscribe();
    this.dpSubscription = undefined;
    if (this.filterFlagTimer !== undefined) clearTimeout(this.filterFlagTimer);
    this.filterFlagTimer = undefined;
    super.dispose();
  }

  connectdevice(): void {
    this.plugin.connectDeviceWithId(this.tuyaId).then(
      (answer) => console.debug('dev connect :', answer),
      (e: unknown) => console.debug('dev connect failed:', errorText(e)),
    );
  }

  notiDp(): void {
    this.dpSubscription = this.plugin.dpResult.subscribe((update) => this.handleDps(update));
  }

  /** One report: every DP in the map's order, then one redraw. */
  handleDps(update: DpReport): void {
    console.debug('dp value:', JSON.stringify(update));
    // Reports of another device are not this screen's.
    if (typeof update.devId === 'string' && this.tuyaId !== '' && update.devId !== this.tuyaId) return;
    const raw = update.dpStr;
    console.debug('val type:', typeof raw);
    let dps: unknown = raw;
    let order: string[] | undefined;
    if (typeof raw === 'string') {
      try {
        dps = JSON.parse(raw);
      } catch {
        return;
      }
      order = topLevelKeys(raw);
    }
    if (!isJsonMap(dps)) return;
    const map = dps;
    const ids = order && order.length === Object.keys(map).length ? order : Object.keys(map);

    let recordChanged = false;
    for (const id of ids) {
      const value = map[id];
      console.debug(`key:${id},value:${JSON.stringify(value)}`);
      switch (id) {
        case '2':
          if (value === 'normal' || value === 'smart') {
            this.mode = value === 'normal' ? 0 : 1;
            recordChanged ||= this.record.mode !== this.mode;
            this.record.mode = this.mode;
          }
          break;
        case '101':
          this.paused = !isOn(value);
          recordChanged ||= this.record.pause !== this.paused;
          this.record.pause = this.paused;
          break;
        case '103':
        case '106':
          this.setWaterWarning(isOn(value));
          break;
        case '104':
          if (this.isSecondModel) {
            const level = typeof value === 'string' ? LEVEL_OF[value] : undefined;
            if (level !== undefined) {
              this.waterLevel = level;
              recordChanged ||= this.record.waterValue !== level;
              this.record.waterValue = level;
            }
          } else if (isOn(value)) {
            this.warningShown = true;
            this.warningText = 'filterTips';
          } else {
            this.warningShown = false;
          }
          break;
        default:
          // "102" is written by the app only; anything else is not ours.
          break;
      }
    }
    // The record is the last known state: what the device reports is kept for the next visit.
    if (recordChanged) this.saveRecord();
    this.notifyListeners();
  }

  private setWaterWarning(on: boolean): void {
    if (on) {
      this.warningShown = true;
      this.warningText = 'waterTips';
    } else {
      this.warningShown = false;
    }
  }

  /** The pause button: pause while running, resume while paused. */
  togglePause(): void {
    this.paused = !this.paused;
    this.send({ '101': !this.paused });
    this.record.pause = this.paused;
    this.saveRecord();
    this.notifyListeners();
  }

  /** The flowing-mode (0) and auto-mode (1) tiles. */
  selectMode(mode: DeviceModeValue): void {
    this.mode = mode;
    this.record.mode = mode;
    this.record.pause = false;
    this.saveRecord();
    this.send({ '2': mode === 0 ? 'normal' : 'smart' });
    this.notifyListeners();
  }

  clickRemainNumber(): void {
    console.debug('click remain number');
  }

  /** Picking entry `index` of the period sheet. */
  selectFilterPeriod(index: number, now: Date = new Date()): void {
    const days = FILTER_PERIODS[index];
    if (days === undefined) return;
    this.record.time = formatLocalDateTime(new Date(now.getTime() + days * DAY_MS));
    this.saveRecord();
    this.daysLeft = days;
    this.notifyListeners();
    this.send({ [this.filterFlagDp]: days === 0 });
  }

  openSettings(): void {
    void this.nav.pushNamed('/drinkingDeviceSet', { model: this.device });
  }

  private send(dps: Record<string, unknown>): void {
    // Not confirmed: a lost command is put right by the device's next report.
    void this.plugin.sendCommand(dps);
  }

  private saveRecord(): void {
    TzManager.instance
      .saveDeviceState(this.tuyaId, this.record)
      .catch((e: unknown) => console.debug('device state not saved:', errorText(e)));
  }
}
