import type { ReactNode } from 'react';

/** A place in the table: row −1 is the section's header. */
export interface IndexPath {
  section: number;
  row: number;
}

/** What the table asks of its owner. Every callback is optional. */
export interface TableViewDelegate {
  /** Absent: one section. Answering null or undefined: no sections. */
  numberOfSections?: () => number | null | undefined;
  numberOfRowsInSection?: (section: number) => number | null | undefined;
  heightForRow?: (path: IndexPath) => number | null | undefined;
  /** Used only together with `buildSectionHeader`; otherwise headers take no height. */
  heightForHeaderInSection?: (section: number) => number | null | undefined;
  /** May yield nothing: such a row keeps its place in the numbering but takes no height. */
  buildRow?: (path: IndexPath) => ReactNode;
  buildSectionHeader?: (section: number) => ReactNode;
}

/** One section's header in the content. */
export interface SectionHeaderModel {
  /** Top of the header in the list's content, in pixels. */
  top: number;
  section: number;
  /** The header's flat index among all list items. */
  index: number;
  height: number;
}

export interface TableLayout {
  headers: SectionHeaderModel[];
  itemCount: number;
  /** tops[i] is the top of flat item i; tops[itemCount] is the content's height. */
  tops: Float64Array;
  /** The row views, built once per layout (undefined for headers and for rows that yield nothing). */
  rows: ReactNode[];
}

const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const yieldsNothing = (node: ReactNode) => node === null || node === undefined || typeof node === 'boolean';

/**
 * Walks the sections once: each header at the running offset, then its rows. Positions of every
 * item are kept so that finding what is in view is a binary search rather than a walk.
 */
export function layoutTable(delegate: TableViewDelegate): TableLayout {
  const sections = delegate.numberOfSections ? Math.max(0, Math.trunc(num(delegate.numberOfSections()))) : 1;
  const counts: number[] = [];
  let total = 0;
  for (let s = 0; s < sections; s++) {
    const n = delegate.numberOfRowsInSection
      ? Math.max(0, Math.trunc(num(delegate.numberOfRowsInSection(s))))
      : 0;
    counts.push(n);
    total += 1 + n;
  }
  const headers: SectionHeaderModel[] = [];
  const tops = new Float64Array(total + 1);
  const rows: ReactNode[] = new Array<ReactNode>(total);
  const withHeaders = !!(delegate.buildSectionHeader && delegate.heightForHeaderInSection);
  let y = 0;
  let k = 0;
  for (let s = 0; s < sections; s++) {
    const h = withHeaders ? Math.max(0, num(delegate.heightForHeaderInSection!(s))) : 0;
    headers.push({ top: y, section: s, index: k, height: h });
    tops[k] = y;
    k += 1;
    y += h;
    for (let r = 0; r < counts[s]; r++) {
      tops[k] = y;
      const node = delegate.buildRow?.({ section: s, row: r });
      if (!yieldsNothing(node)) {
        rows[k] = node;
        y += Math.max(0, num(delegate.heightForRow?.({ section: s, row: r })));
      }
      k += 1;
    }
  }
  tops[total] = y;
  return { headers, itemCount: total, tops, rows };
}

/** Index of the last header whose key is ≤ value, or −1. */
function lastHeaderAtOrBefore(headers: SectionHeaderModel[], value: number, key: 'index' | 'top'): number {
  let lo = 0;
  let hi = headers.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (headers[mid][key] <= value) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Flat item → place: a header's own index gives row −1, the items after it its rows. */
export function indexPathForItem(headers: SectionHeaderModel[], item: number): IndexPath {
  const at = lastHeaderAtOrBefore(headers, item, 'index');
  if (at < 0) return { section: 0, row: item - 1 };
  const h = headers[at];
  return h.index === item ? { section: h.section, row: -1 } : { section: h.section, row: item - h.index - 1 };
}

/** Place → flat item (row −1 is the header). */
export function itemForIndexPath(headers: SectionHeaderModel[], path: IndexPath): number {
  return headers[path.section].index + 1 + path.row;
}

/** The first flat item whose bottom is below `offset` (items of no height are passed over). */
function firstItemEndingAfter(tops: Float64Array, count: number, offset: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The first flat item whose top is at or below `offset`, or count. */
function firstItemStartingFrom(tops: Float64Array, count: number, offset: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] >= offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The flat items to draw, [start, end), for a viewport at `scrollTop`, with `overscan` items each side. */
export function visibleRange(
  layout: Pick<TableLayout, 'tops' | 'itemCount'>,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): [number, number] {
  const { tops, itemCount } = layout;
  if (itemCount === 0) return [0, 0];
  const top = Math.max(0, scrollTop);
  const first = Math.min(firstItemEndingAfter(tops, itemCount, top), itemCount - 1);
  const end = Math.max(first + 1, firstItemStartingFrom(tops, itemCount, top + Math.max(0, viewportHeight)));
  return [Math.max(0, first - overscan), Math.min(itemCount, end + overscan)];
}

/** The pinned copy of a header: which section, and its top (0, or less while the next header pushes it up). */
export interface PinnedHeader {
  section: number;
  top: number;
}

/** The pinned header for scroll offset p, or null at the very top. */
export function pinnedHeaderAt(headers: SectionHeaderModel[], p: number): PinnedHeader | null {
  if (p <= 0 || headers.length === 0) return null;
  const at = Math.max(0, lastHeaderAtOrBefore(headers, p, 'top'));
  const current = headers[at];
  const next = headers[at + 1];
  if (!next) return { section: current.section, top: 0 };
  const d = next.top - p;
  return { section: current.section, top: d >= current.height ? 0 : d - current.height };
}

export interface PinnedUpdate {
  pinned: PinnedHeader | null;
  /** Whether anything drawn changed. */
  redraw: boolean;
  /** The section to announce when another section became pinned. */
  announce: number | null;
}

/** What a new pinned position means: nothing, a redraw, or a redraw and the news of another section. */
export function nextPinned(prev: PinnedHeader | null, next: PinnedHeader | null): PinnedUpdate {
  if (!next) return { pinned: null, redraw: prev !== null, announce: null };
  if (prev && prev.section === next.section) {
    return prev.top === next.top
      ? { pinned: prev, redraw: false, announce: null }
      : { pinned: next, redraw: true, announce: null };
  }
  return { pinned: next, redraw: true, announce: next.section };
}

/** Where a jump to section `index` lands, or null for an index beyond the sections. */
export function jumpOffset(
  headers: SectionHeaderModel[],
  index: number,
  maxScrollOffset: number | undefined,
): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= headers.length) return null;
  const top = headers[index].top;
  return maxScrollOffset !== undefined && maxScrollOffset < top ? maxScrollOffset : top;
}

/** Height of one letter of the index bar. */
export const INDEX_CELL_HEIGHT = 20;

/** A touch y pixels below the bar's top → the letter under it, kept within the letters; −1 when there are none. */
export function choseIndexWithPosition(y: number, count: number): number {
  let index = Math.ceil(y / INDEX_CELL_HEIGHT) - 1;
  if (!(index >= 0)) index = 0;
  if (index > count - 1) index = count - 1;
  return index;
}
