import { parseDateTime } from '@felquo/contract';
import { alarmCalendarChannel, MethodChannel } from '../platform/channels';
import { prefStore } from '../platform/prefStore';

/** One event for the phone calendar. */
export class Calendars {
  constructor(
    readonly title: string,
    readonly note: string,
    readonly alert: number[],
    readonly startTime: Date,
    readonly endTime: Date,
    readonly allDay = 0,
  ) {}

  /** The channel's argument map, keys in the channel's order; times as whole epoch milliseconds. */
  toArgument(): Record<string, unknown> {
    return {
      title: this.title,
      startTime: Math.trunc(this.startTime.getTime()),
      endTime: Math.trunc(this.endTime.getTime()),
      alert: [...this.alert],
      note: this.note,
      allDay: this.allDay,
    };
  }
}

/** How long a reminder's event lasts, and how many minutes before it the calendar rings. */
export const EVENT_MINUTES = 10;
export const ALERT_MINUTES = 5;

/**
 * The calendar event of a reminder at `remindTime` (local "YYYY-MM-DD HH:mm:ss"). Undefined for a time
 * that cannot be read: an event at the epoch would only clutter the calendar.
 */
export function reminderEvent(title: string, note: string, remindTime: string): Calendars | undefined {
  const start = parseDateTime(remindTime);
  if (!start) return undefined;
  return new Calendars(
    title,
    note,
    [ALERT_MINUTES],
    start,
    new Date(start.getTime() + EVENT_MINUTES * 60_000),
    0,
  );
}

/** The app side of the "alarm_calendar" channel. */
export class AlarmCalendar {
  constructor(private readonly channel: MethodChannel = alarmCalendarChannel) {}

  /** True or false once the phone has answered; null when it gave no answer. */
  async checkReadPermission(): Promise<boolean | null> {
    return asBool(await this.channel.invokeMethod('CheckReadPermission'));
  }

  async checkWritePermission(): Promise<boolean | null> {
    return asBool(await this.channel.invokeMethod('CheckWritePermission'));
  }

  /** The new event's identifier, or null. */
  async createEvent(event: Calendars): Promise<string | null> {
    const id = await this.channel.invokeMethod('createEvent', event.toArgument());
    return typeof id === 'string' && id ? id : null;
  }

  /** True when the event was there and is gone. */
  async deleteEvent(id: string): Promise<boolean> {
    return (await this.channel.invokeMethod('deleteEvent', { id })) === true;
  }
}

function asBool(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** Preference key of the map from reminder id to the id of its calendar event. */
export const REMINDER_EVENTS_KEY = 'reminderEvents';

/**
 * Keeps one calendar event per reminder: writing a reminder replaces its earlier event, and removing
 * it takes the event away, so a moved or deleted reminder never rings at its old time. Failures are
 * silent: the calendar is a convenience, never a reason to lose the reminder itself.
 */
export class ReminderCalendar {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly calendar: AlarmCalendar = new AlarmCalendar()) {}

  /** The remembered event of a reminder. */
  eventOf(reminderId: number): string | undefined {
    const v = this.events()[String(reminderId)];
    return typeof v === 'string' ? v : undefined;
  }

  /** Writes (or rewrites) the reminder's event. Resolves once done; never rejects. */
  write(reminderId: number | undefined, event: Calendars | undefined): Promise<void> {
    return this.serial(async () => {
      if (event === undefined) {
        if (reminderId !== undefined) await this.dropEvent(reminderId);
        return;
      }
      // A check that gives no answer means there is no calendar to speak to.
      if ((await this.calendar.checkReadPermission()) === null) return;
      if ((await this.calendar.checkWritePermission()) === null) return;
      if (reminderId !== undefined) await this.dropEvent(reminderId);
      const id = await this.calendar.createEvent(event);
      console.debug(`获得ID为：${id ?? ''}`);
      if (id && reminderId !== undefined) await this.remember(reminderId, id);
    });
  }

  /** Removes the reminder's event, if it has one. */
  remove(reminderId: number | undefined): Promise<void> {
    return this.serial(async () => {
      if (reminderId !== undefined) await this.dropEvent(reminderId);
    });
  }

  private async dropEvent(reminderId: number): Promise<void> {
    const old = this.eventOf(reminderId);
    if (old === undefined) return;
    try {
      await this.calendar.deleteEvent(old);
    } finally {
      // Gone or not, an event the calendar cannot delete will not be found later either.
      const events = this.events();
      delete events[String(reminderId)];
      await prefStore.setObject(REMINDER_EVENTS_KEY, events);
    }
  }

  private async remember(reminderId: number, eventId: string): Promise<void> {
    await prefStore.setObject(REMINDER_EVENTS_KEY, { ...this.events(), [String(reminderId)]: eventId });
  }

  private events(): Record<string, unknown> {
    return { ...(prefStore.getObject<Record<string, unknown>>(REMINDER_EVENTS_KEY) ?? {}) };
  }

  /** One change at a time, so a quick edit after an add cannot leave two events behind. */
  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch((e: unknown) => {
      console.debug('calendar not updated:', e instanceof Error ? e.message : String(e));
    });
    this.queue = run;
    return run;
  }
}

export const reminderCalendar = new ReminderCalendar();
