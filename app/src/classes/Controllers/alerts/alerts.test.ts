// @vitest-environment node
// Opening an alert's target and the banner, against a real HTTP server in the backend's place.
import '../../../testing/nodeStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../TzTools/navigation/navigator';
import { deviceLab } from '../../../platform/deviceLab';
import { prefStore } from '../../../platform/prefStore';
import type { AlertPermission, PushMessage, PushPlatform } from '../../../platform/push';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../TzTools/toast/TzToastUtil';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { useAppTexts } from '../../../testing/appTexts';
import { AlertBannerModel, BANNER_MS } from './alertBanner';
import { PERMISSION_ASKED_KEY, askAlertPermissionOnce } from './alertPermission';
import { openAlert } from './openAlert';
import type { OpenAlertDeps } from './openAlert';

const backend = new RecordingBackend();
const api = TzHttpRequest.shared;
const toasts: string[] = [];
// Subscribed once for the whole run, so the same array must be emptied between tests rather than
// replaced.
toastEvents$.subscribe((t) => toasts.push(t));
let signedIn = true;
/**
 * isLogin reads signedIn when called, so a test can change the flag at any moment, even while
 * openAlert is waiting.
 */
const deps = (): OpenAlertDeps => ({ nav: navigator, isLogin: () => signedIn, http: api });
/**
 * Route names from the bottom of the stack to the top; openAlert looks at the bottom entry to tell
 * whether the tabs are up.
 */
const names = () => navigator.stack.map((e) => e.name);
const devices = {
  code: 0,
  data: [
    { id: 1, tuyaId: 'dev-a' },
    { id: 2, tuyaId: 'dev-b', equipmentName: 'Mimi' },
  ],
};

beforeAll(async () => {
  // The toast expectations below are English sentences, so the texts must be loaded in that
  // language first.
  await useAppTexts('en');
  await backend.start();
  api.setBaseUrl(backend.url);
  // The screens render nothing: these tests check only which routes are pushed and with what
  // arguments.
  navigator.setRoutes({
    '/': () => null,
    '/tab': () => null,
    '/login': () => null,
    '/detailDevice': () => null,
    '/scheduleDetail': () => null,
  });
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  toasts.length = 0;
  // Signed in with the tabs at the bottom is the starting point, so openAlert goes straight to its
  // target unless a test changes one of the two.
  signedIn = true;
  deviceLab.set({ networkReachable: true });
  navigator.reset('/tab');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Fake timers left installed would stall the waits of later tests.
  vi.useRealTimers();
});

describe('opening a tapped alert', () => {
  it("opens the fountain's control screen with its record from the device list", async () => {
    backend.answer('/customer/queryMyEquipmentList', devices);
    await openAlert({ kind: 'device', devId: 'dev-b' }, deps());
    expect(names()).toEqual(['/tab', '/detailDevice']);
    const model = navigator.current?.args?.model as { tuyaId?: string; equipmentName?: string };
    // The name proves that the whole record from the list is handed on, not just the id carried by
    // the alert.
    expect([model.tuyaId, model.equipmentName]).toEqual(['dev-b', 'Mimi']);
  });

  it('says so for a fountain that is no longer among the devices, and opens nothing', async () => {
    backend.answer('/customer/queryMyEquipmentList', devices);
    // The list itself loads with code 0, so this reaches the lookup that finds no match, not the
    // early return for a failed answer.
    await openAlert({ kind: 'device', devId: 'dev-gone' }, deps());
    expect(names()).toEqual(['/tab']);
    expect(toasts).toEqual(['This fountain is no longer in your devices']);
  });

  it('does not open the same control screen twice', async () => {
    backend.answer('/customer/queryMyEquipmentList', devices);
    await openAlert({ kind: 'device', devId: 'dev-a' }, deps());
    await openAlert({ kind: 'device', devId: 'dev-a' }, deps());
    expect(names()).toEqual(['/tab', '/detailDevice']);
    // The second call finds dev-a already on top and returns before asking for the list, hence a
    // single request.
    expect(backend.paths()).toEqual(['/customer/queryMyEquipmentList']);
  });

  // Status 1 is what openReminder turns into isDone true; status 0 gives false. The value comes
  // from the fetched record, since the alert carries only an id.
  it.each([
    ['pending', 0, false],
    ['done', 1, true],
  ])("opens a %s reminder's detail as it is now", async (_what, status, isDone) => {
    backend.answer('/remind/remindDetail', { code: 0, data: { id: 12, title: 'Vet', status } });
    await openAlert({ kind: 'reminder', id: '12' }, deps());
    expect(backend.requests[0].query).toMatchObject({ id: '12' });
    expect(names()).toEqual(['/tab', '/scheduleDetail']);
    expect(navigator.current?.args).toMatchObject({ scheduleModel: { id: 12, title: 'Vet' }, isDone });
  });

  it("shows the backend's refusal for a reminder that is gone, and opens nothing", async () => {
    // openReminder stays silent on a non-zero code, so the toast expected below is the backend's
    // own msg, shown by the request layer.
    backend.answer('/remind/remindDetail', { code: 1, msg: 'No such reminder' });
    await openAlert({ kind: 'reminder', id: '12' }, deps());
    expect(names()).toEqual(['/tab']);
    expect(toasts).toEqual(['No such reminder']);
  });

  it('does not ask the backend about a reminder id that is not a number', async () => {
    // Ids must be 1 to 15 digits. This one fails the pattern, so the toast appears without a
    // request.
    await openAlert({ kind: 'reminder', id: '1 OR 1=1' }, deps());
    expect(backend.requests).toEqual([]);
    expect(toasts).toEqual(['This reminder no longer exists']);
  });

  it('does nothing when signed out', async () => {
    signedIn = false;
    navigator.reset('/login');
    await openAlert({ kind: 'device', devId: 'dev-a' }, deps());
    expect(names()).toEqual(['/login']);
    expect(backend.requests).toEqual([]);
  });

  it('a tap that started the app waits for the tabs and opens above them', async () => {
    backend.answer('/customer/queryMyEquipmentList', devices);
    navigator.reset('/');
    const opening = openAlert({ kind: 'device', devId: 'dev-a' }, deps());
    // A short real wait gives a request sent too early the time to show up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.requests).toEqual([]);
    // Replacing '/' puts '/tab' at the bottom of the stack, which is what the wait in openAlert
    // looks for. A plain push would leave '/' there and the wait would go on.
    navigator.pushReplacementNamed('/tab');
    await opening;
    expect(names()).toEqual(['/tab', '/detailDevice']);
  });

  it('a tap that started the app on the sign-in screen is dropped', async () => {
    // RxJS schedules its timeout with setInterval, so faking setTimeout alone would leave the 30
    // second wait running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // signedIn is still true here, so it is the missing tabs that drop the tap, not the login
    // check.
    navigator.reset('/login');
    const opening = openAlert({ kind: 'device', devId: 'dev-a' }, deps());
    // Matches TABS_WAIT_MS. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(30_000);
    await opening;
    expect(names()).toEqual(['/login']);
    expect(backend.requests).toEqual([]);
  });
});

