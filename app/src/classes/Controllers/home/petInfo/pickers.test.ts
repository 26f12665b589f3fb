// @vitest-environment node
// The name entry, the breed picker's model, the weight picker and the birthday wheel against a real
// HTTP server.
import '../../../../testing/nodeStorage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatKindModel } from '@felquo/contract';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';
import {
  VmEditNickNoti,
  VmSelCatKindNoti,
  VmSelCatWeightNoti,
  VmSetCatNickNameNoti,
} from '../../../event_list';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { viewModelStage } from '../../../../testing/viewModelStage';
import { useAppTexts } from '../../../../testing/appTexts';
import { BirthdayWheel, FIRST_BIRTH_YEAR } from './birthdayWheel';
import { EditPetNameViewModel } from './EditPetNameViewModel';
import { FIRST_LOAD_DELAY_MS, PetSelKindViewModel, readSections } from './PetSelKindViewModel';
import { PetSelWeightViewModel } from './PetSelWeightViewModel';
import type { WeightArgs } from './PetSelWeightViewModel';

/**
 * Server, toasts and events are shared by the tests below. The two arrays are emptied in place by
 * setting their length to 0, because the subscriptions hold on to these very arrays.
 */
const backend = new RecordingBackend();
const api = TzHttpRequest.shared;
const toasts: string[] = [];
toastEvents$.subscribe((t) => toasts.push(t));
const events: object[] = [];
// Listening for Object instead of one event class lets the same list receive name, breed and
// weight events, so comparing the whole list also shows that nothing else was posted.
TzEventBusCenter.instance.on(Object, (e) => events.push(e));
const pages = () => navigator.stack.map((e) => e.name);
const disposeAfter: { dispose(): void }[] = [];

/** Pushes `route` over the profile and hands its page context to `make`. */
function pushed<M extends { dispose(): void }>(
  route: string,
  make: (ctx: ReturnType<typeof createPageContext>) => M,
): M {
  // The push is not awaited, yet navigator.current is read on the next line: the new entry has to
  // be on the stack as soon as pushNamed returns, and its key ties the page context to that entry.
  void navigator.pushNamed(route);
  const m = make(createPageContext(route, navigator.current!.key));
  disposeAfter.push(m);
  return m;
}

/**
 * A breed as the server's JSON has it. The letter is the first character of the English name, so
 * "Ragdoll" gets "R"; extra is spread last and can therefore override a field.
 */
const breed = (id: number, title: string, titleEn: string, extra: Record<string, unknown> = {}) => ({
  searchValue: null,
  id,
  title,
  icon: null,
  letter: titleEn[0],
  isHot: 0,
  titleEn,
  ...extra,
});

// The routes draw nothing because these tests look at the names on the stack. The expected stacks
// start with "/tab", below the "/petInfo" that beforeEach pushes.
viewModelStage(
  backend,
  Object.fromEntries(
    ['/tab', '/petInfo', '/editPetName', '/selPetKind', '/selPetWeight', '/weightList'].map((n) => [
      n,
      () => null,
    ]),
  ),
);
beforeEach(() => {
  void navigator.pushNamed('/petInfo');
  toasts.length = 0;
  events.length = 0;
});
// A fake setTimeout left in place would keep the 10 ms waits of other tests from ending. splice(0)
// empties the list while handing out its models, so none is disposed again after a later test.
afterEach(() => {
  vi.useRealTimers();
  for (const m of disposeAfter.splice(0)) m.dispose();
});

describe('the name entry', () => {
  // Three blanks count as a name and " Tofu " keeps its spaces: the text is neither trimmed nor
  // refused for being blank. isNick decides which event class carries it.
  it.each<[boolean, string, new (name: string) => object]>([
    [false, '   ', VmSetCatNickNameNoti],
    [false, ' Tofu ', VmSetCatNickNameNoti],
    [true, 'Mochi的主人', VmEditNickNoti],
  ])('isNick %s hands %j back as typed', async (isNick, text, Event) => {
    const m = pushed('/editPetName', (ctx) => new EditPetNameViewModel(ctx, isNick));
    m.setText(text);
    m.confirmClick();
    // The event arrives some time after confirmClick returns, so it is waited for before the stack
    // is checked.
    await vi.waitFor(() => expect(events).toEqual([new Event(text)]));
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });

  it('asks for a name when the field is empty and stays', async () => {
    const m = pushed('/editPetName', (ctx) => new EditPetNameViewModel(ctx, false));
    m.confirmClick();
    expect(toasts).toEqual(['请输入昵称']);
    expect(pages()).toEqual(['/tab', '/petInfo', '/editPetName']);
    // An event that must not come cannot be waited for, so a late one gets 10 ms to show up before
    // the list is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
  });
});

