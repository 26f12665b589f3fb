// @vitest-environment node
// The reminder editor against a real HTTP server and the browser's calendar: the checks in order,
// what add and edit send, the title by language, and the calendar event each save leaves behind.
import '../../../../testing/nodeStorage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemindCategoryModel, VmScheduleModel } from '@felquo/contract';
import {
  Calendars,
  REMINDER_EVENTS_KEY,
  reminderCalendar,
  reminderEvent,
} from '../../../../alarm_calendar/AlarmCalendar';
import { webCalendar } from '../../../../platform/alarmCalendarChannel/web';
import { prefStore } from '../../../../platform/prefStore';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../../TzTools/navigation/pageContext';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';
import { TzManager } from '../../../../TzTools/tz_manager/TzManager';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { viewModelStage } from '../../../../testing/viewModelStage';
import { useAppTexts } from '../../../../testing/appTexts';
import { VmAddOrEditScheldueSuccessNoti, VmSelRemindCategoryNoti } from '../../../event_list';
import { AddScheduleViewModel, createdId } from './AddScheduleViewModel';
import { reminderTimeText, repeatOptions } from './scheduleRules';

const backend = new RecordingBackend();
const toasts: string[] = [];
toastEvents$.subscribe((t) => toasts.push(t));
/**
 * Collects just the event that tells other pages a reminder was added or edited; like the toasts,
 * the list is emptied in place.
 */
const saved: unknown[] = [];
TzEventBusCenter.instance.on(VmAddOrEditScheldueSuccessNoti, (e) => saved.push(e));
const models: AddScheduleViewModel[] = [];

/**
 * The two names differ so that a test can tell which one was sent.
 */
const deworm = new RemindCategoryModel({ id: 3, title: '驱虫', titleEn: 'Deworming' });
/**
 * The spelling "remindCalssId" is the one used in the model and in the request forms, so
 * correcting it here would break the match.
 */
const stored = VmScheduleModel.fromJson({
  id: 41,
  catId: '7',
  title: '驱虫',
  remindTime: '2024-05-01 08:30:00',
  remark: 'half a tablet',
  status: 0,
  remindDay: 2,
  remindCalssId: 3,
  remindCalssName: '驱虫',
});

function opened(isEdit = false, model?: VmScheduleModel): AddScheduleViewModel {
  // The route gets the arguments a page would pass, while the view model receives the same values
  // directly.
  void navigator.pushNamed('/addSchedule', isEdit ? { isEdit, scheduleModel: model?.toJson() } : { isEdit });
  const m = new AddScheduleViewModel(
    createPageContext('/addSchedule', navigator.current!.key),
    isEdit,
    model,
  );
  models.push(m);
  return m;
}

/** A new reminder with every choice made. */
function filled(m: AddScheduleViewModel, remark = ''): AddScheduleViewModel {
  // The category is assigned straight to the field; the other three choices go through the model's
  // methods.
  m.category = deworm;
  m.updateTime('2024-05-01 08:30:00');
  m.selRepeat(2);
  m.setRemark(remark);
  return m;
}

const sent = (path: string) => backend.requests.filter((r) => r.path === path).map((r) => r.form);
const events = () => webCalendar.list();

viewModelStage(backend, {
  '/tab': () => null,
  '/schedule': () => null,
  '/addSchedule': () => null,
  '/seScheduleType': () => null,
});
beforeEach(async () => {
  void navigator.pushNamed('/schedule');
  TzManager.instance.catId = '7';
  // The calendar and the stored link from reminder to event are cleared together. A link left over
  // for id 41 would point to an event that no longer exists.
  webCalendar.clear();
  await prefStore.remove(REMINDER_EVENTS_KEY);
  toasts.length = 0;
  saved.length = 0;
});
afterEach(() => {
  for (const m of models.splice(0)) m.dispose();
});

describe('saving checks, in order', () => {
  // Each step down fills in one more choice, so the toast shows which check comes first. A
  // category without an id counts as no category.
  it.each([
    ['nothing chosen', {}, '请选择待办事项'],
    ['a category without an id', { category: new RemindCategoryModel({ title: '驱虫' }) }, '请选择待办事项'],
    ['a category but no time', { category: deworm }, '请选择时间'],
    ['no repeat period', { category: deworm, remindTime: '2024-05-01 08:30:00' }, '请选择重复周期'],
  ] as const)('%s → its toast, nothing sent or written', async (_case, state, toast) => {
    const m = Object.assign(opened(), state);
    // True means the tap was handled, even though the check failed and nothing was sent; an
    // ignored double tap resolves to false.
    expect(await m.saveClick()).toBe(true);
    // The calendar is written in a promise of its own, which saveClick does not wait for. Without
    // this line the check for an empty calendar could run too early.
    await m.calendarWrite;
    expect(toasts).toEqual([toast]);
    expect(backend.requests).toEqual([]);
    expect(events()).toEqual([]);
  });
});

