import { LifeChart } from './LifeChart';
import type { LifeChartProps } from './LifeChart';

/** The month chart: a yellow line, 44 px per entry, scrolling inside its box. */
export function CatMonthChart(props: LifeChartProps) {
  return <LifeChart kind="month" {...props} />;
}
