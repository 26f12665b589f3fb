import { CalendarPermissionScope, CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { MethodChannelWeb } from '../channel/web';

/** Asks for access only when the phone has not decided yet; true when granted. */
async function access(scope: CalendarPermissionScope): Promise<boolean> {
  const { result } = await CapacitorCalendar.checkPermission({ scope });
  if (result === 'granted') return true;
  if (result === 'denied') return false;
  return (await CapacitorCalendar.requestPermission({ scope })).result === 'granted';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * "alarm_calendar" on Android and iOS, over the community calendar plugin: the event goes into the
 * phone's default calendar, each "alert" value as an alarm that many minutes before the start.
 */
export class AlarmCalendarChannelPhone extends MethodChannelWeb {
  protected readonly methods = {
    CheckReadPermission: () => access(CalendarPermissionScope.READ_CALENDAR),
    CheckWritePermission: () => access(CalendarPermissionScope.WRITE_CALENDAR),
    createEvent: async (arg: unknown) => {
      const a = (arg ?? {}) as Record<string, unknown>;
      const alert = Array.isArray(a.alert) ? a.alert.filter((n): n is number => typeof n === 'number') : [];
      const { id } = await CapacitorCalendar.createEvent({
        title: text(a.title),
        description: text(a.note),
        startDate: typeof a.startTime === 'number' ? a.startTime : undefined,
        endDate: typeof a.endTime === 'number' ? a.endTime : undefined,
        isAllDay: a.allDay === 1,
        alerts: alert.map((minutes) => -minutes),
      });
      return id;
    },
    deleteEvent: async (arg: unknown) => {
      await CapacitorCalendar.deleteEvent({ id: text((arg as Record<string, unknown> | null)?.id) });
      return true;
    },
  };
}