describe('what is sent', () => {
  it.each([0, 1, 2, 3])('repeat entry %i sends "remindDay" %i', async (i) => {
    const m = filled(opened());
    // The position in the repeat list is itself the number sent, as text in the form.
    m.selRepeat(i);
    expect(m.repeatText).toBe(repeatOptions()[i]);
    await m.saveClick();
    expect(sent('/remind/addRemind')[0].remindDay).toBe(String(i));
  });

  it('add sends its keys in order and leaves an empty remark out; edit always sends it', async () => {
    await filled(opened()).saveClick();
    // Compared as a list of entries because toEqual on plain objects does not look at the order of
    // keys.
    expect(Object.entries(sent('/remind/addRemind')[0])).toEqual([
      ['remindCalssId', '3'],
      ['catId', '7'],
      ['title', '驱虫'],
      ['remindTime', '2024-05-01 08:30:00'],
      ['remindDay', '2'],
      ['lang', 'zh'],
    ]);
    const e = opened(true, stored);
    // Edit has to send the empty text, since leaving the key out would not tell the server that
    // "half a tablet" was removed. A new reminder has no old remark to clear.
    e.setRemark('');
    await e.editSchedule();
    expect(Object.entries(sent('/remind/editRemind')[0])).toEqual([
      ['id', '41'],
      ['remindCalssId', '3'],
      ['catId', '7'],
      ['title', '驱虫'],
      ['remindTime', '2024-05-01 08:30:00'],
      ['remindDay', '2'],
      ['remark', ''],
      ['lang', 'zh'],
    ]);
  });

  it('a remark typed is sent on add, last; no current cat sends catId ""', async () => {
    TzManager.instance.catId = undefined;
    await filled(opened(), 'with food').saveClick();
    const form = sent('/remind/addRemind')[0];
    expect(form.catId).toBe('');
    // Add puts the remark after "lang", while edit has it before; the order differs between the
    // two requests.
    expect(Object.keys(form).at(-1)).toBe('remark');
    expect(form.remark).toBe('with food');
  });

  // The third row has no English name and sends an empty title, with no fallback to the Chinese
  // one.
  it.each([
    ['zh', deworm, '驱虫'],
    ['en', deworm, 'Deworming'],
    ['en', new RemindCategoryModel({ id: 9, title: '洗澡' }), ''],
  ] as const)('UI in %s: title of %j is %j, the row keeps the Chinese name', async (lng, category, title) => {
    await useAppTexts(lng);
    const m = filled(opened());
    m.category = category;
    await m.saveClick();
    expect(sent('/remind/addRemind')[0].title).toBe(title);
    expect(m.category.title).toBe(category.title);
  });

  it('editing in English without picking the category again keeps the saved title', async () => {
    await useAppTexts('en');
    // The category rebuilt from a stored reminder has no English name, so a title worked out from
    // it would be empty. Until a category is picked again, the saved title has to be sent as it
    // is.
    const m = opened(true, new VmScheduleModel({ ...stored, title: 'Deworming' }));
    await m.editSchedule();
    expect(sent('/remind/editRemind')[0].title).toBe('Deworming');
  });

  it('a category picked on the way replaces the one the reminder had', async () => {
    await useAppTexts('en');
    const m = opened(true, stored);
    // The picked category arrives as an event, so the model is made ready before the event is
    // posted.
    m.onModelReady();
    TzEventBusCenter.instance.post(
      new VmSelRemindCategoryNoti(new RemindCategoryModel({ id: 5, title: '洗澡', titleEn: 'Bath' })),
    );
    await vi.waitFor(() => expect(m.category?.id).toBe(5));
    await m.editSchedule();
    expect(sent('/remind/editRemind')[0]).toMatchObject({ remindCalssId: '5', title: 'Bath' });
  });

  it('a double tap sends once', async () => {
    const m = filled(opened());
    // Both taps are made before any answer can arrive; the second resolves to false without a
    // request.
    const [first, second] = await Promise.all([m.saveClick(), m.saveClick()]);
    expect([first, second]).toEqual([true, false]);
    expect(sent('/remind/addRemind')).toHaveLength(1);
  });
});

