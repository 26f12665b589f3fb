import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { choseIndexWithPosition } from './tableLayout';
import { useTableViewBarNotifier } from './TableView';

export interface TableViewHeaderScrollBarProps {
  /** One letter per section, in section order. */
  titles: string[];
  /** The highlighted letter. */
  selectedIndex: number;
  /** Called with the letter under the finger, on the touch and on every move of the drag. */
  onSelect?: (index: number) => void;
  'aria-label'?: string;
}

/**
 * The letter bar at the right edge of a table. Inside a `TableView` it also jumps that table to
 * the touched section.
 */
export function TableViewHeaderScrollBar({
  titles,
  selectedIndex,
  onSelect,
  'aria-label': ariaLabel,
}: TableViewHeaderScrollBarProps) {
  const notify = useTableViewBarNotifier();
  const bar = useRef<HTMLElement>(null);
  const dragging = useRef(false);

  const choose = (index: number) => {
    if (index < 0) return;
    notify?.(index);
    onSelect?.(index);
  };

  const atPointer = (e: ReactPointerEvent) => {
    const top = bar.current?.getBoundingClientRect().top ?? 0;
    choose(choseIndexWithPosition(e.clientY - top, titles.length));
  };

  if (titles.length === 0) return null;
  return (
    <nav
      ref={bar}
      className="tz-index-bar"
      aria-label={ariaLabel}
      onPointerDown={(e) => {
        dragging.current = true;
        // Keep receiving the drag when the finger slides off the bar.
        bar.current?.setPointerCapture?.(e.pointerId);
        atPointer(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) atPointer(e);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      {titles.map((title, i) => (
        <button
          key={i}
          type="button"
          aria-current={i === selectedIndex ? 'true' : undefined}
          onClick={(e) => {
            // Pointers were handled on the way down; this is for the keyboard.
            if (e.detail === 0) choose(i);
          }}
        >
          {title}
        </button>
      ))}
    </nav>
  );
}
