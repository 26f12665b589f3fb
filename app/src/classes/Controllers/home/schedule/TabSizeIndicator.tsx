import type { EdgeInsets } from '../../../../TzTools/formControls/SelOptionContainer';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface IndicatorSide {
  color: string;
  thickness: number;
}

/** The rectangle the line covers under a tab: `width` wide, centred, on the tab's bottom edge. */
export function indicatorRect(tab: Rect, insets: EdgeInsets, side: IndicatorSide, width = 20): Rect {
  const r = {
    left: tab.left + (insets.left ?? 0),
    top: tab.top + (insets.top ?? 0),
    right: tab.right - (insets.right ?? 0),
    bottom: tab.bottom - (insets.bottom ?? 0),
  };
  const centre = (r.left + r.right) / 2;
  // A line of this thickness along the bottom edge, with square caps, covers exactly this box.
  return {
    left: centre - width / 2,
    top: r.bottom - side.thickness,
    right: centre + width / 2,
    bottom: r.bottom,
  };
}

/** Between two tabs while a swipe is in progress: the line slides from one to the next. */
export function slidingRect(
  tabs: Rect[],
  position: number,
  insets: EdgeInsets,
  side: IndicatorSide,
  width = 20,
): Rect | undefined {
  if (tabs.length === 0) return undefined;
  const p = Math.min(Math.max(position, 0), tabs.length - 1);
  const from = indicatorRect(tabs[Math.floor(p)], insets, side, width);
  const to = indicatorRect(tabs[Math.ceil(p)], insets, side, width);
  const t = p - Math.floor(p);
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    left: mix(from.left, to.left),
    top: mix(from.top, to.top),
    right: mix(from.right, to.right),
    bottom: mix(from.bottom, to.bottom),
  };
}

export interface TabSizeIndicatorProps {
  /** The tabs' rectangles, in the strip's coordinates. */
  tabs: Rect[];
  /** Selected tab plus swipe offset. */
  position: number;
  side: IndicatorSide;
  insets?: EdgeInsets;
  indicatorWidth?: number;
}

/** The short line under the selected tab of a tab strip. */
export function TabSizeIndicator({
  tabs,
  position,
  side,
  insets = {},
  indicatorWidth = 20,
}: TabSizeIndicatorProps) {
  const r = slidingRect(tabs, position, insets, side, indicatorWidth);
  if (!r) return null;
  return (
    <span
      aria-hidden="true"
      className="tz-tab-indicator"
      style={{
        position: 'absolute',
        left: r.left,
        top: r.top,
        width: r.right - r.left,
        height: r.bottom - r.top,
        background: side.color,
      }}
    />
  );
}
