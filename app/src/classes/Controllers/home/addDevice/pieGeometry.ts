// The drawing plan of the pairing ring, apart from the canvas so its numbers can be checked.

/** The track the arc runs in. */
export const RING_RADIUS = 103;
export const RING_WIDTH = 35;
/** The arc runs along the middle of the track and is narrower, so it sits inside it. */
export const ARC_RADIUS = RING_RADIUS;
export const ARC_WIDTH = 18;
/** From the centre to the outer edge of the paint: the track's edge (it reaches past the 224 box). */
export const PIE_REACH = Math.max(RING_RADIUS + RING_WIDTH / 2, ARC_RADIUS + ARC_WIDTH / 2);
export const TEXT_MIN_WIDTH = 70;

export interface TextSize {
  width: number;
  height: number;
}

export interface PiePlan {
  cx: number;
  cy: number;
  /** Whole percent, halves up. */
  percent: number;
  /** The arc starts at 12 o'clock and sweeps clockwise. */
  startAngle: number;
  endAngle: number;
  /** Where the percentage text's top-left corner goes. */
  textX: number;
  textY: number;
}

/** Clamps a progress into 0…1 (anything not a number counts as 0). */
export function clampProgress(p: number): number {
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

/** Rounds half up, without the float noise of p × 100 (0.285 × 100 is 28.499…). */
export function percentOf(p: number): number {
  return Math.floor(Number((clampProgress(p) * 100).toFixed(6)) + 0.5);
}

/** `text` is the laid-out size of the percentage before the minimum width applies. */
export function piePlan(w: number, h: number, p: number, text: TextSize): PiePlan {
  const cx = w / 2;
  const cy = h / 2;
  const sweep = clampProgress(p) * 2 * Math.PI;
  const width = Math.max(TEXT_MIN_WIDTH, text.width);
  return {
    cx,
    cy,
    percent: percentOf(p),
    startAngle: -Math.PI / 2,
    endAngle: -Math.PI / 2 + sweep,
    textX: cx - Math.ceil(width / 2) + 6,
    textY: cy - Math.ceil(text.height / 2),
  };
}
