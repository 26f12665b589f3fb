import { Paths } from '@felquo/contract';
import type { VmScheduleModel } from '@felquo/contract';
import { i18next } from '../../../../i18n';
import { reminderEvent } from '../../../../alarm_calendar/AlarmCalendar';
import type { ReminderCalendar } from '../../../../alarm_calendar/AlarmCalendar';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { TzToastUtil } from '../../../../TzTools/toast/TzToastUtil';
import { langCode, TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { VmAddOrEditScheldueSuccessNoti } from '../../../event_list';
import { askAlertPermissionOnce } from '../../alerts/alertPermission';
import { ReminderFormViewModel } from './reminderForm';
import { errorText, missingChoiceTip, titleFor } from './scheduleRules';

/** The id of the reminder an add created, from the answer's data: the reminder itself or its id. */
export function createdId(data: unknown): number | undefined {
  const v = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : data;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return undefined;
}

/** The reminder editor: a new reminder, or changes to a stored one. */
export class AddScheduleViewModel extends ReminderFormViewModel {
  readonly isEdit: boolean;
  private categoryPicked = false;

  constructor(
    context: PageContext | undefined,
    isEdit: boolean,
    model?: VmScheduleModel,
    calendar?: ReminderCalendar,
  ) {
    super(context, calendar);
    this.isEdit = isEdit && model !== undefined;
    if (this.isEdit) this.fill(model!);
  }

  override onModelReady(): void {
    super.onModelReady();
    // Asked now, so that the first save does not stop at the phone's question.
    this.calendar.calendar
      .checkWritePermission()
      .catch((e: unknown) => console.debug('calendar access not asked:', errorText(e)));
  }

  /** The title sent and written to the calendar: the category's name in the UI's language. */
  title(): string {
    const lang = langCode();
    const picked = titleFor(this.category, lang);
    // A stored reminder whose category was not picked again knows only the name it was saved with.
    if (!picked && this.isEdit && !this.categoryPicked) {
      return this.scheduleModel?.title ?? '';
    }
    return picked;
  }

  /** Marks the category as chosen here (the picker's event), not taken over from the reminder. */
  protected override onCategoryPicked(): void {
    this.categoryPicked = true;
  }

  /** "confirmAdd": checks and adds. Resolves false for a tap ignored while a save is out. */
  saveClick(): Promise<boolean> {
    return this.save();
  }

  /** "done": checks and saves the changes. */
  editSchedule(): Promise<boolean> {
    return this.save();
  }

  private save(): Promise<boolean> {
    return this.sending.run(async () => {
      const tip = missingChoiceTip(this);
      if (tip) {
        TzToastUtil.showToastCenter(i18next.t(tip));
        return;
      }
      // A reminder rings as an alert: the first save is when the phone's question comes.
      void askAlertPermissionOnce();
      const title = this.title();
      const remindTime = this.remindTime!;
      const remark = this.remark;
      const common = {
        remindCalssId: this.category!.id!,
        catId: TzManager.instance.catId ?? '',
        title,
        remindTime,
        remindDay: this.remindDay ?? 0,
      };
      const data: Record<string, unknown> = this.isEdit
        ? { id: this.scheduleModel?.id ?? '', ...common, remark, lang: langCode() }
        : { ...common, lang: langCode(), ...(remark ? { remark } : {}) };
      this.notifyListeners();
      await TzHttpRequest.shared.post(this.isEdit ? Paths.editRemind : Paths.addRemind, {
        data,
        showHud: true,
        success: (model) => {
          if (model.code !== 0) return;
          // Only a reminder the backend has taken gets its calendar event.
          const id = this.isEdit ? this.scheduleModel?.id : createdId(model.data);
          const event = reminderEvent(`${i18next.t('appName')}:${title}`, remark, remindTime);
          this.calendarWrite = this.calendar.write(id, event);
          TzEventBusCenter.instance.post(new VmAddOrEditScheldueSuccessNoti());
          this.close();
        },
      });
    });
  }
}
