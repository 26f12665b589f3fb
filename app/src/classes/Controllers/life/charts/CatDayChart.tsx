import { LifeChart } from './LifeChart';
import type { LifeChartProps } from './LifeChart';

/** The week chart: a blue line over the last 7 days' entries, 352 px wide. */
export function CatDayChart(props: LifeChartProps) {
  return <LifeChart kind="week" {...props} />;
}
