import { Paths } from '@felquo/contract';
import type { VmFeedListModel } from '@felquo/contract';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import { TzToastUtil } from '../../../TzTools/toast/TzToastUtil';
import { i18next } from '../../../i18n';
import { VmAddOrEditFeedListSuccessNoti } from '../../event_list';
import { OneAtATime } from '../home/petInfo/petRules';
import { numberText } from './lifeRules';

export interface AddFeedListArgs {
  isEdit: boolean;
  model?: VmFeedListModel;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time of day as the plan keeps it: "HH:mm", 24-hour. */
export function feedTimeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Today at a plan's "HH:mm", where the time wheels start; now for no time or a strange one. */
export function feedTimeStart(time: string | undefined, now: Date = new Date()): Date {
  const m = /^(\d{2}):(\d{2})$/.exec(time ?? '');
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return now;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(m[1]), Number(m[2]));
}

/** The first missing value of the editor, as the translation key of its toast; null when complete. */
export function missingFeedValue(name: string, time: string | undefined, amount: string): string | null {
  if (name.trim() === '') return 'inputNameTip';
  if (!time) return 'selTime';
  if (amount.trim() === '') return 'feedAmountTip';
  return null;
}

/** The feeding entry editor: name, time of day and amount; add, edit or delete. */
export class AddFeedListViewModel extends TzBaseViewModel {
  readonly isEdit: boolean;
  readonly entry?: VmFeedListModel;
  name: string;
  time?: string;
  amount: string;
  private readonly saving = new OneAtATime();
  private done = false;

  constructor(context: PageContext | undefined, args: AddFeedListArgs) {
    super(context);
    this.isEdit = args.isEdit && args.model !== undefined;
    this.entry = this.isEdit ? args.model : undefined;
    this.name = this.entry?.feedTitle ?? '';
    this.time = this.entry?.feedTime || undefined;
    this.amount = this.entry ? numberText(this.entry.feedAmount ?? 0) : '';
  }

  get isSaving(): boolean {
    return this.saving.busy;
  }

  setName(v: string): void {
    this.name = v;
    this.notifyListeners();
  }

  setAmount(v: string): void {
    this.amount = v;
    this.notifyListeners();
  }

  setTime(d: Date): void {
    this.time = feedTimeText(d);
    this.notifyListeners();
  }

  /**
   * Checks the values, then adds or changes the entry; on success tells the feeding screen and
   * closes. Taps while a save is out are ignored (resolves false).
   */
  save(): Promise<boolean> {
    if (this.done) return Promise.resolve(false);
    return this.runOnce(async () => {
      const missing = missingFeedValue(this.name, this.time, this.amount);
      if (missing) {
        TzToastUtil.showToastCenter(i18next.t(missing));
        return;
      }
      const data: Record<string, unknown> = {
        feedTitle: this.name.trim(),
        feedTime: this.time,
        // As typed: the backend reads the number and words any refusal in the user's language.
        feedAmount: this.amount.trim(),
        lang: langCode(),
      };
      if (this.isEdit) data.id = this.entry?.id;
      await TzHttpRequest.shared.post(this.isEdit ? Paths.editCatFeed : Paths.addCatFeed, {
        data,
        showHud: true,
        success: (model) => {
          if (model.code === 0) this.finish();
        },
      });
    });
  }

  /**
   * Deletes the entry (the alert's confirm). On success tells the feeding screen, closes the alert
   * with `closeAlert` and then the editor; a refusal leaves the alert open.
   */
  delete(closeAlert: () => void): Promise<boolean> {
    const id = this.entry?.id;
    if (this.done || id === undefined) return Promise.resolve(false);
    return this.runOnce(async () => {
      await TzHttpRequest.shared.post(Paths.delCatFeed, {
        data: { id },
        showHud: true,
        success: (model) => {
          if (model.code !== 0) return;
          this.done = true;
          TzEventBusCenter.instance.post(new VmAddOrEditFeedListSuccessNoti());
          closeAlert();
          this.close();
        },
      });
    });
  }

  private async runOnce(task: () => Promise<void>): Promise<boolean> {
    const ran = this.saving.run(async () => {
      this.notifyListeners();
      await task();
    });
    const result = await ran;
    if (result) this.notifyListeners();
    return result;
  }

  private finish(): void {
    this.done = true;
    TzEventBusCenter.instance.post(new VmAddOrEditFeedListSuccessNoti());
    this.close();
  }

  private close(): void {
    if (this.context) this.context.close();
    else this.nav.pop();
  }
}