describe('the breed picker', () => {
  const sections = {
    A: [breed(9, '阿比西尼亚猫', 'Abyssinian'), breed(3, '美国短毛猫', 'American Shorthair')],
    B: [breed(1, '英国短毛猫', 'British Shorthair')],
    R: [breed(2, '布偶猫', 'Ragdoll')],
  };

  it('asks for the hot breeds and then every breed, one second after it is ready', async () => {
    // Naming just these two leaves the other timing functions real, which matters because the
    // requests go to a real HTTP server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await useAppTexts('en');
    const m = pushed('/selPetKind', (ctx) => new PetSelKindViewModel(ctx));
    m.onModelReady();
    // One millisecond short of the delay. Waiting for the client to be idle gives a request sent
    // too early time to reach the backend before the empty check.
    vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS - 1);
    await api.idle();
    expect(backend.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(backend.requests.map((r) => [r.path, r.form])).toEqual([
      ['/cat/catClass', { isHot: '1', lang: 'en' }],
      ['/cat/catClassQuery', { title: '', lang: 'en' }],
    ]);
  });

  it('shows the sections in the order the answer sent them, skipping a breed it cannot read', async () => {
    // The keys are out of alphabetical order on purpose, so a sorted result would fail. The entry
    // with id "x" is dropped and A keeps 9 and 3; Z is no list but still gets a title and an empty
    // row list, which keeps titles and rows matched by index.
    backend.answer('/cat/catClassQuery', {
      code: 0,
      data: { R: sections.R, A: [...sections.A, { id: 'x' }], B: sections.B, Z: 'none' },
    });
    const m = pushed('/selPetKind', (ctx) => new PetSelKindViewModel(ctx));
    // Undefined means that no answer has come yet, which differs from an empty list.
    expect(m.titles).toBeUndefined();
    await m.searchCatKind();
    expect(m.titles).toEqual(['R', 'A', 'B', 'Z']);
    expect(m.rows.map((r) => r.map((k) => k.id))).toEqual([[2], [9, 3], [1], []]);
  });

  // None of these answers yields sections to show, not even the refusal, whose data would be
  // readable: its code is not 0.
  it.each([
    ['no keys', { code: 0, data: {} }],
    ['a list', { code: 0, data: [breed(1, 'x', 'x')] }],
    ['no data', { code: 0, data: null }],
    ['a refusal', { code: 1, msg: 'busy', data: { A: sections.A } }],
  ])('keeps the list it has after an answer with %s', async (_what, answer) => {
    backend.answer('/cat/catClassQuery', { code: 0, data: sections });
    const m = pushed('/selPetKind', (ctx) => new PetSelKindViewModel(ctx));
    await m.searchCatKind();
    backend.answer('/cat/catClassQuery', answer);
    await m.onSearchSubmit('zzz');
    expect(m.titles).toEqual(['A', 'B', 'R']);
    // The second search did go out, so the unchanged list is due to its answer and not to a
    // request that was never sent.
    expect(backend.requests.at(-1)!.form).toEqual({ title: 'zzz', lang: 'zh' });
  });

  it('searches with the field, and with an empty field brings every breed back', async () => {
    // Answering by the form makes the two searches distinguishable: an empty title brings all
    // three sections, anything else R alone.
    backend.answer('/cat/catClassQuery', (r) => ({
      code: 0,
      data: r.form.title === '' ? sections : { R: sections.R },
    }));
    const m = pushed('/selPetKind', (ctx) => new PetSelKindViewModel(ctx));
    m.setSearchText('布偶');
    await m.onSearchSubmit();
    expect(m.titles).toEqual(['R']);
    m.setSearchText('');
    await m.onSearchSubmit();
    expect(m.titles).toEqual(['A', 'B', 'R']);
  });

  it('hands the tapped row back and closes; a second tap changes nothing', async () => {
    backend.answer('/cat/catClassQuery', { code: 0, data: sections });
    const m = pushed('/selPetKind', (ctx) => new PetSelKindViewModel(ctx));
    await m.searchCatKind();
    // Section 0, row 1 is the second breed under A, id 3. The tap after it must neither post a
    // second event nor close the profile underneath, which is why "/petInfo" is still expected on
    // the stack.
    m.clickRow({ section: 0, row: 1 });
    m.clickRow({ section: 1, row: 0 });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toEqual(new VmSelCatKindNoti(CatKindModel.fromJson(sections.A[1])));
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });

  it.each([
    ['zh', '布偶猫'],
    ['en', 'Ragdoll'],
  ] as const)('remembers the tapped hot breed by its %s name and hands it back', async (lng, name) => {
    await useAppTexts(lng);
    backend.answer('/cat/catClass', {
      code: 0,
      data: [breed(1, '英国短毛猫', 'British'), breed(2, '布偶猫', 'Ragdoll')],
    });
    const m = pushed('/selPetKind', (ctx) => new PetSelKindViewModel(ctx));
    await m.requestHots();
    expect(m.hots.map((k) => k.id)).toEqual([1, 2]);
    // The argument is a position in hots, not a breed id: 1 is the second entry, whose id is 2.
    m.clickHotKeys(1);
    expect(m.hotName).toBe(name);
    await vi.waitFor(() => expect(events).toEqual([new VmSelCatKindNoti(m.hots[1])]));
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });

  it('keeps the hot breeds after a refusal or data that is not a list', async () => {
    backend.answer('/cat/catClass', { code: 0, data: [breed(1, 'a', 'a')] });
    const m = pushed('/selPetKind', (ctx) => new PetSelKindViewModel(ctx));
    await m.requestHots();
    // First an object where a list belongs, then a refusal; neither may empty the hot breeds read
    // before.
    backend.answer('/cat/catClass', { code: 0, data: { 1: 'x' } });
    await m.requestHots();
    backend.answer('/cat/catClass', { code: 1, msg: 'no' });
    await m.requestHots();
    expect(m.hots.map((k) => k.id)).toEqual([1]);
  });

  it('reads a large answer in one pass', () => {
    const big: Record<string, unknown[]> = {};
    // i % 26 deals the breeds out over A to Z in turn, so 27 goes to B. Each breed's own letter is
    // "C", from "Cat", so 26 titles can come from the keys alone.
    for (let i = 0; i < 10_000; i++)
      (big[String.fromCharCode(65 + (i % 26))] ??= []).push(breed(i, `猫${i}`, `Cat ${i}`));
    const read = readSections(big)!;
    expect(read.titles).toHaveLength(26);
    expect(read.rows.reduce((n, r) => n + r.length, 0)).toBe(10_000);
  });
});

