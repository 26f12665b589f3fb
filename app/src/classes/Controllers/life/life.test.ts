// @vitest-environment node
// The life screens' models against a real HTTP server: what they ask, what they show of each answer,
// what they reload after a change, and the taps they ignore.
import '../../../testing/nodeStorage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VmFeedListModel } from '@felquo/contract';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../TzTools/toast/TzToastUtil';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { viewModelStage } from '../../../testing/viewModelStage';
import type { Recorded } from '../../../testing/recordingBackend';
import { useAppTexts } from '../../../testing/appTexts';
import {
  VmAddOrEditFeedListSuccessNoti,
  VmDelCatWeightNoti,
  VmEditOrAddCatSuccessNoti,
  VmSelCatWeightNoti,
} from '../../event_list';
import { AddFeedListViewModel, feedTimeStart, missingFeedValue } from './AddFeedListViewModel';
import { CatToiletViewModel } from './CatToiletViewModel';
import { CatWeightListViewModel } from './CatWeightListViewModel';
import { CatWeightViewModel, FIRST_LOAD_DELAY_MS } from './CatWeightViewModel';
import { FoodViewModel } from './FoodViewModel';
import { LifeViewModel } from './LifeViewModel';
import { numberText, periodRangeText } from './lifeRules';
import { deviceInfoTexts } from './RecordScreenViewModel';

/**
 * The recording backend, the shared client and the navigator live as long as the file, so a test
 * sees whatever an earlier one left in them unless it is cleared between the two.
 */
const backend = new RecordingBackend();
const api = TzHttpRequest.shared;
/**
 * Subscribed once for the whole file and filled through this one array, which is why beforeEach
 * empties it in place with length = 0. The events array below works the same way.
 */
const toasts: string[] = [];
toastEvents$.subscribe((t) => toasts.push(t));
const events: object[] = [];
TzEventBusCenter.instance.on(Object, (e) => events.push(e));
/**
 * An entry without a name still takes a place in the list, as 'overlay' or '?', so comparing page
 * names also shows an unnamed layer left open.
 */
const pages = () => navigator.stack.map((e) => e.name ?? (e.overlay ? 'overlay' : '?'));
const disposeAfter: { dispose(): void }[] = [];
const sent = (path: string) => backend.requests.filter((r) => r.path === path);
/**
 * Requests started together may arrive in either order, so the paths are sorted and the expected
 * lists are written alphabetically.
 */
const paths = () => backend.paths().sort();
/** Events reach their listeners on a later turn; then every request they started has ended. */
async function settle(): Promise<void> {
  // This turn has to come before idle(): a listener that has not run yet has started no request to
  // wait for. It also works under the fake timers used below, since those replace setTimeout and
  // clearTimeout but leave setImmediate real.
  await new Promise((r) => setImmediate(r));
  await api.idle();
}

/** Pushes `route` and hands its page context to `make`. */
function pushed<M extends { dispose(): void }>(
  route: string,
  make: (ctx: ReturnType<typeof createPageContext>) => M,
  args?: Record<string, unknown>,
): M {
  // The promise is not awaited, and the next line reads navigator.current in the same turn, so
  // this relies on the new entry being on the stack when pushNamed returns. Taking that entry's
  // key keeps apart several pages of one route, such as the three editors opened in a single test.
  void navigator.pushNamed(route, args);
  const m = make(createPageContext(route, navigator.current!.key));
  // Registered here and not at the end of a test, so the model is disposed even when an
  // expectation fails.
  disposeAfter.push(m);
  return m;
}

/**
 * Rows are plain JSON as the server sends it. They serve both as answers and, through fromJson, as
 * the model handed to the editor; a null feedAmount stands for an entry without an amount.
 */
const feed = (id: number, feedTitle: string, feedTime: string, feedAmount: number | null) => ({
  searchValue: null,
  id,
  catId: '1',
  userId: '1',
  feedTitle,
  feedTime,
  feedAmount,
  createTime: '2024-04-20 08:00:00',
});
const weight = (
  id: number,
  w: number | null,
  createTime = '2024-04-20 08:00',
  date: string | null = null,
) => ({
  searchValue: null,
  id,
  catId: '1',
  userId: '1',
  weight: w,
  createTime,
  date,
});
/**
 * Holds the name and the notes in both languages, so a test can tell which pair the model picked.
 */
