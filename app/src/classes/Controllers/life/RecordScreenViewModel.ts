import { Paths } from '@felquo/contract';
import type { VmFeedAdModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { readDeviceInfo } from './lifeRules';
import type { Period } from './lifeRules';

/** Which device info card a record screen shows. */
export const DeviceInfoId = { feeding: 1, litterBox: 2, weight: 3 } as const;

/** The device info card's name and notes in the app's language. */
export function deviceInfoTexts(info: VmFeedAdModel): { name: string; notes: string } {
  const cn = TzManager.instance.isCN();
  return {
    name: (cn ? info.equipmentName : info.equipmentNameEn) ?? '',
    notes: (cn ? info.helpNotes : info.helpNotesEn) ?? '',
  };
}

/**
 * What the feeding, litter-box and weight screens share: the period switch, the device info card
 * below the records, and the subscriptions and timers that end with the screen.
 */
export class RecordScreenViewModel extends TzBaseViewModel {
  period: Period = 'week';
  deviceInfo?: VmFeedAdModel;
  protected subscriptions: Subscription[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    context: PageContext | undefined,
    readonly deviceInfoId: number,
  ) {
    super(context);
  }

  setPeriod(period: Period): void {
    if (period === this.period) return;
    this.period = period;
    this.notifyListeners();
  }

  /** The card is drawn only for a record that says it is not hidden. */
  get shownDeviceInfo(): VmFeedAdModel | undefined {
    return this.deviceInfo?.isShown() ? this.deviceInfo : undefined;
  }

  requestDeviceInfo(): Promise<void> {
    return TzHttpRequest.shared.get(Paths.getEquipmentInfo, {
      query: { id: this.deviceInfoId },
      success: (model) => {
        const info = readDeviceInfo(model);
        if (!info) return;
        this.deviceInfo = info;
        this.notifyListeners();
      },
    });
  }

  /** "Learn more": the card's notes on the web page screen, under the card's name. */
  openDeviceInfo(): void {
    const info = this.shownDeviceInfo;
    if (!info) return;
    const { name, notes } = deviceInfoTexts(info);
    void this.nav.pushNamed('/web', { html: notes, title: name });
  }

  /** Runs `task` after `ms` unless the screen has closed by then. */
  protected later(ms: number, task: () => void): void {
    const id = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== id);
      if (!this.disposed) task();
    }, ms);
    this.timers.push(id);
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    super.dispose();
  }
}
