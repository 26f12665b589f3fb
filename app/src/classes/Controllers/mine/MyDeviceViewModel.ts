import { Paths } from '@felquo/contract';
import type { VmDeviceModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { VmAddDeviceOrDeleteSuccessNoti } from '../../event_list';
import { readDevices } from '../home/homeRules';

/** How long the list waits after opening before its first load. */
export const MY_DEVICES_FIRST_LOAD_MS = 250;

/** The device list of the Me tab. */
export class MyDeviceViewModel extends TzBaseViewModel {
  devices: VmDeviceModel[] = [];
  /** Whether an answer has come yet, so an empty list is not shown as such before it has loaded. */
  loaded = false;
  /** The last load brought no list and none had come before: the screen says so, with a retry. */
  failed = false;
  private subscription: Subscription | undefined;
  private firstLoad: ReturnType<typeof setTimeout> | undefined;

  constructor(context?: PageContext) {
    super(context);
  }

  onOpen(): void {
    this.firstLoad = setTimeout(() => {
      this.firstLoad = undefined;
      void this.requestDevices();
    }, MY_DEVICES_FIRST_LOAD_MS);
    // Listening starts at once, so an event within the first 250 ms loads straight away and the
    // timed load still follows.
    this.subscription = TzEventBusCenter.instance.on(
      VmAddDeviceOrDeleteSuccessNoti,
      () => void this.requestDevices(),
    );
  }

  override dispose(): void {
    if (this.firstLoad !== undefined) clearTimeout(this.firstLoad);
    this.subscription?.unsubscribe();
    super.dispose();
  }

  async requestDevices(): Promise<void> {
    let listed = false;
    await TzHttpRequest.shared.post(Paths.queryMyEquipmentList, {
      success: (model) => {
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        listed = true;
        this.devices = readDevices(model.data);
        this.loaded = true;
        this.failed = false;
        this.notifyListeners();
      },
    });
    if (!listed && !this.loaded && !this.failed) {
      this.failed = true;
      this.notifyListeners();
    }
  }

  /** The failed screen's retry: waiting again, then the answer. */
  retry(): Promise<void> {
    this.failed = false;
    this.notifyListeners();
    return this.requestDevices();
  }

  openDevice(index: number): void {
    // An index outside the list gives undefined, and then nothing opens.
    const device = this.devices[index];
    if (device) void this.nav.pushNamed('/detailDevice', { model: device });
  }

  addDevice(): void {
    void this.nav.pushNamed('/selAddDeviceType');
  }
}
