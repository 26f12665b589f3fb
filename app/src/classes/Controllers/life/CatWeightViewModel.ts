/*
 * Loads and holds the data of the weight page: current weight, chart series and newest records.
 * Opening the page schedules the first loads, and weight events from other screens repeat the
 * records and statistics requests. Each request fills its own fields and notifies by itself, so
 * the answers may come in any order.
 */
import { Paths, VmWeightModel } from '@felquo/contract';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import { VmDelCatWeightNoti, VmSelCatWeightNoti } from '../../event_list';
import { dataMap, finite, readList } from './lifeRules';
import { DeviceInfoId, RecordScreenViewModel } from './RecordScreenViewModel';

/** How long the weight screens wait after opening before their first loads. */
export const FIRST_LOAD_DELAY_MS = 1000;

/**
 * Shared with the list screen's model, so both turn backend rows into records the same way.
 */
export function readWeights(data: unknown[]): VmWeightModel[] {
  return readList(data, (j) => VmWeightModel.fromJson(j), 'weight record');
}

/** The weight screen: the current weight, the week and month charts and the newest records. */
export class CatWeightViewModel extends RecordScreenViewModel {
  /** kg */
  current = 0;
  week: VmWeightModel[] = [];
  month: VmWeightModel[] = [];
  records: VmWeightModel[] = [];

  constructor(context?: PageContext) {
    super(context, DeviceInfoId.weight);
  }

  onModelReady(): void {
    // The delay covers just the first loads; the subscriptions below start at once, so an event
    // within that first second already triggers a reload.
    this.later(FIRST_LOAD_DELAY_MS, () => {
      void this.requestDeviceInfo();
      void this.requestRecords();
      void this.requestStatistics();
    });
    // A new, changed or deleted record moves the current weight and the charts as well as the rows.
    const reload = () => {
      void this.requestRecords();
      void this.requestStatistics();
    };
    const bus = TzEventBusCenter.instance;
    // Both go into the list inherited from the base class rather than a field of their own.
    this.subscriptions.push(bus.on(VmSelCatWeightNoti, reload), bus.on(VmDelCatWeightNoti, reload));
  }

  requestStatistics(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.weightStatistics, {
      data: { lang: langCode() },
      success: (model) => {
        const d = dataMap(model);
        // Without a data map the last figures stay on screen.
        if (!d) return;
        // Within a valid answer, a missing or non-finite value becomes 0 and a missing series
        // becomes empty, replacing the old ones.
        this.current = finite(d.current) ?? 0;
        this.week = Array.isArray(d.week) ? readWeights(d.week) : [];
        this.month = Array.isArray(d.month) ? readWeights(d.month) : [];
        this.notifyListeners();
      },
    });
  }

  requestRecords(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.weightList, {
      data: { page: 1 },
      success: (model) => {
        // A refused answer keeps the present rows, whereas an empty array clears them.
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        this.records = readWeights(model.data);
        this.notifyListeners();
      },
    });
  }

  openList(): void {
    void this.nav.pushNamed('/weightList');
  }

  recordWeight(): void {
    // No id or weight is passed, unlike when the list opens an existing record to change it.
    void this.nav.pushNamed('/selPetWeight', { isAddRecord: true });
  }
}
