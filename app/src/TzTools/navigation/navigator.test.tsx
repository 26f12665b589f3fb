/*
 * Drives the page stack through real pushes and pops and checks both sides of it: the stack and
 * promises a caller sees, and the DOM the view draws. Tests build their own Navigator instead of
 * using the shared one, so no pages carry over between them. Routes must be registered before
 * `reset`, because an unknown name leaves the stack as it was. Stack changes under a mounted view
 * run inside `act`, and popped results are read after an async `act`, since promise callbacks run
 * only once the current code has finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { createPageContext } from './pageContext';

// Without unmounting, the next test's `getByText('a:0')` would find two matches and throw.
afterEach(cleanup);

/**
 * The count lives only in this component, so a page that was unmounted and built again would show
 * 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function setup() {
  const nav = new Navigator();
  nav.setRoutes({
    '/a': () => <Counter label="a" />,
    '/b': () => <Counter label="b" />,
    '/c': (args) => <p>c {String(args?.id)}</p>,
  });
  nav.reset('/a');
  render(<NavigatorView nav={nav} animate={false} />);
  return nav;
}

/**
 * Finds the frame around an element whether or not that page is covered.
 */
const visiblePage = (el: HTMLElement) => el.closest('.tz-page')!;

describe('navigator', () => {
  it('logs each push without the secrets its arguments carry', () => {
    const nav = setup();
    const lines: string[] = [];
    // `entryFor` logs several arguments; joining them with spaces gives one line starting
    // "name----- /c". The `reset('/a')` in `setup` ran before this spy and is not collected.
    vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    act(() => {
      void nav.pushNamed('/c', {
        loginType: 0,
        dic: { isbind: '1', bindToken: 'bt-secret', openid: 'oid-secret' },
        ssid: 'Home-2.4G',
        password: 'wifi-secret',
      });
    });
    const line = lines.find((l) => l.startsWith('name----- /c'))!;
    // The network name must survive, so masking the whole argument object would fail here.
    expect(line).toContain('Home-2.4G');
    expect(line).not.toMatch(/bt-secret|oid-secret|wifi-secret/);
  });

  it('hands the popped result to whoever pushed', async () => {
    const nav = setup();
    // A marker other than undefined, so a promise that never settles can be told from one that
    // resolves with nothing.
    let result: unknown = 'pending';
    act(() => void nav.pushNamed('/c', { id: 7 }).then((r) => (result = r)));
    expect(screen.getByText('c 7')).toBeTruthy();
    await act(async () => nav.pop({ picked: 3 }));
    expect(result).toEqual({ picked: 3 });
    expect(screen.queryByText('c 7')).toBeNull();
  });

  it('replaces the current route and resolves the replaced push with nothing', async () => {
    const nav = setup();
    let result: unknown = 'pending';
    act(() => void nav.pushNamed('/b').then((r) => (result = r)));
    await act(async () => nav.pushReplacementNamed('/c', { id: 1 }));
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/c']);
    expect(result).toBeUndefined();
    expect(screen.queryByText(/^b:/)).toBeNull();
  });

  it('pops until the first route, resolving every push above it', async () => {
    const nav = setup();
    const results: unknown[] = [];
    act(() => {
      void nav.pushNamed('/b').then((r) => results.push(['b', r]));
      void nav.pushNamed('/c').then((r) => results.push(['c', r]));
    });
    // One stack update drops both pages, then their promises resolve from the top down; the check
    // below counts them without fixing that order.
    await act(async () => nav.popUntilFirst());
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    expect(results).toHaveLength(2);
    // With one route left the call returns early, so the root is never closed.
    act(() => nav.popUntilFirst());
    expect(nav.stack).toHaveLength(1);
  });

  it('keeps the state of a covered page and hides it while covered', () => {
    const nav = setup();
    fireEvent.click(screen.getByText('a:0'));
    fireEvent.click(screen.getByText('a:1'));
    act(() => void nav.pushNamed('/b'));
    const a = visiblePage(screen.getByText('a:2'));
    expect(a.classList.contains('tz-covered')).toBe(true);
    expect(a.getAttribute('aria-hidden')).toBe('true');
    act(() => nav.pop());
    expect(screen.getByText('a:2')).toBeTruthy();
    expect(visiblePage(screen.getByText('a:2')).classList.contains('tz-covered')).toBe(false);
  });

  it('draws an overlay above the page below without covering it', () => {
    const nav = setup();
    act(() => void nav.pushPage(() => <p>sheet</p>, { overlay: true }));
    expect(visiblePage(screen.getByText('a:0')).classList.contains('tz-covered')).toBe(false);
    expect(screen.getByText('sheet').closest('.tz-overlay')).toBeTruthy();
  });

  it('ignores an unknown route name', async () => {
    const nav = setup();
    // The promise must settle even though no page opens, or a caller awaiting the push would hang.
    await expect(nav.pushNamed('/nowhere')).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('page context', () => {
  it('keeps working after the page it came from has closed', () => {
    const nav = new Navigator();
    nav.setRoutes({ '/a': () => null, '/b': () => null });
    nav.reset('/a');
    void nav.pushNamed('/b');
    const ctx = createPageContext('/b', nav.current!.key, nav);
    // `/b` is on top here, so `close` takes the `pop` path rather than `remove`.
    ctx.close();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    // The context has the navigator as its prototype, so this push reads and updates the same
    // `stack$` although the context's own entry is gone.
    void ctx.pushNamed('/b');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
  });
});

describe('tap to hide the keyboard', () => {
  it('blurs the focused field on a tap on an empty area, not on a tap on a control', () => {
    const nav = new Navigator();
    nav.setRoutes({
      '/form': () => (
        <div>
          <input aria-label="name" />
          <button type="button">save</button>
          <div data-testid="empty" style={{ height: 100 }} />
        </div>
      ),
    });
    nav.reset('/form');
    render(<NavigatorView nav={nav} animate={false} />);
    const input = screen.getByLabelText('name');
    input.focus();
    // `fireEvent.click` does not move focus by itself, so a lost focus could only come from the
    // tap handler; a button matches its list of controls.
    fireEvent.click(screen.getByText('save'));
    expect(document.activeElement).toBe(input);
    fireEvent.click(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('waiting for a page to be drawn', () => {
  it('resolves once the view has drawn the page on top, also for a page replaced before it was', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/a': () => <p>a</p>, '/b': () => <p>b</p>, '/c': () => <p>c</p> });
    nav.reset('/a');
    let drawn = false;
    // No view yet: nothing has been drawn.
    void nav.whenShown().then(() => (drawn = true));
    // One microtask turn is enough for an already resolved promise to run its callback, so a wait
    // that ended too early would show up here.
    await Promise.resolve();
    expect(drawn).toBe(false);
    render(<NavigatorView nav={nav} animate={false} />);
    await vi.waitFor(() => expect(drawn).toBe(true));
    await expect(nav.whenShown()).resolves.toBeUndefined();

    // Pushed and replaced in one go: the wait ends with the page that replaced it.
    let drawnTop = '';
    // Waiters are not tied to a page key: the one queued while `/b` is on top is released when the
    // view reports `/c`, the current top.
    act(() => {
      void nav.pushNamed('/b');
      void nav.whenShown().then(() => (drawnTop = screen.queryByText('c') ? 'c' : 'other'));
      nav.pushReplacementNamed('/c');
    });
    await vi.waitFor(() => expect(drawnTop).toBe('c'));
  });
});
