import type { TuyaDevModel, VmSysDeviceModel } from '@felquo/contract';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TuyaPlugin } from '../../../../tuya_plugin/TuyaPlugin';
import { errorText, toastKey } from './onboarding';

export const MIN_WIFI_PASSWORD = 8;

/** A name marks a 5 GHz network when it holds "5G" in exactly that case. */
export function is5GName(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.includes('5G');
}

/** The refusal of the "next" button, or none: the password is checked before the network. */
export function wifiRefusal(ssid: string | null | undefined, password: string): string | null {
  if ([...password].length < MIN_WIFI_PASSWORD) return 'wifiPswInfo';
  if (!ssid) return 'chooseWifiFirst';
  return null;
}

/** The Wi-Fi screen: the phone's network name and the password to hand the fountain. */
export class SelWifiAndPswViewModel extends TzBaseViewModel {
  ssid: string | null = null;
  password = '';
  obscure = false;
  private reading = 0;

  constructor(
    readonly sysDev: VmSysDeviceModel,
    readonly tuyaModel: TuyaDevModel,
    context?: PageContext,
  ) {
    super(context);
  }

  onOpen(): void {
    void this.readWifi();
  }

  /** Asks the phone for its network; a 5 GHz one is refused and the earlier name stays. */
  async readWifi(): Promise<void> {
    const turn = ++this.reading;
    let name: string | null;
    try {
      name = await TuyaPlugin.instance.searchWifi();
    } catch (e) {
      console.debug('searchWifi failed:', errorText(e));
      return;
    }
    // A later tap on the row has asked again: its answer is the one to keep.
    if (turn !== this.reading) return;
    if (is5GName(name)) return toastKey('no5G');
    this.ssid = name;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.notifyListeners();
  }

  nextStep(): void {
    const refusal = wifiRefusal(this.ssid, this.password);
    if (refusal) return toastKey(refusal);
    void this.nav.pushNamed('/connectStatus', {
      sysDev: this.sysDev.toJson(),
      tuyaModel: this.tuyaModel.toJson(),
      ssid: this.ssid,
      password: this.password,
    });
  }
}
