import { Paths } from '@felquo/contract';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../../TzTools/tz_manager/TzManager';
import { DEFAULT_WEIGHT_VALUE, valueToKg, weightToValue } from '../../../../TzTools/rulerPicker/weightScale';
import { VmSelCatWeightNoti } from '../../../event_list';
import { OneAtATime } from './petRules';

export interface WeightArgs {
  /** Saves a weight record on the backend rather than only handing the weight back. */
  isAddRecord: boolean;
  /** The weight record to edit. */
  id?: number;
  /** Where the ruler starts, in kg. */
  weight?: number;
}

/** The weight picker: a value in tenths of a kilogram, handed back or saved as a weight record. */
export class PetSelWeightViewModel extends TzBaseViewModel {
  value: number;
  readonly isAddRecord: boolean;
  readonly id?: number;
  private readonly saving = new OneAtATime();
  private done = false;

  constructor(context: PageContext | undefined, args: WeightArgs) {
    super(context);
    this.isAddRecord = args.isAddRecord;
    this.id = args.id;
    this.value = args.weight === undefined ? DEFAULT_WEIGHT_VALUE : weightToValue(args.weight);
  }

  get isSaving(): boolean {
    return this.saving.busy;
  }

  setValue(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }

  /**
   * Hands the weight back, or first saves it as a new or changed weight record. Taps while a record
   * is being saved are ignored. Resolves false for an ignored tap.
   */
  async clickSave(): Promise<boolean> {
    if (this.done) return false;
    const ran = await this.saving.run(async () => {
      const weight = valueToKg(this.value);
      if (!this.isAddRecord) {
        this.finish(weight);
        return;
      }
      const data: Record<string, unknown> = { weight, lang: langCode() };
      if (this.id !== undefined) data.id = this.id;
      this.notifyListeners();
      await TzHttpRequest.shared.post(this.id === undefined ? Paths.addCatWeight : Paths.editCatWeight, {
        data,
        success: (model) => {
          if (model.code === 0) this.finish(weight);
        },
      });
    });
    if (ran) this.notifyListeners();
    return ran;
  }

  private finish(weight: number): void {
    this.done = true;
    TzEventBusCenter.instance.post(new VmSelCatWeightNoti(weight));
    if (this.context) this.context.close();
    else this.nav.pop();
  }
}
