// @vitest-environment node
// The rules of the sign-in screens that hold without a screen: enable rule, count-downs, checks.
import '../../../testing/nodeStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18next } from '../../../i18n';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../TzTools/toast/TzToastUtil';
import { codeButtonText } from './countDown';
import type { CountingModel } from './countDown';
import { ForgetPswViewModel } from './ForgetPswViewModel';
import { LoginViewModel } from './LoginViewModel';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { RegisterViewModel } from './RegisterViewModel';
import { BindPhoneViewModel } from './BindPhoneViewModel';

/**
 * One server records the requests of every test here. It starts once and is reset before each
 * test, so an empty request list speaks of the current test alone.
 */
const backend = new RecordingBackend();
const toasts: string[] = [];
// The subscription lasts for the whole run and pushes into this very array, which is why the reset
// empties it in place.
toastEvents$.subscribe((t) => toasts.push(t));

// The address is read only once the server has started. With empty resources i18next gives back
// the key itself, so toasts can be compared with keys such as 'phoneInputTip'.
beforeAll(async () => {
  await backend.start();
  TzHttpRequest.shared.setBaseUrl(backend.url);
  await i18next.init({ lng: 'zh', resources: {} });
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  toasts.length = 0;
});
// A fake clock must not carry over into later tests, such as the reset that waits for a real
// request.
afterEach(() => vi.useRealTimers());

describe('enable rule', () => {
  it('stays off until all three streams spoke, then follows all three', () => {
    const m = new LoginViewModel();
    const seen: boolean[] = [];
    // Records the button state at each notification, so the [false] below also proves that
    // initAndListen notifies exactly once.
    m.addListener(() => seen.push(m.btnEnable));
    m.initAndListen();
    expect(seen).toEqual([false]);

    m.phoneStream.next('138');
    m.codeStream.next('1234');
    // Number and code typed, consent never touched: still off.
    expect(m.btnEnable).toBe(false);
    m.checkItems();
    expect(m.btnEnable).toBe(true);
    m.codeStream.next('');
    expect(m.btnEnable).toBe(false);
    // checkItems toggles. The first call gave consent, the next takes it back although number and
    // code are filled, and the third restores it.
    m.codeStream.next('1');
    m.checkItems();
    expect(m.btnEnable).toBe(false);
    m.checkItems();
    expect(m.btnEnable).toBe(true);
  });

  it('clearing a field with its icon does not reach the stream', () => {
    const m = new LoginViewModel();
    m.initAndListen();
    m.phoneController.text = '138';
    m.phoneStream.next('138');
    m.codeStream.next('1');
    m.checkItems();
    // The controller holds the text, the stream feeds the enable rule. clear() empties only the
    // first, so the rule still works with '138'.
    m.phoneController.clear();
    expect(m.phoneController.text).toBe('');
    expect(m.btnEnable).toBe(true);
  });

  it('pressing the button in its disabled look still validates: privacyTips without consent', async () => {
    const m = new LoginViewModel();
    m.initAndListen();
    // Text goes to both places because loginClick checks the controllers while btnEnable follows
    // the streams. Number and code pass, so the press stops at consent.
    m.phoneController.text = '13800138000';
    m.codeController.text = '123456';
    m.phoneStream.next('13800138000');
    m.codeStream.next('123456');
    expect(m.btnEnable).toBe(false);
    await m.loginClick();
    expect(toasts).toEqual(['privacyTips']);
    expect(backend.requests).toEqual([]);
  });
});

describe('SMS count-down', () => {
  const text = (m: CountingModel) => codeButtonText(m, (k) => k);

  // The rows hold factories, so each model is made inside its test, after the fake clock is on.
  it.each([
    ['sign-in', () => new LoginViewModel()],
    ['reset', () => new ForgetPswViewModel()],
  ])('%s: 60S … 1S, then getAgain, and again from 60', (_n, make) => {
    vi.useFakeTimers();
    const m = make();
    expect(text(m)).toBe('getCode');
    m.startCountDown();
    // The first report comes at once, before any time passes, so entry n reads 60 - n: entry 0 is
    // '60S', entry 59 is '1S', and entry 60, after the full minute, is 'getAgain'. That makes 61
    // entries for 60 steps.
    const shown = [text(m)];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(text(m));
    }
    expect(shown.slice(0, 3)).toEqual(['60S', '59S', '58S']);
    expect(shown.slice(-3)).toEqual(['2S', '1S', 'getAgain']);
    expect(shown).toHaveLength(61);
    expect(m).toMatchObject({ isCounting: false, canGetAgain: true, countDownSeconds: 0 });

    vi.advanceTimersByTime(5000);
    expect(text(m)).toBe('getAgain');
    m.startCountDown();
    expect(text(m)).toBe('60S');
    vi.advanceTimersByTime(1000);
    expect(text(m)).toBe('59S');
    m.timer?.stop();
  });

  it('logs the init once and every report in milliseconds', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    // Joining the arguments lets the checks compare whole lines, however a message is split over
    // its arguments.
    vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(a.join('')));
    const m = new LoginViewModel();
    m.startCountDown();
    vi.advanceTimersByTime(60_000);
    m.startCountDown();
    m.timer?.stop();
    expect(lines.filter((l) => l === 'code timer init')).toHaveLength(1);
    const counts = lines.filter((l) => l.startsWith('code timer count '));
    // One run gives 61 reports, 60000 down to 0 at index 60. Index 61 is therefore the first
    // report of the restart, which adds no second init line.
    expect(counts.slice(0, 2)).toEqual(['code timer count 60000', 'code timer count 59000']);
    expect(counts[60]).toBe('code timer count 0');
    expect(counts[61]).toBe('code timer count 60000');
  });

  it('a disposed screen ignores the reports of its running count-down', () => {
    vi.useFakeTimers();
    const m = new LoginViewModel();
    const notified = vi.fn();
    m.addListener(notified);
    m.startCountDown();
    m.dispose();
    // Starting the count-down notifies as well; clearing the mock leaves only what comes after
    // dispose to be counted.
    notified.mockClear();
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
    expect(notified).not.toHaveBeenCalled();
    m.timer?.stop();
  });
});

