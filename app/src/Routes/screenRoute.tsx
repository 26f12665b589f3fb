import { lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { RouteArgs } from '../TzTools/navigation/navigator';

/** One screen of the route table. */
export interface ScreenRoute {
  /** The screen's props, read from the push's arguments (or fixed by the table). */
  read(args: RouteArgs): object;
  /** The page: the screen with those props. */
  build(args?: RouteArgs): ReactNode;
  /** Loads the screen's own chunk; absent for a screen of the entry chunk. */
  load?: () => Promise<unknown>;
  /** The tab shell leaves the global navigator context as it was. */
  keepsGlobalCtx?: boolean;
}

/** What a screen is given: read from the push's arguments, or fixed by the table. */
export type ArgReader<P> = (args: RouteArgs) => P;

const none: ArgReader<object> = () => ({});

function Loading() {
  return <div className="tz-page-loading" aria-busy="true" />;
}

/** A screen in its own chunk, fetched when first pushed (or prefetched). */
export function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  read: ArgReader<P>,
): ScreenRoute;
export function screen(load: () => Promise<ComponentType<object>>): ScreenRoute;
export function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  read: ArgReader<P> = none as ArgReader<P>,
): ScreenRoute {
  // A chunk already fetched (the launch prefetch, an earlier push) is drawn at once. Through `lazy`
  // it would suspend for a tick, and React holds back the reveal of a suspended screen for 300 ms
  // after its loading state showed.
  let loaded: ComponentType<P> | undefined;
  const fetch = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  const Lazy = lazy(() => fetch().then((c) => ({ default: c })));
  return {
    load: fetch,
    read,
    build: (args) => {
      const Screen = loaded ?? Lazy;
      return (
        <Suspense fallback={<Loading />}>
          <Screen {...read(args ?? {})} />
        </Suspense>
      );
    },
  };
}

/** A screen of the entry chunk (the launch screen): drawn at once, without a loading state. */
export function eager<P extends object>(Screen: ComponentType<P>, read: ArgReader<P>): ScreenRoute;
export function eager(Screen: ComponentType<object>): ScreenRoute;
export function eager<P extends object>(
  Screen: ComponentType<P>,
  read: ArgReader<P> = none as ArgReader<P>,
): ScreenRoute {
  return { read, build: (args) => <Screen {...read(args ?? {})} /> };
}
