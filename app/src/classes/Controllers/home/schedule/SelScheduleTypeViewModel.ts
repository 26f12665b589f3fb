/*
 * Holds the logic of two screens that inform each other through the event bus. The picker fetches
 * the categories after a delay and posts the tapped one before closing. The custom screen sends a
 * typed name and, once it is accepted, posts an event that makes an open picker fetch again. The
 * picker's onModelReady sets up both the timer and that subscription, and dispose ends them.
 */
import { Paths, RemindCategoryModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { i18next } from '../../../../i18n';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { TzToastUtil } from '../../../../TzTools/toast/TzToastUtil';
import { langCode } from '../../../../TzTools/tz_manager/TzManager';
import { VmAddRemindCategoryNoti, VmSelRemindCategoryNoti } from '../../../event_list';
import { errorText, OneAtATime } from './scheduleRules';

/** How long after opening the picker asks for the categories. */
export const CATEGORY_LOAD_DELAY_MS = 1000;

/** The category picker: the backend's categories, and the way to a custom one. */
export class SelScheduleTypeViewModel extends TzBaseViewModel {
  categories: RemindCategoryModel[] = [];
  selectedIndex?: number;
  private subscription: Subscription | undefined;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(context?: PageContext) {
    super(context);
  }

  onModelReady(): void {
    this.subscription = TzEventBusCenter.instance.on(VmAddRemindCategoryNoti, () => {
      void this.requestScheduleCategory();
    });
    this.loadTimer = setTimeout(() => void this.requestScheduleCategory(), CATEGORY_LOAD_DELAY_MS);
  }

  override dispose(): void {
    // Closing the picker within the delay cancels the pending load; clearTimeout accepts
    // undefined, so this also works if onModelReady never ran.
    clearTimeout(this.loadTimer);
    this.subscription?.unsubscribe();
    super.dispose();
  }

  requestScheduleCategory(): Promise<void> {
    return TzHttpRequest.shared.get(Paths.remindClass, {
      success: (model) => {
        // A refused or malformed answer leaves the current list in place.
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        const list: RemindCategoryModel[] = [];
        for (const row of model.data) {
          // Parsed row by row, so one unreadable category is skipped and the rest keep their
          // order.
          try {
            list.push(RemindCategoryModel.fromJson(row));
          } catch (e) {
            console.debug('category not readable:', errorText(e));
          }
        }
        this.categories = list;
        this.notifyListeners();
      },
    });
  }

  /** Hands the tapped category to the screen that opened the picker, and closes. */
  selSehcduleType(index: number): void {
    const category = this.categories[index];
    // An index outside the list does nothing: no event, and the screen stays open.
    if (!category) return;
    this.selectedIndex = index;
    TzEventBusCenter.instance.post(new VmSelRemindCategoryNoti(category));
    this.notifyListeners();
    if (this.context) this.context.close();
    else this.nav.pop();
  }

  addCustomScheduleClick(): void {
    void this.nav.pushNamed('/customSchedule');
  }
}

/** The custom category screen: one name, added for this user. */
export class CustomScheduleTypeViewModel extends TzBaseViewModel {
  tag = '';
  private readonly sending = new OneAtATime();

  constructor(context?: PageContext) {
    super(context);
  }

  setTag(text: string): void {
    this.tag = text;
    this.notifyListeners();
  }

  /** Adds the name as typed (spaces and all). Resolves false for a tap ignored while one is out. */
  confirmClick(): Promise<boolean> {
    return this.sending.run(async () => {
      // Compared with the exact empty string, so a name of spaces is sent.
      if (this.tag === '') {
        TzToastUtil.showToastCenter(i18next.t('customTypeTip'));
        return;
      }
      await TzHttpRequest.shared.post(Paths.addRemindClass, {
        data: { title: this.tag, lang: langCode() },
        showHud: true,
        success: (model) => {
          // On a refusal the screen stays open with the typed name, ready for another try.
          if (model.code !== 0) return;
          TzEventBusCenter.instance.post(new VmAddRemindCategoryNoti());
          if (this.context) this.context.close();
          else this.nav.pop();
        },
      });
    });
  }
}
