/*
 * Keeps calendar events in local storage and answers the alarm_calendar methods from them.
 * webCalendar holds the current list in events$, filled from storage when the module loads;
 * createEvent and deleteEvent read it with list, build a new array and hand it to save, so storage
 * and subscribers get the same events.
 */
import { BehaviorSubject } from 'rxjs';
import { MethodChannelWeb } from '../channel/web';
import type { StoredEvent } from './ics';

export type { StoredEvent } from './ics';

const STORAGE_KEY = 'felquo.calendarEvents';

/**
 * No storage, no entry, broken JSON or a value that is not an array all give an empty list.
 */
function readStored(): StoredEvent[] {
  try {
    const v: unknown = JSON.parse(globalThis.localStorage?.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(v) ? (v as StoredEvent[]) : [];
  } catch {
    return [];
  }
}

/** The browser's calendar: events in local storage, watched by the device lab. */
export const webCalendar = {
  events$: new BehaviorSubject<StoredEvent[]>(readStored()),
  list(): StoredEvent[] {
    return this.events$.value;
  },
  save(events: StoredEvent[]): void {
    // Written before it is published: if setItem throws, subscribers and list keep the old events.
    globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(events));
    this.events$.next(events);
  },
  clear(): void {
    this.save([]);
  },
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function millis(v: unknown): number | undefined {
  // NaN, Infinity and numeric strings give undefined, which createEvent refuses; 1500.7 becomes
  // 1500.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

function newId(): string {
  return `web-${globalThis.crypto.randomUUID()}`;
}

/** "alarm_calendar" in a browser: access is always granted and events stay in browser storage. */
export class AlarmCalendarChannelWeb extends MethodChannelWeb {
  protected readonly methods = {
    CheckReadPermission: () => true,
    CheckWritePermission: () => true,
    createEvent: (arg: unknown) => {
      const a = (arg ?? {}) as Record<string, unknown>;
      const startTime = millis(a.startTime);
      const endTime = millis(a.endTime);
      if (startTime === undefined || endTime === undefined) {
        throw { code: 'bad_argument', message: 'startTime and endTime must be epoch milliseconds' };
      }
      const event: StoredEvent = {
        id: newId(),
        title: text(a.title),
        note: text(a.note),
        startTime,
        endTime,
        alert: Array.isArray(a.alert) ? a.alert.filter((n): n is number => typeof n === 'number') : [],
        allDay: a.allDay === 1 ? 1 : 0,
      };
      webCalendar.save([...webCalendar.list(), event]);
      return event.id;
    },
    deleteEvent: (arg: unknown) => {
      const id = text((arg as Record<string, unknown> | null)?.id);
      const before = webCalendar.list();
      const after = before.filter((e) => e.id !== id);
      // Equal lengths mean no event had this id, so nothing is written or published.
      if (after.length === before.length) return false;
      webCalendar.save(after);
      return true;
    },
  };
}
