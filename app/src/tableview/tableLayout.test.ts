/*
 * Checks the table's layout arithmetic with plain numbers and strings, without rendering. The
 * delegate helper turns a list of row counts into a table of fixed heights, and layoutTable turns
 * that into tops and headers which the later groups feed to the lookup functions. The expected
 * values are pixel sums worked out by hand from HEADER and ROW, so changing either constant, or
 * the row counts passed to delegate, shifts the numbers in the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  choseIndexWithPosition,
  indexPathForItem,
  itemForIndexPath,
  jumpOffset,
  layoutTable,
  nextPinned,
  pinnedHeaderAt,
  visibleRange,
} from './tableLayout';
import type { PinnedHeader, TableViewDelegate } from './tableLayout';

/**
 * With these heights a section of n drawn rows is 27 + 56n pixels tall.
 */
const HEADER = 27;
const ROW = 56;

/** Sections of the given row counts; rows listed in `empty` yield nothing. */
function delegate(rows: number[], empty: string[] = []): TableViewDelegate {
  return {
    numberOfSections: () => rows.length,
    numberOfRowsInSection: (s) => rows[s],
    heightForRow: () => ROW,
    heightForHeaderInSection: () => HEADER,
    // The "section:row" text makes each row recognisable; null makes layoutTable leave the slot
    // empty without asking for a height.
    buildRow: ({ section, row }) => (empty.includes(`${section}:${row}`) ? null : `${section}:${row}`),
    buildSectionHeader: (s) => `header ${s}`,
  };
}

describe('table layout', () => {
  // Section 1 has no rows; the middle row of section 2 yields nothing.
  const layout = layoutTable(delegate([2, 0, 3], ['2:1']));

  // Both directions are checked against the same header list. Item 6 finds the header with index
  // 4, so its row is 6 − 4 − 1 = 1; going back, 4 + 1 + 1 = 6. Items 3 and 4 are neighbouring
  // headers because section 1 is empty.
  it.each([
    [0, { section: 0, row: -1 }],
    [1, { section: 0, row: 0 }],
    [2, { section: 0, row: 1 }],
    [3, { section: 1, row: -1 }],
    [4, { section: 2, row: -1 }],
    [5, { section: 2, row: 0 }],
    [6, { section: 2, row: 1 }],
    [7, { section: 2, row: 2 }],
  ])('flat item %i is %o and back', (item, path) => {
    expect(indexPathForItem(layout.headers, item)).toEqual(path);
    expect(itemForIndexPath(layout.headers, path)).toBe(item);
  });

  it('a row that yields nothing keeps its number but takes no height', () => {
    expect(layout.itemCount).toBe(8);
    // The second header sits at 27 + 2 × 56 = 139, and the third only one header height later, at
    // 166.
    expect(layout.headers.map((h) => [h.top, h.index])).toEqual([
      [0, 0],
      [139, 3],
      [166, 4],
    ]);
    // 2:1 and 2:2 start at the same place; the content is three headers and four rows tall.
    expect(Array.from(layout.tops)).toEqual([0, 27, 83, 139, 166, 193, 249, 249, 305]);
    // Row 2:1 is flat item 4 + 1 + 1 = 6.
    expect(layout.rows[6]).toBeUndefined();
  });

  // Headers count as items even when they have no height: two sections with one row each make four
  // items, all at 0.
  it.each<[string, TableViewDelegate, number, number[]]>([
    ['without a section count, one section', { numberOfRowsInSection: () => 2, buildRow: () => 'r' }, 3, [0]],
    ['a section count of none, no sections', { numberOfSections: () => null }, 0, []],
    [
      'header heights without a header builder count nothing',
      { numberOfSections: () => 2, heightForHeaderInSection: () => HEADER },
      2,
      [0, 0],
    ],
    [
      'rows without a row height take none',
      { numberOfSections: () => 2, numberOfRowsInSection: () => 1, buildRow: () => 'r' },
      4,
      [0, 0],
    ],
  ])('%s', (_, d, items, headerTops) => {
    const l = layoutTable(d);
    expect(l.itemCount).toBe(items);
    expect(l.headers.map((h) => h.top)).toEqual(headerTops);
  });
});

