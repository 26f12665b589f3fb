// The settings screen as drawn, against a recording server: deletion behind two confirmations, the
// language switch rebuilding the tabs, sign-out on the server and on the phone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VmUserModel } from '@felquo/contract';
import { initReactI18next } from 'react-i18next';
import { i18next } from '../../../i18n';
import { deviceLab } from '../../../platform/deviceLab';
import { prefStore } from '../../../platform/prefStore';
import { navigator } from '../../../TzTools/navigation/navigator';
import { NavigatorView } from '../../../TzTools/navigation/NavigatorView';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { PrefKeys, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { useAppTexts } from '../../../testing/appTexts';
import { SIGN_OUT_PATH } from './account';
import { SettingController } from './SettingController';

const backend = new RecordingBackend();
const stack = () => navigator.stack.map((e) => e.name);
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Waiting inside act lets React apply the state changes that the answers cause before the test
 * looks at the screen.
 */
const settle = () => act(() => TzHttpRequest.shared.idle());
/** A button of the alert on top. */
const answer = (name: string) => {
  // A second confirmation may be open together with others, so the last one in document order
  // counts as the top. Searching within it keeps out buttons of the same name on the page beneath.
  const alerts = screen.getAllByRole('alertdialog');
  fireEvent.click(within(alerts[alerts.length - 1]).getByRole('button', { name }));
};

beforeAll(async () => {
  // The screens draw the app's own texts.
  i18next.use(initReactI18next);
  await backend.start();
  // The screen's view model posts through the shared client, so this sends its calls to the
  // recording server.
  TzHttpRequest.shared.setBaseUrl(backend.url);
  navigator.setRoutes({
    '/tab': () => <p>tabs</p>,
    '/login': () => <p>sign in</p>,
    '/setting': () => <SettingController />,
  });
});
afterAll(() => backend.stop());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await useAppTexts('en');
  backend.reset();
  deviceLab.set({ networkReachable: true });
  // The token and the user have to be stored before isLogin() runs, since the screen reads its
  // bindings from the manager's user when it is built.
  await prefStore.setString(PrefKeys.token, 'tok-1');
  await prefStore.setObject(PrefKeys.user, new VmUserModel({ userId: 'u1', openid: 'wx-1' }).toJson());
  TzManager.instance.isLogin();
  // Every test starts from the stack ['/tab', '/setting'], with the settings on top.
  navigator.reset('/tab');
  void navigator.pushNamed('/setting');
  render(<NavigatorView nav={navigator} animate={false} />);
  await screen.findByText('Settings');
});
// Unmounts the tree, so that the next test does not find the texts and buttons of two screens.
afterEach(cleanup);

describe('account deletion', () => {
  it('sends nothing when the first confirmation is cancelled', async () => {
    tap(/Delete account/);
    expect(screen.getByText(/permanently removes/)).toBeTruthy();
    answer('Cancel');
    await settle();
    expect(backend.paths()).toEqual([]);
    // Cancelling closes the question and leaves the settings page where it was.
    expect(stack()).toEqual(['/tab', '/setting']);
  });

  it('sends nothing when the second confirmation is cancelled', async () => {
    tap(/Delete account/);
    answer('Delete anyway');
    expect(screen.getByText(/confirm once more/)).toBeTruthy();
    answer('Cancel');
    await settle();
    expect(backend.paths()).toEqual([]);
  });

  it('keeps the second confirmation open when the server refuses', async () => {
    // Code 1 skips the logout in the deletion's success callback, so the token must survive. The
    // second alert stays because its action does not close it.
    backend.answer('/customer/delCustomer', { code: 1, msg: 'not now' });
    tap(/Delete account/);
    answer('Delete anyway');
    answer('OK');
    await settle();
    expect(backend.paths()).toEqual(['/customer/delCustomer']);
    expect(screen.getByText(/confirm once more/)).toBeTruthy();
    expect(prefStore.getString(PrefKeys.token)).toBe('tok-1');
  });

  it('deletes and signs out after both confirmations', async () => {
    // No answer is set for the deletion here, so the recording server's default one has to count
    // as success.
    tap(/Delete account/);
    answer('Delete anyway');
    answer('OK');
    await waitFor(() => expect(stack()).toEqual(['/login']));
    // The deletion is the one call: after it the manager's logout runs directly, without the
    // sign-out request that the exit button sends.
    expect(backend.paths()).toEqual(['/customer/delCustomer']);
    expect(prefStore.getString(PrefKeys.token)).toBe('');
  });
});

describe('the language', () => {
  it('switches to Chinese and rebuilds the tab shell in place of every page', async () => {
    tap(/Language/);
    expect(screen.getByRole('button', { name: 'English' })).toBeTruthy();
    // This is entry 0 of the sheet, which the view model maps to 'zh'.
    tap('中文');
    // Going back to the first page removes '/setting', and replacing that page puts a new '/tab'
    // in its place, so a single entry is left.
    await waitFor(() => expect(stack()).toEqual(['/tab']));
    expect(i18next.language).toBe('zh');
    // The choice is stored as well, not just applied to the running texts.
    expect(localStorage.getItem('felquo.locale')).toBe('zh');
  });
});

