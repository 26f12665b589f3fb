/*
 * Drives the picker with pointer, wheel, touch and key events and checks where the strip rests and
 * which values it reported. Marks lie 10 pixels apart from value 0, so value 45 rests at offset
 * 450. The clock is faked, so nothing settles or snaps until `wait` moves it, and a test can look
 * at the strip before and after a snap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { keepScrollOffsets } from '../../testing/scrollOffsets';
import { RulerPicker } from './RulerPicker';
import { WEIGHT_SCALE_LINE_STYLES, weightLabel } from './weightScale';

// The test DOM has no scrolling of its own: stand in for the browser, which fires "scroll" whenever
// the offset changes (and, like a rubber-band overscroll, lets it pass the ends for a moment).
keepScrollOffsets('scrollLeft');
// The snap measures its progress with `performance.now` inside animation frames, so both must
// follow the same fake clock as the timers.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
// Unmounting comes first because it cancels pending timers and frames, whose handles belong to the
// fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The text field is there for the focus test; `values` gathers the reports in order.
 */
function open(initialValue: number) {
  const values: number[] = [];
  render(
    <div>
      <input aria-label="name" />
      <RulerPicker
        firstValue={0}
        lastValue={200}
        initialValue={initialValue}
        width={327}
        height={80}
        scaleLineStyles={WEIGHT_SCALE_LINE_STYLES}
        labelText={weightLabel}
        onValueChange={(v) => values.push(v)}
        aria-label="weight"
      />
    </div>,
  );
  const strip = screen.getByRole('slider');
  return { strip, values };
}

const wait = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

/** A mouse drag that leaves the strip at `to`. */
function drag(strip: HTMLElement, to: number, release = true) {
  // The start position 500 cancels out: from 450 to 104.4 the pointer moves by 345.6, and the
  // strip lands at 450 - 345.6 = 104.4.
  const from = strip.scrollLeft;
  fireEvent.pointerDown(strip, { pointerType: 'mouse', button: 0, pointerId: 1, clientX: 500 });
  fireEvent.pointerMove(strip, { pointerType: 'mouse', pointerId: 1, clientX: 500 + (from - to) });
  if (release) fireEvent.pointerUp(strip, { pointerType: 'mouse', pointerId: 1, clientX: 500 + (from - to) });
}

describe('RulerPicker', () => {
  it('opens at the starting value without reporting it', () => {
    const { strip, values } = open(45);
    expect(strip.scrollLeft).toBe(450);
    expect(strip.getAttribute('aria-valuenow')).toBe('45');
    // Setting the opening offset may fire a scroll event, which is ignored while the strip still
    // stands there before the first touch.
    expect(values).toEqual([]);
  });

  it('draws 201 marks with labels every ten and margins that centre either end', () => {
    open(100);
    const scales = document.querySelectorAll<HTMLElement>('.tz-ruler-scale');
    expect(scales).toHaveLength(201);
    expect(Array.from(document.querySelectorAll('.tz-ruler-label'), (e) => e.textContent)).toEqual(
      Array.from({ length: 21 }, (_, i) => String(i)),
    );
    // Half of what the 10 pixel scale leaves free: (327 - 10) / 2 = 158.5.
    expect([scales[0].style.marginLeft, scales[200].style.marginRight]).toEqual(['158.5px', '158.5px']);
    expect(scales[1].style.marginLeft).toBe('');
    expect((scales[5].firstChild as HTMLElement).style.height).toBe('25px');
  });

  // The turning point lies below the midpoint 105: 104.6 already goes up to 110, so plain rounding
  // to the nearest ten would fail the second row.
  it.each([
    [104.4, 100, 10],
    [104.6, 110, 11],
  ])('let go at %d, it reports 10 while held and snaps to %i (value %i)', (at, target, value) => {
    const { strip, values } = open(45);
    drag(strip, at, false);
    expect(values.at(-1)).toBe(10);
    // Holding still is not the end of a scroll.
    wait(500);
    expect(strip.scrollLeft).toBeCloseTo(at, 9);

    fireEvent.pointerUp(strip, { pointerType: 'mouse', pointerId: 1 });
    // This runs the zero-delay timer that starts the snap, but no animation frame has passed yet,
    // so the strip has not moved.
    wait(0);
    expect(strip.scrollLeft).toBeCloseTo(at, 9);
    wait(100);
    expect(strip.scrollLeft).toBe(target);
    // The value is reported at every step of the snap, ending on the snapped value.
    expect(values.length).toBeGreaterThan(2);
    expect(values.at(-1)).toBe(value);
  });

  it('after a snap it stays put until the next touch, then snaps again', () => {
    const { strip, values } = open(45);
    drag(strip, 104.6);
    // The snap's own scroll events also end in a quiet period, which must not start another snap.
    wait(200);
    expect(strip.scrollLeft).toBe(110);

    // Moved by something other than a touch: it reports, but does not snap.
    act(() => {
      strip.scrollLeft = 123;
    });
    wait(500);
    expect([strip.scrollLeft, values.at(-1)]).toEqual([123, 12]);

    // A wheel counts as a touch; a vertical wheel moves the strip sideways.
    fireEvent.wheel(strip, { deltaY: 35, deltaX: 0 });
    // 123 + 35 = 158, and the wheel has also made the strip ready to snap again.
    expect(strip.scrollLeft).toBe(158);
    wait(500);
    expect([strip.scrollLeft, values.at(-1)]).toEqual([160, 16]);
  });

  it('a finger snaps only once it is lifted, and takes the focus from a text field', () => {
    const { strip } = open(45);
    const input = screen.getByRole('textbox');
    input.focus();
    // The pointer event drops the focus, while the touch event marks the strip as held; a finger
    // starts no drag of its own.
    fireEvent.pointerDown(strip, { pointerType: 'touch', pointerId: 2 });
    fireEvent.touchStart(strip, { touches: [{ clientX: 0 }] });
    expect(document.activeElement).not.toBe(input);

    act(() => {
      strip.scrollLeft = 287;
    });
    wait(500);
    expect(strip.scrollLeft).toBe(287);
    fireEvent.touchEnd(strip, { touches: [] });
    wait(500);
    expect(strip.scrollLeft).toBe(290);
  });

  it.each([
    [-40, 0, 0],
    [2060, 2000, 200],
  ])('pulled to %d it reports and snaps within the ends', (at, target, value) => {
    const { strip, values } = open(100);
    drag(strip, at);
    // The first report comes from the overscrolled offset itself, so the value is limited before
    // the strip has moved back.
    expect(values[0]).toBe(value);
    wait(200);
    expect(strip.scrollLeft).toBe(target);
    expect(values.every((v) => v >= 0 && v <= 200)).toBe(true);
  });

  it('the arrow keys step one value exactly', () => {
    const { strip, values } = open(45);
    fireEvent.keyDown(strip, { key: 'ArrowRight' });
    fireEvent.keyDown(strip, { key: 'ArrowRight' });
    fireEvent.keyDown(strip, { key: 'ArrowLeft' });
    wait(500);
    // Exactly three reports: each key jumps straight to a mark, with no animation steps between
    // and no snap after the wait.
    expect([strip.scrollLeft, values]).toEqual([460, [46, 47, 46]]);
  });
});
