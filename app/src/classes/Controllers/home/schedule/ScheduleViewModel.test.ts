// @vitest-environment node
// The reminder list against a real HTTP server: which tab a request serves, the page counters,
// the rows' state line, what opening a row hands over, and the reactions to the reminder events.
import '../../../../testing/nodeStorage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VmScheduleModel, VmScheduleParams } from '@felquo/contract';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { deviceLab } from '../../../../platform/deviceLab';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { viewModelStage } from '../../../../testing/viewModelStage';
import type { Recorded } from '../../../../testing/recordingBackend';
import { useAppTexts } from '../../../../testing/appTexts';
import { record } from '../../../../Routes/routeArgs';
import { VmAddOrEditScheldueSuccessNoti, VmFinishScheduleNoti } from '../../../event_list';
import { ScheduleViewModel } from './ScheduleViewModel';
import { stateLabel } from './scheduleRules';

const backend = new RecordingBackend();
const models: ScheduleViewModel[] = [];
const lists = () => backend.requests.filter((r) => r.path === '/remind/remindList').map((r) => r.query);

/** The backend's pages: `pages[status][page - 1]` holds that page's ids; pages beyond are empty. */
function serve(pages: Record<string, number[][]>) {
  // The answer is worked out for each request from its own query, whose values are strings. With
  // `{ 0: [[1, 2], [3]] }`, page 2 of status 0 gives id 3, while page 3, or a status not listed,
  // gives an empty array with code 0.
  backend.answer('/remind/remindList', (r: Recorded) => ({
    code: 0,
    data: (pages[r.query.status]?.[Number(r.query.page) - 1] ?? []).map((id) => ({
      id,
      title: `t${id}`,
      remindTime: '2030-01-01 08:00:00',
      status: Number(r.query.status),
    })),
  }));
}

function opened(): ScheduleViewModel {
  void navigator.pushNamed('/schedule');
  const m = new ScheduleViewModel(createPageContext('/schedule', navigator.current!.key));
  models.push(m);
  return m;
}

const ids = (list: VmScheduleModel[]) => list.map((r) => r.id);

viewModelStage(backend, {
  '/tab': () => null,
  '/schedule': () => null,
  '/scheduleDetail': () => null,
  '/addSchedule': () => null,
});
afterEach(() => {
  // Disposing ends the model's event subscription. A list left over from an earlier test would
  // otherwise answer the reminder events posted later with requests of its own and upset the
  // counts.
  for (const m of models.splice(0)) m.dispose();
});

describe('the tab a request serves', () => {
  // The last two rows have both lists busy, and pending wins. That is why the model queues its
  // requests: two running together would both be served as pending.
  it.each([
    // pending header, pending footer, done header, done footer → status
    [false, false, false, false, 0],
    [true, false, false, false, 0],
    [false, true, false, false, 0],
    [false, false, true, false, 1],
    [false, false, false, true, 1],
    [true, false, true, false, 0],
    [false, true, false, true, 0],
  ] as const)('pending %s/%s, done %s/%s → status %i', (ph, pf, dh, df, status) => {
    // No page context and no `onModelReady` are needed, since `servingStatus` reads nothing but
    // the two refreshers, which are set by hand here.
    const m = new ScheduleViewModel();
    models.push(m);
    m.pendingRefresher.header = ph ? 'refreshing' : 'idle';
    m.pendingRefresher.footer = pf ? 'loading' : 'idle';
    m.doneRefresher.header = dh ? 'refreshing' : 'idle';
    m.doneRefresher.footer = df ? 'loading' : 'idle';
    expect(m.servingStatus()).toBe(status);
  });

  it('serves each tab its own page even when both are pulled at once', async () => {
    serve({ 0: [[1, 2]], 1: [[9]] });
    const m = opened();
    // The second pull waits in the queue until the first has ended and set the pending header back
    // to idle. Only then is the done header set, so the second request reads status 1 and the
    // order of the requests is fixed.
    await Promise.all([m.pullDown(0), m.pullDown(1)]);
    expect(lists()).toEqual([
      { status: '0', page: '1' },
      { status: '1', page: '1' },
    ]);
    expect([ids(m.pendingList), ids(m.doneList)]).toEqual([[1, 2], [9]]);
  });
});

