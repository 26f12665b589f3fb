// @vitest-environment node
// The calendar channel's app side: what a missing answer stops, one event per reminder, and the
// browser calendar with its .ics export.
import '../testing/nodeStorage';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodChannelPlugin } from '../platform/channel/definitions';
import { MethodChannel } from '../platform/channels';
import { webCalendar } from '../platform/alarmCalendarChannel/web';
import { toIcs } from '../platform/alarmCalendarChannel/ics';
import { prefStore } from '../platform/prefStore';
import { AlarmCalendar, REMINDER_EVENTS_KEY, ReminderCalendar, reminderEvent } from './AlarmCalendar';

/** A phone calendar that answers the permission checks as told and counts its events. */
function phone(answers: { read: unknown; write: unknown }) {
  // Method names in the order they arrive, so a case can tell where a write stopped as well as
  // what it did.
  const calls: string[] = [];
  // Each created event gets a new id, e1, e2 and so on, which makes a replaced event
  // distinguishable from the one before it.
  let next = 1;
  const plugin: MethodChannelPlugin = {
    invoke: async ({ method }) => {
      calls.push(method);
      if (method === 'CheckReadPermission') return { value: answers.read };
      if (method === 'CheckWritePermission') return { value: answers.write };
      if (method === 'createEvent') return { value: `e${next++}` };
      if (method === 'deleteEvent') return { value: true };
      // A plain object with a code, not an Error, and it makes a call to any other method fail.
      throw { code: 'UNIMPLEMENTED' };
    },
    // Nothing here uses replies or listeners; these two exist to satisfy the plugin interface.
    reply: async () => undefined,
    addListener: async () => ({ remove: async () => undefined }),
  };
  return {
    calls,
    calendar: new ReminderCalendar(new AlarmCalendar(new MethodChannel('alarm_calendar', plugin))),
  };
}

/**
 * The time text is read as local time, and the event built from it lasts ten minutes, as the
 * browser calendar case below shows.
 */
const event = reminderEvent('Felquo:驱虫', '', '2024-05-01 08:30:00');

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The browser calendar and the stored reminder ids outlive a single case, so both are emptied;
  // otherwise a write could find the event of an earlier case and delete it.
  webCalendar.clear();
  await prefStore.remove(REMINDER_EVENTS_KEY);
});

describe('writing an event', () => {
  it.each([
    [null, true, ['CheckReadPermission']],
    [true, null, ['CheckReadPermission', 'CheckWritePermission']],
    [false, false, ['CheckReadPermission', 'CheckWritePermission', 'createEvent']],
    [true, true, ['CheckReadPermission', 'CheckWritePermission', 'createEvent']],
  ])('read %s, write %s: %j', async (read, write, calls) => {
    const p = phone({ read, write });
    await p.calendar.write(1, event);
    // A missing answer and a refusal differ: null ends the write at that check, whereas false lets
    // it go on to createEvent. With read null, the write permission is not even asked for.
    expect(p.calls).toEqual(calls);
  });

  it('keeps one event per reminder, however often it is saved, and none once removed', async () => {
    const p = phone({ read: true, write: true });
    await p.calendar.write(1, event);
    await p.calendar.write(1, event);
    await p.calendar.write(2, event);
    // Reminder 1 first got e1, and its second save replaced that with e2; reminder 2 then received
    // e3.
    expect([p.calendar.eventOf(1), p.calendar.eventOf(2)]).toEqual(['e2', 'e3']);
    // The one deletion so far is that of e1, made by the second save of reminder 1.
    expect(p.calls.filter((c) => c === 'deleteEvent')).toHaveLength(1);
    await p.calendar.remove(1);
    // Removing again finds no event on record, so the count below rises from 1 to 2 and not to 3.
    await p.calendar.remove(1);
    expect(p.calls.filter((c) => c === 'deleteEvent')).toHaveLength(2);
    expect(p.calendar.eventOf(1)).toBeUndefined();
  });

  it('a calendar that is not there stays silent', async () => {
    const failing: MethodChannelPlugin = {
      invoke: async () => {
        // Every method fails this way, including the first permission check, so the write has to
        // absorb the rejection itself.
        throw { code: 'UNAVAILABLE', message: 'no calendar' };
      },
      reply: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    };
    const c = new ReminderCalendar(new AlarmCalendar(new MethodChannel('alarm_calendar', failing)));
    await expect(c.write(1, event)).resolves.toBeUndefined();
    await expect(c.remove(1)).resolves.toBeUndefined();
  });
});