describe('pinned header', () => {
  // Ten rows in the first section: the second header starts at 27 + 560 = 587.
  const two = layoutTable(delegate([10, 10])).headers;
  // Without a following header nothing can push the pinned one up.
  const one = layoutTable(delegate([10])).headers;

  // The push begins once the gap to the next header is smaller than the pinned header's height. At
  // 577 the gap is 587 − 577 = 10, so the top is 10 − 27 = −17; at 560 the gap is exactly 27 and
  // the top is still 0.
  it.each<[string, typeof two, number, PinnedHeader | null]>([
    ['at the very top nothing is pinned', two, 0, null],
    ['pulled past the top, nothing is pinned', two, -12, null],
    ['one section stays at 0 just below the top', one, 1, { section: 0, top: 0 }],
    ['one section stays at 0 at the end', one, 500, { section: 0, top: 0 }],
    ['the next header a full header away leaves it at 0', two, 560, { section: 0, top: 0 }],
    ['the next header 10 below the top pushes it to −17', two, 577, { section: 0, top: -17 }],
    ['the next header almost at the top', two, 586.5, { section: 0, top: -26.5 }],
    ['the next header at the top takes over', two, 587, { section: 1, top: 0 }],
  ])('%s', (_, headers, p, pinned) => {
    expect(pinnedHeaderAt(headers, p)).toEqual(pinned);
  });

  // Columns are the previous pin, the next pin, whether to redraw, and the section to announce.
  it.each<[string, PinnedHeader | null, PinnedHeader | null, boolean, number | null]>([
    ['still nothing', null, null, false, null],
    ['the first pinned section is announced', null, { section: 0, top: 0 }, true, 0],
    ['same section, same place', { section: 0, top: 0 }, { section: 0, top: 0 }, false, null],
    ['same section pushed up redraws quietly', { section: 0, top: 0 }, { section: 0, top: -5 }, true, null],
    ['another section is announced', { section: 0, top: -26 }, { section: 1, top: 0 }, true, 1],
    ['back at the top redraws quietly', { section: 1, top: 0 }, null, true, null],
  ])('%s', (_, prev, next, redraw, announce) => {
    const u = nextPinned(prev, next);
    expect([u.redraw, u.announce]).toEqual([redraw, announce]);
    expect(u.pinned).toEqual(next);
  });
});

describe('jump to a section', () => {
  // The headers start at 0, 587 and 1174, so a list that scrolls only to 1000 cannot bring the
  // third to the top.
  const headers = layoutTable(delegate([10, 10, 1])).headers;

  it.each<[string, number, number | undefined, number | null]>([
    ['to its header before any scroll', 1, undefined, 587],
    ['to its header when the list reaches that far', 1, 900, 587],
    ['to the end of the list when the header lies beyond it', 2, 1000, 1000],
    ['an index beyond the sections is ignored', 3, undefined, null],
  ])('%s', (_, index, max, to) => {
    expect(jumpOffset(headers, index, max)).toBe(to);
  });
});

describe('choseIndexWithPosition', () => {
  // A letter owns its lower edge: 20 gives ceil(1) − 1 = 0, while 20.5 gives ceil(1.025) − 1 = 1.
  // Touches outside the bar are clamped, so 620 computes 30 and becomes 25.
  it.each([
    [0, 0],
    [20, 0],
    [20.5, 1],
    [40, 1],
    [40.1, 2],
    [-8, 0],
    [26 * 20 + 100, 25],
  ])('y %d → letter %i of 26', (y, index) => {
    expect(choseIndexWithPosition(y, 26)).toBe(index);
  });

  it('without letters there is nothing to choose', () => {
    // The bar's choose function ignores negative indexes, so −1 selects nothing.
    expect(choseIndexWithPosition(10, 0)).toBe(-1);
  });
});

describe('visible range', () => {
  const big = layoutTable(delegate([10_000]));

  // Overscan is 0 here to show the bare window. Scrolled 30 pixels into a row, the view ends 590
  // pixels after that row's top; the first row starting beyond that is 11 rows on, at 616, hence
  // 5012.
  it.each<[string, number, [number, number]]>([
    // 27 + 10 rows cover 587 > 560; the window ends at the row that starts below the view.
    ['at the top', 0, [0, 11]],
    // Row 5000 (flat 5001) starts at 27 + 5000 × 56 and fills the top of the view.
    ['in the middle', 27 + 5000 * ROW, [5001, 5011]],
    ['half way through a row, that row is in view', 27 + 5000 * ROW + 30, [5001, 5012]],
    ['at the end', 27 + 9990 * ROW, [9991, 10_001]],
  ])('%s', (_, top, range) => {
    expect(visibleRange(big, top, 560, 0)).toEqual(range);
  });

  it('adds the overscan on both sides, within the list', () => {
    expect(visibleRange(big, 27 + 5000 * ROW, 560, 8)).toEqual([4993, 5019]);
    // The start is held at 0 while the end still grows from 11 to 19.
    expect(visibleRange(big, 0, 560, 8)).toEqual([0, 19]);
  });

  it('passes over rows of no height at the top of the view', () => {
    const l = layoutTable(delegate([2, 0, 3], ['2:1']));
    // At 249 the empty row 2:1 ends where it starts; 2:2 is the first in view.
    expect(visibleRange(l, 249, 10, 0)).toEqual([7, 8]);
  });
});
