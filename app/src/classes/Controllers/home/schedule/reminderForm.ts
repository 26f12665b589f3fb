import { Paths, RemindCategoryModel } from '@felquo/contract';
import type { VmScheduleModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { i18next } from '../../../../i18n';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { showCustomActionSheet } from '../../../../TzTools/bottomSheet/showCustomActionSheet';
import { showCustomAlert } from '../../../../TzTools/customAlert/showCustomAlert';
import { css } from '../../../../TzTools/definColor/definColor';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { SelTimeBottomActionSheet } from '../../../../TzTools/formControls/SelTimeBottomActionSheet';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { reminderCalendar } from '../../../../alarm_calendar/AlarmCalendar';
import type { ReminderCalendar } from '../../../../alarm_calendar/AlarmCalendar';
import { VmAddOrEditScheldueSuccessNoti, VmSelRemindCategoryNoti } from '../../../event_list';
import { errorText, OneAtATime, reminderTimeText, repeatLabel, REPEAT_DAYS } from './scheduleRules';

/**
 * What the editor and the detail screen share: a reminder's category, time, repeat period and remark,
 * the pickers that set them, and the deletion.
 */
export class ReminderFormViewModel extends TzBaseViewModel {
  scheduleModel?: VmScheduleModel;
  remark = '';
  category?: RemindCategoryModel;
  remindTime?: string;
  remindDay?: number;
  repeatText?: string;
  /** The calendar change of the last save or deletion, for whoever wants to wait for it. */
  calendarWrite: Promise<void> = Promise.resolve();

  protected readonly sending = new OneAtATime();
  private subscription: Subscription | undefined;

  constructor(
    context: PageContext | undefined,
    readonly calendar: ReminderCalendar = reminderCalendar,
  ) {
    super(context);
  }

  /** A request is out: taps on the buttons are ignored until it answers. */
  get isSending(): boolean {
    return this.sending.busy;
  }

  /** Shows a reminder's stored values. */
  fill(m: VmScheduleModel): void {
    this.scheduleModel = m;
    this.remark = m.remark ?? '';
    this.remindTime = m.remindTime;
    this.remindDay = m.remindDay;
    this.repeatText = m.remindDay === undefined ? undefined : repeatLabel(m.remindDay);
    // Known only by id and stored name until the user picks a category again.
    this.category = new RemindCategoryModel({ id: m.remindCalssId, title: m.remindCalssName });
  }

  /** Ready: takes the category picker's choice from now on. */
  onModelReady(): void {
    this.subscription = TzEventBusCenter.instance.on(VmSelRemindCategoryNoti, (e) => {
      this.category = e.category;
      this.onCategoryPicked();
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    super.dispose();
  }

  protected onCategoryPicked(): void {}

  setRemark(text: string): void {
    this.remark = text;
    this.notifyListeners();
  }

  clickSelType(): void {
    void this.nav.pushNamed('/seScheduleType');
  }

  clickSelTime(): void {
    void SelTimeBottomActionSheet.show(this.nav, (d) => this.updateTime(reminderTimeText(d)), 'dateAndTime');
  }

  updateTime(text: string): void {
    this.remindTime = text;
    this.notifyListeners();
  }

  clickSelRepeat(): void {
    void showCustomActionSheet(this.nav, REPEAT_DAYS.map(repeatLabel), (i) => this.selRepeat(i));
  }

  /** Entry i of the repeat choices: i days, 0 for none. */
  selRepeat(index: number): void {
    const days = REPEAT_DAYS[index];
    if (days === undefined) return;
    this.remindDay = days;
    this.repeatText = repeatLabel(days);
    this.notifyListeners();
  }

  /** Asks before deleting; confirming deletes the reminder and its calendar event, then closes. */
  deleteSchedule(): Promise<unknown> {
    return showCustomAlert({
      context: this.nav,
      content: i18next.t('cancelNoti'),
      cancelText: i18next.t('cancel'),
      enterText: i18next.t('enter'),
      enterColor: css.themeTextColor,
      enterAction: (closeAlert) => {
        this.confirmDelete(closeAlert).catch((e: unknown) => console.debug('delete failed:', errorText(e)));
      },
    });
  }

  /** Sends the deletion; on success the alert and this screen close. Resolves false for an ignored tap. */
  confirmDelete(closeAlert: () => void = () => undefined): Promise<boolean> {
    return this.sending.run(async () => {
      const id = this.scheduleModel?.id;
      await TzHttpRequest.shared.post(Paths.delRemind, {
        data: { id: id ?? '' },
        success: (model) => {
          if (model.code !== 0) return;
          this.calendarWrite = this.calendar.remove(id);
          TzEventBusCenter.instance.post(new VmAddOrEditScheldueSuccessNoti());
          closeAlert();
          this.close();
        },
      });
    });
  }

  protected close(): void {
    if (this.context) this.context.close();
    else this.nav.pop();
  }
}
