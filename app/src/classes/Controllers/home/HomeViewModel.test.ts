// @vitest-environment node
// The home screen's rules, and its view model against a real HTTP server.
import '../../../testing/nodeStorage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cat, VmDeviceModel } from '@felquo/contract';
import { navigator } from '../../../TzTools/navigation/navigator';
import { deviceLab } from '../../../platform/deviceLab';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import {
  VmAddDeviceOrDeleteSuccessNoti,
  VmAddOrEditScheldueSuccessNoti,
  VmEditOrAddCatSuccessNoti,
  VmFinishScheduleNoti,
} from '../../event_list';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { viewModelStage } from '../../../testing/viewModelStage';
import { FIRST_LOAD_DELAY_MS, HomeViewModel } from './HomeViewModel';
import { ageDays, ageText, remainKey, sexPicture, weightText } from './homeRules';
import { useAppTexts } from '../../../testing/appTexts';

/**
 * One backend serves the whole suite. Several tests compare its complete request list, so a stray
 * request from another test's model would break them.
 */
const backend = new RecordingBackend();
/**
 * The same client the view model uses. Changing its base URL affects later tests too, so each test
 * that does so puts it back in a finally block.
 */
const api = TzHttpRequest.shared;
const models: HomeViewModel[] = [];

/**
 * Tests get their models here, not from the constructor, so that afterEach can dispose them. A
 * model left subscribed to the bus would react to the next test's events with extra requests.
 */
function home(): HomeViewModel {
  const m = new HomeViewModel();
  models.push(m);
  return m;
}

/**
 * Leaving out the second argument gives a record whose online state is undefined, which the tests
 * read as offline.
 */
const device = (tuyaId: string, online?: boolean) => ({
  id: 1,
  equipmentId: 2,
  tuyaId,
  equipmentName: '饮水机',
  equipmentNameEn: 'Fountain',
  online,
});

/** A turn of the event loop, for the bus's asynchronous delivery. */

viewModelStage(backend, {
  '/tab': () => null,
  '/petInfo': () => null,
  '/schedule': () => null,
  '/selAddDeviceType': () => null,
  '/detailDevice': () => null,
});

// getCatInfo writes the cat's id into this singleton, where it would otherwise survive into the
// next test.
beforeEach(() => {
  TzManager.instance.catId = undefined;
});
afterEach(() => {
  // Restored here and not in the tests themselves, so a failed assertion cannot leave the fake
  // timers in place.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its models, so none is disposed a second time
  // after a later test.
  for (const m of models.splice(0)) m.dispose();
});

describe('the cat card texts', () => {
  // The rows fit years of 365 days and months of 30: 400 is 365 + 35, so one year and one month.
  // At 360 days the twelve months are not rounded up to a year.
  it.each([
    [400, 'zh', '1岁1个月'],
    [400, 'en', '1 year 1 month'],
    [360, 'en', '0 years 12 months'],
    [0, 'en', '0 years 0 months'],
    [730, 'zh', '2岁0个月'],
  ] as const)('%i days in %s → %s', async (days, lng, text) => {
    // ageText takes no language, so the texts must be in place before it is called.
    await useAppTexts(lng);
    expect(ageText(days)).toBe(text);
  });

  // From 2024-03-09 to 2025-03-09 is 365 days, and 35 more lead to 2025-04-13, which makes 400.
  // February 30 must give undefined, not roll over into March as a JavaScript Date would.
  it.each([
    ['2024-03-09', 400],
    ['2024-3-9', 400],
    ['2024-03-09 10:00:00', 400],
    ['2025-04-14', 0], // a birthday still to come counts as today
    ['2024-02-30', undefined],
    ['9 March', undefined],
    [undefined, undefined],
  ])('birthday %s is %s days before 2025-04-13', (birthday, days) => {
    // Month 3 is April, as Date counts months from 0. At half past midnight the birthday with a
    // time of 10:00 is less than 400 full days ago, so the expected 400 shows that calendar days
    // are counted, not elapsed hours.
    expect(ageDays(birthday, new Date(2025, 3, 13, 0, 30))).toBe(days);
  });

  // Whole numbers gain one decimal, while 3.25 keeps both of its own. A missing weight reads the
  // same as zero.
  it.each([
    [4.5, '4.5kg'],
    [5, '5.0kg'],
    [0, '0.0kg'],
    [undefined, '0.0kg'],
    [3.25, '3.25kg'],
  ])('weight %s → %s', (w, text) => {
    expect(weightText(w)).toBe(text);
  });

  // The codes are strings. A missing or unknown code falls back to the picture of code 1, so the
  // card has a picture to show in each case.
  it.each([
    ['1', 'assets/img/femal.png'],
    ['2', 'assets/img/male.png'],
    ['3', 'assets/img/femal.png'],
    ['4', 'assets/img/male.png'],
    [undefined, 'assets/img/femal.png'],
    ['unknown', 'assets/img/femal.png'],
  ])('sex code %s shows %s', (sex, picture) => {
    expect(sexPicture(sex)).toBe(picture);
  });

  // The exact second still counts as remaining, and one second earlier is overdue. A missing or
  // unreadable time is treated as overdue.
  it.each([
    ['2025-04-13 09:59:59', 'overdue'],
    ['2025-04-13 10:00:00', 'remain'],
    ['2025-04-13 10:00:01', 'remain'],
    ['not a time', 'overdue'],
    [undefined, 'overdue'],
  ])('a reminder at %s is %s at 10:00', (at, key) => {
    expect(remainKey(at, new Date(2025, 3, 13, 10, 0, 0))).toBe(key);
  });
});

