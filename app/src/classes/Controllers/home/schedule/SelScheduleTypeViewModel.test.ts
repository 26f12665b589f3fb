// @vitest-environment node
// The category picker and the custom category screen against a real HTTP server.
import '../../../../testing/nodeStorage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemindCategoryModel } from '@felquo/contract';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../../TzTools/navigation/pageContext';
import { toastEvents$ } from '../../../../TzTools/toast/TzToastUtil';
import { RecordingBackend } from '../../../../testing/recordingBackend';
import { viewModelStage } from '../../../../testing/viewModelStage';
import { VmAddRemindCategoryNoti, VmSelRemindCategoryNoti } from '../../../event_list';
import {
  CATEGORY_LOAD_DELAY_MS,
  CustomScheduleTypeViewModel,
  SelScheduleTypeViewModel,
} from './SelScheduleTypeViewModel';

/**
 * The recorders here are module-level and their bus and toast subscriptions are never ended, so
 * one set of listeners serves every test. Each test arranges the backend's answer, opens a screen
 * through picker() or custom(), drives the view model, then reads what reached the backend, the
 * toasts, the bus and the navigator.
 */
const backend = new RecordingBackend();
const toasts: string[] = [];
toastEvents$.subscribe((t) => toasts.push(t));
const picked: RemindCategoryModel[] = [];
TzEventBusCenter.instance.on(VmSelRemindCategoryNoti, (e) => picked.push(e.category));
const models: { dispose(): void }[] = [];

/**
 * The second entry has no title on purpose: the tap test picks it to cover a category without a
 * Chinese name.
 */
const system = [
  { id: 1, title: '换水', titleEn: 'Change the water' },
  { id: 2, titleEn: 'No Chinese name' },
];

/**
 * The route has to be pushed first: the page context is built from the key of the navigator's
 * current page, so closing the model closes this page and not the one beneath.
 */
function picker(): SelScheduleTypeViewModel {
  void navigator.pushNamed('/seScheduleType');
  const m = new SelScheduleTypeViewModel(createPageContext('/seScheduleType', navigator.current!.key));
  models.push(m);
  return m;
}

function custom(): CustomScheduleTypeViewModel {
  void navigator.pushNamed('/customSchedule');
  const m = new CustomScheduleTypeViewModel(createPageContext('/customSchedule', navigator.current!.key));
  models.push(m);
  return m;
}

viewModelStage(backend, {
  '/tab': () => null,
  '/addSchedule': () => null,
  '/seScheduleType': () => null,
  '/customSchedule': () => null,
});
// Puts the editor's route under the screen being tested, which is why a successful close is
// checked as '/addSchedule'. The arrays are emptied in place because the listeners above hold
// these same arrays.
beforeEach(() => {
  void navigator.pushNamed('/addSchedule');
  toasts.length = 0;
  picked.length = 0;
});
// Restores the real clock even when a test fails while it is faked. splice(0) empties the list as
// it hands the models over, so none is disposed again after a later test.
afterEach(() => {
  vi.useRealTimers();
  for (const m of models.splice(0)) m.dispose();
});

describe('the picker', () => {
  it('loads a second after opening, in the order received, and reloads when a category is added', async () => {
    // Only the timeout functions are faked; everything else the HTTP round trip uses keeps running
    // for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.answer('/remind/remindClass', { code: 0, data: system });
    const m = picker();
    m.onModelReady();
    // One millisecond short of the delay nothing may have been sent; the single millisecond after
    // it starts the load.
    vi.advanceTimersByTime(CATEGORY_LOAD_DELAY_MS - 1);
    expect(backend.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(m.categories.map((c) => c.id)).toEqual([1, 2]));
    // The new answer must be in place before the event is posted, since the event carries no
    // category and the list can only grow by asking the backend again.
    backend.answer('/remind/remindClass', {
      code: 0,
      data: [...system, { id: 30, title: '剪毛', userId: 'u1' }],
    });
    TzEventBusCenter.instance.post(new VmAddRemindCategoryNoti());
    await vi.waitFor(() => expect(m.categories.map((c) => c.id)).toEqual([1, 2, 30]));
  });

  it('a refused answer keeps the list', async () => {
    backend.answer('/remind/remindClass', { code: 0, data: system });
    const m = picker();
    await m.requestScheduleCategory();
    backend.answer('/remind/remindClass', { code: 500, msg: 'busy' });
    await m.requestScheduleCategory();
    expect(m.categories).toHaveLength(2);
  });

  it('a tap hands the category back and closes; one without a title gives an empty name', async () => {
    backend.answer('/remind/remindClass', { code: 0, data: system });
    const m = picker();
    await m.requestScheduleCategory();
    // Index 1 is the entry with id 2, so the tap goes by position in the list and not by id.
    m.selSehcduleType(1);
    await vi.waitFor(() => expect(picked).toHaveLength(1));
    expect([picked[0].id, picked[0].title ?? '']).toEqual([2, '']);
    expect(navigator.current?.name).toBe('/addSchedule');
  });
});

describe('a custom category', () => {
  it('an empty name asks for one and sends nothing', async () => {
    const m = custom();
    await m.confirmClick();
    expect(toasts).toEqual(['请输入待办名称']);
    expect(backend.requests).toEqual([]);
  });

  it('is sent as typed, spaces and all, then the picker is told and the screen closes', async () => {
    const added: unknown[] = [];
    const sub = TzEventBusCenter.instance.on(VmAddRemindCategoryNoti, (e) => added.push(e));
    const m = custom();
    // Two spaces count as a name, unlike the empty string of the test before, and must arrive
    // untrimmed.
    m.setTag('  ');
    await m.confirmClick();
    expect(backend.requests.map((r) => r.form)).toEqual([{ title: '  ', lang: 'zh' }]);
    await vi.waitFor(() => expect(added).toHaveLength(1));
    expect(navigator.current?.name).toBe('/addSchedule');
    sub.unsubscribe();
  });

  it('a refusal keeps the screen with the typed name; a double tap sends once', async () => {
    backend.answer('/remind/addRemindClass', { code: 500, msg: '已有同名待办' });
    const m = custom();
    m.setTag('剪毛');
    // Both calls start before the backend can answer. The first resolves true although it is
    // refused: the result tells whether the tap was acted on, not whether the category was
    // accepted.
    expect(await Promise.all([m.confirmClick(), m.confirmClick()])).toEqual([true, false]);
    expect(backend.requests).toHaveLength(1);
    expect([navigator.current?.name, m.tag]).toEqual(['/customSchedule', '剪毛']);
  });
});
