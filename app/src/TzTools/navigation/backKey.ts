import { navigator as appNavigator } from './navigator';
import type { Navigator } from './navigator';
import { exitApp } from '../../platform/backButton';

export { onBackButton, pressBackKey, setExitApp } from '../../platform/backButton';

/** Back key: close the top route; on the first route leave the app. */
export function handleBackKey(nav: Navigator = appNavigator): void {
  if (nav.canPop()) nav.pop();
  else exitApp();
}

const STATE_KEY = 'tzDepth';

// History entries that a page's embedded frame added (a link followed inside a web page),
// by the page's route key: closing that page must step back over them too.
const frameEntries = new Map<number, number>();

export function noteFrameHistory(entryKey: number, delta: number): void {
  const n = Math.max(0, (frameEntries.get(entryKey) ?? 0) + delta);
  if (n) frameEntries.set(entryKey, n);
  else frameEntries.delete(entryKey);
}

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof d === 'number' && d >= 0 ? d : 0;
}

/**
 * Keeps the browser's history in step with the navigator, so the browser's Back pops a page
 * (and closes a dialog) just like the phone's back key. One history entry per route above the first.
 */
export function syncBrowserHistory(nav: Navigator = appNavigator, win: Window = window): () => void {
  let depth = depthOf(win.history.state);
  // A reload keeps the browser's entries but not the pages: start again from the first one.
  if (depth > 0) win.history.replaceState({ [STATE_KEY]: 0 }, '');
  depth = 0;
  let travelling = false;
  // The route key at each history depth, as of the last sync.
  let keys: number[] = nav.stack.map((e) => e.key);

  const sync = () => {
    if (travelling) return;
    const stack = nav.stack;
    const want = Math.max(0, stack.length - 1);
    if (want < depth) {
      let steps = depth - want;
      for (let d = want + 1; d <= depth; d++) {
        const k = keys[d];
        if (k !== undefined && !stack.some((e) => e.key === k)) {
          steps += frameEntries.get(k) ?? 0;
          frameEntries.delete(k);
        }
      }
      travelling = true;
      depth = want;
      keys = stack.map((e) => e.key);
      win.history.go(-steps);
      return;
    }
    while (depth < want) {
      depth++;
      win.history.pushState({ [STATE_KEY]: depth }, '');
    }
    keys = stack.map((e) => e.key);
  };

  const onPop = (e: PopStateEvent) => {
    const d = depthOf(e.state);
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    if (d < depth) {
      // The user went back: close as many routes as entries were left.
      let n = depth - d;
      depth = d;
      while (n-- > 0 && nav.canPop()) nav.pop();
    } else if (d > depth) {
      // Forward leads to pages that are gone; step back to where the app is.
      travelling = true;
      win.history.go(depth - d);
      return;
    }
    sync();
  };

  win.addEventListener('popstate', onPop);
  const sub = nav.stack$.subscribe(sync);
  return () => {
    win.removeEventListener('popstate', onPop);
    sub.unsubscribe();
  };
}
