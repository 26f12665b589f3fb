import { Paths, VmSysDeviceModel } from '@felquo/contract';
import { addLifecycleObserver } from '../../../../platform/lifecycle';
import type { AppLifecycleState } from '../../../../platform/lifecycle';
import { isBluetoothOn, locationServiceStatus, requestPermissions } from '../../../../platform/radios';
import type { AppPermission, PermissionStatus } from '../../../../platform/radios';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { errorText, toastKey } from './onboarding';

/** What a BLE scan needs, asked in one request. */
export const SCAN_PERMISSIONS: AppPermission[] = [
  'locationWhenInUse',
  'bluetooth',
  'bluetoothScan',
  'bluetoothAdvertise',
  'bluetoothConnect',
];

/** The Bluetooth permissions without which a scan finds nothing; advertising plays no part in it. */
export const SCAN_BLUETOOTH_PERMISSIONS: AppPermission[] = ['bluetooth', 'bluetoothScan', 'bluetoothConnect'];

const lifecycleLines: Record<Exclude<AppLifecycleState, 'resumed'>, string> = {
  inactive: '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======',
  paused: '应用处于不可见状态 后台======',
  detached: '当前页面即将退出======',
};

/** The device-type list: the catalogue, and the radio and permission checks before pairing starts. */
export class AddDeviceTypeListViewModel extends TzBaseViewModel {
  list: VmSysDeviceModel[] = [];
  /** The answers of the last permission request; unset until the first one arrives. */
  permissionAnswers: Map<AppPermission, PermissionStatus> | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(context?: PageContext) {
    super(context);
  }

  onOpen(): void {
    this.stopLifecycle = addLifecycleObserver((s) => this.didChangeAppLifecycleState(s));
    void this.requestList();
    this.requestBlueOn().catch((e: unknown) => console.debug('radio check failed:', errorText(e)));
    this.requestAuth().catch((e: unknown) => console.debug('permission request failed:', errorText(e)));
  }

  requestList(): Promise<void> {
    return TzHttpRequest.shared.get(Paths.queryEquipmentList, {
      success: (model) => {
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        for (const item of model.data as unknown[]) {
          try {
            this.list.push(VmSysDeviceModel.fromJson(item));
          } catch (e) {
            // One malformed entry must not hide the others.
            console.debug('catalogue entry skipped:', errorText(e));
          }
        }
        this.notifyListeners();
      },
    });
  }

  /** Bluetooth on, then the location service; both toasts can follow one another. */
  async requestBlueOn(): Promise<void> {
    if (!(await isBluetoothOn())) toastKey('openBlue');
    const status = await locationServiceStatus();
    console.debug('location status:', status);
    if (status === 'disabled') toastKey('openLoc');
  }

  async requestAuth(): Promise<void> {
    const answers = await requestPermissions(SCAN_PERMISSIONS);
    this.permissionAnswers = answers;
    const blue = answers.get('bluetooth');
    if (blue === 'denied') toastKey('blueTip');
    console.debug('blue tooth status:', blue);
    if (answers.get('locationWhenInUse') === 'denied') toastKey('openLocation');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      console.debug(lifecycleLines[state]);
      return;
    }
    console.debug('应用进入前台======');
    // Back from the system settings: check again, radio first.
    this.requestBlueOn()
      .then(() => this.requestAuth())
      .catch((e: unknown) => console.debug('re-check failed:', errorText(e)));
  }

  /** The add button of a card; the first refusal ends the tap. */
  async addDevice(type: VmSysDeviceModel): Promise<void> {
    if (!(await isBluetoothOn())) return toastKey('openBlue');
    const status = await locationServiceStatus();
    console.debug('location status:', status);
    if (status === 'disabled') return toastKey('openLoc');
    const answers = this.permissionAnswers;
    if (!answers) return;
    if (answers.get('locationWhenInUse') === 'denied') return toastKey('openLocation');
    // Without Bluetooth the reset guide would wait for a fountain it can never hear.
    if (SCAN_BLUETOOTH_PERMISSIONS.some((p) => answers.get(p) === 'denied')) return toastKey('blueTip');
    console.debug('click add device');
    void this.nav.pushNamed('/setWifi', { sysDev: type.toJson() });
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    super.dispose();
  }
}
