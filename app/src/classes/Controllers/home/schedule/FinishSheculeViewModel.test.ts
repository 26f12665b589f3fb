// @vitest-environment node
// The reminder detail against a real HTTP server and the browser's calendar: the late fetch,
// completion with its next occurrence, deletion of a done reminder, and the hand-over to the editor.
import '../../../../testing/nodeStorage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemindCategoryModel, VmScheduleModel } from '@felquo/contract';
import {
  REMINDER_EVENTS_KEY,
  reminderCalendar,
  reminderEvent,
} from '../../../../alarm_calendar/AlarmCalendar';
import { webCalendar } from '../../../../platform/alarmCalendarChannel/web';
import { prefStore } from '../../../../platform/prefStore';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../../TzTools/navigation/pageContext';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { viewModelStage } from '../../../../testing/viewModelStage';
import { record } from '../../../../Routes/routeArgs';
import {
  VmAddOrEditScheldueSuccessNoti,
  VmFinishScheduleNoti,
  VmSelRemindCategoryNoti,
} from '../../../event_list';
import { DETAIL_LOAD_DELAY_MS, FinishSheculeViewModel } from './FinishSheculeViewModel';

const backend = new RecordingBackend();
const posted: string[] = [];
// Both listeners are registered once for the whole run and are not removed, so `posted` collects
// events across tests and `beforeEach` has to empty it.
TzEventBusCenter.instance.on(VmFinishScheduleNoti, () => posted.push('finish'));
TzEventBusCenter.instance.on(VmAddOrEditScheldueSuccessNoti, () => posted.push('saved'));
const models: FinishSheculeViewModel[] = [];

/**
 * Carries no remark and no category, so a test that sees either one knows it came from the fetched
 * answer below.
 */
const given = VmScheduleModel.fromJson({
  id: 41,
  title: '驱虫',
  remindTime: '2024-05-01 08:30:00',
  remindDay: 3,
});
const fetched = {
  id: 41,
  title: '驱虫',
  remindTime: '2024-05-01 08:30:00',
  remark: 'half a tablet',
  remindDay: 3,
  remindCalssId: 3,
  remindCalssName: '驱虫',
  params: { reminderText: '已过期' },
};

function opened(isDone = false, model = given): FinishSheculeViewModel {
  // The push comes first because the page context takes the key of the entry now on top; closing
  // or replacing the screen then acts on this detail entry.
  void navigator.pushNamed('/scheduleDetail', { scheduleModel: model.toJson(), isDone });
  const m = new FinishSheculeViewModel(
    createPageContext('/scheduleDetail', navigator.current!.key),
    model,
    isDone,
  );
  models.push(m);
  return m;
}

const sent = (path: string) => backend.requests.filter((r) => r.path === path);

/** The reminder already has its calendar event, as the editor left it. */
async function withEvent(id = 41): Promise<string> {
  await reminderCalendar.write(id, reminderEvent('Felquo:驱虫', '', '2024-05-01 08:30:00'));
  return reminderCalendar.eventOf(id)!;
}

viewModelStage(backend, {
  '/tab': () => null,
  '/schedule': () => null,
  '/scheduleDetail': () => null,
  '/addSchedule': () => null,
});
// The list lies under each detail, so a closed detail lands on `/schedule`. The browser calendar
// and the stored event entries are emptied together, otherwise an event written for reminder 41 in
// one test would still count in the next.
beforeEach(async () => {
  void navigator.pushNamed('/schedule');
  webCalendar.clear();
  await prefStore.remove(REMINDER_EVENTS_KEY);
  posted.length = 0;
});
afterEach(() => {
  // Real timers return here too, in case a test failed while they were faked. Disposing clears a
  // detail's pending load timer, so its fetch cannot fire during a later test, and `splice(0)`
  // empties the array so that no model is disposed twice.
  vi.useRealTimers();
  for (const m of models.splice(0)) m.dispose();
});

describe('loading', () => {
  it('asks one second after opening, then shows the fetched reminder', async () => {
    // Only the two timer functions behind the load delay are faked. With a delay of 1000, 999 ms
    // pass without a request and one more sends it; real timers are back before the answer is
    // awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.answer('/remind/remindDetail', { code: 0, data: fetched });
    const m = opened();
    m.onModelReady();
    // The constructor only stores the given reminder as `scheduleModel`. The form's own fields
    // stay empty until the fetched one is passed to `fill`, even though the given reminder already
    // has a time.
    expect([m.remark, m.category, m.remindTime, m.repeatText]).toEqual(['', undefined, undefined, undefined]);
    vi.advanceTimersByTime(DETAIL_LOAD_DELAY_MS - 1);
    expect(sent('/remind/remindDetail')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(m.remindTime).toBe('2024-05-01 08:30:00'));
    expect(sent('/remind/remindDetail')[0].query).toEqual({ id: '41', lang: 'zh' });
    expect([m.remark, m.repeatText, m.category?.title]).toEqual(['half a tablet', '3天', '驱虫']);
  });

  it('a refused or strange answer leaves the rows empty', async () => {
    const m = opened();
    backend.answer('/remind/remindDetail', { code: 500, msg: 'gone' });
    await m.requestScheduleDetail();
    // Code 0 gets past the first check, but an id of 'x' cannot be read as a reminder. The error
    // is caught before `fill`, so the call still resolves and the rows stay as they were.
    backend.answer('/remind/remindDetail', { code: 0, data: { id: 'x' } });
    await m.requestScheduleDetail();
    expect([m.remindTime, m.category]).toEqual([undefined, undefined]);
  });

  it('an answer after the screen closed notifies no one', async () => {
    backend.answer('/remind/remindDetail', { code: 0, data: fetched });
    const m = opened();
    let notified = 0;
    m.addListener(() => notified++);
    m.dispose();
    // Called directly, since `dispose` has cleared the timer that would have called it.
    await m.requestScheduleDetail();
    expect(notified).toBe(0);
  });
});

