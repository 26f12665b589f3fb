/*
 * Loads the feeding plan's rows and its figures in two separate requests, which can finish in
 * either order, and calls notifyListeners after each accepted answer. An answer that fails its
 * checks leaves the earlier values in place. The device card and the end of the subscription are
 * handled by the base class. Adding and editing open the same route, told apart by isEdit.
 */
import { Paths, VmFeedListModel } from '@felquo/contract';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { VmAddOrEditFeedListSuccessNoti } from '../../event_list';
import { dataMap, finite, readList } from './lifeRules';
import { DeviceInfoId, RecordScreenViewModel } from './RecordScreenViewModel';

/** The feeding screen: the daily plan's entries, their count and total, and the feeding device card. */
export class FoodViewModel extends RecordScreenViewModel {
  count = 0;
  /** Grams a day, all entries together. */
  total = 0;
  entries: VmFeedListModel[] = [];

  constructor(context?: PageContext) {
    super(context, DeviceInfoId.feeding);
  }

  onModelReady(): void {
    void this.requestEntries();
    void this.requestStatistics();
    void this.requestDeviceInfo();
    // A change of the plan changes its count and total as well as its rows.
    this.subscriptions.push(
      TzEventBusCenter.instance.on(VmAddOrEditFeedListSuccessNoti, () => {
        void this.requestEntries();
        void this.requestStatistics();
      }),
    );
  }

  requestEntries(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.feedList, {
      success: (model) => {
        // An error code or a body that is not a list returns before the assignment, so the rows
        // already loaded stay.
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        this.entries = readList(model.data, (j) => VmFeedListModel.fromJson(j), 'feeding entry');
        this.notifyListeners();
      },
    });
  }

  requestStatistics(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.feedStatistics, {
      success: (model) => {
        const d = dataMap(model);
        if (!d) return;
        const count = finite(d.count);
        const total = finite(d.sumFeedAmount);
        // Each figure is taken on its own: one that cannot be read keeps its earlier value while
        // the other is updated. A count of 3.7 is stored as 3.
        if (count !== undefined) this.count = Math.trunc(count);
        if (total !== undefined) this.total = total;
        this.notifyListeners();
      },
    });
  }

  clickEntry(index: number): void {
    // An index outside the list finds no entry and opens nothing.
    const entry = this.entries[index];
    if (!entry) return;
    void this.nav.pushNamed('/addFeedList', { isEdit: true, model: entry });
  }

  clickAdd(): void {
    void this.nav.pushNamed('/addFeedList', { isEdit: false });
  }
}
