import { describe, expect, it, vi } from 'vitest';
import { CANVAS_SIZE, paintPie } from './CatConnectProgressPie';
import { percentOf, piePlan } from './pieGeometry';

interface Stroke {
  x: number;
  y: number;
  radius: number;
  start: number;
  end: number;
  width: number;
}

/** A 2D context that keeps the circles it strokes (the test environment has no canvas). */
function recordingContext(): { ctx: CanvasRenderingContext2D; strokes: Stroke[] } {
  const strokes: Stroke[] = [];
  let path: Omit<Stroke, 'width'>[] = [];
  const gradient = { addColorStop: () => undefined };
  const ctx = {
    lineWidth: 1,
    font: '',
    fillStyle: '',
    strokeStyle: '',
    textBaseline: '',
    clearRect: () => undefined,
    beginPath: () => void (path = []),
    arc: (x: number, y: number, radius: number, start: number, end: number) =>
      void path.push({ x, y, radius, start, end }),
    stroke: () => void strokes.push(...path.map((a) => ({ ...a, width: ctx.lineWidth }))),
    measureText: (text: string) => ({
      width: text.length * 22,
      fontBoundingBoxAscent: 37,
      fontBoundingBoxDescent: 10,
    }),
    createRadialGradient: () => gradient,
    createConicGradient: () => gradient,
    fillText: () => undefined,
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes };
}

describe('the pairing ring', () => {
  it.each([
    [0, 0],
    [0.37, 37],
    [1 - 63000 / 100000, 37],
    [1 - 71000 / 100000, 29],
    [0.285, 29],
    [0.005, 1],
    [0.0049, 0],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('progress %s shows %s%', (p, shown) => {
    expect(percentOf(p)).toBe(shown);
  });

  it('starts the arc at 12 o’clock and sweeps clockwise by the share of a turn', () => {
    const quarter = piePlan(224, 224, 0.25, { width: 50, height: 47 });
    expect(quarter.startAngle).toBeCloseTo(-Math.PI / 2);
    expect(quarter.endAngle).toBeCloseTo(0);
    expect(piePlan(224, 224, 1, { width: 50, height: 47 }).endAngle).toBeCloseTo((3 * Math.PI) / 2);
  });

  it.each([
    // Narrow text takes the minimum width of 70: left edge at 112 - 35 + 6.
    [{ width: 40, height: 47 }, 83, 112 - 24],
    // Wide text is centred on its own width, rounded up, then nudged 6 to the right.
    [{ width: 101, height: 47 }, 112 - 51 + 6, 88],
  ])('places the percentage of size %o at x %s, y %s', (text, x, y) => {
    const plan = piePlan(224, 224, 0.5, text);
    expect([plan.textX, plan.textY]).toEqual([x, y]);
  });

  it.each([0, 0.5, 1])('draws the arc inside its track, on the canvas, at %s', (p) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { ctx, strokes } = recordingContext();
    paintPie(ctx, CANVAS_SIZE, p);
    const [track, ...arcs] = strokes;
    const c = CANVAS_SIZE / 2;
    const band = (s: Stroke) => [s.radius - s.width / 2, s.radius + s.width / 2];
    // The track: a whole circle around the centre, within the canvas.
    expect(track).toMatchObject({ x: c, y: c, start: 0, end: 2 * Math.PI });
    const [trackIn, trackOut] = band(track!);
    expect(trackOut).toBeLessThanOrEqual(c);
    // The arc: from 12 o'clock, clockwise by the share of a turn, inside the track's band.
    expect(arcs).toHaveLength(p === 0 ? 0 : 1);
    for (const arc of arcs) {
      const [arcIn, arcOut] = band(arc);
      expect([arc.x, arc.y]).toEqual([c, c]);
      expect(arcIn).toBeGreaterThanOrEqual(trackIn);
      expect(arcOut).toBeLessThanOrEqual(trackOut);
      expect(arc.start).toBeCloseTo(-Math.PI / 2);
      expect(arc.end - arc.start).toBeCloseTo(p * 2 * Math.PI);
    }
  });
});
