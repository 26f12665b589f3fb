import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import {
  fixOffset,
  getRulerScaleText,
  hasLabel,
  initialOffset,
  isLast,
  MARKER_BAND,
  MARKER_BOX_HEIGHT,
  MARKER_WIDTH,
  markerPoints,
  markStyleFor,
  RULER_SPACING,
  rulerItemCount,
  rulerMargin,
  SNAP_DURATION_MS,
  bounceInOut,
  styleMap,
  valueAtOffset,
} from './rulerLogic';
import type { ScaleLineStyle } from './rulerLogic';
import './rulerPicker.css';

export type { ScaleLineStyle } from './rulerLogic';

export interface RulerLabelStyle {
  color: string;
  fontSize: number;
}

export interface RulerPickerProps {
  firstValue: number;
  lastValue: number;
  /** Where the strip starts; read once, when the picker is first drawn. */
  initialValue: number;
  /** Width of the picker in pixels. */
  width: number;
  /** Height of the strip; the marker's band of 26 pixels comes on top of it. */
  height: number;
  background?: string;
  labelStyle?: RulerLabelStyle;
  scaleLineStyles?: readonly ScaleLineStyle[];
  /** Text of the label under every tenth mark; the value itself when absent. */
  labelText?: (value: number) => string;
  /** Called on every change of the scroll offset, also with the same value and while snapping. */
  onValueChange?: (value: number) => void;
  'aria-label'?: string;
  /** What a screen reader says for a value (for instance "4.5 kg"). */
  ariaValueText?: (value: number) => string;
}

/** Quiet time after the last scroll event that counts as the end of a scroll where `scrollend` is missing. */
const END_QUIET_MS = 120;
/** Ends reported this soon after a wheel event belong to the same wheel gesture. */
const WHEEL_QUIET_MS = 100;

const DEFAULT_LABEL_STYLE: RulerLabelStyle = { color: '#BCC2CB', fontSize: 14 };

interface Motion {
  /** Whether the strip has snapped since the last touch. */
  snapped: boolean;
  /** A finger or the mouse button is down on the strip. */
  held: boolean;
  wheelAt: number;
  /** The offset set on opening: until the first touch, a scroll event there is not a change. */
  openAt: number | null;
  drag: { id: number; x: number; left: number } | null;
  endTimer: ReturnType<typeof setTimeout> | undefined;
  snapTimer: ReturnType<typeof setTimeout> | undefined;
  frame: number;
}

interface MarksProps {
  firstValue: number;
  count: number;
  margin: number;
  styles: Map<number, ScaleLineStyle>;
  labels: Map<number, string>;
  labelStyle: RulerLabelStyle;
}

/** The strip's content: one scale per value, the first and last carrying the margins. */
const RulerMarks = memo(function RulerMarks({
  firstValue,
  count,
  margin,
  styles,
  labels,
  labelStyle,
}: MarksProps) {
  const scales = [];
  for (let index = 0; index < count; index++) {
    const value = firstValue + index;
    const mark = markStyleFor(value, styles);
    const label = labels.get(value);
    scales.push(
      <div
        key={index}
        className="tz-ruler-scale"
        style={{
          marginLeft: index === 0 ? margin : undefined,
          marginRight: isLast(index, firstValue, firstValue + count - 1) ? margin : undefined,
        }}
      >
        <div
          className="tz-ruler-mark"
          style={{
            left: (RULER_SPACING - mark.width) / 2,
            width: mark.width,
            height: mark.height,
            background: mark.color,
          }}
        />
        {label !== undefined ? (
          <div className="tz-ruler-label" style={{ color: labelStyle.color, fontSize: labelStyle.fontSize }}>
            {label}
          </div>
        ) : null}
      </div>,
    );
  }
  return (
    <div className="tz-ruler-content" style={{ width: count * RULER_SPACING + 2 * Math.max(0, margin) }}>
      {scales}
    </div>
  );
});