const card = (id: number, isHide: number | null) => ({
  searchValue: null,
  id,
  isHide,
  equipmentName: '智能喂食器',
  equipmentImage: '/content/cards/feeder.png',
  equipmentVideo: null,
  helpNotes: '<p>中文说明</p>',
  equipmentNameEn: 'Smart feeder',
  helpNotesEn: '<p>English notes</p>',
  createTime: null,
});

// Each route builds a null page: the models can navigate and the stack can be checked without
// drawing a screen. The expected stacks below start with a '/tab' that the test itself did not
// push, as in ['/tab', '/catWeight'].
viewModelStage(
  backend,
  Object.fromEntries(
    ['/tab', '/food', '/addFeedList', '/toilet', '/catWeight', '/weightList', '/selPetWeight', '/web'].map(
      (n) => [n, () => null],
    ),
  ),
);
beforeEach(() => {
  toasts.length = 0;
  events.length = 0;
});
// The order matters. Real timers return first, then settle lets running requests end while their
// models still exist, and then the models are disposed. splice(0) empties the list as it hands the
// models over, so none is carried into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await settle();
  for (const m of disposeAfter.splice(0)) m.dispose();
  vi.restoreAllMocks();
});

describe('the life tab', () => {
  it('shows the plan’s daily total and the current weight, and the litter-box card 0', async () => {
    backend.answer('/cat/feedStatistics', { code: 0, data: { count: 3, sumFeedAmount: 150 } });
    backend.answer('/cat/weightStatistics', { code: 0, data: { current: 4.5, week: [], month: [] } });
    const m = pushed('/tab', (ctx) => new LifeViewModel(ctx));
    m.onModelReady();
    await settle();
    // Figure 0 is sumFeedAmount (150), not count (3), and figure 2 is current. Figure 1 stays 0
    // although no answer was set for it.
    expect([m.figure(0), m.figure(1), m.figure(2)]).toEqual([150, 0, 4.5]);
    expect(sent('/cat/weightStatistics')[0].form).toEqual({ lang: 'zh' });
  });

  // A feeding change or a weight change touches one figure, so one request is expected; a changed
  // cat affects both figures and reads both again.
  it.each([
    { event: new VmAddOrEditFeedListSuccessNoti(), reloads: ['/cat/feedStatistics'] },
    { event: new VmSelCatWeightNoti(4.2), reloads: ['/cat/weightStatistics'] },
    { event: new VmDelCatWeightNoti(), reloads: ['/cat/weightStatistics'] },
    { event: new VmEditOrAddCatSuccessNoti(), reloads: ['/cat/feedStatistics', '/cat/weightStatistics'] },
  ])('reads again after $event.constructor.name', async ({ event, reloads }) => {
    const m = pushed('/tab', (ctx) => new LifeViewModel(ctx));
    m.onModelReady();
    await settle();
    // Cleared after the first load has settled, so that paths() below holds just what the event
    // caused.
    backend.requests.length = 0;
    TzEventBusCenter.instance.post(event);
    await settle();
    expect(paths()).toEqual(reloads);
  });

  it('keeps its figures on a refusal or a strange answer', async () => {
    backend.answer('/cat/feedStatistics', { code: 0, data: { count: 1, sumFeedAmount: 40 } });
    backend.answer('/cat/weightStatistics', { code: 0, data: { current: 5 } });
    const m = pushed('/tab', (ctx) => new LifeViewModel(ctx));
    m.onModelReady();
    await settle();
    // Two kinds of failure in one reload: a success code with text where a number belongs, and a
    // refusal code. Both must leave the earlier figures, 40 and 5, in place.
    backend.answer('/cat/feedStatistics', { code: 0, data: { sumFeedAmount: 'lots' } });
    backend.answer('/cat/weightStatistics', { code: 1, msg: '没有猫咪' });
    TzEventBusCenter.instance.post(new VmEditOrAddCatSuccessNoti());
    await settle();
    expect([m.figure(0), m.figure(2)]).toEqual([40, 5]);
  });

  it('opens each card’s screen', () => {
    const m = pushed('/tab', (ctx) => new LifeViewModel(ctx));
    [0, 1, 2].forEach((i) => m.clickCard(i));
    // The first '/tab' was there before the test and the second was pushed by it. Cards 0, 1 and 2
    // then add their screens in order, each on top of the last.
    expect(pages()).toEqual(['/tab', '/tab', '/food', '/toilet', '/catWeight']);
  });
});

