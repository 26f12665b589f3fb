import { memo, startTransition, useEffect, useMemo, useState } from 'react';
import type { AnimationEvent } from 'react';
import { navigator as appNavigator } from './navigator';
import type { Navigator, StackEntry } from './navigator';
import { createPageContext, PageCtx } from './pageContext';
import { onPageTap } from './hideKeyBoard';
import { installNativeBackButton } from '../../platform/backButton';
import { handleBackKey, onBackButton, syncBrowserHistory } from './backKey';

type Phase = 'enter' | 'idle' | 'leave';
interface Item {
  entry: StackEntry;
  phase: Phase;
}

/** Keeps leaving routes in place (for their exit animation) and appends new ones. */
export function mergeItems(prev: Item[], stack: StackEntry[], animate: boolean): Item[] {
  const live = new Set(stack.map((e) => e.key));
  const known = new Set(prev.map((i) => i.entry.key));
  const out: Item[] = [];
  for (const i of prev) {
    if (live.has(i.entry.key)) out.push(i);
    else if (animate && i.phase !== 'leave') out.push({ ...i, phase: 'leave' });
    else if (animate) out.push(i);
  }
  for (const e of stack) if (!known.has(e.key)) out.push({ entry: e, phase: animate ? 'enter' : 'idle' });
  return out;
}

const LEAVE_MS = 420;

export interface NavigatorViewProps {
  nav?: Navigator;
  /** 'ios' slides from the right; 'md' rises and fades as on Android. */
  mode?: 'ios' | 'md';
  animate?: boolean;
  /** Wire the phone's back key to the navigator. */
  handleBack?: boolean;
  /** Also keep the browser's history in step, so its Back pops (web builds). */
  browserHistory?: boolean;
}

/**
 * Draws every route of the stack. Pages below the top stay mounted but hidden (their state
 * stays); overlay routes (dialogs, sheets, the loading indicator) are drawn above the page below.
 */
export function NavigatorView({
  nav = appNavigator,
  mode = 'md',
  animate = true,
  handleBack = false,
  browserHistory = false,
}: NavigatorViewProps) {
  const reduced = useMemo(
    () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
    [],
  );
  const anim = animate && !reduced;
  const [items, setItems] = useState<Item[]>(() => nav.stack.map((entry) => ({ entry, phase: 'idle' })));

  useEffect(() => {
    // A route change renders as a transition, in slices between which taps and frames get through:
    // a whole screen (the tab shell with its home) is too large a task to draw in one go.
    const sub = nav.stack$.subscribe((stack) =>
      startTransition(() => setItems((prev) => mergeItems(prev, stack, anim))),
    );
    return () => sub.unsubscribe();
  }, [nav, anim]);

  // Leaving routes are dropped when their animation ends, or after a bound if it never does.
  const leaving = items.filter((i) => i.phase === 'leave').map((i) => i.entry.key);
  const leavingKey = leaving.join(',');
  useEffect(() => {
    if (!leavingKey) return;
    const keys = new Set(leavingKey.split(',').map(Number));
    const t = setTimeout(
      () => setItems((prev) => prev.filter((i) => !(i.phase === 'leave' && keys.has(i.entry.key)))),
      LEAVE_MS,
    );
    return () => clearTimeout(t);
  }, [leavingKey]);

  useEffect(() => {
    if (!handleBack) return;
    installNativeBackButton();
    const offKey = onBackButton(() => handleBackKey(nav));
    const offHistory = browserHistory ? syncBrowserHistory(nav) : () => undefined;
    return () => {
      offKey();
      offHistory();
    };
  }, [nav, handleBack, browserHistory]);

  const drop = (key: number) =>
    setItems((prev) => prev.filter((i) => !(i.phase === 'leave' && i.entry.key === key)));

  let topPage = -1;
  items.forEach((i, idx) => {
    if (i.phase !== 'leave' && !i.entry.overlay) topPage = idx;
  });
  const topLive = items.reduce((acc, i, idx) => (i.phase !== 'leave' ? idx : acc), -1);

  return (
    <div className={`tz-nav tz-nav-${mode}`}>
      {items.map((item, idx) => (
        <RouteHost
          key={item.entry.key}
          item={item}
          nav={nav}
          covered={item.phase !== 'leave' && idx < topPage}
          top={idx === topLive}
          onLeft={drop}
        />
      ))}
    </div>
  );
}

interface RouteHostProps {
  item: Item;
  nav: Navigator;
  covered: boolean;
  top: boolean;
  onLeft: (key: number) => void;
}

const RouteHost = memo(function RouteHost({ item, nav, covered, top, onLeft }: RouteHostProps) {
  const { entry, phase } = item;
  const ctx = useMemo(() => createPageContext(entry.name, entry.key, nav), [entry, nav]);
  // Built once: a covered page keeps its state; the builder also records the page's context.
  const content = useMemo(() => entry.build(ctx), [entry, ctx]);
  const kind = entry.overlay ? 'tz-overlay' : 'tz-page';
  const cls = [
    kind,
    phase === 'enter' ? 'tz-enter' : '',
    phase === 'leave' ? 'tz-leave' : '',
    covered ? 'tz-covered' : '',
    top ? 'tz-top' : '',
  ]
    .filter(Boolean)
    .join(' ');
  useEffect(() => {
    if (top && phase !== 'leave') nav.markShown(entry.key);
  }, [top, entry, phase, nav]);
  const onAnimationEnd = (e: AnimationEvent<HTMLDivElement>) => {
    if (phase === 'leave' && e.target === e.currentTarget) onLeft(entry.key);
  };
  return (
    <div
      className={cls}
      data-route={entry.name ?? undefined}
      data-key={entry.key}
      aria-hidden={covered || phase === 'leave' ? true : undefined}
      inert={covered || phase === 'leave'}
      onAnimationEnd={onAnimationEnd}
      onClick={entry.overlay ? undefined : onPageTap}
    >
      <PageCtx.Provider value={ctx}>{content}</PageCtx.Provider>
    </div>
  );
});
