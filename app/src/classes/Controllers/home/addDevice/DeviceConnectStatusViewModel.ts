import type { Subscription } from 'rxjs';
import { DeviceMode, PairingErrorCode, Paths, fountainModelOf, pairingErrorOf } from '@felquo/contract';
import type { DeviceState, FountainModel, TuyaDevModel, VmSysDeviceModel } from '@felquo/contract';
import { VmAddDeviceOrDeleteSuccessNoti } from '../../../event_list';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { langCode, TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import type { DpReport } from '../../../../tuya_plugin/TuyaPlugin';
import { decodeFountainReport } from '../../../../tuya_plugin/fountainReport';
import { errorText } from './onboarding';

/** How long the ring takes to fill while the fountain joins the network. */
export const PAIRING_MS = 100_000;
const TICK_MS = 1000;
/** The count-down alone stops short of a full ring: a full ring means the fountain is on line. */
export const COUNTDOWN_MAX = 0.99;
/** How long "added" stays on screen before the tabs come back. */
export const ADDED_PAUSE_MS = 1200;

/** The translation key that tells the user why the pairing failed. */
export function failureReasonKey(code: PairingErrorCode | undefined): string {
  switch (code) {
    case PairingErrorCode.wifiPasswordWrong:
      return 'pairFailPassword';
    case PairingErrorCode.deviceNotFound:
      return 'pairFailNotFound';
    case PairingErrorCode.timeout:
      return 'pairFailTimeout';
    default:
      return 'pairFailOther';
  }
}

/** connecting → connected (on line, being bound) → added; or failed. */
export type PairingPhase = 'connecting' | 'connected' | 'added' | 'failed';

/** The state record a data-point report leaves for the control screen, or none when it is unreadable. */
export function stateFromReport(report: DpReport, model: FountainModel): DeviceState | undefined {
  const change = decodeFountainReport(report, model);
  if (!change) return undefined;
  const { mode, pump } = change.values;
  // Anything but flowing, reported or not, is taken for auto mode.
  const state: DeviceState = { mode: mode === 'normal' ? DeviceMode.normal : DeviceMode.smart };
  if (pump !== undefined) state.pause = !pump;
  return state;
}

export interface PairingRoute {
  sysDev: VmSysDeviceModel;
  tuyaModel: TuyaDevModel;
  ssid: string;
  password: string;
}

/** The pairing run: the fountain joins the Wi-Fi, then it is bound to the account. */
export class DeviceConnectStatusViewModel extends TzBaseViewModel {
  progress = 0;
  failed = false;
  /** Why it failed, when the device channel said. */
  failure: PairingErrorCode | undefined;
  /** Bound on the backend: the fountain is the user's now. */
  added = false;
  deviceId: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private leaving: ReturnType<typeof setTimeout> | undefined;
  private dp: Subscription | undefined;

  constructor(
    readonly route: PairingRoute,
    context?: PageContext,
  ) {
    super(context);
  }

  get succeeded(): boolean {
    return !this.failed && this.progress === 1;
  }

  get phase(): PairingPhase {
    if (this.failed) return 'failed';
    if (this.added) return 'added';
    return this.progress === 1 ? 'connected' : 'connecting';
  }

  /** The status line under the ring. */
  get statusKey(): string {
    return { connecting: 'connecting', connected: 'connectSuccess', added: 'deviceAdded', failed: '' }[
      this.phase
    ];
  }

  get failureKey(): string {
    return failureReasonKey(this.failure);
  }

  onOpen(): void {
    this.startCountDown();
    this.startConfig().catch((e: unknown) => {
      // The native side refused: the ring runs on and the back button is the way out.
      console.debug('pairing call failed:', errorText(e));
    });
    this.dp = TuyaPlugin.instance.dpResult.subscribe((r) => this.seedState(r));
  }

  private startCountDown(): void {
    let remaining = PAIRING_MS;
    this.timer = setInterval(() => {
      remaining -= TICK_MS;
      console.debug('------time:', remaining);
      this.progress = Math.min(COUNTDOWN_MAX, 1 - remaining / PAIRING_MS);
      this.notifyListeners();
      if (remaining <= 0) this.stopCountDown();
    }, TICK_MS);
  }

  private stopCountDown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async startConfig(): Promise<void> {
    const { tuyaModel: dev, ssid, password } = this.route;
    if (dev.homeId === undefined || dev.homeId === null) {
      throw new Error('the found device has no home to be paired into');
    }
    const plugin = TuyaPlugin.instance;
    const reply = await plugin.startConfigBLEWifiDeviceWith(
      dev.uuid ?? '',
      dev.address,
      dev.bleType,
      dev.homeId,
      dev.mac,
      password,
      ssid,
    );
    plugin
      .setOfflineReminderStatus(1)
      .catch((e: unknown) => console.debug('setOfflineReminderStatus failed:', errorText(e)));
    const status = reply?.status;
    this.stopCountDown();
    if (status === true || status === 1) {
      this.progress = 1;
      this.failed = false;
      const devId = reply?.devId;
      this.deviceId = devId === undefined || devId === null ? 'null' : String(devId);
      this.bind(this.deviceId);
    } else {
      this.failed = true;
      this.failure = pairingErrorOf(reply);
      console.debug('pairing failed:', this.failure ?? 'no reason given');
    }
    this.notifyListeners();
  }

  private bind(tuyaId: string): void {
    void TzHttpRequest.shared.post(Paths.bindEquipment, {
      data: { tuyaId, equipmentId: this.route.sysDev.id, lang: langCode() },
      success: (model) => {
        if (model.code !== 0) return;
        this.added = true;
        this.notifyListeners();
        // The lists reload now, so they are fresh by the time the user is back.
        TzEventBusCenter.instance.post(new VmAddDeviceOrDeleteSuccessNoti());
        // Someone who left the screen meanwhile is elsewhere: the device is bound, the page stays put.
        if (this.disposed) return;
        // A moment to read that the fountain is added, then home.
        this.leaving = setTimeout(() => {
          if (!this.disposed) this.nav.popUntilFirst();
        }, ADDED_PAUSE_MS);
      },
    });
  }

  private seedState(report: DpReport): void {
    const id = this.deviceId;
    if (id === undefined) return;
    // Another fountain that is still the current one keeps reporting: its data points are not this one's.
    if (typeof report.devId === 'string' && report.devId !== id) return;
    const state = stateFromReport(report, fountainModelOf(this.route.sysDev.id));
    if (!state) return;
    TzManager.instance
      .saveDeviceState(id, state)
      .catch((e: unknown) => console.debug('device state not stored:', errorText(e)));
  }

  /** Back to the Wi-Fi screen, which still holds the type, the fountain and the network, to try again. */
  reconnect(): void {
    const nav = this.nav;
    const wifi = nav.stack.map((e) => e.name).lastIndexOf('/setWifiPsw');
    if (wifi < 0) {
      if (nav.canPop()) nav.pop();
      return;
    }
    while (nav.stack.length > wifi + 1 && nav.canPop()) nav.pop();
  }

  override dispose(): void {
    this.stopCountDown();
    if (this.leaving !== undefined) clearTimeout(this.leaving);
    this.leaving = undefined;
    this.dp?.unsubscribe();
    this.dp = undefined;
    super.dispose();
  }
}
