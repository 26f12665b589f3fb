import {
  DeviceMode,
  WaterLevel,
  dpsOf,
  fountainCommand,
  fountainModelOf,
  formatLocalDateTime,
  parseDateTime,
} from '@felquo/contract';
import type {
  DeviceModeValue,
  DeviceState,
  DpName,
  FountainCommand,
  FountainModel,
  VmDeviceModel,
  WaterLevelValue,
} from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { i18next } from '../../../../i18n';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzToastUtil } from '../../../../TzTools/toast/TzToastUtil';
import { TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import type { DpReport } from '../../../../tuya_plugin/TuyaPlugin';
import { decodeFountainReport } from '../../../../tuya_plugin/fountainReport';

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

/** The reported alarms that share the one warning banner, with the text each shows. */
const WARNING_OF: Partial<Record<DpName, WarningKey>> = {
  shortage: 'waterTips',
  dry: 'waterTips',
  filterFlag: 'filterTips',
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whole days from `now` to `due`, truncated towards zero (never "-0"). */
export function daysUntil(due: Date, now: Date = new Date()): number {
  return Math.trunc((due.getTime() - now.getTime()) / DAY_MS) || 0;
}

/** The control screen of one fountain, spoken to only in data points. */
export class DrinkingDetailDeviceViewModel extends TzBaseViewModel {
  readonly device: VmDeviceModel;
  readonly model: FountainModel;
  readonly isSecondModel: boolean;
  mode: DeviceModeValue | undefined;
  paused = false;
  waterLevel: WaterLevelValue = 2;
  daysLeft = DEFAULT_DAYS_LEFT;
  warningShown = false;
  warningText: WarningKey = 'filterTips';
  record: DeviceState = {};
  /** Whether the device can be reached: first as the device list said, then as the device channel says. */
  online: boolean;
  /** Whether the device has reported since the screen opened; until then the stored record is shown. */
  reported = false;

  private dpSubscription: Subscription | undefined;
  private onlineSubscription: Subscription | undefined;
  private filterFlagTimer: ReturnType<typeof setTimeout> | undefined;
  /** The due filter's flag, held back while the device was off line. */
  private filterFlagOwed = false;
  private readonly plugin: TuyaPlugin;

  constructor(device: VmDeviceModel, context?: PageContext, plugin: TuyaPlugin = TuyaPlugin.instance) {
    super(context);
    this.device = device;
    this.model = fountainModelOf(device.equipmentId);
    this.isSecondModel = this.model === 2;
    this.online = device.online === true;
    this.plugin = plugin;
  }

  private get tuyaId(): string {
    return this.device.tuyaId ?? '';
  }

  /**
   * Opening: listen, connect, and show the last known state until the device's first report, which
   * connecting brings; flag a due filter.
   */
  onOpen(now: Date = new Date()): void {
    // Listening first, so the report that connecting brings cannot be missed.
    this.notiDp();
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
          this.flagDueFilter();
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

    this.notifyListeners();
  }

  override dispose(): void {
    this.dpSubscription?.unsubscribe();
    this.dpSubscription = undefined;
    this.onlineSubscription?.unsubscribe();
    this.onlineSubscription = undefined;
    if (this.filterFlagTimer !== undefined) clearTimeout(this.filterFlagTimer);
    this.filterFlagTimer = undefined;
    super.dispose();
  }

  connectdevice(): void {
    this.plugin.connectDeviceWithId(this.tuyaId).then(
      (answer) => console.debug('dev connect :', answer),
      (e: unknown) => {
        // The channel could not reach the device.
        console.debug('dev connect failed:', errorText(e));
        this.setOnline(false);
      },
    );
  }

  notiDp(): void {
    this.dpSubscription = this.plugin.dpResult.subscribe((update) => this.handleDps(update));
    this.onlineSubscription = this.plugin.onlineResult.subscribe((update) => {
      if (update.devId === this.tuyaId) this.setOnline(update.online);
    });
  }

  private setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    if (online && this.filterFlagOwed) this.flagDueFilter();
    this.notifyListeners();
  }

  private flagDueFilter(): void {
    this.filterFlagOwed = !this.online;
    if (this.online) this.send({ filterFlag: true });
  }

  /** One report: every data point it carries, then one redraw. */
  handleDps(update: DpReport): void {
    console.debug('dp value:', JSON.stringify(update));
    // Reports of another device are not this screen's.
    if (typeof update.devId === 'string' && this.tuyaId !== '' && update.devId !== this.tuyaId) return;
    const change = decodeFountainReport(update, this.model);
    if (!change) return;
    this.reported = true;
    const { mode, pump, level } = change.values;

    let recordChanged = false;
    if (mode !== undefined) {
      this.mode = DeviceMode[mode];
      recordChanged ||= this.record.mode !== this.mode;
      this.record.mode = this.mode;
    }
    if (pump !== undefined) {
      this.paused = !pump;
      recordChanged ||= this.record.pause !== this.paused;
      this.record.pause = this.paused;
    }
    if (level !== undefined) {
      this.waterLevel = WaterLevel[level];
      recordChanged ||= this.record.waterValue !== this.waterLevel;
      this.record.waterValue = this.waterLevel;
    }
    const alarms = change.order.filter((name) => WARNING_OF[name] !== undefined);
    if (this.alarmNames.every((name) => alarms.includes(name))) {
      // A report of every alarm (as the device gives on opening) is the whole picture: the banner
      // shows while any alarm is on, the last one's text first, and for a filter due by its date.
      const on = alarms.filter((name) => change.values[name] === true);
      const last = on.at(-1);
      if (last) this.setWarning(true, WARNING_OF[last]!);
      else this.setWarning(this.filterDue, 'filterTips');
    } else {
      // The alarms share one banner: each shows or hides it in turn, so the last one sent wins.
      for (const name of alarms) this.setWarning(change.values[name] === true, WARNING_OF[name]!);
    }
    // The record is the last known state: what the device reports is kept for the next visit.
    if (recordChanged) this.saveRecord();
    this.notifyListeners();
  }

  /** The alarms this model reports, each of which shows or hides the banner. */
  private get alarmNames(): DpName[] {
    return dpsOf(this.model)
      .filter((dp) => dp.read && WARNING_OF[dp.name as DpName] !== undefined)
      .map((dp) => dp.name as DpName);
  }

  /** The filter is due by the date the app keeps (the device does not know it). */
  private get filterDue(): boolean {
    return this.record.time !== undefined && this.daysLeft < 1;
  }

  private setWarning(on: boolean, text: WarningKey): void {
    if (on) {
      this.warningShown = true;
      this.warningText = text;
    } else {
      this.warningShown = false;
    }
  }

  /** Commands need the device on line: off line the user is told, and nothing changes or is sent. */
  private canCommand(): boolean {
    if (this.online) return true;
    TzToastUtil.showToastCenter(i18next.t('deviceOfflineTips'));
    return false;
  }

  /** The pause button: pause while running, resume while paused. */
  togglePause(): void {
    if (!this.canCommand()) return;
    this.paused = !this.paused;
    this.send({ pump: !this.paused });
    this.record.pause = this.paused;
    this.saveRecord();
    this.notifyListeners();
  }

  /** The flowing-mode (0) and auto-mode (1) tiles. */
  selectMode(mode: DeviceModeValue): void {
    if (!this.canCommand()) return;
    this.mode = mode;
    this.record.mode = mode;
    this.record.pause = false;
    this.saveRecord();
    this.send({ mode: mode === DeviceMode.normal ? 'normal' : 'smart' });
    this.notifyListeners();
  }

  /** The days-left line; answers whether the period sheet may open. */
  clickRemainNumber(): boolean {
    console.debug('click remain number');
    return this.canCommand();
  }

  /** Picking entry `index` of the period sheet. */
  selectFilterPeriod(index: number, now: Date = new Date()): void {
    const days = FILTER_PERIODS[index];
    if (days === undefined || !this.canCommand()) return;
    this.record.time = formatLocalDateTime(new Date(now.getTime() + days * DAY_MS));
    this.saveRecord();
    this.daysLeft = days;
    this.notifyListeners();
    this.send({ filterFlag: days === 0 });
  }

  openSettings(): void {
    void this.nav.pushNamed('/drinkingDeviceSet', { model: this.device });
  }

  private send(command: FountainCommand): void {
    // Not confirmed: a lost command is put right by the device's next report.
    void this.plugin.sendCommand(fountainCommand(this.model, command));
  }

  private saveRecord(): void {
    TzManager.instance
      .saveDeviceState(this.tuyaId, this.record)
      .catch((e: unknown) => console.debug('device state not saved:', errorText(e)));
  }
}