describe('the weight picker', () => {
  const open = (args: WeightArgs) => pushed('/selPetWeight', (ctx) => new PetSelWeightViewModel(ctx, args));

  // The wheel counts in tenths: 4.5 is 45. Without a weight it starts at 100, which is 10.0. 4.56
  // gives 45 and not 46, since the extra digit is cut off and not rounded, and a weight of 0 is
  // kept, not taken as missing.
  it.each<[number | undefined, number]>([
    [undefined, 100],
    [4.5, 45],
    [4.56, 45],
    [0, 0],
    [25, 250],
  ])('opened with weight %s starts at value %i', (weight, value) => {
    expect(open({ isAddRecord: false, weight }).value).toBe(value);
  });

  it('hands the weight back without a request when it is not a record', async () => {
    const m = open({ isAddRecord: false });
    m.setValue(45);
    await m.clickSave();
    expect(backend.requests).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual([new VmSelCatWeightNoti(4.5)]));
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });

  // The id decides between adding and editing. The value set on the wheel wins over the weight
  // passed in: 53 is sent as the text "5.3", although the second record opened with 4.
  it.each<[WeightArgs, string, Record<string, string>]>([
    [{ isAddRecord: true }, '/cat/addCatWeight', { weight: '5.3', lang: 'zh' }],
    [{ isAddRecord: true, id: 12, weight: 4 }, '/cat/editCatWeight', { weight: '5.3', lang: 'zh', id: '12' }],
  ])('saves a record %o through %s, then hands the weight back', async (args, path, form) => {
    const m = open(args);
    m.setValue(53);
    await m.clickSave();
    expect(backend.requests.map((r) => [r.path, r.form])).toEqual([[path, form]]);
    await vi.waitFor(() => expect(events).toEqual([new VmSelCatWeightNoti(5.3)]));
    expect(pages()).toEqual(['/tab', '/petInfo']);
  });

  it('stays open with its value when the record is refused', async () => {
    backend.answer('/cat/addCatWeight', { code: 1, msg: '体重需在 0.1 到 20.0 公斤之间' });
    const m = open({ isAddRecord: true });
    // Value 0 does reach the server; it is the server's refusal, shown as a toast in its own
    // words, that keeps the page open.
    m.setValue(0);
    await m.clickSave();
    expect(toasts).toEqual(['体重需在 0.1 到 20.0 公斤之间']);
    expect(m.value).toBe(0);
    expect(pages()).toEqual(['/tab', '/petInfo', '/selPetWeight']);
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
  });

  it('ignores a second tap on save while the record is being saved', async () => {
    // The promise's executor runs at once, so answer is set before its first use; the "!" tells
    // the compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    const held = vi.spyOn(api, 'post').mockImplementation(async (path, options) => {
      await answered;
      // The spy has to be removed before post is called again, or the call would land in this same
      // mock and repeat without end.
      held.mockRestore();
      return api.post(path, options);
    });
    const m = open({ isAddRecord: true });
    const first = m.clickSave();
    // The second tap waits until the first save is known to be running; its false means ignored,
    // and the single path below confirms that one request was sent.
    await vi.waitFor(() => expect(m.isSaving).toBe(true));
    expect(await m.clickSave()).toBe(false);
    answer();
    await first;
    expect(backend.paths()).toEqual(['/cat/addCatWeight']);
    await vi.waitFor(() => expect(events).toHaveLength(1));
  });
});