describe('paging', () => {
  it('advances past an empty page, and the next pull-up asks for the page after it', async () => {
    serve({ 0: [[1, 2], [3]] });
    const m = opened();
    await m.pullDown(0);
    await m.pullUp(0);
    await m.pullUp(0); // page 3: empty
    expect(ids(m.pendingList)).toEqual([1, 2, 3]);
    await m.pullUp(0);
    // The counter goes up before each pull-up request and is not taken back when the page is
    // empty: 1 from the pull-down, then 2, 3 and 4.
    expect(lists().map((q) => q.page)).toEqual(['1', '2', '3', '4']);
    expect(m.page).toBe(4);
    expect(m.pendingRefresher.footer).toBe('idle');
  });

  it('pull-down after several pages keeps only page 1 of that tab; the other tab keeps its pages', async () => {
    serve({ 0: [[1], [2], [3]], 1: [[7], [8]] });
    const m = opened();
    await m.pullDown(0);
    await m.pullUp(0);
    await m.pullUp(0);
    await m.pullDown(1);
    await m.pullUp(1);
    expect([ids(m.pendingList), ids(m.doneList)]).toEqual([
      [1, 2, 3],
      [7, 8],
    ]);
    await m.pullDown(0);
    // Each tab has its own counter. The pull-down sets `page` from 3 back to 1 and leaves
    // `donePage` at 2, and an answer for page 1 replaces the list instead of extending it.
    expect([m.page, m.donePage]).toEqual([1, 2]);
    expect([ids(m.pendingList), ids(m.doneList)]).toEqual([[1], [7, 8]]);
    await m.pullDown(1);
    expect([m.page, m.donePage]).toEqual([1, 1]);
    expect(ids(m.doneList)).toEqual([7]);
  });

  it('a refused or failed page changes no list and still stops both indicators', async () => {
    serve({ 0: [[1]] });
    const m = opened();
    await m.pullDown(0);
    backend.answer('/remind/remindList', { code: 500, msg: 'busy' });
    await m.pullUp(0);
    expect(ids(m.pendingList)).toEqual([1]);
    // Covers the other way to fail: no answer at all rather than a refusal. The indicators are
    // reset in a `finally` block and the queue catches a rejection, so awaiting the pull does not
    // throw.
    deviceLab.set({ networkReachable: false });
    await m.pullDown(0);
    expect(ids(m.pendingList)).toEqual([1]);
    expect([m.pendingRefresher.header, m.pendingRefresher.footer]).toEqual(['idle', 'idle']);
  });

  it('a strange answer adds nothing rather than breaking the list', async () => {
    const m = opened();
    // Rows are parsed one by one, so 'x' and 5 are dropped while 1 and 3 keep their order.
    backend.answer('/remind/remindList', { code: 0, data: [{ id: 1 }, { id: 'x' }, 5, { id: 3 }] });
    await m.pullDown(0);
    expect(ids(m.pendingList)).toEqual([1, 3]);
    // Data that is not an array counts as zero rows. As this is page 1, the list becomes empty
    // instead of keeping 1 and 3.
    backend.answer('/remind/remindList', { code: 0, data: { id: 1 } });
    await m.pullDown(0);
    expect(m.pendingList).toEqual([]);
  });
});

