/*
 * Checks how one-tap SDK events turn into navigation, consent changes, toasts and sign-in hooks,
 * using a fake SDK instead of the platform's. The start test alone sends an event through the
 * subscribed stream; the other cases call the handlers directly. The subscription is guarded by a
 * module flag that beforeEach cannot reset, so oneTapStart has to run first with that test's fake,
 * or its events would reach nobody. The consent flag and the route stack are shared too and are
 * reset before each case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { OneTapEvent } from '../../../platform/oneTap';
import { i18next } from '../../../i18n';
import { navigator } from '../../../TzTools/navigation/navigator';
import { toastEvents$ } from '../../../TzTools/toast/TzToastUtil';
import { _onError, _onEvent, oneTapStart, oneTapState } from './oneTap';
import type { OneTapSdkLike } from './oneTap';
import { signInHooks } from './signInHooks';

/** The SDK's side: an event stream and a count of the pages it opened. */
function sdk() {
  const events = new Subject<OneTapEvent>();
  const s = {
    opened: 0,
    events,
    preLogin: async () => ({ ok: true }),
    // `void` drops the number that the increment yields, so the promise fits openLoginPage's
    // Promise<void>.
    openLoginPage: async () => void s.opened++,
    listen: (onEvent: (e: OneTapEvent) => void, onError: (e: unknown) => void) =>
      events.subscribe({ next: onEvent, error: onError }),
  } satisfies OneTapSdkLike & Record<string, unknown>;
  return s;
}

/**
 * A zero timeout runs after the pending promise callbacks, such as the ones that log the preLogin
 * answers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  navigator.setRoutes({ '/': () => null, '/login': () => null, '/tab': () => null });
  await i18next.init({
    lng: 'zh',
    resources: { zh: { translation: { privacyTips: '请先阅读并同意协议' } } },
  });
});

beforeEach(() => {
  navigator.reset('/');
  oneTapState.isCheck = false;
});

afterEach(() => vi.restoreAllMocks());

describe('one-tap start', () => {
  it('subscribes the handlers only once per process and opens the page each time', async () => {
    const s = sdk();
    const log = vi.spyOn(console, 'debug');
    await oneTapStart(s);
    await oneTapStart(s);
    await tick();
    expect(s.opened).toBe(2);
    expect(log.mock.calls.filter((c) => c[0] === 'prelogin resp:')).toHaveLength(2);

    s.events.next({ code: '700003' });
    await tick();
    // Handled once: a second subscription would have flipped it back.
    expect(oneTapState.isCheck).toBe(true);
  });
});

describe('_onEvent', () => {
  it.each(['700001', '600009', '600008', '600015', '600017', '600007'])(
    '%s replaces the top route with /login',
    async (code) => {
      // The reset leaves only "/", so replacing it gives a stack of one.
      await _onEvent({ code }, sdk());
      expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    },
  );

  it('600024 reopens the page', async () => {
    const s = sdk();
    await _onEvent({ code: '600024' }, s);
    expect(s.opened).toBe(1);
  });

  it('700003 flips the consent flag on every report', async () => {
    // From false, the three reports give true, false, true.
    await _onEvent({ code: '700003' });
    await _onEvent({ code: '700003' });
    await _onEvent({ code: '700003' });
    expect(oneTapState.isCheck).toBe(true);
  });

  it('700005 before the consent box is ticked toasts privacyTips and starts nothing', async () => {
    const toasts: string[] = [];
    const sub = toastEvents$.subscribe((t) => toasts.push(t));
    const tapped = vi.spyOn(signInHooks, 'oneTapIconTapped');
    // Position 0 names a real icon, so it is the unticked box alone that stops the hook.
    await _onEvent({ code: '700005', data: 0 });
    sub.unsubscribe();
    expect(toasts).toEqual(['请先阅读并同意协议']);
    expect(tapped).not.toHaveBeenCalled();
  });

  it.each<[string, OneTapEvent | null]>([
    ['no event', null],
    ['no code', { data: 'x' }],
    ['an unknown code', { code: '123456' }],
    ['the text "200"', { code: '200' }],
  ])('%s changes nothing', async (_n, event) => {
    const s = sdk();
    // The text "200" must not reach the Apple branch, which compares with the number 200.
    await _onEvent(event, s);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
    expect(s.opened).toBe(0);
    expect(oneTapState.isCheck).toBe(false);
  });

  it('never logs the access token of 600000', async () => {
    const lines: string[] = [];
    // Each logged call becomes one line with its arguments joined by spaces, so the search below
    // covers all of them.
    vi.spyOn(console, 'debug').mockImplementation(
      (...a: unknown[]) => void lines.push(a.map(String).join(' ')),
    );
    // The sign-in request itself is tested with the hooks; here only the handler's own log counts.
    vi.spyOn(signInHooks, 'oneTapToken').mockResolvedValue(undefined);
    await _onEvent({ code: '600000', data: 'carrier-token-SECRET' });
    _onError('stream broke');
    expect(lines[0]).toMatch(/^-------------成功分割线------------/);
    expect(lines.join('\n')).not.toContain('carrier-token-SECRET');
    expect(lines).toContain('-------------失败分割线------------ stream broke');
  });
});