describe('validation, in order; nothing is sent', () => {
  type Fields = { phone?: string; second?: string; agree?: boolean };
  // Fills a model and returns its button press. The second field goes into codeController for both
  // types: under type 1 it is the password, as the consent row shows by getting past 'pswTip'.
  const login = (type: 0 | 1, f: Fields) => {
    const m = new LoginViewModel();
    m.loginType = type;
    m.phoneController.text = f.phone ?? '';
    m.codeController.text = f.second ?? '';
    if (f.agree) m.checkItems();
    return () => m.loginClick();
  };

  it.each<[string, string, () => () => Promise<void>]>([
    ['sign-in, nothing typed', 'phoneInputTip', () => login(0, {})],
    ['sign-in by code, no code', 'codeInputTip', () => login(0, { phone: '1' })],
    ['sign-in by password, no password', 'pswTip', () => login(1, { phone: '1' })],
    ['sign-in, no consent', 'privacyTips', () => login(1, { phone: '1', second: 'x' })],
    ['sign-in, no number but consent', 'phoneInputTip', () => login(0, { second: 'x', agree: true })],
  ])('%s → %s', async (_n, key, make) => {
    await make()();
    expect(toasts).toEqual([key]);
    expect(backend.requests).toEqual([]);
  });

  // Returns a function so that the model is built when the row runs, not while the table is put
  // together.
  const register = (phone: string, code: string, one: string, two: string, agree: boolean) => () => {
    const m = new RegisterViewModel();
    m.phoneController.text = phone;
    m.codeController.text = code;
    m.passwordController.text = one;
    m.passwordAgainController.text = two;
    if (agree) m.checkItems();
    return m.loginClick();
  };
  const reset = (phone: string, code: string, one: string, two: string) => () => {
    const m = new ForgetPswViewModel();
    m.phoneController.text = phone;
    m.codeController.text = code;
    m.newPasswordController.text = one;
    m.passwordAgainController.text = two;
    return m.clickEnter();
  };

  // Rows may break several rules at once, and only the first may be reported. The first
  // registration row lacks number, code, equal passwords and consent, yet expects the single toast
  // 'phoneInputTip'.
  it.each<[string, string, () => Promise<void>]>([
    ['registration, nothing typed', 'phoneInputTip', register('', '', 'a', 'b', false)],
    ['registration, no code', 'codeInputTip', register('1', '', 'a', 'b', false)],
    ['registration, passwords differ', 'twoPswErr', register('1', '2', 'a', 'b', false)],
    ['registration, no consent', 'privacyTips', register('1', '2', 'a', 'a', false)],
    ['reset, nothing typed', 'phoneInputTip', reset('', '', 'a', 'b')],
    ['reset, no code', 'codeInputTip', reset('1', '', 'a', 'b')],
    ['reset, passwords differ', 'twoPswErr', reset('1', '2', 'a', 'b')],
  ])('%s → %s', async (_n, key, run) => {
    await run();
    expect(toasts).toEqual([key]);
    expect(backend.requests).toEqual([]);
  });

  it('a reset has no consent check: matching fields are sent', async () => {
    await reset('1', '2', 'a', 'a')();
    expect(toasts).toEqual(['resetPswSuccess']);
    expect(backend.paths()).toEqual(['/app/forgetPassword']);
  });

  it.each([
    ['registration', () => new RegisterViewModel()],
    ['reset', () => new ForgetPswViewModel()],
    ['binding', () => new BindPhoneViewModel(undefined, 0, {})],
  ])('the %s code needs a number', async (_n, make) => {
    await make().sendCodeClick();
    expect(toasts).toEqual(['phoneInputTip']);
    expect(backend.requests).toEqual([]);
  });
});
