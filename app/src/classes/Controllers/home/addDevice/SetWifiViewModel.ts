import type { Subscription } from 'rxjs';
import type { TuyaDevModel, VmSysDeviceModel } from '@felquo/contract';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import { nextStepRule, toastKey } from './onboarding';

/** The reset guide: scans while the user puts the fountain in pairing mode. */
export class SetWifiViewModel extends TzBaseViewModel {
  /** The device the scan found last; a later one replaces it. */
  found: TuyaDevModel | undefined;
  /** The user's own ticks beside the two steps; they decide nothing. */
  pressed = false;
  shining = false;
  private scan: Subscription | undefined;

  constructor(
    readonly sysDev: VmSysDeviceModel,
    context?: PageContext,
  ) {
    super(context);
  }

  onOpen(): void {
    const plugin = TuyaPlugin.instance;
    plugin.startSearchDevice();
    this.scan = plugin.scanResult.subscribe((dev) => {
      this.found = dev;
      toastKey('deviceFound');
      this.notifyListeners();
    });
  }

  togglePressed(): void {
    this.pressed = !this.pressed;
    this.notifyListeners();
  }

  toggleShining(): void {
    this.shining = !this.shining;
    this.notifyListeners();
  }

  nextStep(): void {
    const step = nextStepRule(this.sysDev.id, this.found);
    if (step === 'none') return;
    if (step !== 'next') return toastKey(step);
    void this.nav.pushNamed('/setWifiPsw', {
      sysDev: this.sysDev.toJson(),
      tuyaModel: this.found!.toJson(),
    });
  }

  override dispose(): void {
    this.scan?.unsubscribe();
    this.scan = undefined;
    super.dispose();
  }
}
