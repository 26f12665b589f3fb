import { Paths, ScheduleStatus, VmScheduleModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { VmAddOrEditScheldueSuccessNoti, VmFinishScheduleNoti } from '../../../event_list';
import { errorText } from './scheduleRules';

/** A list's pull-to-refresh state: the header while refreshing, the footer while loading more. */
export class RefreshController {
  header: 'idle' | 'refreshing' = 'idle';
  footer: 'idle' | 'loading' = 'idle';
  /** Whether this list has loaded (or tried to load) its first page. */
  started = false;

  get isRefreshing(): boolean {
    return this.header === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footer === 'loading';
  }

  refreshCompleted(): void {
    this.header = 'idle';
  }

  loadComplete(): void {
    this.footer = 'idle';
  }
}

/** 0 the pending tab, 1 the done tab. */
export type Tab = 0 | 1;

/** The reminder list: a pending and a done tab, each paged with pull-down and pull-up. */
export class ScheduleViewModel extends TzBaseViewModel {
  /** The tab controller: the settled tab, and how far a swipe has moved from it (-1 … 1). */
  tabIndex = 0;
  tabOffset = 0;
  page = 1;
  donePage = 1;
  pendingList: VmScheduleModel[] = [];
  doneList: VmScheduleModel[] = [];
  readonly pendingRefresher = new RefreshController();
  readonly doneRefresher = new RefreshController();

  private subscription: Subscription | undefined;
  // One request at a time: the tab a request serves is read off the refreshers, so two lists busy at
  // once would both be served as the pending one.
  private queue: Promise<void> = Promise.resolve();

  constructor(context?: PageContext) {
    super(context);
  }

  /** Ready: the shown tab loads its first page, and saved or finished reminders refresh it. */
  onModelReady(): void {
    this.subscription = TzEventBusCenter.instance.on(Object, (event) => {
      if (event instanceof VmAddOrEditScheldueSuccessNoti || event instanceof VmFinishScheduleNoti) {
        void this.beginRefreshing();
      }
    });
    void this.firstLoad(0);
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    super.dispose();
  }

  refresher(tab: Tab): RefreshController {
    return tab === 0 ? this.pendingRefresher : this.doneRefresher;
  }

  list(tab: Tab): VmScheduleModel[] {
    return tab === 0 ? this.pendingList : this.doneList;
  }

  /** The tab now shown: index plus swipe offset, to the nearest tab. */
  get shownTab(): Tab {
    return Math.round(this.tabIndex + this.tabOffset) >= 1 ? 1 : 0;
  }

  /** The tab controller moved: a swipe in progress, or a tab settled. */
  setTabPosition(index: number, offset = 0): void {
    this.tabIndex = index;
    this.tabOffset = offset;
    this.notifyListeners();
    // A list loads its first page the first time it is shown.
    if (offset === 0) void this.firstLoad(this.shownTab);
  }

  /** Loads a tab's first page unless it has been loaded before. */
  firstLoad(tab: Tab): Promise<void> {
    if (this.refresher(tab).started) return this.queue;
    this.refresher(tab).started = true;
    return this.pullDown(tab);
  }

  /** The user pulled a tab's list down. */
  pullDown(tab: Tab): Promise<void> {
    return this.enqueue(() => {
      this.refresher(tab).header = 'refreshing';
      this.notifyListeners();
      return this.onRefresh();
    });
  }

  /** The user pulled a tab's list up past its end. */
  pullUp(tab: Tab): Promise<void> {
    return this.enqueue(() => {
      this.refresher(tab).footer = 'loading';
      this.notifyListeners();
      return this.onLoad();
    });
  }

  /** Pull-down: the busy tab starts again from page 1. */
  onRefresh(): Promise<void> {
    if (!this.pendingRefresher.isRefreshing && this.doneRefresher.isRefreshing) this.donePage = 1;
    else this.page = 1;
    return this.getScheduleInfo();
  }

  /** Pull-up: the busy tab asks for its next page; there is no end, an empty page just adds nothing. */
  onLoad(): Promise<void> {
    if (this.pendingRefresher.isLoading) this.page += 1;
    else if (this.doneRefresher.isLoading) this.donePage += 1;
    else this.page += 1;
    return this.getScheduleInfo();
  }

  /** The status a request serves, read off the refreshers: pending unless only the done list is busy. */
  servingStatus(): Tab {
    const busy = (r: RefreshController) => r.isLoading || r.isRefreshing;
    if (busy(this.pendingRefresher)) return ScheduleStatus.pending;
    if (busy(this.doneRefresher)) return ScheduleStatus.done;
    return ScheduleStatus.pending;
  }

  async getScheduleInfo(): Promise<void> {
    const status = this.servingStatus();
    const page = status === 0 ? this.page : this.donePage;
    try {
      await TzHttpRequest.shared.get(Paths.remindList, {
        query: { status, page },
        success: (model) => {
          if (model.code !== 0) return;
          const rows = Array.isArray(model.data) ? model.data : [];
          const list = status === 0 ? this.pendingList : this.doneList;
          const next = page === 1 ? [] : [...list];
          for (const row of rows) {
            try {
              next.push(VmScheduleModel.fromJson(row));
            } catch (e) {
              console.debug('reminder not readable:', errorText(e));
            }
          }
          if (status === 0) this.pendingList = next;
          else this.doneList = next;
          this.notifyListeners();
        },
      });
    } finally {
      this.endRefreshing(status === 1);
    }
  }

  /** Both indicators of a tab stop, so pull-up always stays possible. */
  endRefreshing(isDone: boolean): void {
    const r = isDone ? this.doneRefresher : this.pendingRefresher;
    r.refreshCompleted();
    r.loadComplete();
    this.notifyListeners();
  }

  /** Refreshes the shown tab, as if pulled down; the other keeps its list. */
  beginRefreshing(): Promise<void> {
    const tab = this.shownTab;
    this.refresher(tab).started = true;
    return this.pullDown(tab);
  }

  /** Opens the reminder at `index` of the shown tab. */
  onClickCurrentScedule(index: number): void {
    const tab = Math.ceil(this.tabIndex + this.tabOffset);
    const item = (tab !== 0 ? this.doneList : this.pendingList)[index];
    if (!item) return;
    void this.nav.pushNamed('/scheduleDetail', { scheduleModel: item.toJson(), isDone: tab === 1 });
  }

  onClickAddSchedule(): void {
    void this.nav.pushNamed('/addSchedule', { isEdit: false });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(() => (this.disposed ? undefined : task()));
    this.queue = run.catch((e: unknown) => console.debug('reminder list not loaded:', errorText(e)));
    return this.queue;
  }
}
