import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { stringifyMasked } from '../NetWork/mask';

/** Arguments handed to a pushed route, in memory (records stay objects). */
export type RouteArgs = Record<string, unknown>;

/** One page on the stack. `build` makes the screen; it runs once, so a page keeps its state while covered. */
export interface StackEntry {
  key: number;
  name: string | null; // null: pushed as a page without a route name
  args?: RouteArgs;
  /** `ctx` is the page's own context (see pageContext.ts), handed in by the navigator view. */
  build: (ctx?: unknown) => ReactNode;
  /** Overlay routes (loading indicator, sheets) are drawn above the page below without hiding it. */
  overlay?: boolean;
  resolve: (result: unknown) => void;
}

export type RouteBuilder = (args?: RouteArgs, ctx?: unknown) => ReactNode;

let nextKey = 1;

/**
 * The one navigator of the app: a stack of pages reached by route name.
 * The route table registers itself with `setRoutes`; views render `stack$`.
 */
export class Navigator {
  readonly stack$ = new BehaviorSubject<StackEntry[]>([]);
  private routes = new Map<string, RouteBuilder>();
  private shownKey = 0;
  private shownWaiters: (() => void)[] = [];

  /** The view's report that it has put the page `key` on screen as the top page. */
  markShown(key: number): void {
    this.shownKey = key;
    if (key !== this.current?.key) return;
    const waiters = this.shownWaiters;
    this.shownWaiters = [];
    for (const w of waiters) w();
  }

  /**
   * Resolves once the view has drawn the page on top (at once when it has): work a screen change
   * brings along can wait for the new screen's first picture. A page replaced before it was drawn
   * hands the wait on to the page that replaced it.
   */
  whenShown(): Promise<void> {
    const top = this.current;
    if (!top || top.key === this.shownKey) return Promise.resolve();
    return new Promise((resolve) => this.shownWaiters.push(resolve));
  }

  setRoutes(table: Record<string, RouteBuilder>): void {
    this.routes = new Map(Object.entries(table));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get stack(): StackEntry[] {
    return this.stack$.value;
  }

  get current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private entryFor(
    name: string,
    args: RouteArgs | undefined,
    resolve: (r: unknown) => void,
  ): StackEntry | null {
    const builder = this.routes.get(name);
    console.debug('name-----', name, '----', stringifyMasked({ name, arguments: args ?? null }));
    if (!builder) return null;
    return { key: nextKey++, name, args, build: (ctx?: unknown) => builder(args, ctx), resolve };
  }

  /** Push a named route; resolves with the value the page pops with (undefined when popped without one). */
  pushNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entryFor(name, args, resolve as (r: unknown) => void);
      if (!entry) return resolve(undefined);
      this.stack$.next([...this.stack, entry]);
    });
  }

  /** Push a page without a route name (such as a web page made on the spot). */
  pushPage<T = unknown>(
    build: (ctx?: unknown) => ReactNode,
    opts: { overlay?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        key: nextKey++,
        name: null,
        build,
        overlay: opts.overlay,
        resolve: resolve as (r: unknown) => void,
      };
      this.stack$.next([...this.stack, entry]);
    });
  }

  /** Replace the current route with a named one. */
  pushReplacementNamed(name: string, args?: RouteArgs): void {
    const entry = this.entryFor(name, args, () => undefined);
    if (!entry) return;
    const stack = this.stack.slice();
    const old = stack.pop();
    this.stack$.next([...stack, entry]);
    old?.resolve(undefined);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Close the topmost route, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (this.stack.length === 0) return;
    const stack = this.stack.slice();
    const top = stack.pop()!;
    this.stack$.next(stack);
    top.resolve(result);
  }

  /** Remove one given route wherever it lies (used for overlays closed out of order). */
  remove(key: number): void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry) return;
    this.stack$.next(this.stack.filter((e) => e.key !== key));
    entry.resolve(undefined);
  }

  /** Pop every route down to the first one. */
  popUntilFirst(): void {
    const stack = this.stack;
    if (stack.length <= 1) return;
    this.stack$.next(stack.slice(0, 1));
    for (const e of stack.slice(1).reverse()) e.resolve(undefined);
  }

  /** Start over with one route (the app root). */
  reset(name: string, args?: RouteArgs): void {
    const entry = this.entryFor(name, args, () => undefined);
    if (!entry) return;
    const old = this.stack;
    this.stack$.next([entry]);
    for (const e of old.reverse()) e.resolve(undefined);
  }
}

export const navigator = new Navigator();
