import { Cat, Paths, ScheduleStatus, VmDeviceModel, VmScheduleModel } from '@felquo/contract';
import type { TzBaseModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../tuya_plugin/TuyaPlugin';
import type { OnlineReport } from '../../../tuya_plugin/TuyaPlugin';
import {
  VmAddDeviceOrDeleteSuccessNoti,
  VmAddOrEditScheldueSuccessNoti,
  VmEditOrAddCatSuccessNoti,
  VmFinishScheduleNoti,
} from '../../event_list';
import { ageDays, ageText, readDevices } from './homeRules';

/** How long the screen waits after it is ready before its first loads. */
export const FIRST_LOAD_DELAY_MS = 1000;

/**
 * A catch can receive any thrown value, not just an Error, so other values are turned into text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The pull-down indicator of the device grid: whoever draws it hands in how to end it. */
export interface RefreshController {
  refreshCompleted(): void;
}

/** The home tab: the first cat, the next pending reminder and the bound devices. */
export class HomeViewModel extends TzBaseViewModel {
  cat?: Cat;
  ageText?: string;
  hasPending = false;
  firstPending?: VmScheduleModel;
  /** Whether a reminder page has come yet, so the card does not say "no to-dos" before it knows. */
  scheduleLoaded = false;
  /** The last load brought no page and none had come before: the card says so, with a retry. */
  scheduleFailed = false;
  devices: VmDeviceModel[] = [];
  /** Whether a device list has come yet, so an empty grid is not shown as such before it has. */
  devicesLoaded = false;
  /** The last load brought no list and none had come before: the grid says so, with a retry. */
  devicesFailed = false;
  /**
   * Held only from a pull-down until the device request ends; endRefresh clears it.
   */
  refresher?: RefreshController;

  private subscriptions: Subscription[] = [];
  private firstLoad: ReturnType<typeof setTimeout> | undefined;

  private readonly plugin: TuyaPlugin;

  constructor(context?: PageContext, plugin: TuyaPlugin = TuyaPlugin.instance) {
    super(context);
    this.plugin = plugin;
  }

  /** Ready: the first loads a second later, and the app's events from now on. */
  onModelReady(): void {
    this.firstLoad = setTimeout(() => {
      this.firstLoad = undefined;
      void this.getCatInfo();
      void this.getScheduleInfo();
      void this.requestDevices();
    }, FIRST_LOAD_DELAY_MS);
    const bus = TzEventBusCenter.instance;
    this.subscriptions.push(
      bus.on(VmAddDeviceOrDeleteSuccessNoti, () => void this.requestDevices()),
      bus.on(VmFinishScheduleNoti, () => void this.getScheduleInfo()),
      bus.on(VmAddOrEditScheldueSuccessNoti, () => void this.getScheduleInfo()),
      bus.on(VmEditOrAddCatSuccessNoti, () => void this.getCatInfo()),
      // What a fountain's control screen hears of it going on or off line, so its tile is current
      // when the tab is shown again; the list itself is not reloaded for that.
      this.plugin.onlineResult.subscribe((update) => this.deviceOnline(update)),
    );
  }

  private deviceOnline({ devId, online }: OnlineReport): void {
    let changed = false;
    const devices = this.devices.map((d) => {
      if (d.tuyaId !== devId || (d.online === true) === online) return d;
      changed = true;
      // A new record, so a tile drawn from the old one redraws.
      return new VmDeviceModel({ ...d, online });
    });
    if (!changed) return;
    this.devices = devices;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.firstLoad !== undefined) clearTimeout(this.firstLoad);
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    super.dispose();
  }

  getCatInfo(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.myCatList, {
      success: (model) => {
        // A refusal, data that is not a list and an empty list all leave the previous cat on
        // screen.
        if (model.code !== 0 || !Array.isArray(model.data) || model.data.length === 0) return;
        let cat: Cat;
        // Parsing into a local variable first means an unreadable entry cannot leave cat, catId
        // and ageText describing different animals.
        try {
          cat = Cat.fromJson(model.data[0]);
        } catch (e) {
          console.debug('cat not readable:', errorText(e));
          return;
        }
        this.cat = cat;
        console.debug('cat sex:', cat.sex);
        TzManager.instance.catId = cat.id;
        // An unreadable birthday gives undefined, which also wipes the age text of the cat shown
        // before. A birthday 400 days ago gives one year and one month.
        const days = ageDays(cat.birthday);
        this.ageText = days === undefined ? undefined : ageText(days);
        this.notifyListeners();
      },
    });
  }

  async getScheduleInfo(): Promise<void> {
    let listed = false;
    await TzHttpRequest.shared.get(Paths.remindList, {
      query: { status: ScheduleStatus.pending, page: 1 },
      success: (model) => {
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        listed = true;
        this.scheduleLoaded = true;
        this.scheduleFailed = false;
        if (model.data.length === 0) {
          this.hasPending = false;
          this.firstPending = undefined;
        } else {
          try {
            this.firstPending = VmScheduleModel.fromJson(model.data[0]);
            this.hasPending = true;
          } catch (e) {
            console.debug('reminder not readable:', errorText(e));
            return;
          }
        }
        this.notifyListeners();
      },
    });
    if (!listed && !this.scheduleLoaded && !this.scheduleFailed) {
      this.scheduleFailed = true;
      this.notifyListeners();
    }
  }

  /** The failed card's retry: waiting again, then the answer. */
  retrySchedule(): Promise<void> {
    this.scheduleFailed = false;
    this.notifyListeners();
    return this.getScheduleInfo();
  }

  async requestDevices(): Promise<void> {
    let listed = false;
    await TzHttpRequest.shared.post(Paths.queryMyEquipmentList, {
      success: (model: TzBaseModel) => {
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        listed = true;
        this.devices = readDevices(model.data);
        this.devicesLoaded = true;
        this.devicesFailed = false;
        this.notifyListeners();
      },
    });
    if (!listed && !this.devicesLoaded && !this.devicesFailed) {
      this.devicesFailed = true;
      this.notifyListeners();
    }
    // Whatever the answer, or none at all (no network, transport error), the pull-down ends.
    this.endRefresh();
  }

  /** The failed grid's retry: waiting again, then the answer. */
  retryDevices(): Promise<void> {
    this.devicesFailed = false;
    this.notifyListeners();
    return this.requestDevices();
  }

  /** Pull-down on the device grid: the devices only. */
  onRefresh(refresher?: RefreshController): Promise<void> {
    if (refresher) this.refresher = refresher;
    return this.requestDevices();
  }

  private endRefresh(): void {
    // The field is emptied before the callback runs, so each pull is ended once. Loads started by
    // the timer or an event usually find no controller and do nothing here.
    const r = this.refresher;
    this.refresher = undefined;
    r?.refreshCompleted();
  }

  clickPet(): void {
    // The cat's own keys sit flat beside isEdit, so the profile page gets one level of arguments.
    const dic: Record<string, unknown> = this.cat
      ? { isEdit: true, ...this.cat.toJson() }
      : { isEdit: false };
    console.debug('dic:', JSON.stringify(dic));
    void this.nav.pushNamed('/petInfo', dic);
  }

  seeMoreThing(): void {
    console.debug('see more waiting thing');
    void this.nav.pushNamed('/schedule');
  }

  addThing(): void {
    console.debug('click add thing');
    void this.nav.pushNamed('/schedule');
  }

  addDevice(): void {
    console.debug('click add device');
    void this.nav.pushNamed('/selAddDeviceType');
  }

  clickDevice(index: number): void {
    // An index outside the current list yields undefined, and the tap then does nothing.
    const device = this.devices[index];
    if (!device) return;
    void this.nav.pushNamed('/detailDevice', { model: device });
  }
}
