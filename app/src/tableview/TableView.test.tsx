/*
 * Exercises TableView and its letter bar through the rendered DOM, checking which rows exist,
 * where they sit and what the callbacks receive. Each test renders a table over the fixed-height
 * delegate from breeds, moves the scroll offset and then reads elements back by class or text.
 * Because heights are constant, the expected offsets are plain sums of 27 per header and 56 per
 * row. The helpers search the whole document, so each test relies on the previous one's tree
 * having been unmounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { keepScrollOffsets } from '../testing/scrollOffsets';
import { TableView } from './TableView';
import { TableViewHeaderScrollBar } from './TableViewHeaderScrollBar';
import type { ReactNode } from 'react';
import type { TableViewDelegate } from './tableLayout';

// The test DOM has no scrolling of its own: stand in for the browser, which fires "scroll" whenever
// the offset changes.
keepScrollOffsets('scrollTop');
// The scroller helper takes the first match in the document, so a table left over from an earlier
// test would be picked up instead of the current one.
afterEach(cleanup);

const scroller = () => document.querySelector('.tz-table-scroller') as HTMLElement;
/**
 * The wrapper act flushes the React updates set off by the scroll event, so assertions right after
 * this call see the redrawn rows.
 */
const scrollTo = (y: number) =>
  act(() => {
    scroller().scrollTop = y;
  });
const drawnRows = () => Array.from(document.querySelectorAll('.tz-table-item:not(.tz-table-header)'));

/**
 * One array entry per section gives its row count. With [10, 10], section 0 takes 27 + 10 * 56 =
 * 587 pixels, so the header of section 1 starts at 587.
 */
function breeds(
  rowsPerSection: number[],
  buildRow: (s: number, r: number) => ReactNode = (s, r) => <p>{`row ${s}:${r}`}</p>,
) {
  const d: TableViewDelegate = {
    numberOfSections: () => rowsPerSection.length,
    numberOfRowsInSection: (s) => rowsPerSection[s],
    heightForRow: () => 56,
    heightForHeaderInSection: () => 27,
    buildRow: ({ section, row }) => buildRow(section, row),
    buildSectionHeader: (s) => <h2>{`header ${s}`}</h2>,
  };
  return d;
}

describe('TableView', () => {
  it('draws only the rows in view of 10,000, and scrolling builds none again', () => {
    const build = vi.fn((s: number, r: number) => <p>{`row ${s}:${r}`}</p>);
    render(<TableView delegate={breeds([10_000], build)} />);
    // Every row is built up front, since a row that yields nothing takes no space; only the
    // drawing is limited to the view.
    expect(build).toHaveBeenCalledTimes(10_000);
    // The test window is 768 high: 14 rows in view plus the overscan below.
    expect(drawnRows().length).toBeLessThan(40);
    expect(screen.getByText('row 0:0')).toBeTruthy();
    expect(screen.queryByText('row 0:9999')).toBeNull();

    scrollTo(27 + 5000 * 56);
    expect(screen.getByText('row 0:5000')).toBeTruthy();
    expect(screen.queryByText('row 0:0')).toBeNull();
    expect(drawnRows().length).toBeLessThan(40);
    expect((screen.getByText('row 0:5000').parentElement as HTMLElement).style.top).toBe(
      `${27 + 5000 * 56}px`,
    );
    expect(build).toHaveBeenCalledTimes(10_000);
  });

  it('leaves out a row that yields nothing and closes the gap', () => {
    // Row 2 moves up into the empty slot of row 1: 27 + 56 = 83, not 139.
    render(<TableView delegate={breeds([3], (s, r) => (r === 1 ? null : <p>{`row ${s}:${r}`}</p>))} />);
    expect(drawnRows().map((e) => [e.textContent, (e as HTMLElement).style.top])).toEqual([
      ['row 0:0', '27px'],
      ['row 0:2', '83px'],
    ]);
  });

  it('pins the current header, lets the next push it up, and announces each new section once', () => {
    const pinnedTo = vi.fn();
    render(<TableView delegate={breeds([10, 10])} onPinnedSectionChange={pinnedTo} />);
    const pinned = () => document.querySelector('.tz-table-pinned') as HTMLElement | null;
    expect(pinned()).toBeNull();

    scrollTo(100);
    expect(pinned()!.textContent).toBe('header 0');
    expect(pinned()!.style.transform).toBe('translate3d(0, 0px, 0)');
    // The next header starts at 587, 10 pixels below the top edge, so the 27-pixel pinned header
    // is pushed up by 17.
    scrollTo(577);
    expect(pinned()!.style.transform).toBe('translate3d(0, -17px, 0)');
    expect(pinnedTo.mock.calls).toEqual([[0]]);

    scrollTo(600);
    expect(pinned()!.textContent).toBe('header 1');
    scrollTo(0);
    expect(pinned()).toBeNull();
    // Moving within section 0 and returning to the top, where nothing is pinned, add no calls.
    expect(pinnedTo.mock.calls).toEqual([[0], [1]]);
  });

  it('jumps to the section of the touched letter, and ignores letters beyond the sections', () => {
    const chosen: number[] = [];
    render(
      <TableView delegate={breeds([10, 10, 10])}>
        <TableViewHeaderScrollBar
          titles={['A', 'B', 'C', 'D']}
          selectedIndex={0}
          onSelect={(i) => chosen.push(i)}
        />
      </TableView>,
    );
    const bar = screen.getByRole('navigation');
    fireEvent.pointerDown(bar, { clientY: 20.5, pointerId: 1 });
    expect(scroller().scrollTop).toBe(587);
    fireEvent.pointerMove(bar, { clientY: 45, pointerId: 1 });
    expect(scroller().scrollTop).toBe(2 * 587);
    // The fourth letter has no section, so the offset stays at 1174, yet onSelect still receives
    // index 3.
    fireEvent.pointerMove(bar, { clientY: 70, pointerId: 1 });
    expect(scroller().scrollTop).toBe(2 * 587);
    // Moves after the finger is lifted choose nothing.
    fireEvent.pointerUp(bar, { pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 5, pointerId: 1 });
    expect(chosen).toEqual([1, 2, 3]);
  });

  it('the bar lights the selected letter', () => {
    render(<TableViewHeaderScrollBar titles={['A', 'B']} selectedIndex={1} />);
    expect(screen.getByText('B').getAttribute('aria-current')).toBe('true');
    expect(screen.getByText('A').getAttribute('aria-current')).toBeNull();
  });
});