describe('the feeding screen', () => {
  it('asks for entries, statistics and the feeding device card at once', async () => {
    backend.answer('/cat/feedList', {
      code: 0,
      data: [feed(1, '早餐', '08:00', 50), { id: 'broken' }, feed(2, '晚餐', '18:30', 60.5)],
    });
    backend.answer('/cat/feedStatistics', { code: 0, data: { count: 2, sumFeedAmount: 110.5 } });
    backend.answer('/sys/getEquipmentInfo', { code: 0, data: card(1, 0) });
    const m = pushed('/food', (ctx) => new FoodViewModel(ctx));
    m.onModelReady();
    // Nothing can reach a real server within the same turn, so this empty list is the starting
    // point: the three requests seen after settle come from onModelReady.
    expect(paths()).toEqual([]);
    await settle();
    expect(paths()).toEqual(['/cat/feedList', '/cat/feedStatistics', '/sys/getEquipmentInfo']);
    // The card id belongs to the screen: '1' for feeding here, '2' on the litter-box screen and
    // '3' on the weight screen.
    expect(sent('/sys/getEquipmentInfo')[0]).toMatchObject({ method: 'GET', query: { id: '1' } });
    // A row it cannot read is left out, not the whole plan.
    expect(m.entries.map((e) => e.feedTitle)).toEqual(['早餐', '晚餐']);
    expect([m.count, m.total]).toEqual([2, 110.5]);
    expect(m.shownDeviceInfo?.equipmentName).toBe('智能喂食器');
  });

  it('reloads the count and total with the entries after a change', async () => {
    const m = pushed('/food', (ctx) => new FoodViewModel(ctx));
    m.onModelReady();
    await settle();
    backend.requests.length = 0;
    backend.answer('/cat/feedList', { code: 0, data: [feed(1, '早餐', '08:00', 50)] });
    backend.answer('/cat/feedStatistics', { code: 0, data: { count: 1, sumFeedAmount: 50 } });
    TzEventBusCenter.instance.post(new VmAddOrEditFeedListSuccessNoti());
    await settle();
    // The device card is not asked for again: a changed plan reloads the entries and their
    // figures, nothing else.
    expect(paths()).toEqual(['/cat/feedList', '/cat/feedStatistics']);
    expect([m.entries.length, m.count, m.total]).toEqual([1, 1, 50]);
  });

  it('keeps its entries when the answer is not a list', async () => {
    backend.answer('/cat/feedList', { code: 0, data: [feed(1, '早餐', '08:00', 50)] });
    const m = pushed('/food', (ctx) => new FoodViewModel(ctx));
    await m.requestEntries();
    backend.answer('/cat/feedList', { code: 0, data: { rows: [] } });
    await m.requestEntries();
    backend.answer('/cat/feedList', { code: 1, msg: '出错了' });
    await m.requestEntries();
    expect(m.entries).toHaveLength(1);
    // One toast for two failed reloads: the refusal shows the backend's message, while the answer
    // that is not a list is passed over silently. The single entry survives both.
    expect(toasts).toEqual(['出错了']);
  });

  it('opens the editor for a new entry and for an entry', async () => {
    backend.answer('/cat/feedList', { code: 0, data: [feed(7, '早餐', '08:00', 50)] });
    const m = pushed('/food', (ctx) => new FoodViewModel(ctx));
    await m.requestEntries();
    m.clickAdd();
    expect(navigator.current?.args).toEqual({ isEdit: false });
    m.clickEntry(0);
    expect(navigator.current?.args).toEqual({ isEdit: true, model: m.entries[0] });
  });
});

