import { prefStore } from '../platform/prefStore';
import { TzManager, PrefKeys } from '../TzTools/tz_manager/TzManager';
import { navigator } from '../TzTools/navigation/navigator';
import type { Navigator } from '../TzTools/navigation/navigator';
import { oneTapStart } from '../classes/Controllers/login/oneTap';

export type LaunchTarget = '/launch' | '/tab' | 'oneTap' | '/login';

export interface LaunchDeps {
  load: () => Promise<void>;
  getBool: (key: string) => boolean;
  getString: (key: string) => string;
  isLogin: () => boolean;
  setAlias: () => void;
  oneTapStart: () => void;
}

export const defaultLaunchDeps: LaunchDeps = {
  load: () => prefStore.load(),
  getBool: (k) => prefStore.getBool(k),
  getString: (k) => prefStore.getString(k),
  isLogin: () => TzManager.instance.isLogin(),
  setAlias: () => TzManager.instance.setAlias(),
  oneTapStart: () => {
    oneTapStart().catch((e: unknown) =>
      console.debug('one-tap start failed:', e instanceof Error ? e.message : String(e)),
    );
  },
};

/** Where the launch screen leads, from what is stored. The user record decides, not the token. */
export async function decideLaunch(deps: LaunchDeps = defaultLaunchDeps): Promise<LaunchTarget> {
  // A store that cannot be read counts as empty: the user still gets somewhere.
  await deps
    .load()
    .catch((e: unknown) =>
      console.debug('preference store failed:', e instanceof Error ? e.message : String(e)),
    );
  console.debug('isfirst:------', deps.getBool(PrefKeys.notFirst0));
  return launchTarget(deps);
}

/** The decision from a loaded preference store, without a word in the log. */
export function launchTarget(deps: Pick<LaunchDeps, 'getBool' | 'getString' | 'isLogin'>): LaunchTarget {
  if (!deps.getBool(PrefKeys.notFirst0)) return '/launch';
  if (deps.isLogin()) return '/tab';
  if (deps.getString(PrefKeys.startAli) === '1') return 'oneTap';
  return '/login';
}

export interface ToRootOptions {
  nav?: Navigator;
  /** The launch route's key: the decision only acts while that route is on top. */
  entryKey?: number;
  deps?: LaunchDeps;
}

let running: Promise<LaunchTarget | null> | null = null;

/**
 * The launch decision. It runs from a timer and from every tap, so a run that is still in
 * flight is shared, and a run that finds the launch screen covered or gone does nothing.
 */
export function toRoot(opts: ToRootOptions = {}): Promise<LaunchTarget | null> {
  running ??= run(opts).finally(() => {
    running = null;
  });
  return running;
}

async function run({
  nav = navigator,
  entryKey,
  deps = defaultLaunchDeps,
}: ToRootOptions): Promise<LaunchTarget | null> {
  const target = await decideLaunch(deps);
  if (entryKey !== undefined && nav.current?.key !== entryKey) return null;
  switch (target) {
    case '/tab':
      deps.setAlias();
      nav.pushReplacementNamed('/tab');
      break;
    case 'oneTap':
      deps.oneTapStart();
      break;
    default:
      nav.pushReplacementNamed(target);
  }
  return target;
}
