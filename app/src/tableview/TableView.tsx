import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  indexPathForItem,
  jumpOffset,
  layoutTable,
  nextPinned,
  pinnedHeaderAt,
  visibleRange,
} from './tableLayout';
import type { PinnedHeader, TableLayout, TableViewDelegate } from './tableLayout';
import './tableView.css';

export type { IndexPath, SectionHeaderModel, TableViewDelegate } from './tableLayout';

/** How the index bar reaches the table it sits in: a touched letter's index. */
const TableViewBarNotifier = createContext<((index: number) => void) | null>(null);

/** The jump of the enclosing table, or null outside a table. */
export function useTableViewBarNotifier(): ((index: number) => void) | null {
  return useContext(TableViewBarNotifier);
}

export interface TableViewProps {
  delegate: TableViewDelegate;
  /** Another section became the pinned one (the index bar's highlight follows this). */
  onPinnedSectionChange?: (section: number) => void;
  /** Drawn over the list, e.g. the index bar; a bar in here jumps this table. */
  children?: ReactNode;
  /** Items drawn beyond each edge of the view, so a fast fling does not show blanks. */
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

interface ViewState {
  start: number;
  end: number;
  pinned: PinnedHeader | null;
}

const DEFAULT_OVERSCAN = 8;

/**
 * A grouped list with pinned section headers. Every item has a known height, so only the items in
 * view are in the page, each placed absolutely; scrolling is the browser's own.
 * The table lays itself out again whenever `delegate` is a new object.
 */
export function TableView({
  delegate,
  onPinnedSectionChange,
  children,
  overscan = DEFAULT_OVERSCAN,
  className,
  style,
  'aria-label': ariaLabel,
}: TableViewProps) {
  const layout = useMemo(() => layoutTable(delegate), [delegate]);
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useRef(0);
  const maxScroll = useRef<number | undefined>(undefined);
  const pinnedRef = useRef<PinnedHeader | null>(null);
  const announce = useRef(onPinnedSectionChange);
  useLayoutEffect(() => {
    announce.current = onPinnedSectionChange;
  });
  const [view, setView] = useState<ViewState>({ start: 0, end: 0, pinned: null });

  const update = useCallback(
    (lay: TableLayout) => {
      const el = scroller.current;
      if (!el) return;
      const p = el.scrollTop;
      // A table that is not laid out (hidden page, test DOM) reports 0; its offsets mean nothing.
      if (el.clientHeight > 0) maxScroll.current = Math.max(0, el.scrollHeight - el.clientHeight);
      const [start, end] = visibleRange(lay, p, viewport.current, overscan);
      const change = nextPinned(pinnedRef.current, pinnedHeaderAt(lay.headers, p));
      pinnedRef.current = change.pinned;
      if (change.announce !== null) announce.current?.(change.announce);
      setView((prev) =>
        prev.start === start && prev.end === end && prev.pinned === change.pinned
          ? prev
          : { start, end, pinned: change.pinned },
      );
    },
    [overscan],
  );

  // New content keeps the scroll position; the window and the pinned header follow the new layout.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      viewport.current = el.clientHeight || window.innerHeight;
    };
    measure();
    update(layout);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      measure();
      update(layout);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [layout, update]);

  const jump = useCallback(
    (index: number) => {
      const el = scroller.current;
      const to = jumpOffset(layout.headers, index, maxScroll.current);
      if (!el || to === null) return;
      el.scrollTop = to;
      update(layout);
    },
    [layout, update],
  );

  const items: ReactNode[] = [];
  for (let i = view.start; i < Math.min(view.end, layout.itemCount); i++) {
    const height = layout.tops[i + 1] - layout.tops[i];
    if (height <= 0) continue;
    const path = indexPathForItem(layout.headers, i);
    const node = path.row < 0 ? delegate.buildSectionHeader?.(path.section) : layout.rows[i];
    items.push(
      <div
        key={`${path.section}:${path.row}`}
        className={path.row < 0 ? 'tz-table-item tz-table-header' : 'tz-table-item'}
        style={{ top: layout.tops[i], height }}
      >
        {node}
      </div>,
    );
  }

  const pinned = view.pinned;
  const pinnedHeight = pinned ? (layout.headers[pinned.section]?.height ?? 0) : 0;

  return (
    <TableViewBarNotifier.Provider value={jump}>
      <div className={className ? `tz-table ${className}` : 'tz-table'} style={style}>
        <div
          ref={scroller}
          className="tz-table-scroller"
          aria-label={ariaLabel}
          onScroll={() => update(layout)}
        >
          <div className="tz-table-content" style={{ height: layout.tops[layout.itemCount] }}>
            {pinned && pinnedHeight > 0 ? (
              // Sticky inside the scroller, so the browser keeps it in place while scrolling and a
              // drag that starts on it still scrolls the list; only the push-up comes from here.
              <div
                className="tz-table-pinned"
                aria-hidden="true"
                style={{
                  height: pinnedHeight,
                  marginBottom: -pinnedHeight,
                  transform: `translate3d(0, ${pinned.top}px, 0)`,
                }}
              >
                {delegate.buildSectionHeader?.(pinned.section)}
              </div>
            ) : null}
            {items}
          </div>
        </div>
        {children}
      </div>
    </TableViewBarNotifier.Provider>
  );
}
