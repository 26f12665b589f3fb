import { describe, expect, it } from 'vitest';
import { OnlineState } from './online';

/** A window whose network the test turns on and off, firing the events as a browser does. */
function fakeWindow(onLine: boolean | undefined) {
  const target = new EventTarget();
  const nav = { onLine: onLine as boolean };
  return Object.assign(target, {
    navigator: nav,
    set(next: boolean) {
      nav.onLine = next;
      target.dispatchEvent(new Event(next ? 'online' : 'offline'));
    },
  });
}

describe('the network state', () => {
  it.each([
    [false, false],
    [true, true],
    // A browser that cannot tell counts as on line.
    [undefined, true],
  ])('starts from navigator.onLine %s as on line: %s', (onLine, online) => {
    expect(new OnlineState(fakeWindow(onLine)).online).toBe(online);
  });

  it('follows the browser, telling listeners of real changes only', () => {
    const win = fakeWindow(false);
    const state = new OnlineState(win);
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.online));
    win.set(true);
    win.set(true);
    win.set(false);
    expect(seen).toEqual([true, false]);
  });
});