describe('the device info card', () => {
  // The card shows just for an explicit 0; a null counts as hidden, the same as 1.
  it.each([
    { isHide: 0, shown: true },
    { isHide: 1, shown: false },
    { isHide: null, shown: false },
  ])('with isHide $isHide is shown: $shown', async ({ isHide, shown }) => {
    backend.answer('/sys/getEquipmentInfo', { code: 0, data: card(2, isHide) });
    const m = pushed('/toilet', (ctx) => new CatToiletViewModel(ctx));
    m.onModelReady();
    await settle();
    expect(sent('/sys/getEquipmentInfo')[0].query).toEqual({ id: '2' });
    expect(m.shownDeviceInfo !== undefined).toBe(shown);
  });

  it.each([
    { lng: 'zh' as const, name: '智能喂食器', html: '<p>中文说明</p>' },
    { lng: 'en' as const, name: 'Smart feeder', html: '<p>English notes</p>' },
  ])('in $lng opens its notes under its name', async ({ lng, name, html }) => {
    // The language is set before the model is used, because both the name and the notes are chosen
    // by it. The title of the opened page must be the same text as the card's name.
    await useAppTexts(lng);
    backend.answer('/sys/getEquipmentInfo', { code: 0, data: card(1, 0) });
    const m = pushed('/food', (ctx) => new FoodViewModel(ctx));
    await m.requestDeviceInfo();
    expect(deviceInfoTexts(m.shownDeviceInfo!).name).toBe(name);
    m.openDeviceInfo();
    expect(navigator.current).toMatchObject({ name: '/web', args: { html, title: name } });
  });

  it('stays away when the answer is a refusal', async () => {
    backend.answer('/sys/getEquipmentInfo', { code: 1, msg: '没有这个设备' });
    const m = pushed('/catWeight', (ctx) => new CatWeightViewModel(ctx));
    await m.requestDeviceInfo();
    expect(m.deviceInfo).toBeUndefined();
    // Without a card there are no notes to open, so the call must leave the stack as it was.
    m.openDeviceInfo();
    expect(pages()).toEqual(['/tab', '/catWeight']);
  });
});

