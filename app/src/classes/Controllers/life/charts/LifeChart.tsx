import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { Line } from 'react-chartjs-2';
import type { VmWeightModel } from '@felquo/contract';
import { chartConfig, chartSummary } from './chartConfig';
import type { ChartKind, SummaryWords } from './chartConfig';
import './charts.css';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

export interface LifeChartProps extends SummaryWords {
  series: readonly VmWeightModel[];
}

/**
 * One chart in its box (1.64 times as wide as high); a drawing wider than the box scrolls inside it.
 * Points, range and labels are worked out again on every build.
 */
export function LifeChart({ kind, series, title, unit }: LifeChartProps & { kind: ChartKind }) {
  const { t } = useTranslation();
  const config = useMemo(() => chartConfig(kind, series, t), [kind, series, t]);
  const summary = chartSummary(kind, series, { title, unit }, t);
  return (
    <div className={`tz-chart tz-chart-${kind}`} data-testid={`chart-${kind}`}>
      <div className="tz-chart-scroll">
        <div className="tz-chart-drawing" style={{ width: config.width }}>
          <Line
            data={config.data}
            options={config.options}
            plugins={config.plugins}
            role="img"
            aria-label={summary}
            fallbackContent={<p>{summary}</p>}
          />
        </div>
      </div>
    </div>
  );
}