describe('HomeViewModel', () => {
  it('loads cat, reminders and devices a second after it is ready, in that order', async () => {
    // Faked before onModelReady, so that the first-load timeout is set on the fake clock. Only
    // these two functions are replaced, because the requests themselves go over real HTTP.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = home();
    m.onModelReady();
    // One millisecond short of the delay, at 999, nothing may have been sent.
    vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS - 1);
    // Without this wait the request list could be empty merely because a request was still on its
    // way.
    await api.idle();
    expect(backend.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer callback starts the three loads without waiting for any of them, so the test has
    // to wait for their arrival.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(3));
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/cat/myCatList'],
      ['GET', '/remind/remindList'],
      ['POST', '/customer/queryMyEquipmentList'],
    ]);
    // Index 1 is the reminder request, as the order checked above has shown. The page is sent as a
    // number but arrives as text in the URL.
    expect(backend.requests[1]!.query).toEqual({ status: '0', page: '1' });
  });

  it('shows the first cat with its age, makes it the current cat, and keeps it when the list comes back empty', async () => {
    const now = new Date();
    // Date accepts a day below 1 and rolls back through months and years, so this is the calendar
    // day 400 days ago. The expected age therefore holds on whatever day the test runs.
    const born = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 400);
    const birthday = `${born.getFullYear()}-${born.getMonth() + 1}-${born.getDate()}`;
    // The sex is sent as the number 3 and expected back as the string '3'. The second cat is there
    // to show that only the first entry is used.
    backend.answer('/cat/myCatList', {
      code: 0,
      data: [
        {
          id: '7',
          nickName: 'Mochi',
          sex: 3,
          weight: 4.5,
          birthday,
          className: '布偶猫',
          classNameEn: 'Ragdoll',
        },
        { id: '8', nickName: 'Second' },
      ],
    });
    const m = home();
    await m.getCatInfo();
    expect(m.cat).toMatchObject({ id: '7', nickName: 'Mochi', sex: '3' });
    expect(m.ageText).toBe('1岁1个月');
    // beforeEach cleared this id, so the value must come from this load.
    expect(TzManager.instance.catId).toBe('7');

    // getCatInfo returns on an empty list before it changes any field, so the earlier cat stays.
    backend.answer('/cat/myCatList', { code: 0, data: [] });
    await m.getCatInfo();
    expect(m.cat?.nickName).toBe('Mochi');
  });

  // Only a successful, empty list clears the reminder. The refusal carries a filled list on
  // purpose, to show that the code is checked before the data.
  it.each([
    ['an empty list', { code: 0, data: [] }, false],
    ['a refusal', { code: 1, msg: 'no', data: [{ id: 2, title: 'x' }] }, true],
    ['data that is not a list', { code: 0, data: { id: 2 } }, true],
  ])('the pending reminder after %s', async (_what, second, stillPending) => {
    backend.answer('/remind/remindList', {
      code: 0,
      data: [{ id: 1, title: '驱虫', remindTime: '2030-01-01 08:00:00' }],
    });
    const m = home();
    // The first load puts a reminder in place, so the second has something to clear or keep.
    await m.getScheduleInfo();
    expect(m.hasPending).toBe(true);
    expect(m.firstPending?.title).toBe('驱虫');
    backend.answer('/remind/remindList', second);
    await m.getScheduleInfo();
    expect(m.hasPending).toBe(stillPending);
  });

  // The three rows fail at different points: the device is offline, the server cannot be reached,
  // or the server answers with a code other than 0. In each case no page is accepted.
  it.each([
    ['no network', () => deviceLab.set({ networkReachable: false })],
    ['no server', () => api.setBaseUrl('http://127.0.0.1:9')],
    ['a refusal', () => backend.answer('/remind/remindList', { code: 1, msg: 'busy' })],
  ])(
    'a first reminder load that fails (%s) is said as such, not as "no to-dos", until a retry shows the page',
    async (_what, fail) => {
      const m = home();
      // Before any load neither flag is set, which the card draws as an empty box.
      expect([m.scheduleLoaded, m.scheduleFailed]).toEqual([false, false]);
      fail();
      // The finally block restores both the address and the network for every row, even if the
      // load throws. The retry below needs them working again.
      try {
        await m.getScheduleInfo();
      } finally {
        api.setBaseUrl(backend.url);
        deviceLab.set({ networkReachable: true });
      }
      expect([m.scheduleLoaded, m.scheduleFailed, m.hasPending]).toEqual([false, true, false]);

      backend.answer('/remind/remindList', {
        code: 0,
        data: [{ id: 1, title: '驱虫', remindTime: '2030-01-01 08:00:00' }],
      });
      const retried = m.retrySchedule();
      // retrySchedule clears the flag before it sends the request, so this is checked before
      // awaiting. Afterwards the waiting state could no longer be seen.
      expect(m.scheduleFailed).toBe(false);
      await retried;
      expect([m.scheduleLoaded, m.scheduleFailed, m.firstPending?.title]).toEqual([true, false, '驱虫']);

      // Once a page has come, a later failure keeps it and claims nothing.
      deviceLab.set({ networkReachable: false });
      try {
        await m.getScheduleInfo();
      } finally {
        deviceLab.set({ networkReachable: true });
      }
      // scheduleLoaded is true by now, which keeps getScheduleInfo from setting the failure flag.
      expect([m.scheduleFailed, m.firstPending?.title]).toEqual([false, '驱虫']);
    },
  );

  it('lists the devices in the order sent, skipping an unreadable entry, and ends the pull-down on any envelope', async () => {
    // The middle entry has a number where the id should be a string, so readDevices drops it
    // alone. The ids b and a are out of alphabetical order to show that nothing sorts them.
    backend.answer('/customer/queryMyEquipmentList', {
      code: 0,
      data: [device('b', true), { tuyaId: 5 }, device('a')],
    });
    const m = home();
    const ended = vi.fn();
    // requestDevices ends the refresh as its last step, so the callback has already run when this
    // await returns.
    await m.onRefresh({ refreshCompleted: ended });
    expect(m.devices.map((d) => [d.tuyaId, d.online ?? false])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(ended).toHaveBeenCalledTimes(1);

    backend.answer('/customer/queryMyEquipmentList', { code: 500, msg: 'busy' });
    await m.onRefresh({ refreshCompleted: ended });
    // Two pulls give two calls, not three, because endRefresh forgets the controller before
    // calling it. The refusal also leaves the two devices in place.
    expect(ended).toHaveBeenCalledTimes(2);
    expect(m.devices).toHaveLength(2);
  });

  // The refresh is ended after the awaited request, not inside its success callback, so it also
  // ends when the server cannot be reached.
  it('ends the pull-down even when no envelope comes back at all', async () => {
    const m = home();
    const ended = vi.fn();
    api.setBaseUrl('http://127.0.0.1:9');
    try {
      await m.onRefresh({ refreshCompleted: ended });
    } finally {
      api.setBaseUrl(backend.url);
    }
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // The device counterpart of the failed reminder load, with the same three kinds of failure.
  it.each([
    ['no network', () => deviceLab.set({ networkReachable: false })],
    ['no server', () => api.setBaseUrl('http://127.0.0.1:9')],
    ['a refusal', () => backend.answer('/customer/queryMyEquipmentList', { code: 1, msg: 'busy' })],
  ])(
    'a first load that fails (%s) is said as such, not as "no devices", until a retry lists them',
    async (_what, fail) => {
      const m = home();
      fail();
      try {
        await m.requestDevices();
      } finally {
        api.setBaseUrl(backend.url);
        deviceLab.set({ networkReachable: true });
      }
      // The list is empty here as well, so only the failure flag tells the grid to offer a retry
      // instead of the "no devices" picture.
      expect([m.devicesLoaded, m.devicesFailed, m.devices]).toEqual([false, true, []]);

      backend.answer('/customer/queryMyEquipmentList', { code: 0, data: [device('a', true)] });
      const retried = m.retryDevices();
      // Waiting again, not failed, until the answer.
      expect(m.devicesFailed).toBe(false);
      await retried;
      expect([m.devicesLoaded, m.devicesFailed, m.devices.map((d) => d.tuyaId)]).toEqual([
        true,
        false,
        ['a'],
      ]);
    },
  );

  // An empty list is still an answer: it sets devicesLoaded, and after that a failed load no
  // longer sets devicesFailed.
  it('a failure after a list has come leaves the list as it was and claims no failure', async () => {
    backend.answer('/customer/queryMyEquipmentList', { code: 0, data: [] });
    const m = home();
    await m.requestDevices();
    deviceLab.set({ networkReachable: false });
    await m.requestDevices();
    expect([m.devicesLoaded, m.devicesFailed, m.devices]).toEqual([true, false, []]);
  });

  // Each event may reload only its own part of the screen. The fake timers hold back the first
  // loads, which would otherwise add all three paths.
  it.each([
    [VmAddDeviceOrDeleteSuccessNoti, '/customer/queryMyEquipmentList'],
    [VmFinishScheduleNoti, '/remind/remindList'],
    [VmAddOrEditScheldueSuccessNoti, '/remind/remindList'],
    [VmEditOrAddCatSuccessNoti, '/cat/myCatList'],
  ])('%o reloads %s only', async (Event, path) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = home();
    // The bus subscriptions are made in onModelReady, not in the constructor, so an event posted
    // earlier would go unheard.
    m.onModelReady();
    TzEventBusCenter.instance.post(new Event());
    await vi.waitFor(() => expect(backend.paths()).toEqual([path]));
  });

  it('opens the pet profile: new without a cat, for editing with every key of the cat', async () => {
    const m = home();
    m.clickPet();
    expect(navigator.current).toMatchObject({ name: '/petInfo', args: { isEdit: false } });
    navigator.pop();
    // The cat is set directly, since clickPet reads only this field and needs no load.
    m.cat = new Cat({ id: '7', nickName: 'Mochi', weight: 4 });
    m.clickPet();
    expect(navigator.current?.args).toEqual({ isEdit: true, ...m.cat.toJson() });
    // The 21 keys are isEdit and the 20 from toJson, although only three were given to the cat.
    // The count is needed because toEqual ignores keys whose value is undefined.
    expect(Object.keys(navigator.current!.args!)).toHaveLength(21);
  });

  it('opens a device with the record itself, and the add entries', () => {
    const m = home();
    m.devices = [new VmDeviceModel({ tuyaId: 'a' }), new VmDeviceModel({ tuyaId: 'b' })];
    m.clickDevice(1);
    expect(navigator.current?.name).toBe('/detailDevice');
    // toBe asks for the very same object, so the detail page gets the record held in the list and
    // not a copy.
    expect(navigator.current?.args?.model).toBe(m.devices[1]);
    m.addDevice();
    expect(navigator.current?.name).toBe('/selAddDeviceType');
    m.addThing();
    m.seeMoreThing();
    // The schedule page appears twice because addThing and seeMoreThing open the same route, and
    // each tap pushes its own entry. The device page stays below, as nothing was popped.
    expect(navigator.stack.map((e) => e.name)).toEqual([
      '/tab',
      '/detailDevice',
      '/selAddDeviceType',
      '/schedule',
      '/schedule',
    ]);
  });
});
