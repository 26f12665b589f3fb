import { Paths, VmScheduleModel } from '@felquo/contract';
import type { ReminderCalendar } from '../../../../alarm_calendar/AlarmCalendar';
import { reminderEvent } from '../../../../alarm_calendar/AlarmCalendar';
import { i18next } from '../../../../i18n';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../../TzTools/tz_manager/TzManager';
import { VmFinishScheduleNoti } from '../../../event_list';
import { ReminderFormViewModel } from './reminderForm';
import { errorText } from './scheduleRules';

/** How long after opening the detail screen asks for the reminder. */
export const DETAIL_LOAD_DELAY_MS = 1000;

/** The next occurrence a completion answers with, when the reminder repeats. */
export function nextOccurrence(data: unknown): VmScheduleModel | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  try {
    const m = VmScheduleModel.fromJson(data);
    return m.id !== undefined && m.remindTime ? m : undefined;
  } catch (e) {
    console.debug('next reminder not readable:', errorText(e));
    return undefined;
  }
}

/** The reminder detail: shown read-only, marked done, deleted once done, or handed to the editor. */
export class FinishSheculeViewModel extends ReminderFormViewModel {
  private loadTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    context: PageContext | undefined,
    /** The reminder as the list handed it over. */
    readonly given: VmScheduleModel,
    readonly isDone: boolean,
    calendar?: ReminderCalendar,
  ) {
    super(context, calendar);
    this.scheduleModel = given;
  }

  override onModelReady(): void {
    super.onModelReady();
    this.loadTimer = setTimeout(() => {
      this.requestScheduleDetail().catch((e: unknown) => console.debug('detail not loaded:', errorText(e)));
    }, DETAIL_LOAD_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this.loadTimer);
    super.dispose();
  }

  requestScheduleDetail(): Promise<void> {
    return TzHttpRequest.shared.get(Paths.remindDetail, {
      query: { id: this.given.id ?? '', lang: langCode() },
      success: (model) => {
        if (model.code !== 0) return;
        try {
          this.fill(VmScheduleModel.fromJson(model.data));
        } catch (e) {
          console.debug('reminder not readable:', errorText(e));
          return;
        }
        this.notifyListeners();
      },
    });
  }

  /** The main button: done for a pending reminder, deletion for a done one. */
  saveClick(): Promise<unknown> {
    if (this.isDone) return this.deleteSchedule();
    return this.finish();
  }

  /**
   * Marks the reminder done: its calendar event goes, and the next occurrence of a repeating one
   * gets its own. Resolves false for a tap ignored while the request is out.
   */
  finish(): Promise<boolean> {
    return this.sending.run(async () => {
      const id = this.given.id;
      this.notifyListeners();
      await TzHttpRequest.shared.post(Paths.editRemindStatus, {
        data: { id: id ?? '', status: 1 },
        success: (model) => {
          if (model.code !== 0) return;
          const next = nextOccurrence(model.data);
          this.calendarWrite = this.calendar.remove(id).then(() => {
            if (!next) return;
            const title = `${i18next.t('appName')}:${next.title ?? ''}`;
            return this.calendar.write(next.id, reminderEvent(title, next.remark ?? '', next.remindTime!));
          });
          TzEventBusCenter.instance.post(new VmFinishScheduleNoti());
          this.close();
        },
      });
    });
  }

  /** Replaces this screen by the editor, with the reminder as received or fetched. */
  editSchedule(): void {
    this.nav.pushReplacementNamed('/addSchedule', {
      isEdit: true,
      scheduleModel: (this.scheduleModel ?? this.given).toJson(),
    });
  }
}