describe('the picked time', () => {
  // Seconds and milliseconds are cut off, not rounded: one millisecond before midnight on 31
  // December stays 23:59:00 of that day. Date months count from 0, so 4 is May.
  it.each([
    [new Date(2024, 4, 1, 8, 30, 12, 500), '2024-05-01 08:30:00'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:00'],
    [new Date(2025, 0, 2, 0, 5, 0), '2025-01-02 00:05:00'],
  ])('%s reads %s', (date, text) => {
    expect(reminderTimeText(date)).toBe(text);
  });
});

describe('opening a stored reminder', () => {
  it.each([
    [0, '不重复'],
    [2, '2天'],
    [3, '3天'],
  ])('"remindDay" %i shows %s, the same as its choice', (days, label) => {
    // remindDay serves both as the number of days and as the position in the choices; the two
    // checks below keep those in step.
    const m = opened(true, new VmScheduleModel({ ...stored, remindDay: days }));
    expect(m.repeatText).toBe(label);
    expect(m.repeatText).toBe(repeatOptions()[days]);
  });

  it('shows the stored values, and the category by id and stored name only', () => {
    const m = opened(true, stored);
    expect([m.remark, m.remindTime, m.remindDay]).toEqual(['half a tablet', '2024-05-01 08:30:00', 2]);
    // A stored reminder carries just the id and one name of its category, so titleEn stays unset.
    expect(m.category).toEqual(new RemindCategoryModel({ id: 3, title: '驱虫' }));
  });

  it('a new one starts with nothing chosen', () => {
    const m = opened();
    expect([m.category, m.remindTime, m.remindDay, m.repeatText, m.remark]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });
});

describe('the calendar event', () => {
  it('of 2024-05-01 08:30:00 starts then, ends at 08:40:00, not all day, alert 5', () => {
    const e = reminderEvent('Felquo:驱虫', 'note', '2024-05-01 08:30:00')!;
    expect(e).toBeInstanceOf(Calendars);
    // The end is ten minutes after the start. Both are built from local date parts, so the test
    // holds in any time zone.
    expect(e.toArgument()).toEqual({
      title: 'Felquo:驱虫',
      startTime: new Date(2024, 4, 1, 8, 30, 0).getTime(),
      endTime: new Date(2024, 4, 1, 8, 40, 0).getTime(),
      alert: [5],
      note: 'note',
      allDay: 0,
    });
    expect(Object.keys(e.toArgument())).toEqual(['title', 'startTime', 'endTime', 'alert', 'note', 'allDay']);
    // A time that cannot be read gives no event at all, instead of one with invalid times.
    expect(reminderEvent('x', '', 'not a time')).toBeUndefined();
  });

  it('is written only once the backend has taken the reminder, and remembered by its id', async () => {
    // The first save is refused, and the same model is then saved again. This also shows that a
    // refusal leaves the editor open and ready for another try.
    backend.answer('/remind/addRemind', { code: 500, msg: '标题过长' });
    const m = filled(opened(), 'with food');
    await m.saveClick();
    await m.calendarWrite;
    expect(events()).toEqual([]);
    expect(navigator.current?.name).toBe('/addSchedule');

    backend.answer('/remind/addRemind', { code: 0, data: { id: 41 } });
    await m.saveClick();
    await m.calendarWrite;
    expect(events()).toMatchObject([{ title: 'Felquo:驱虫', note: 'with food', alert: [5], allDay: 0 }]);
    // The new reminder had no id of its own; 41 comes from the server's answer and is what a later
    // edit or deletion looks the event up by.
    expect(reminderCalendar.eventOf(41)).toBe(events()[0].id);
    expect(navigator.current?.name).toBe('/schedule');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
  });

  it("an edit replaces the reminder's event; a deletion removes it", async () => {
    // Here the answer is the bare number, in the test above an object with an id; both forms lead
    // to reminder 41.
    backend.answer('/remind/addRemind', { code: 0, data: 41 });
    const a = filled(opened());
    await a.saveClick();
    await a.calendarWrite;
    const first = events()[0].id;

    // A different view model does the edit, so the old event can be found through the remembered
    // id 41 alone.
    const e = opened(true, stored);
    e.updateTime('2024-05-03 09:00:00');
    await e.editSchedule();
    await e.calendarWrite;
    expect(events()).toHaveLength(1);
    // A new id shows that the old event was removed and another written, not changed in place.
    expect(events()[0].id).not.toBe(first);
    expect(events()[0].startTime).toBe(new Date(2024, 4, 3, 9, 0).getTime());

    const d = opened(true, stored);
    let alertClosed = 0;
    // The callback closes the alert and runs once, after a deletion that succeeded; the refused
    // deletion in the next test leaves its count at 0.
    expect(await d.confirmDelete(() => alertClosed++)).toBe(true);
    await d.calendarWrite;
    expect(sent('/remind/delRemind')).toEqual([{ id: '41' }]);
    expect([events(), reminderCalendar.eventOf(41), alertClosed]).toEqual([[], undefined, 1]);
    expect(navigator.current?.name).toBe('/schedule');
  });

  it('a refused deletion keeps the event, the alert and the editor', async () => {
    backend.answer('/remind/addRemind', { code: 0, data: { id: 41 } });
    const a = filled(opened());
    await a.saveClick();
    await a.calendarWrite;
    backend.answer('/remind/delRemind', { code: 500, msg: 'no' });
    const d = opened(true, stored);
    let alertClosed = 0;
    await d.confirmDelete(() => alertClosed++);
    await d.calendarWrite;
    expect([events().length, alertClosed, navigator.current?.name]).toEqual([1, 0, '/addSchedule']);
  });

  // Numeric text is accepted, a list is not. [5] is worth testing because Number([5]) is 5 in
  // JavaScript, so a plain conversion would let it through.
  it.each([
    [{ id: 5 }, 5],
    [5, 5],
    ['12', 12],
    [null, undefined],
    [{ id: 'x' }, undefined],
    [[5], undefined],
  ])('the created id of %j is %s', (data, id) => {
    expect(createdId(data)).toBe(id);
  });
});