describe('marking done', () => {
  it('sends only the status, even after another category was picked here', async () => {
    const m = opened();
    m.onModelReady();
    TzEventBusCenter.instance.post(
      new VmSelRemindCategoryNoti(new RemindCategoryModel({ id: 9, title: '洗澡' })),
    );
    await vi.waitFor(() => expect(m.category?.id).toBe(9));
    await m.saveClick();
    // `finish` builds its data from the given reminder's id and status 1 alone, so the category
    // picked above (id 9) does not reach the backend. The form arrives as strings.
    expect(sent('/remind/editRemindStatus').map((r) => r.form)).toEqual([{ id: '41', status: '1' }]);
    expect(navigator.current?.name).toBe('/schedule');
    await vi.waitFor(() => expect(posted).toEqual(['finish']));
  });

  it('takes its event away and gives the next occurrence its own', async () => {
    await withEvent(41);
    // The answer to a completion is itself the next reminder: three days after 1 May, matching
    // `remindDay` 3. It needs both an id and a time, or `nextOccurrence` returns undefined and no
    // new event is written.
    backend.answer('/remind/editRemindStatus', {
      code: 0,
      data: {
        id: 42,
        title: '驱虫',
        remindTime: '2024-05-04 08:30:00',
        remark: 'again',
        remindDay: 3,
        status: 0,
      },
    });
    const m = opened();
    await m.saveClick();
    // `saveClick` resolves without waiting for the calendar: the success callback only stores the
    // chain of removal and write in `calendarWrite`. Checking the calendar before this promise
    // settles could see the old event or none.
    await m.calendarWrite;
    expect(reminderCalendar.eventOf(41)).toBeUndefined();
    // The month in `new Date` counts from 0, so 4 is May; the reminder's time is read as local
    // time.
    expect(webCalendar.list()).toMatchObject([
      { title: 'Felquo:驱虫', note: 'again', startTime: new Date(2024, 4, 4, 8, 30).getTime() },
    ]);
    expect(reminderCalendar.eventOf(42)).toBe(webCalendar.list()[0].id);
  });

  it('a refused completion keeps the screen and the event; a double tap sends once', async () => {
    await withEvent(41);
    backend.answer('/remind/editRemindStatus', { code: 500, msg: 'no' });
    const m = opened();
    const taps = await Promise.all([m.finish(), m.finish()]);
    await m.calendarWrite;
    // The result says whether the tap was taken, not whether the backend agreed: the first call
    // gives true despite code 500, the second false because the first is still out.
    expect(taps).toEqual([true, false]);
    expect(sent('/remind/editRemindStatus')).toHaveLength(1);
    expect([navigator.current?.name, webCalendar.list().length]).toEqual(['/scheduleDetail', 1]);
  });
});

describe('a done reminder', () => {
  it('deletes after confirmation: the event goes, the list is shown again', async () => {
    await withEvent(41);
    const m = opened(true);
    // Not awaited, because for a done reminder this only leads to the confirmation, which the next
    // line waits for as a new top entry of the navigator.
    void m.saveClick();
    await vi.waitFor(() => expect(navigator.current?.name).not.toBe('/scheduleDetail'));
    expect(sent('/remind/delRemind')).toHaveLength(0); // the confirmation is up, nothing sent yet
    let closed = 0;
    // The callback plays the part of the dialog closing itself. Its one pop removes the
    // confirmation, so ending on `/schedule` shows that the model closed the detail as well.
    await m.confirmDelete(() => {
      closed++;
      navigator.pop();
    });
    await m.calendarWrite;
    expect(sent('/remind/delRemind').map((r) => r.form)).toEqual([{ id: '41' }]);
    expect([closed, navigator.current?.name, webCalendar.list()]).toEqual([1, '/schedule', []]);
    // Deletion announces itself with the saved event rather than the finish event; the list
    // refreshes on either.
    await vi.waitFor(() => expect(posted).toEqual(['saved']));
  });
});

describe('edit', () => {
  it('replaces the detail by the editor with the reminder as fetched', async () => {
    backend.answer('/remind/remindDetail', { code: 0, data: fetched });
    const m = opened();
    await m.requestScheduleDetail();
    m.editSchedule();
    // The detail is replaced, not covered: going back from the editor leads to the list.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/tab', '/schedule', '/addSchedule']);
    const args = navigator.current!.args as { isEdit: unknown; scheduleModel: unknown };
    expect(args.isEdit).toBe(true);
    // The route arguments hold plain JSON, so `record` rebuilds the model first. Comparing with
    // `fetched` rather than `given` proves that the remark and category travel along.
    expect(record(VmScheduleModel, args.scheduleModel, 'm').toJson()).toEqual(
      VmScheduleModel.fromJson(fetched).toJson(),
    );
  });
});