describe('the birthday wheel', () => {
  // Date counts months from 0, so 3 is April, while the wheel's fields count from 1. The fixed
  // clock keeps "today" at 13 April 2025.
  const built = new Date(2025, 3, 13, 10, 30, 15);
  const clock = () => built;

  it('starts at today with nothing picked and an age of nothing', async () => {
    await useAppTexts('en');
    const w = new BirthdayWheel(built, clock);
    expect(w.fields()).toEqual({ year: 2025, month: 4, day: 13 });
    expect(w.picked).toBeUndefined();
    expect(w.age).toBe('0 years 0 months');
    // Setting a wheel to where it already is, is not a pick.
    expect(w.turn('day', 13)).toBe(false);
    expect(w.picked).toBeUndefined();
  });

  it('picks the date without leading zeros and says the age from 360 days on as 12 months', async () => {
    await useAppTexts('en');
    const w = new BirthdayWheel(built, clock);
    w.turn('year', 2024);
    w.turn('month', 4);
    // From 18 April 2024 to 13 April 2025 is 360 days: less than a year of 365, but twelve months
    // of 30.
    w.turn('day', 18);
    expect(w.picked).toBe('2024-4-18');
    expect(w.age).toBe('0 years 12 months');
    w.turn('year', 2020);
    w.turn('month', 1);
    w.turn('day', 5);
    expect(w.picked).toBe('2020-1-5');
  });

  it('offers nothing after today: a later date comes back to today', () => {
    const w = new BirthdayWheel(built, clock);
    const o = w.options();
    // With the wheel on the current year and month, the months end at 4 and the days at 13.
    expect([o.year[0], o.year.at(-1), o.month.at(-1), o.day.at(-1)]).toEqual([FIRST_BIRTH_YEAR, 2025, 4, 13]);
    w.turn('year', 2024);
    w.turn('month', 12);
    w.turn('day', 31);
    expect(w.options().month.at(-1)).toBe(12);
    // 31 December was allowed in 2024. Moving the year to 2025 puts it after today, so month and
    // day fall back as well.
    w.turn('year', 2025);
    expect(w.picked).toBe('2025-4-13');
  });

  it('pulls the day back for a shorter month', () => {
    const w = new BirthdayWheel(built, clock);
    w.turn('year', 2024);
    w.turn('month', 1);
    w.turn('day', 31);
    // The day has to be 31 before the month changes. February 2024 has 29 days, so the day becomes
    // 29; a plain Date would roll over to 2 March instead.
    w.turn('month', 2);
    expect(w.picked).toBe('2024-2-29');
    expect(w.options().day.at(-1)).toBe(29);
  });
});