describe('the feeding entry editor', () => {
  // The checks run in the order name, time, amount and stop at the first gap, so a form with
  // nothing filled in asks for the name. Blanks count as missing. 'abc' gives null because the
  // check looks for presence, not for a number; judging the number is left to the backend.
  it.each([
    ['', undefined, '', 'inputNameTip'],
    ['   ', '08:00', '50', 'inputNameTip'],
    ['早餐', undefined, '50', 'selTime'],
    ['早餐', '08:00', ' ', 'feedAmountTip'],
    ['早餐', '08:00', 'abc', null],
  ])('name %j, time %j, amount %j asks for %s', (name, time, amount, key) => {
    expect(missingFeedValue(name, time, amount)).toBe(key);
  });

  it('fills in an entry to change, its amount as 50.0, and 0.0 when it has none', () => {
    const m = pushed(
      '/addFeedList',
      (ctx) =>
        new AddFeedListViewModel(ctx, {
          isEdit: true,
          model: VmFeedListModel.fromJson(feed(3, '早餐', '07:30', 50)),
        }),
    );
    expect([m.name, m.time, m.amount]).toEqual(['早餐', '07:30', '50.0']);
    const none = pushed(
      '/addFeedList',
      (ctx) =>
        new AddFeedListViewModel(ctx, {
          isEdit: true,
          model: VmFeedListModel.fromJson(feed(4, '午餐', '12:00', null)),
        }),
    );
    expect(none.amount).toBe('0.0');
    // A new entry starts with an empty amount, which the missing-value check can catch, while an
    // existing entry without an amount starts with the text '0.0', which is not blank.
    const fresh = pushed('/addFeedList', (ctx) => new AddFeedListViewModel(ctx, { isEdit: false }));
    expect([fresh.name, fresh.time, fresh.amount]).toEqual(['', undefined, '']);
  });

  it('writes the chosen time as HH:mm', () => {
    const m = pushed('/addFeedList', (ctx) => new AddFeedListViewModel(ctx, { isEdit: false }));
    // Months count from 0 in Date, so 3 is April. The hour 7 and the minute 5 are both padded,
    // giving '07:05'.
    m.setTime(new Date(2024, 3, 20, 7, 5));
    expect(m.time).toBe('07:05');
    m.setTime(new Date(2024, 3, 20, 23, 59));
    expect(m.time).toBe('23:59');
  });

  // Just a two-digit HH:mm within the day is taken over, on the date of now. '24:00' is past the
  // last hour and '7:30' lacks its leading zero, so both fall back to the current time, 15:45, as
  // a missing time does.
  it.each([
    ['07:30', [7, 30]],
    ['23:59', [23, 59]],
    ['24:00', [15, 45]],
    ['7:30', [15, 45]],
    [undefined, [15, 45]],
  ])('starts the time wheels of %j at %j', (time, [h, min]) => {
    const now = new Date(2024, 3, 20, 15, 45);
    const d = feedTimeStart(time, now);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024,
      3,
      20,
      h,
      min,
    ]);
  });

  it('toasts the first missing value and sends nothing', async () => {
    const m = pushed('/addFeedList', (ctx) => new AddFeedListViewModel(ctx, { isEdit: false }));
    m.setName('早餐');
    await m.save();
    // Time and amount are both missing, yet one toast appears: the text for the first gap after
    // the name.
    expect(toasts).toEqual(['请选择时间']);
    expect(backend.requests).toEqual([]);
  });

  it('adds an entry once however often save is tapped, then tells the feeding screen and closes', async () => {
    const m = pushed('/addFeedList', (ctx) => new AddFeedListViewModel(ctx, { isEdit: false }));
    m.setName(' 早餐 ');
    m.setTime(new Date(2024, 3, 20, 8, 0));
    m.setAmount('50');
    // Three calls in one turn, before any answer can arrive. The first marks the model as saving
    // and the other two see that and return false without sending.
    const taps = [m.save(), m.save(), m.save()];
    expect(m.isSaving).toBe(true);
    expect(await Promise.all(taps)).toEqual([true, false, false]);
    // The guard holds after a success too, so a late tap while the page is closing cannot add the
    // entry a second time.
    expect(await m.save()).toBe(false);
    // The name goes out trimmed (' 早餐 ' was typed), and the amount stays the text that was
    // entered.
    expect(sent('/cat/addCatFeed').map((r) => r.form)).toEqual([
      { feedTitle: '早餐', feedTime: '08:00', feedAmount: '50', lang: 'zh' },
    ]);
    expect(events).toEqual([new VmAddOrEditFeedListSuccessNoti()]);
    expect(pages()).toEqual(['/tab']);
  });

  it('sends the amount as typed and stays when the backend refuses it', async () => {
    backend.answer('/cat/addCatFeed', { code: 1, msg: '喂食量须是0到5000之间的数字' });
    const m = pushed('/addFeedList', (ctx) => new AddFeedListViewModel(ctx, { isEdit: false }));
    m.setName('加餐');
    m.setTime(new Date(2024, 3, 20, 15, 0));
    m.setAmount('abc');
    // True means that the save was carried out, not that the backend accepted it: this one is
    // refused and still gives true. The outcome shows in the toast, the missing event and the page
    // that stays open.
    expect(await m.save()).toBe(true);
    expect(sent('/cat/addCatFeed')[0].form.feedAmount).toBe('abc');
    expect(toasts).toEqual(['喂食量须是0到5000之间的数字']);
    expect(events).toEqual([]);
    expect(pages()).toEqual(['/tab', '/addFeedList']);
    // The refusal leaves the editor usable: a corrected amount goes out.
    backend.answer('/cat/addCatFeed', { code: 0, data: null });
    m.setAmount('30');
    await m.save();
    expect(sent('/cat/addCatFeed').map((r) => r.form.feedAmount)).toEqual(['abc', '30']);
    expect(pages()).toEqual(['/tab']);
  });

  it('changes an entry by its id', async () => {
    const m = pushed(
      '/addFeedList',
      (ctx) =>
        new AddFeedListViewModel(ctx, {
          isEdit: true,
          model: VmFeedListModel.fromJson(feed(9, '早餐', '07:30', 50)),
        }),
    );
    m.setAmount('55.5');
    await m.save();
    // An edit sends the whole entry, including the name and time that were not touched, and adds
    // the id as text.
    expect(sent('/cat/editCatFeed').map((r) => r.form)).toEqual([
      { feedTitle: '早餐', feedTime: '07:30', feedAmount: '55.5', lang: 'zh', id: '9' },
    ]);
    expect(events).toEqual([new VmAddOrEditFeedListSuccessNoti()]);
  });

  it('deletes once from the alert; a refusal leaves the alert open', async () => {
    const m = pushed(
      '/addFeedList',
      (ctx) =>
        new AddFeedListViewModel(ctx, {
          isEdit: true,
          model: VmFeedListModel.fromJson(feed(9, '早餐', '07:30', 50)),
        }),
    );
    const closeAlert = vi.fn();
    backend.answer('/cat/delCatFeed', { code: 1, msg: '没有这条喂食记录' });
    await m.delete(closeAlert);
    expect(closeAlert).not.toHaveBeenCalled();
    expect(pages()).toEqual(['/tab', '/addFeedList']);
    backend.answer('/cat/delCatFeed', { code: 0, data: null });
    expect(await Promise.all([m.delete(closeAlert), m.delete(closeAlert)])).toEqual([true, false]);
    // Three calls made two requests: the refused one and the first of the double tap. The refusal
    // must therefore release the guard, or the retry would never be sent.
    expect(sent('/cat/delCatFeed').map((r) => r.form)).toEqual([{ id: '9' }, { id: '9' }]);
    expect(closeAlert).toHaveBeenCalledTimes(1);
    expect(events).toEqual([new VmAddOrEditFeedListSuccessNoti()]);
    expect(pages()).toEqual(['/tab']);
  });
});