describe('the banner', () => {
  // Only undefined takes the default target; an explicit null stays null and makes a message with
  // nothing to open.
  const m = (id: string, open: PushMessage['open'] = { kind: 'device', devId: 'd' }): PushMessage => ({
    id,
    title: `t${id}`,
    body: 'b',
    open,
  });

  it('shows one message at a time, a newer one replacing it, and goes by itself', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const banner = new AlertBannerModel(() => undefined);
    banner.show(m('1'));
    // Message 1 has 1000 ms left when message 2 replaces it. If show did not clear the old timer,
    // it would dismiss message 2 after that second instead of after the full 6000 ms.
    vi.advanceTimersByTime(BANNER_MS - 1000);
    banner.show(m('2'));
    expect(banner.current?.id).toBe('2');
    // The newer message has its own few seconds.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(banner.current?.id).toBe('2');
    vi.advanceTimersByTime(1);
    expect(banner.current).toBeNull();
  });

  it('a tap closes it and opens its target; a message without one only closes', () => {
    const opened: string[] = [];
    const banner = new AlertBannerModel((x) => opened.push(x.id));
    banner.show(m('1'));
    banner.tap();
    expect([banner.current, opened]).toEqual([null, ['1']]);
    banner.show(m('2', null));
    banner.tap();
    // With the banner already gone, tap finds no message, so a double tap must not open anything.
    banner.tap();
    expect([banner.current, opened]).toEqual([null, ['1']]);
  });
});

describe('the notification permission', () => {
  function phone(state: AlertPermission) {
    // Counts the questions put. It is exposed through a function so that a test reads the count as
    // it stands, not a copy from the start.
    let asked = 0;
    const platform = { permission: async () => state, requestPermission: async () => (asked++, 'granted') };
    return { load: async () => platform as unknown as PushPlatform, asked: () => asked };
  }

  beforeEach(async () => {
    // The flag lives in the preference store, which outlasts a test, so it is removed before each
    // one.
    await prefStore.load();
    await prefStore.remove(PERMISSION_ASKED_KEY);
  });

  it('is asked once, the first time; a dismissed question is not put again', async () => {
    const p = phone('prompt');
    expect(await askAlertPermissionOnce(p.load)).toBe('granted');
    // The fake still reports 'prompt' after being asked, so only the stored flag can produce this
    // null.
    expect(await askAlertPermissionOnce(p.load)).toBeNull();
    expect(p.asked()).toBe(1);
  });

  it.each(['granted', 'denied'] as const)('is not asked when it is already %s', async (state) => {
    const p = phone(state);
    expect(await askAlertPermissionOnce(p.load)).toBeNull();
    expect(p.asked()).toBe(0);
    // The flag is written only just before the question is really put. A phone that returns to
    // 'prompt' later can therefore still be asked.
    expect(prefStore.getBool(PERMISSION_ASKED_KEY)).toBe(false);
  });
});