describe('the account rows', () => {
  it('shows WeChat bound and Weibo not, from the stored user', () => {
    // Goes from the label up to its row and reads the button's data-bound, which arrives as the
    // text 'true' or 'false'.
    const pill = (name: string) =>
      screen.getByText(name).parentElement!.querySelector('button')!.getAttribute('data-bound');
    expect([pill('WeChat'), pill('Weibo')]).toEqual(['true', 'false']);
  });

  it('unbinds WeChat without asking the SDK, and the row turns to "Bind"', async () => {
    const row = screen.getByText('WeChat').parentElement!;
    fireEvent.click(row.querySelector('button')!);
    await settle();
    // The openid comes from the stored user, and this one request is the whole exchange.
    expect(backend.requests.map((r) => [r.path, r.form])).toEqual([
      ['/customer/unbindCustomerInfo', { openid: 'wx-1', lang: 'en' }],
    ]);
    // 'Link' is the English text of the key 'bind', which the pill draws once the row is unbound.
    expect(row.querySelector('button')!.textContent).toBe('Link');
    expect(TzManager.instance.user?.openid).toBeUndefined();
    // In memory the field is undefined, while the stored JSON holds an explicit null, so the two
    // checks differ.
    expect(prefStore.getObject<{ openid: unknown }>(PrefKeys.user)?.openid).toBeNull();
  });
});

describe('sign-out', () => {
  it('ends the session on the server, then on the phone', async () => {
    tap('Sign out');
    answer('OK');
    await waitFor(() => expect(stack()).toEqual(['/login']));
    // The request still carries 'tok-1', which shows that the server is told before the token is
    // dropped on the phone.
    expect(backend.requests.map((r) => [r.path, r.authorization])).toEqual([[SIGN_OUT_PATH, 'tok-1']]);
    expect(prefStore.getString(PrefKeys.token)).toBe('');
  });

  it.each([
    ['the server refuses', () => backend.answer(SIGN_OUT_PATH, { code: 1, msg: 'no' })],
    ['the network is down', () => deviceLab.set({ networkReachable: false })],
  ])('signs the phone out when %s', async (_, fail) => {
    // Whichever way the server call fails, the phone must end up without token and user. A
    // sign-out that needed the server would leave the user stuck here.
    fail();
    tap('Sign out');
    answer('OK');
    await waitFor(() => expect(stack()).toEqual(['/login']));
    expect(prefStore.getString(PrefKeys.token)).toBe('');
    expect(TzManager.instance.user).toBeUndefined();
  });

  it('stays signed in when the question is cancelled', async () => {
    tap('Sign out');
    answer('Cancel');
    await settle();
    expect(backend.paths()).toEqual([]);
    // The question alone must change nothing: no request goes out and the session stays.
    expect(prefStore.getString(PrefKeys.token)).toBe('tok-1');
  });
});

describe('the install row', () => {
  /** What Chromium fires when the page can be installed, answering the dialog with `outcome`. */
  const offer = (outcome: 'accepted' | 'dismissed') => {
    // A plain Event is dressed up with the two members that the install dialog needs. It must be
    // cancelable, otherwise preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => Promise.resolve(),
      userChoice: Promise.resolve({ outcome }),
    });
    // The event changes a store that the row subscribes to, so the dispatch is wrapped in act to
    // have the row drawn anew before it returns.
    act(() => void window.dispatchEvent(event));
    return event;
  };
  const row = () => screen.queryByText('Install the app');
  // The offer lives outside the rendered tree and outlasts cleanup. Without this event the row of
  // one test would already be showing at the start of the next.
  afterEach(() => void window.dispatchEvent(new Event('appinstalled')));

  it('shows only while the browser offers the install, and keeps the browser bar away', () => {
    expect(row()).toBeNull();
    const event = offer('accepted');
    // The prevented default is what holds back the browser's own install bar.
    expect(event.defaultPrevented).toBe(true);
    expect(row()).toBeTruthy();
    act(() => void window.dispatchEvent(new Event('appinstalled')));
    expect(row()).toBeNull();
  });

  it.each(['accepted', 'dismissed'] as const)(
    'goes once the dialog is %s, until offered again',
    async (outcome) => {
      // An offer is used up by its dialog whichever way the user decides, so the row goes in both
      // cases. A fresh event brings it back, even after a dismissal.
      offer(outcome);
      fireEvent.click(row()!);
      await waitFor(() => expect(row()).toBeNull());
      offer(outcome);
      expect(row()).toBeTruthy();
    },
  );
});
