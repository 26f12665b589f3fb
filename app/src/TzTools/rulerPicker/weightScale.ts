import type { ScaleLineStyle } from './rulerLogic';

// The weight ruler counts tenths of a kilogram: 0 to 200 is 0.0 to 20.0 kg.

export const WEIGHT_FIRST_VALUE = 0;
export const WEIGHT_LAST_VALUE = 200;
/** 10.0 kg when no weight is known. */
export const DEFAULT_WEIGHT_VALUE = 100;

const GREY = '#9E9E9E';

export const WEIGHT_SCALE_LINE_STYLES: readonly ScaleLineStyle[] = [
  { scale: 0, color: GREY, width: 1.5, height: 30 },
  { scale: 5, color: GREY, width: 1, height: 25 },
  { scale: -1, color: GREY, width: 1, height: 15 },
];

export const WEIGHT_LABEL_STYLE = { color: '#BCC2CB', fontSize: 14 } as const;

/** A weight in kg → the ruler's value, truncated to whole tenths. */
export function weightToValue(kg: number | null | undefined): number {
  if (typeof kg !== 'number' || !Number.isFinite(kg)) return DEFAULT_WEIGHT_VALUE;
  return Math.trunc(kg * 10) + 0;
}

/** The value in kg as shown: one decimal (4.5, 10.0, 0.0). */
export const valueToKgText = (value: number) => (value / 10).toFixed(1);

/** The value as the kg number that is saved and posted. */
export const valueToKg = (value: number) => Number((value * 0.1).toFixed(1));

/** The ruler's labels: whole kilograms. */
export const weightLabel = (value: number) => (value / 10).toFixed(0);
