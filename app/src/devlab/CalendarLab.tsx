/*
 * Lists the events held by the web build's calendar and offers them as a calendar file. The panel
 * starts from the calendar's current list and then follows its event stream, so clearing needs no
 * local update: the button empties the calendar and the stream brings the new list. The sorted
 * copy serves both the display and the download.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton } from '@ionic/react';
import { formatLocalDateTime } from '@felquo/contract';
import { webCalendar } from '../platform/alarmCalendarChannel/web';
import type { StoredEvent } from '../platform/alarmCalendarChannel/web';
import { toIcs } from '../platform/alarmCalendarChannel/ics';

/** Offers the events as a file, the way a desktop calendar imports them. */
function downloadIcs(events: StoredEvent[]): void {
  // The file is built in the browser: the events become iCalendar text, held in a blob that the
  // link below points to.
  const url = URL.createObjectURL(new Blob([toIcs(events)], { type: 'text/calendar;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = 'felquo-reminders.ics';
  document.body.append(a);
  a.click();
  a.remove();
  // The address is released a second later, not right after the click, so the browser has time to
  // start reading the blob.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The browser's calendar: the events the reminders wrote, in time order. */
export function CalendarLab() {
  const { t } = useTranslation();
  const [events, setEvents] = useState<StoredEvent[]>(webCalendar.list());
  useEffect(() => {
    const sub = webCalendar.events$.subscribe(setEvents);
    // Without this, a closed panel would stay subscribed and keep receiving lists.
    return () => sub.unsubscribe();
  }, []);
  // sort works in place, so it runs on a copy; sorting the state array itself would reorder a list
  // React, and perhaps the calendar, still holds.
  const sorted = [...events].sort((a, b) => a.startTime - b.startTime);
  return (
    <section className="tz-lab-calendar" aria-labelledby="lab-calendar">
      <h3 className="tz-lab-sub" id="lab-calendar">
        {t('labCalendar')} ({events.length})
      </h3>
      {sorted.length === 0 ? (
        <p className="tz-lab-note">{t('labCalendarEmpty')}</p>
      ) : (
        <ul className="tz-lab-events" data-testid="lab-calendar-events">
          {sorted.map((e) => (
            <li key={e.id} data-event-id={e.id} data-start={e.startTime}>
              <strong>{e.title}</strong> · {formatLocalDateTime(new Date(e.startTime)).slice(0, 16)}
              {e.note ? <span> · {e.note}</span> : null}
            </li>
          ))}
        </ul>
      )}
      <div className="tz-lab-btns tz-lab-wrap">
        <IonButton
          size="small"
          fill="outline"
          disabled={events.length === 0}
          onClick={() => downloadIcs(sorted)}
        >
          {t('labCalendarIcs')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          disabled={events.length === 0}
          onClick={() => webCalendar.clear()}
        >
          {t('labCalendarClear')}
        </IonButton>
      </div>
    </section>
  );
}