describe('the weight screen', () => {
  it('loads a second after it opens, and reloads records, weight and charts after a new weight', async () => {
    // Just the timeout functions are faked, so the one-second delay is under the test's control
    // while the HTTP traffic and setImmediate run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The week entry carries a weekday number as its date. On the chart '7' is looked up at index
    // 6, saturday, which is the weekday of 20 April 2024.
    backend.answer('/cat/weightStatistics', {
      code: 0,
      data: { current: 4.5, week: [weight(1, 4.5, '2024-04-20 08:00', '7')], month: [weight(1, 4.5)] },
    });
    backend.answer('/cat/weightList', { code: 0, data: [weight(1, 4.5)] });
    const m = pushed('/catWeight', (ctx) => new CatWeightViewModel(ctx));
    m.onModelReady();
    // One millisecond short of the delay. The settle that follows gives a request sent too early
    // the time to be recorded.
    vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS - 1);
    await settle();
    expect(backend.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    // Retries until the three requests have been recorded; the settle after it lets their answers
    // be stored before the fields are read.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(3));
    await settle();
    expect(paths()).toEqual(['/cat/weightList', '/cat/weightStatistics', '/sys/getEquipmentInfo']);
    expect(sent('/cat/weightList')[0].form).toEqual({ page: '1' });
    expect(sent('/sys/getEquipmentInfo')[0].query).toEqual({ id: '3' });
    expect([m.current, m.week.length, m.month.length, m.records.length]).toEqual([4.5, 1, 1, 1]);

    backend.requests.length = 0;
    backend.answer('/cat/weightStatistics', { code: 0, data: { current: 4.8, week: [], month: [] } });
    backend.answer('/cat/weightList', { code: 0, data: [] });
    TzEventBusCenter.instance.post(new VmSelCatWeightNoti(4.8));
    await settle();
    expect(paths()).toEqual(['/cat/weightList', '/cat/weightStatistics']);
    // An accepted answer with empty lists replaces the old rows and week points, unlike a refusal,
    // which keeps them.
    expect([m.current, m.week, m.records]).toEqual([4.8, [], []]);
  });

  it('sends nothing when it closes within the second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = pushed('/catWeight', (ctx) => new CatWeightViewModel(ctx));
    m.onModelReady();
    // Disposing has to cancel the waiting load. The model is also in disposeAfter, so dispose must
    // bear being called a second time.
    m.dispose();
    vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS * 2);
    await settle();
    expect(backend.requests).toEqual([]);
  });
});

