/*
 * Checks how the app fetches the next screen's code early, during launch, without delaying the
 * first frame. The prefetch tests pass in the launch target, a table of recording loaders and the
 * after-paint hook, so they decide when the paint happens and see what was fetched. The last tests
 * run the real afterFirstPaint on fake timers with a stubbed requestAnimationFrame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LaunchTarget } from '../launch_page/launchDecision';
import { afterFirstPaint, launchPrefetch } from './routes';
import { screen } from './screenRoute';
import type { ScreenRoute } from './screenRoute';

/** A route table whose loaders note which screen chunks were fetched. */
function table(fetched: string[], failing = new Set<string>()): Record<string, ScreenRoute> {
  const names = ['/', '/launch', '/tab', '/login', '/register', '/setting'];
  return Object.fromEntries(
    names.map((name) => [
      name,
      screen(() => {
        // Noted before the outcome is known, so a load that fails counts as fetched too.
        fetched.push(name);
        return failing.has(name) ? Promise.reject(new Error('offline')) : Promise.resolve(() => null);
      }),
    ]),
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of settled promises
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the launch prefetch', () => {
  it.each<[LaunchTarget, string[]]>([
    ['/launch', ['/launch']],
    ['/tab', ['/tab']],
    ['/login', ['/login']],
    // The one-tap page is part of the one-tap SDK, which the start-up has already loaded.
    ['oneTap', []],
  ])('for %s fetches %j, and only once the first frame is painted', async (target, want) => {
    const fetched: string[] = [];
    let paint: (() => void) | undefined;
    const prefetch = launchPrefetch({
      target: () => Promise.resolve(target),
      table: table(fetched),
      // Keeps the callback without running it, so the test itself decides when the first frame is
      // painted.
      afterPaint: (run) => (paint = run),
    });
    prefetch();
    await settle();
    // The target is resolved by now, so only the missing paint holds the fetch back.
    expect(fetched).toEqual([]);
    paint!();
    await settle();
    expect(fetched).toEqual(want);
  });

  it('runs once however often the launch screen opens', async () => {
    const fetched: string[] = [];
    const prefetch = launchPrefetch({
      target: () => Promise.resolve('/tab'),
      table: table(fetched),
      afterPaint: (run) => run(),
    });
    prefetch();
    prefetch();
    await settle();
    expect(fetched).toEqual(['/tab']);
  });

  it.each([
    ['a chunk that cannot be fetched', () => Promise.resolve<LaunchTarget>('/login')],
    ['a store that cannot be read', () => Promise.reject(new Error('store broken'))],
  ])('swallows %s: the push will try again and show it', async (_, target) => {
    const fetched: string[] = [];
    const unhandled = vi.fn();
    // A rejection nobody handles surfaces on the Node process, not in the prefetch call, so it has
    // to be caught here. The listener comes off in finally, or it would stay for later tests.
    process.on('unhandledRejection', unhandled);
    try {
      launchPrefetch({ target, table: table(fetched, new Set(['/login'])), afterPaint: (run) => run() })();
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('after the first paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs in the task after the next frame, once', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run only when the test shifts one out. push returns a number, as
    // requestAnimationFrame does.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const run = vi.fn();
    afterFirstPaint(run);
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    frames.shift()!(0);
    expect(run).not.toHaveBeenCalled();
    // Advancing by 0 ms still fires a zero-delay timer, which is the task after the frame.
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // A fallback timer left running after the frame would call run a second time in this stretch.
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs anyway when no frame comes (a hidden page)', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const run = vi.fn();
    afterFirstPaint(run, 500);
    // The two steps bracket the 500 ms limit: nothing at 499, one run at 500.
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
