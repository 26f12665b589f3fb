/*
 * Checks where a start leads for given stored preferences, and what that does to the navigation
 * stack. Cases fill the real prefStore through store, which also empties it before each test, then
 * run decideLaunch, toRoot or guideCompletion against it. Navigation cases use their own
 * Navigator, so results are read from its route names, the mocks and the returned target.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prefStore } from '../platform/prefStore';
import { Navigator } from '../TzTools/navigation/navigator';
import { decideLaunch, defaultLaunchDeps, toRoot } from './launchDecision';
import type { LaunchDeps } from './launchDecision';
import { guideCompletion } from './guide';

const user = JSON.stringify({ userId: 'u-1', phone: '13800000000', sex: 1 });

/**
 * Values go in as strings, flags included: 'true' and 'false' are what getBool has to read back.
 */
async function store(values: Record<string, string>) {
  await prefStore.load();
  for (const k of prefStore.keys()) await prefStore.remove(k);
  for (const [k, v] of Object.entries(values)) await prefStore.setString(k, v);
}

/**
 * Loading and reading keep their real implementations; only the two calls with outside effects are
 * mocks.
 */
function deps() {
  return {
    ...defaultLaunchDeps,
    oneTapStart: vi.fn<() => void>(),
    setAlias: vi.fn<() => void>(),
  } satisfies LaunchDeps;
}

/**
 * The stack starts at / rather than /launch, so a replacement by /launch shows in the route names.
 */
function launchNav() {
  const nav = new Navigator();
  const screen = () => null;
  nav.setRoutes({ '/': screen, '/launch': screen, '/tab': screen, '/login': screen });
  nav.reset('/');
  return nav;
}

beforeEach(() => store({}));

describe('launch decision', () => {
  // Rows follow launchTarget's order: first-run flag, user, then startAli. The second row has a
  // user and startAli '1', yet the missing flag returns /launch before either is looked at.
  it.each([
    ['first start, nothing stored', {}, '/launch'],
    ['first start wins over a stored user', { user, startAli: '1' }, '/launch'],
    ['notFirst0 false counts as a first start', { notFirst0: 'false', user }, '/launch'],
    ['a stored user goes to the tabs', { notFirst0: 'true', user, startAli: '1' }, '/tab'],
    ['a token without a user record does not', { notFirst0: 'true', token: 'tok', startAli: '1' }, 'oneTap'],
    ['no user, one-tap ready', { notFirst0: 'true', startAli: '1' }, 'oneTap'],
    ['no user, one-tap not ready', { notFirst0: 'true', startAli: '' }, '/login'],
    ['a damaged user record signs nobody in', { notFirst0: 'true', user: '{oops' }, '/login'],
  ])('%s → %s', async (_, values, want) => {
    await store(values);
    await expect(decideLaunch(deps())).resolves.toBe(want);
  });

  it('logs the stored first-run flag', async () => {
    await store({ notFirst0: 'true' });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await decideLaunch(deps());
    expect(log).toHaveBeenCalledWith('isfirst:------', true);
  });
});

describe('toRoot', () => {
  it('replaces the launch screen with the tabs and registers the push alias', async () => {
    await store({ notFirst0: 'true', user });
    const nav = launchNav();
    const d = deps();
    await toRoot({ nav, entryKey: nav.current!.key, deps: d });
    expect(nav.stack.map((e) => e.name)).toEqual(['/tab']);
    expect(d.setAlias).toHaveBeenCalledTimes(1);
  });

  it('keeps the launch screen below the one-tap page', async () => {
    await store({ notFirst0: 'true', startAli: '1' });
    const nav = launchNav();
    const d = deps();
    await toRoot({ nav, entryKey: nav.current!.key, deps: d });
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(d.oneTapStart).toHaveBeenCalledTimes(1);
  });

  it('the timer and a tap at the same moment replace the launch screen once', async () => {
    const nav = launchNav();
    const key = nav.current!.key;
    const d = deps();
    // Both calls start before the first decision settles, so the second gets the same promise and
    // the stack changes once. The later call starts a new run, which the entryKey comparison has
    // to stop.
    await Promise.all([toRoot({ nav, entryKey: key, deps: d }), toRoot({ nav, entryKey: key, deps: d })]);
    await toRoot({ nav, entryKey: key, deps: d });
    expect(nav.stack.map((e) => e.name)).toEqual(['/launch']);
  });
});

describe('guide completion', () => {
  it.each([
    ['without one-tap it replaces the guide with the sign-in screen', '', ['/login'], 0],
    ['with one-tap it starts it and keeps the guide', '1', ['/launch'], 1],
  ])('%s', async (_, startAli, stack, oneTaps) => {
    await store({ startAli });
    const nav = new Navigator();
    nav.setRoutes({ '/launch': () => null, '/login': () => null });
    nav.reset('/launch');
    const oneTapStart = vi.fn();
    // guideCompletion does not wait for its write and returns nothing, so the checks below run at
    // once and need getBool to see the flag already.
    guideCompletion(nav, { oneTapStart });
    expect(nav.stack.map((e) => e.name)).toEqual(stack);
    expect(oneTapStart).toHaveBeenCalledTimes(oneTaps);
    expect(prefStore.getBool('notFirst0')).toBe(true);
  });
});
