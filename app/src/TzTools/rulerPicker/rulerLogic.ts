/** Pixels between two neighbouring values. */
export const RULER_SPACING = 10;
/** The band above the strip that holds the marker. */
export const MARKER_BAND = 26;
export const MARKER_WIDTH = 9;
export const MARKER_BOX_HEIGHT = 34;
export const SNAP_DURATION_MS = 50;
export const DEFAULT_MARK_COLOR = '#BCC2CB';

/** How the marks of values with remainder `scale` (mod 10) look; scale −1 is for all the others. */
export interface ScaleLineStyle {
  scale: number;
  color: string;
  width: number;
  height: number;
}

export const rulerItemCount = (firstValue: number, lastValue: number) =>
  Math.max(0, lastValue - firstValue + 1);

/** Space before the first and after the last mark, so that either end can sit under the marker. */
export const rulerMargin = (width: number) => (width - RULER_SPACING) / 2;

export function initialOffset(initialValue: number, firstValue: number): number {
  const p = (initialValue - firstValue) * RULER_SPACING;
  return p > 0 ? p : 0;
}

/** The value under the marker at scroll offset p, kept within the ruler. */
export function valueAtOffset(p: number, firstValue: number, lastValue: number): number {
  // + 0 turns the −0 of a small negative offset (an overscroll bounce) into 0.
  const v = firstValue + Math.trunc(p / RULER_SPACING) + 0;
  return Math.min(lastValue, Math.max(firstValue, v));
}

/** Where the strip comes to rest after a scroll that ended at offset p. */
export function fixOffset(p: number): number {
  const a = Math.trunc(p + 0.5);
  return Math.trunc((a + 5) / 10) * 10;
}

export const isLast = (index: number, firstValue: number, lastValue: number) =>
  index === lastValue - firstValue;

export function getRulerScaleText(value: number, labelText?: (value: number) => string): string {
  return labelText ? labelText(value) : String(value);
}

export function styleMap(styles: readonly ScaleLineStyle[] | undefined): Map<number, ScaleLineStyle> {
  const map = new Map<number, ScaleLineStyle>();
  for (const s of styles ?? []) map.set(s.scale, s);
  return map;
}

/** The mark of a value: its remainder's style, else the catch-all, else the built-in one. */
export function markStyleFor(value: number, styles: Map<number, ScaleLineStyle>): ScaleLineStyle {
  const key = ((value % 10) + 10) % 10;
  return (
    styles.get(key) ??
    styles.get(-1) ??
    (key === 0
      ? { scale: 0, color: DEFAULT_MARK_COLOR, width: 2, height: 32 }
      : { scale: key, color: DEFAULT_MARK_COLOR, width: 1, height: 20 })
  );
}

export const hasLabel = (value: number) => ((value % 10) + 10) % 10 === 0;

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/** Bounces in during the first half and out during the second; 0 at 0 and 1 at 1, never beyond. */
export function bounceInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? (1 - bounceOut(1 - t * 2)) * 0.5 : bounceOut(t * 2 - 1) * 0.5 + 0.5;
}

/** The marker's triangle in its 9 × 34 box: the top edge, and the tip tan 60° × 34 ÷ 2 below it. */
export function markerPoints(): string {
  const tip = (Math.tan(Math.PI / 3) * MARKER_BOX_HEIGHT) / 2;
  return `0,0 ${MARKER_WIDTH},0 ${MARKER_WIDTH / 2},${tip}`;
}