function blurTextField(except: Element | null) {
  const a = document.activeElement;
  if (
    a instanceof HTMLElement &&
    a !== except &&
    a.matches('input, textarea, select, [contenteditable]:not([contenteditable="false"])')
  ) {
    a.blur();
  }
}

/**
 * A horizontal ruler of values 10 pixels apart under a fixed marker. The browser scrolls the strip
 * (touch, trackpad, wheel); a mouse can drag it; when a scroll ends the strip snaps to the nearest
 * value once.
 */
export function RulerPicker(props: RulerPickerProps) {
  const {
    firstValue,
    lastValue,
    width,
    height,
    background = '#FFFFFF',
    labelStyle = DEFAULT_LABEL_STYLE,
    scaleLineStyles,
    labelText,
  } = props;
  const strip = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const motion = useRef<Motion>({
    // Nothing to snap before the first touch: the opening position is already a value's.
    snapped: true,
    held: false,
    wheelAt: -Infinity,
    openAt: null,
    drag: null,
    endTimer: undefined,
    snapTimer: undefined,
    frame: 0,
  });

  const count = rulerItemCount(firstValue, lastValue);
  const margin = rulerMargin(width);

  // Marks only change when their look does, not on every value the parent redraws for.
  const stylesKey = JSON.stringify(scaleLineStyles ?? []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by content, not by array identity
  const styles = useMemo(() => styleMap(scaleLineStyles), [stylesKey]);
  const labelList: [number, string][] = [];
  for (let v = firstValue; v <= lastValue; v++) {
    if (hasLabel(v)) labelList.push([v, getRulerScaleText(v, labelText)]);
  }
  const labelsKey = JSON.stringify(labelList);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by content, not by callback identity
  const labels = useMemo(() => new Map(labelList), [labelsKey]);
  const { color: labelColor, fontSize: labelSize } = labelStyle;
  const labelLook = useMemo(() => ({ color: labelColor, fontSize: labelSize }), [labelColor, labelSize]);

  const report = (el: HTMLDivElement) => {
    const { firstValue: first, lastValue: last, onValueChange, ariaValueText } = latest.current;
    const value = valueAtOffset(el.scrollLeft, first, last);
    el.setAttribute('aria-valuenow', String(value));
    if (ariaValueText) el.setAttribute('aria-valuetext', ariaValueText(value));
    onValueChange?.(value);
  };

  const stopMotion = () => {
    const m = motion.current;
    clearTimeout(m.snapTimer);
    if (m.frame) cancelAnimationFrame(m.frame);
    m.frame = 0;
  };

  const animateTo = (el: HTMLDivElement, target: number) => {
    const m = motion.current;
    const from = el.scrollLeft;
    if (from === target) return;
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / SNAP_DURATION_MS);
      el.scrollLeft = from + (target - from) * bounceInOut(t);
      m.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    m.frame = requestAnimationFrame(step);
  };

  // The end of the snap's own animation finds the flag set and leaves the strip where it is.
  const scrollEnded = () => {
    const m = motion.current;
    const el = strip.current;
    clearTimeout(m.endTimer);
    if (!el || m.snapped) return;
    m.snapped = true;
    const { firstValue: first, lastValue: last } = latest.current;
    const maxOffset = Math.max(0, (last - first) * RULER_SPACING);
    const target = Math.min(maxOffset, Math.max(0, fixOffset(el.scrollLeft)));
    m.snapTimer = setTimeout(() => animateTo(el, target), 0);
  };

  const settleLater = () => {
    const m = motion.current;
    clearTimeout(m.endTimer);
    m.endTimer = setTimeout(() => {
      if (!m.held && performance.now() - m.wheelAt >= WHEEL_QUIET_MS) scrollEnded();
    }, END_QUIET_MS);
  };

  const touched = () => {
    const m = motion.current;
    blurTextField(strip.current);
    m.snapped = false;
    m.openAt = null;
    stopMotion();
  };

  useLayoutEffect(() => {
    const el = strip.current!;
    const { initialValue, firstValue: first, lastValue: last, ariaValueText } = latest.current;
    // Set before and read back after: the browser may round the offset, and may report it at once.
    motion.current.openAt = initialOffset(initialValue, first);
    el.scrollLeft = motion.current.openAt;
    motion.current.openAt = el.scrollLeft;
    const value = valueAtOffset(el.scrollLeft, first, last);
    el.setAttribute('aria-valuenow', String(value));
    if (ariaValueText) el.setAttribute('aria-valuetext', ariaValueText(value));
  }, []);

  // Listeners React cannot attach the way they are needed: a wheel that may turn vertical motion
  // into horizontal (not passive), touches (passive) and the browser's own end of a scroll.
  useEffect(() => {
    const el = strip.current!;
    const m = motion.current;
    const onWheel = (e: WheelEvent) => {
      touched();
      m.wheelAt = performance.now();
      if (Math.abs(e.deltaY) > Math.abs(e.deltaX)) {
        e.preventDefault();
        const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientWidth : 1;
        el.scrollLeft += e.deltaY * unit;
      }
      settleLater();
    };
    const onTouchStart = () => {
      m.held = true;
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      m.held = false;
      settleLater();
    };
    const onScrollEnd = () => {
      if (!m.held && performance.now() - m.wheelAt >= WHEEL_QUIET_MS) scrollEnded();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('scrollend', onScrollEnd);
      clearTimeout(m.endTimer);
      stopMotion();
    };
    // The handlers read everything that changes through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = strip.current!;
    const m = motion.current;
    if (m.openAt !== null && el.scrollLeft === m.openAt) return;
    report(el);
    settleLater();
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    touched();
    if (e.pointerType === 'mouse' && e.button === 0) {
      const el = e.currentTarget;
      motion.current.held = true;
      motion.current.drag = { id: e.pointerId, x: e.clientX, left: el.scrollLeft };
      el.setPointerCapture?.(e.pointerId);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const drag = motion.current.drag;
    if (drag && drag.id === e.pointerId) e.currentTarget.scrollLeft = drag.left - (e.clientX - drag.x);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const m = motion.current;
    const drag = m.drag;
    if (!drag || drag.id !== e.pointerId) return;
    m.drag = null;
    m.held = false;
    // A mouse has no fling: letting go is the end of the scroll, if there was one.
    if (e.currentTarget.scrollLeft !== drag.left) scrollEnded();
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const now = valueAtOffset(el.scrollLeft, firstValue, lastValue);
    const step: Record<string, number> = {
      ArrowLeft: -1,
      ArrowDown: -1,
      ArrowRight: 1,
      ArrowUp: 1,
      PageDown: -10,
      PageUp: 10,
      Home: firstValue - now,
      End: lastValue - now,
    };
    if (!(e.key in step)) return;
    e.preventDefault();
    stopMotion();
    const m = motion.current;
    // A key lands exactly on a value: nothing to snap.
    m.snapped = true;
    m.openAt = null;
    const next = Math.min(lastValue, Math.max(firstValue, now + step[e.key]));
    el.scrollLeft = (next - firstValue) * RULER_SPACING;
  };

  return (
    <div className="tz-ruler" style={{ width, height: height + MARKER_BAND, background }}>
      <div
        ref={strip}
        className="tz-ruler-strip"
        style={{ top: MARKER_BAND, height }}
        role="slider"
        tabIndex={0}
        aria-label={props['aria-label']}
        aria-orientation="horizontal"
        aria-valuemin={firstValue}
        aria-valuemax={lastValue}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      >
        <RulerMarks
          firstValue={firstValue}
          count={count}
          margin={margin}
          styles={styles}
          labels={labels}
          labelStyle={labelLook}
        />
      </div>
      <svg
        className="tz-ruler-marker"
        width={MARKER_WIDTH}
        height={MARKER_BOX_HEIGHT}
        viewBox={`0 0 ${MARKER_WIDTH} ${MARKER_BOX_HEIGHT}`}
        style={{ left: (width - MARKER_WIDTH) / 2 }}
        aria-hidden="true"
      >
        <polygon points={markerPoints()} fill="#00AFE2" />
      </svg>
    </div>
  );
}
