import { Paths } from '@felquo/contract';
import type { VmDeviceModel } from '@felquo/contract';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { deviceTimeZone, TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import { VmAddDeviceOrDeleteSuccessNoti } from '../../../event_list';
import { askAlertPermissionOnce } from '../../alerts/alertPermission';
import { DEFAULT_QUIET_HOURS, syncQuietHoursZone } from './quietHours';
import type { QuietHours } from './quietHours';

/** Why quiet hours were not saved: both ends the same, or the device cloud refused them. */
export type QuietSaveResult = 'saved' | 'sameTimes' | 'refused' | 'busy';

export type SwitchName = 'msgNoti' | 'offlineRemain' | 'alarm';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Device settings: three notification switches kept in the device-cloud account, and unbinding. */
export class SettingDeviceViewModel extends TzBaseViewModel {
  readonly device: VmDeviceModel;
  msgNoti = true;
  offlineRemain = true;
  alarm = true;
  /** A switch whose change is waiting for the channel's answer. */
  busy = new Set<SwitchName>();
  /** The switches show what the device cloud keeps (until then they show the defaults). */
  switchesRead = false;
  /** The account's quiet hours, as last read or saved. */
  quiet: QuietHours = { ...DEFAULT_QUIET_HOURS };
  private savingQuiet = false;
  private readonly plugin: TuyaPlugin;
  private readonly askPermission: () => Promise<unknown>;
  private readonly zone: () => string;

  constructor(
    device: VmDeviceModel,
    context?: PageContext,
    plugin: TuyaPlugin = TuyaPlugin.instance,
    askPermission: () => Promise<unknown> = askAlertPermissionOnce,
    zone: () => string = deviceTimeZone,
  ) {
    super(context);
    this.device = device;
    this.plugin = plugin;
    this.askPermission = askPermission;
    this.zone = zone;
  }

  /** Reads the quiet hours; stored for another zone than the phone's, they are sent again for this one. */
  async getQuietHours(): Promise<void> {
    this.quiet = await syncQuietHoursZone(this.plugin, await this.plugin.getQuietHours(), this.zone());
    this.notifyListeners();
  }

  /** Saves quiet hours in the phone's zone; the row changes only once the device cloud has taken them. */
  async saveQuietHours(draft: { on: boolean; start: string; end: string }): Promise<QuietSaveResult> {
    if (this.savingQuiet) return 'busy';
    if (draft.on && draft.start === draft.end) return 'sameTimes';
    const next: QuietHours = { on: draft.on, start: draft.start, end: draft.end, timeZone: this.zone() };
    if (!next.on && next.start === next.end) {
      // Off with no span of its own: the stored times stay.
      next.start = this.quiet.start;
      next.end = this.quiet.end;
    }
    this.savingQuiet = true;
    let ok = false;
    try {
      ok = await this.plugin.setQuietHours(next);
    } catch (e) {
      console.debug('quiet hours not saved:', errorText(e));
    } finally {
      this.savingQuiet = false;
    }
    if (!ok) return 'refused';
    this.quiet = next;
    this.notifyListeners();
    return 'saved';
  }

  /** Reads the three switches one after another and shows them together; a failed read stops there. */
  async getNotiStatus(): Promise<void> {
    const push = await this.plugin.getPushStatus();
    const offline = await this.plugin.getOfflineReminderStatus();
    const alarm = await this.plugin.getPushStatusByType();
    this.msgNoti = push;
    this.offlineRemain = offline;
    this.alarm = alarm;
    this.switchesRead = true;
    this.notifyListeners();
  }

  /** Turns one switch to `value`; it moves only once the channel has confirmed the change. */
  async setSwitch(name: SwitchName, value: boolean): Promise<void> {
    if (this.busy.has(name)) return;
    // The first switch turned on is when alerts start to matter: the phone's question comes now.
    if (value) void this.askPermission();
    const v = value ? 1 : 0;
    if (name === 'msgNoti') console.debug('main value:', value);
    this.busy.add(name);
    this.notifyListeners();
    let confirmed = false;
    try {
      confirmed =
        name === 'msgNoti'
          ? await this.plugin.setPushStatus(v)
          : name === 'offlineRemain'
            ? await this.plugin.setOfflineReminderStatus(v)
            : await this.plugin.setPushStatusByType(v);
    } catch (e) {
      console.debug(`${name} not changed:`, errorText(e));
    } finally {
      this.busy.delete(name);
    }
    if (confirmed) this[name] = value;
    this.notifyListeners();
  }

  /**
   * "enter" of the unbind alert: the backend first, then the device cloud, then back to the tabs.
   * Once the backend has let the device go, the screens must forget it even if the device cloud
   * fails: a retry would only be refused by the backend, which no longer knows the binding.
   */
  unbind(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.removeEquipment, {
      data: { tuyaId: this.device.tuyaId ?? '', lang: langCode() },
      success: (model) => {
        if (model.code !== 0) return;
        return this.afterBackendUnbind().catch((e: unknown) => console.debug('unbind failed:', errorText(e)));
      },
    });
  }

  private async afterBackendUnbind(): Promise<void> {
    try {
      await this.plugin.removeDevice();
    } catch (e) {
      console.debug('removeDevice failed; the device stays in the device-cloud account:', errorText(e));
    }
    TzEventBusCenter.instance.post(new VmAddDeviceOrDeleteSuccessNoti());
    this.nav.popUntilFirst();
  }
}
