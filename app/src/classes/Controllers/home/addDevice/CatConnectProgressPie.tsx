/*
 * Draws the pairing progress on a canvas and shows it as an accessible progress bar. The component
 * sizes the canvas for the screen's pixel density in an effect, then hands the context to
 * paintPie, which paints the track, the progress arc and the percentage text in that order.
 * Positions, angles and the rounded percentage come from piePlan, so the drawn number and the
 * announced one share a source.
 */
import { useEffect, useRef } from 'react';
import { css } from '../../../../TzTools/definColor/definColor';
import {
  ARC_RADIUS,
  ARC_WIDTH,
  PIE_REACH,
  RING_RADIUS,
  RING_WIDTH,
  clampProgress,
  piePlan,
} from './pieGeometry';

/** The drawn box; the track spills a little past it, so the canvas is larger and centred on it. */
export const PIE_SIZE = 224;
/**
 * Rounding up before doubling keeps the side a whole, even number, with 2 px to spare on each side
 * beyond the rounded reach.
 */
export const CANVAS_SIZE = 2 * Math.ceil(PIE_REACH) + 4;
const NUMBER_FONT = '500 40px -apple-system, BlinkMacSystemFont, "Helvetica Neue", Roboto, sans-serif';
const SIGN_FONT = '400 12px -apple-system, BlinkMacSystemFont, "Helvetica Neue", Roboto, sans-serif';

export function paintPie(ctx: CanvasRenderingContext2D, size: number, p: number): void {
  ctx.clearRect(0, 0, size, size);
  ctx.font = NUMBER_FONT;
  const probe = ctx.measureText('0');
  const numberHeight = Math.ceil(probe.fontBoundingBoxAscent + probe.fontBoundingBoxDescent) || 47;
  // Lay the text out first: the plan needs its size.
  const draft = piePlan(size, size, p, { width: 0, height: numberHeight });
  // The width depends on the digits, so the plan is made twice: the draft yields the percentage,
  // and the second plan places the measured text.
  const digits = String(draft.percent);
  const numberWidth = ctx.measureText(digits).width;
  ctx.font = SIGN_FONT;
  const signWidth = ctx.measureText('%').width;
  const plan = piePlan(size, size, p, { width: numberWidth + signWidth, height: numberHeight });
  console.debug('progress value :', plan.percent);

  const ring = ctx.createRadialGradient(plan.cx, plan.cy, 0, plan.cx, plan.cy, RING_RADIUS);
  ring.addColorStop(0, '#47DDFF');
  ring.addColorStop(1, '#65DEF8');
  ctx.beginPath();
  ctx.arc(plan.cx, plan.cy, RING_RADIUS, 0, 2 * Math.PI);
  ctx.lineWidth = RING_WIDTH;
  ctx.strokeStyle = ring;
  ctx.stroke();

  const share = clampProgress(p);
  if (share > 0) {
    // The colour runs from the arc's start at 12 o'clock to its head.
    const sweep = ctx.createConicGradient(plan.startAngle, plan.cx, plan.cy);
    // A conic gradient's offsets are fractions of a full turn, so a share of 0.25 puts the end
    // colour a quarter turn on, at the arc's head. addColorStop throws outside 0 to 1, hence the
    // clamped share rather than p.
    sweep.addColorStop(0, '#94ECFF');
    sweep.addColorStop(share, '#06B2E3');
    ctx.beginPath();
    ctx.arc(plan.cx, plan.cy, ARC_RADIUS, plan.startAngle, plan.endAngle);
    ctx.lineWidth = ARC_WIDTH;
    ctx.strokeStyle = sweep;
    ctx.stroke();
  }

  // Number and sign share a baseline, as one line of text.
  ctx.fillStyle = css.themeColor;
  ctx.textBaseline = 'alphabetic';
  const baseline = plan.textY + probe.fontBoundingBoxAscent;
  ctx.font = NUMBER_FONT;
  ctx.fillText(digits, plan.textX, baseline);
  ctx.font = SIGN_FONT;
  ctx.fillText('%', plan.textX + numberWidth, baseline);
}

/** The pairing ring; it repaints only when the progress changes. */
export function CatConnectProgressPie({ progress, label }: { progress: number; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // Setting the width or height resets the context, its transform included, so the scale must be
    // set afterwards. With a ratio of 2 the bitmap has twice the pixels per side while paintPie
    // still works in CSS pixels.
    canvas.width = CANVAS_SIZE * ratio;
    canvas.height = CANVAS_SIZE * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintPie(ctx, CANVAS_SIZE, progress);
  }, [progress]);
  // Only the percentage is used here, so the zero sizes don't matter.
  const percent = piePlan(0, 0, progress, { width: 0, height: 0 }).percent;
  return (
    <div
      className="tz-pie"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ width: PIE_SIZE, height: PIE_SIZE }}
    >
      <canvas
        ref={ref}
        aria-hidden="true"
        style={{
          width: CANVAS_SIZE,
          height: CANVAS_SIZE,
          margin: (PIE_SIZE - CANVAS_SIZE) / 2,
        }}
      />
    </div>
  );
}