describe('tabs and rows', () => {
  it('loads each tab the first time it is shown, once', async () => {
    serve({ 0: [[1]], 1: [[9]] });
    const m = opened();
    m.onModelReady();
    await vi.waitFor(() => expect(lists()).toHaveLength(1));
    // An offset other than 0 only moves the position. The next line settles on the done tab and
    // loads it; the two after that find `started` already set and send nothing, which leaves two
    // requests in total.
    m.setTabPosition(0, 0.4); // a swipe under way loads nothing yet
    m.setTabPosition(1, 0);
    m.setTabPosition(0, 0);
    m.setTabPosition(1, 0);
    await vi.waitFor(() => expect(m.doneList).toHaveLength(1));
    expect(lists()).toEqual([
      { status: '0', page: '1' },
      { status: '1', page: '1' },
    ]);
  });

  it.each([
    ['saved', () => new VmAddOrEditScheldueSuccessNoti()],
    ['finished', () => new VmFinishScheduleNoti()],
  ])('a reminder %s elsewhere refreshes only the tab shown', async (_name, event) => {
    serve({ 0: [[1]], 1: [[9]] });
    const m = opened();
    m.onModelReady();
    await vi.waitFor(() => expect(lists()).toHaveLength(1));
    // Settling on the done tab sends its first load, the second request. The event must then
    // produce a third one for status 1, page 1, because the refresh goes by the tab shown when the
    // event arrives.
    m.setTabPosition(1, 0);
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    TzEventBusCenter.instance.post(event());
    await vi.waitFor(() => expect(lists()).toHaveLength(3));
    await TzHttpRequest.shared.idle();
    expect(lists()[2]).toEqual({ status: '1', page: '1' });
  });

  // Opening a row rounds index plus offset up, unlike `shownTab`, which takes the nearest tab. For
  // 0 and 0.3 the sum 0.3 becomes 1, so the row comes from the done list although the shown tab is
  // still 0.
  it.each([
    // tab index, swipe offset → the list opened, and "isDone"
    [0, 0, 1, false],
    [1, 0, 9, true],
    [0, 0.3, 9, true], // rounded up: a swipe towards done opens from the done list
    [1, -0.3, 9, true],
  ] as const)('index %i offset %s opens reminder %i with isDone %s', async (index, offset, id, isDone) => {
    serve({ 0: [[1]], 1: [[9]] });
    const m = opened();
    await m.pullDown(0);
    await m.pullDown(1);
    // The fields are set directly, as `setTabPosition` would also notify listeners and might start
    // a first load.
    m.tabIndex = index;
    m.tabOffset = offset;
    m.onClickCurrentScedule(0);
    expect(navigator.current?.name).toBe('/scheduleDetail');
    const args = navigator.current!.args as { scheduleModel: unknown; isDone: unknown };
    expect(args.isDone).toBe(isDone);
    expect(record(VmScheduleModel, args.scheduleModel, 'scheduleModel').id).toBe(id);
  });

  it('the shown tab is index plus offset, to the nearest', () => {
    const m = new ScheduleViewModel();
    models.push(m);
    // The comma expression moves the position and then reads the getter. The call with offset 0
    // also queues the pending tab's first load, which nothing here waits for.
    const shown = (i: number, o: number) => (m.setTabPosition(i, o), m.shownTab);
    // The sums are 0, 0.49, 0.5, 0.6 and 0.4. Exactly one half already counts as the done tab,
    // because `Math.round` takes 0.5 up to 1.
    expect([shown(0, 0), shown(0, 0.49), shown(0, 0.5), shown(1, -0.4), shown(1, -0.6)]).toEqual([
      0, 0, 1, 1, 0,
    ]);
  });

  it('the add bar opens a new reminder', () => {
    opened().onClickAddSchedule();
    expect(navigator.current?.name).toBe('/addSchedule');
    expect(navigator.current?.args).toEqual({ isEdit: false });
  });

  it('a reminder without "params" round-trips through the arguments without the key', () => {
    const bare = VmScheduleModel.fromJson({
      id: 4,
      title: '驱虫',
      remindTime: '2024-05-01 08:30:00',
      remindDay: 0,
    });
    // `structuredClone` throws on functions and does not keep class prototypes, so this shows that
    // `toJson` gives plain data from which `record` can rebuild the model.
    const back = record(VmScheduleModel, structuredClone(bare.toJson()), 'scheduleModel');
    // Checked with `in` because `toEqual` treats a key holding undefined like a missing one and
    // would not notice the difference.
    expect('params' in back.toJson()).toBe(false);
    expect(back).toEqual(bare);
    const full = new VmScheduleModel({ ...bare, params: new VmScheduleParams({ reminderText: '3天后' }) });
    expect(record(VmScheduleModel, structuredClone(full.toJson()), 'x')).toEqual(full);
  });
});

describe('the state line of a pending row', () => {
  // 1 May 2024, 08:30 local time. `stateLabel` takes the moment as an argument, so the result does
  // not depend on the clock.
  const now = new Date(2024, 4, 1, 8, 30, 0);
  // A missing, empty or unreadable time counts as overdue. The limit is exact: one second before
  // `now` is overdue, the same second is still pending.
  it.each([
    [undefined, 'zh', '已逾期'],
    ['', 'zh', '已逾期'],
    ['not a time', 'en', 'Overdue'],
    ['2024-05-01 08:29:59', 'zh', '已逾期'],
    ['2024-05-01 08:30:00', 'zh', '待完成'],
    ['2024-05-02 08:30:00', 'en', 'Upcoming'],
  ] as const)('%s (%s) → %s', async (time, lng, label) => {
    // The texts of the row's language have to be in place first, since `stateLabel` returns the
    // translated label and not a key.
    await useAppTexts(lng);
    expect(stateLabel(time, now)).toBe(label);
  });
});