describe('the browser calendar', () => {
  it('creates, lists and deletes events through the channel', async () => {
    // Built without a channel, so it takes the default one, which in this environment ends in
    // webCalendar.
    const c = new AlarmCalendar();
    expect([await c.checkReadPermission(), await c.checkWritePermission()]).toEqual([true, true]);
    const id = (await c.createEvent(event!))!;
    // Months count from 0 in Date, so 4 is May. The expected times are built in local time like
    // the event's own, which keeps the case independent of the machine's time zone.
    expect(webCalendar.list()).toEqual([
      {
        id,
        title: 'Felquo:驱虫',
        note: '',
        startTime: new Date(2024, 4, 1, 8, 30).getTime(),
        endTime: new Date(2024, 4, 1, 8, 40).getTime(),
        alert: [5],
        allDay: 0,
      },
    ]);
    // The second deletion of the same id answers false instead of throwing.
    expect([await c.deleteEvent(id), await c.deleteEvent(id)]).toEqual([true, false]);
    expect(webCalendar.list()).toEqual([]);
  });

  it('refuses an event without its times', async () => {
    // Goes to the channel directly, because the arguments sent here lack the times that an event
    // normally carries.
    const channel = new MethodChannel('alarm_calendar');
    await expect(channel.invokeMethod('createEvent', { title: 'x' })).rejects.toMatchObject({
      code: 'bad_argument',
    });
    // The refusal must come before anything is stored.
    expect(webCalendar.list()).toEqual([]);
  });

  it('exports an .ics file with UTC times, escaped texts, a 5-minute alarm and folded lines', () => {
    // A fixed UTC instant, so the expected text is the same in every time zone: 00:30 gives
    // T003000Z, and 600,000 ms later is T004000Z.
    const start = Date.UTC(2024, 4, 1, 0, 30);
    const ics = toIcs(
      [
        {
          id: 'a1',
          title: 'Felquo:驱虫, 半片; 饭后',
          note: 'line 1\nline 2',
          startTime: start,
          endTime: start + 600_000,
          alert: [5],
          allDay: 0,
        },
      ],
      Date.UTC(2024, 3, 1),
    );
    // Calendar files end their lines with CR LF; splitting on that pair also shows that the line
    // break inside the note was written as an escape and did not start a new line.
    const lines = ics.split('\r\n');
    // Checks that these lines are present, not their order or what else the file holds. A doubled
    // backslash in the source is a single one in the file.
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'DTSTART:20240501T003000Z',
        'DTEND:20240501T004000Z',
        'SUMMARY:Felquo:驱虫\\, 半片\\; 饭后',
        'DESCRIPTION:line 1\\nline 2',
        'TRIGGER:-PT5M',
        'END:VCALENDAR',
      ]),
    );
    // Each 猫 takes 3 bytes in UTF-8, so the title has 120 and the line with SUMMARY: 128, well
    // past the limit of 75.
    const long = toIcs([
      { id: 'b', title: '猫'.repeat(40), note: '', startTime: start, endTime: start, alert: [], allDay: 0 },
    ]);
    // The limit counts bytes, not characters: by string length the same line is just 48 long and
    // would seem to need no folding.
    for (const line of long.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Removing each line break together with the space after it undoes the folding. The full title
    // comes back only if no character was cut in the middle.
    expect(long.replace(/\r\n /g, '')).toContain(`SUMMARY:${'猫'.repeat(40)}`);
  });
});
