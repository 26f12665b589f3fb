// The tab shell against a recording server: Home draws alone, and the other tabs, their requests
// and the device-cloud sign-in wait for an idle moment after the first frame, or for the user.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Paths, VmUserModel } from '@felquo/contract';
import { initReactI18next } from 'react-i18next';
import { i18next } from '../../../i18n';
import { deviceLab } from '../../../platform/deviceLab';
import { prefStore } from '../../../platform/prefStore';
import { navigator } from '../../../TzTools/navigation/navigator';
import { NavigatorView } from '../../../TzTools/navigation/NavigatorView';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { PrefKeys, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../tuya_plugin/TuyaPlugin';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { useAppTexts } from '../../../testing/appTexts';
import { TabBarController } from './TabBarController';

const backend = new RecordingBackend();
/** The idle callbacks asked for and not yet run: the test decides when the phone is idle. */
let idle: (() => void)[] = [];
/**
 * Real time, not fake timers: 40 ms is longer than one frame of a 60 Hz screen, about 17 ms.
 */
const frame = () => new Promise((r) => setTimeout(r, 40));
/** Lets a frame pass, then runs every idle callback asked for by then. */
async function idleMoment() {
  await act(frame);
  // The queue is swapped out before it runs. A callback may ask for the next idle callback, as the
  // shell's mounting chain does, and that one must wait for the next idle moment instead of
  // running in the same loop.
  const due = idle;
  idle = [];
  await act(async () => {
    for (const run of due) run();
    await frame();
  });
}
/**
 * Null until the named screen is in the document; a mounted but hidden screen is still found.
 */
const shown = (name: string) => document.querySelector(`[data-screen="${name}"]`);
const lifeRequests = () =>
  backend.paths().filter((p) => p === Paths.feedStatistics || p === Paths.weightStatistics);

beforeAll(async () => {
  i18next.use(initReactI18next);
  await backend.start();
  TzHttpRequest.shared.setBaseUrl(backend.url);
  navigator.setRoutes({ '/tab': () => <TabBarController /> });
});
afterAll(() => backend.stop());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // push returns the new length, which serves as the handle. Cancelling does nothing, so a
  // cancelled callback stays queued until the next test empties the list.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  idle = [];
  await useAppTexts('en');
  backend.reset();
  deviceLab.set({ networkReachable: true });
  // The token and the user are stored before the shell is drawn, because its sign-in callback
  // first asks isLogin() and then reads the user.
  await prefStore.setString(PrefKeys.token, 'tok-1');
  await prefStore.setObject(PrefKeys.user, new VmUserModel({ userId: 'u1' }).toJson());
  TzManager.instance.isLogin();
  navigator.reset('/tab');
});
afterEach(async () => {
  // Unmounting comes first, while the idle stubs are still in place for the shell's cleanup;
  // requests under way are then waited for before the globals are restored.
  cleanup();
  await TzHttpRequest.shared.idle();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the tab shell', () => {
  it('draws Home alone; Life, Me and the device-cloud sign-in come one idle moment at a time', async () => {
    // A null reply is enough, since tuyaLogin reads its fields with optional chaining.
    const login = vi.spyOn(TuyaPlugin.instance, 'loginOrRegisterAccount').mockResolvedValue(null);
    render(<NavigatorView nav={navigator} animate={false} />);
    await waitFor(() => expect(shown('home')).toBeTruthy());
    await act(frame);
    expect(shown('life')).toBeNull();
    expect(shown('mine')).toBeNull();
    expect(lifeRequests()).toEqual([]);
    expect(login).not.toHaveBeenCalled();

    // The sign-in and the mounting of Life are both waiting by now, so one idle moment runs both.
    // Me is asked for only when Life's callback runs, which puts it one moment later.
    await idleMoment();
    expect(login).toHaveBeenCalledWith('u1', '');
    await waitFor(() => expect(shown('life')).toBeTruthy());
    expect(shown('mine')).toBeNull();
    // Sorted because the two requests may arrive in either order.
    await waitFor(() =>
      expect(lifeRequests().sort()).toEqual([Paths.feedStatistics, Paths.weightStatistics]),
    );

    await idleMoment();
    await waitFor(() => expect(shown('mine')).toBeTruthy());
    // Home stays the tab shown throughout.
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    expect(shown('life')!.closest('[role="tabpanel"]')!.hasAttribute('hidden')).toBe(true);
    // The second idle moment brought no second sign-in.
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('mounts a tab chosen before its idle moment at once, and keeps it when the user leaves it', async () => {
    vi.spyOn(TuyaPlugin.instance, 'loginOrRegisterAccount').mockResolvedValue(null);
    render(<NavigatorView nav={navigator} animate={false} />);
    await waitFor(() => expect(shown('home')).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: /^Me$/ }));
    await waitFor(() => expect(shown('mine')).toBeTruthy());
    // Choosing Me mounted only Me; no idle callback has run yet, so Life is still waiting.
    expect(shown('life')).toBeNull();
    // A mark React knows nothing about: it survives hiding and redrawing, but would be lost if the
    // screen were mounted anew.
    shown('mine')!.setAttribute('data-mark', 'kept');

    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    // The first moment mounts Life. The second is Me's turn, which changes nothing because Me is
    // already mounted.
    await idleMoment();
    await idleMoment();
    await waitFor(() => expect(shown('life')).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: /^Me$/ }));
    expect(shown('mine')!.getAttribute('data-mark')).toBe('kept');
    expect(document.querySelectorAll('[data-screen="mine"]')).toHaveLength(1);
  });

  it('signs nobody in to the device cloud when no user is stored by the time it would', async () => {
    const login = vi.spyOn(TuyaPlugin.instance, 'loginOrRegisterAccount').mockResolvedValue(null);
    render(<NavigatorView nav={navigator} animate={false} />);
    await waitFor(() => expect(shown('home')).toBeTruthy());
    // Removed after the shell is drawn but before the idle moment: the login check happens when
    // the callback runs, not when it is scheduled.
    await prefStore.remove(PrefKeys.user);
    await idleMoment();
    expect(login).not.toHaveBeenCalled();
  });
});
