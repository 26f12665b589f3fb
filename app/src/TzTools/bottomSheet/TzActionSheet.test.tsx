/*
 * Drives the action sheet through a real navigator, so closing is observed as the route stack
 * shrinking from two entries to one. Each test starts from a single root page and opens the sheet
 * above it as an overlay; animation is switched off in the view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/NavigatorView';
import { showCustomActionSheet } from './showCustomActionSheet';

afterEach(cleanup);

function setup() {
  const nav = new Navigator();
  nav.setRoutes({ '/': () => <p>page</p> });
  nav.reset('/');
  render(<NavigatorView nav={nav} animate={false} />);
  return nav;
}

describe('action sheet', () => {
  it('closes, then reports the index counted from 0', () => {
    const nav = setup();
    const seen: [number, number][] = [];
    act(
      () =>
        void showCustomActionSheet(nav, ['Camera', 'Album', 'Files'], (i) =>
          seen.push([i, nav.stack.length]),
        ),
    );
    expect(nav.stack).toHaveLength(2);
    // Two dividers between three options.
    expect(document.querySelectorAll('.tz-sheet [role="presentation"]')).toHaveLength(2);
    fireEvent.click(screen.getByText('Files'));
    // "Files" is the third option, hence index 2. The 1 is the stack length read inside the
    // callback, which proves the sheet had already left the stack when the choice was reported.
    expect(seen).toEqual([[2, 1]]);
  });

  it('closes without a choice on cancel and on a tap outside', () => {
    const nav = setup();
    const seen: number[] = [];
    act(() => void showCustomActionSheet(nav, ['A'], (i) => seen.push(i)));
    fireEvent.click(screen.getByText('cancel'));
    expect(nav.stack).toHaveLength(1);
    act(() => void showCustomActionSheet(nav, ['A'], (i) => seen.push(i)));
    // The barrier is a sibling of the sheet, drawn by pushBottomSheet, so it is found by class and
    // not through the sheet's own markup.
    fireEvent.click(document.querySelector('.tz-barrier')!);
    expect(nav.stack).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});