describe('the weight record list', () => {
  // Ids run downwards from the given one and weights rise by 0.1 from 4. page(100, 20) covers ids
  // 100 to 81 and page(80, 5) covers 80 to 76, so two pages never share a record.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => weight(from - i, 4 + i / 10));

  it('refreshes from page 1 and appends older pages until one is short', async () => {
    backend.answer('/cat/weightList', (r: Recorded) => ({
      code: 0,
      data: r.form.page === '1' ? page(100, 20) : page(80, 5),
    }));
    const m = pushed('/weightList', (ctx) => new CatWeightListViewModel(ctx));
    const done = vi.fn();
    await m.refresh({ complete: done });
    // A full page of 20 leaves the end open, since older records may follow. The 5 rows of page 2
    // are fewer than that and set reachedEnd, after which a further loadMore sends nothing.
    expect([m.records.length, m.reachedEnd, done.mock.calls.length]).toEqual([20, false, 1]);
    await m.loadMore();
    expect([m.records.length, m.reachedEnd, m.page]).toEqual([25, true, 2]);
    await m.loadMore();
    expect(sent('/cat/weightList').map((r) => r.form.page)).toEqual(['1', '2']);
    await m.refresh();
    // A refresh replaces the 25 rows instead of adding to them and goes back to page 1, so paging
    // can start over.
    expect([m.records.length, m.page, m.records[0].id]).toEqual([20, 1, 100]);
  });

  it('ends the pull-down on a refusal and keeps the rows', async () => {
    backend.answer('/cat/weightList', { code: 0, data: page(10, 3) });
    const m = pushed('/weightList', (ctx) => new CatWeightListViewModel(ctx));
    await m.refresh();
    backend.answer('/cat/weightList', { code: 1, msg: '请稍后再试' });
    const done = vi.fn();
    await m.refresh({ complete: done });
    // The callback has to run after a failure as well, because it is what ends the pull-down.
    expect(done).toHaveBeenCalledTimes(1);
    expect(m.records).toHaveLength(3);
  });

  it('deletes a swiped record once; a refused delete puts it back', async () => {
    backend.answer('/cat/weightList', { code: 0, data: page(10, 3) });
    const m = pushed('/weightList', (ctx) => new CatWeightListViewModel(ctx));
    await m.refresh();
    backend.answer('/cat/delCatWeight', { code: 1, msg: '没有这条体重记录' });
    expect(await m.deleteAt(1)).toBe(false);
    expect(m.records.map((r) => r.id)).toEqual([10, 9, 8]);
    expect(events).toEqual([]);
    backend.answer('/cat/delCatWeight', { code: 0, data: null });
    // Both calls name index 1, but the second must not act on its own: once record 9 is gone,
    // index 1 is record 8. The ids sent, '9' and '9', are the refused attempt and this accepted
    // one.
    expect(await Promise.all([m.deleteAt(1), m.deleteAt(1)])).toEqual([true, false]);
    expect(sent('/cat/delCatWeight').map((r) => r.form.id)).toEqual(['9', '9']);
    expect(m.records.map((r) => r.id)).toEqual([10, 8]);
    expect(events).toEqual([new VmDelCatWeightNoti()]);
  });

  it('opens the weight picker at the record’s weight', async () => {
    backend.answer('/cat/weightList', { code: 0, data: [weight(5, 4.5), weight(4, null)] });
    const m = pushed('/weightList', (ctx) => new CatWeightListViewModel(ctx));
    await m.refresh();
    m.clickRecord(0);
    expect(navigator.current).toMatchObject({
      name: '/selPetWeight',
      args: { isAddRecord: true, id: 5, weight: 4.5 },
    });
    m.clickRecord(1);
    // toEqual treats an absent key and an undefined one alike, so a record without a weight may do
    // either; what it must not pass on is null or 0.
    expect(navigator.current?.args).toEqual({ isAddRecord: true, id: 4 });
  });

  it('refreshes after a weight is saved in the picker', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = pushed('/weightList', (ctx) => new CatWeightListViewModel(ctx));
    m.onModelReady();
    // With timeouts faked and never advanced, anything onModelReady has put on a timer stays
    // pending, so the one request for page 1 comes from this event.
    TzEventBusCenter.instance.post(new VmSelCatWeightNoti(4.1));
    await settle();
    expect(sent('/cat/weightList').map((r) => r.form.page)).toEqual(['1']);
  });
});

describe('the texts of the records', () => {
  // Whole numbers get one decimal and others keep their own digits. A missing value and NaN are
  // written like zero, so neither can appear as text on a screen.
  it.each([
    [50, '50.0'],
    [4.5, '4.5'],
    [0, '0.0'],
    [110.25, '110.25'],
    [undefined, '0.0'],
    [Number.NaN, '0.0'],
  ])('writes %s as %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  // Both ends are counted: a week goes back 6 days (20 April to 14 April) and a month 29 (20 April
  // to 22 March). The two 1 March rows differ by the leap day, reaching 31 January in 2023 and 1
  // February in 2024. The times 00:05 and 23:59 check that the hour does not shift the date.
  it.each([
    { now: new Date(2024, 3, 20, 12), period: 'week' as const, text: '04-14~04-20' },
    { now: new Date(2024, 3, 20, 12), period: 'month' as const, text: '03-22~04-20' },
    { now: new Date(2024, 0, 3, 0, 5), period: 'week' as const, text: '12-28~01-03' },
    { now: new Date(2023, 2, 1, 23, 59), period: 'month' as const, text: '01-31~03-01' },
    { now: new Date(2024, 2, 1, 23, 59), period: 'month' as const, text: '02-01~03-01' },
  ])('covers the $period of $now as $text', ({ now, period, text }) => {
    expect(periodRangeText(period, now)).toBe(text);
  });
});
