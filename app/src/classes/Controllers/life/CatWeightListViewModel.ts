import { Paths } from '@felquo/contract';
import type { VmWeightModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { VmDelCatWeightNoti, VmSelCatWeightNoti } from '../../event_list';
import { FIRST_LOAD_DELAY_MS, readWeights } from './CatWeightViewModel';

/** The backend's page size of weight records. */
export const WEIGHTS_PER_PAGE = 20;

/** Whoever draws a pull-down or a load-more indicator hands in how to end it. */
export interface Completer {
  complete(): void;
}

/** The weight records, newest first: pull down to refresh, scroll on for older pages, swipe to delete. */
export class CatWeightListViewModel extends TzBaseViewModel {
  page = 1;
  records: VmWeightModel[] = [];
  /** The last page answered had fewer than a page of records. */
  reachedEnd = false;
  private subscription?: Subscription;
  private firstLoad?: ReturnType<typeof setTimeout>;
  private readonly deleting = new Set<number>();
  /** Each load counts; an answer of an older load than the newest is left out. */
  private loadSeq = 0;

  constructor(context?: PageContext) {
    super(context);
  }

  onModelReady(): void {
    this.firstLoad = setTimeout(() => {
      this.firstLoad = undefined;
      void this.refresh();
    }, FIRST_LOAD_DELAY_MS);
    this.subscription = TzEventBusCenter.instance.on(VmSelCatWeightNoti, () => void this.refresh());
  }

  override dispose(): void {
    if (this.firstLoad !== undefined) clearTimeout(this.firstLoad);
    this.subscription?.unsubscribe();
    super.dispose();
  }

  /** Page 1 again; the indicator ends whatever the answer. */
  async refresh(indicator?: Completer): Promise<void> {
    this.page = 1;
    await this.load(1);
    indicator?.complete();
  }

  /** The next page, once the first has come and while older records may remain. */
  async loadMore(indicator?: Completer): Promise<void> {
    if (!this.reachedEnd && this.records.length > 0) await this.load(this.page + 1);
    indicator?.complete();
  }

  private async load(page: number): Promise<void> {
    const seq = ++this.loadSeq;
    await TzHttpRequest.shared.post(Paths.weightList, {
      data: { page },
      success: (model) => {
        if (seq !== this.loadSeq || model.code !== 0) return;
        if (page === 1) this.records = [];
        const rows = Array.isArray(model.data) ? readWeights(model.data) : [];
        // A record deleted meanwhile may move a newer one onto the next page: keep each once.
        const known = new Set(this.records.map((r) => r.id));
        this.records = [...this.records, ...rows.filter((r) => r.id === undefined || !known.has(r.id))];
        this.page = page;
        this.reachedEnd = !Array.isArray(model.data) || model.data.length < WEIGHTS_PER_PAGE;
        this.notifyListeners();
      },
    });
  }

  /**
   * Deletes the record at `index` on the backend. Resolves true when it has left the list; false
   * (the row comes back) when the backend refused or the record is already being deleted.
   */
  async deleteAt(index: number): Promise<boolean> {
    const record = this.records[index];
    const id = record?.id;
    if (id === undefined || this.deleting.has(id)) return false;
    this.deleting.add(id);
    let removed = false;
    try {
      await TzHttpRequest.shared.post(Paths.delCatWeight, {
        data: { id },
        success: (model) => {
          if (model.code !== 0) return;
          this.records = this.records.filter((r) => r.id !== id);
          removed = true;
          this.notifyListeners();
        },
      });
    } finally {
      this.deleting.delete(id);
    }
    if (removed) TzEventBusCenter.instance.post(new VmDelCatWeightNoti());
    return removed;
  }

  /** Opens the weight picker at that record's weight, to change it. */
  clickRecord(index: number): void {
    const r = this.records[index];
    if (!r) return;
    const args: Record<string, unknown> = { isAddRecord: true, id: r.id };
    if (typeof r.weight === 'number') args.weight = r.weight;
    void this.nav.pushNamed('/selPetWeight', args);
  }
}
