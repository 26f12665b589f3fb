// What the week and month charts draw, as the configuration Chart.js receives. Pure, so that every
// range, label and colour can be checked without a canvas.
import type { ChartData, ChartOptions, Plugin, Scale, ScriptableContext } from 'chart.js';
import type { VmWeightModel } from '@felquo/contract';

export type ChartKind = 'week' | 'month';

/** A translation lookup, as i18next's `t`. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface ChartStyle {
  line: string;
  /** The top colour of the fill under the line; it fades to transparent white at the axis. */
  fillTop: string;
  grid: string;
  tooltip: string;
}

export const CHART_STYLES: Readonly<Record<ChartKind, ChartStyle>> = {
  // #1BB6E6 at alpha 51/255 and #FFC100 at alpha 25/255.
  week: { line: '#00AFE2', fillTop: 'rgba(27, 182, 230, 0.2)', grid: '#05B0E2', tooltip: '#05B0E2' },
  month: { line: '#FFC100', fillTop: 'rgba(255, 193, 0, 0.098)', grid: '#FFC100', tooltip: '#FFC100' },
};
export const FILL_BOTTOM = 'rgba(255, 255, 255, 0)';
export const AXIS_COLOR = '#F5F5F5';
export const LABEL_COLOR = '#B2B2B2';
/** The week chart's drawing width; the month chart gives each entry this much. */
export const WEEK_WIDTH = 352;
export const MONTH_STEP = 44;
/** The empty month chart still shows its 30 days. */
export const EMPTY_MONTH_DAYS = 30;
/** The top of the y range when there is nothing to show. */
export const EMPTY_MAX_Y = 40;

export interface Point {
  x: number;
  y: number;
}

const weightOf = (e: VmWeightModel) =>
  typeof e.weight === 'number' && Number.isFinite(e.weight) ? e.weight : 0;

/** Entry i (from 1) is the point (i, its weight); a missing weight is drawn at 0. */
export function chartPoints(kind: ChartKind, series: readonly VmWeightModel[]): Point[] {
  if (series.length === 0)
    return kind === 'week' ? [] : Array.from({ length: EMPTY_MONTH_DAYS }, (_, i) => ({ x: i + 1, y: 0 }));
  return series.map((e, i) => ({ x: i + 1, y: weightOf(e) }));
}

/** The largest weight of the series, or 40 for an empty one. */
export function maxYOf(series: readonly VmWeightModel[]): number {
  if (series.length === 0) return EMPTY_MAX_Y;
  return Math.max(...series.map(weightOf));
}

/** The top of the drawn range: a series of zeros still gets a range with some height. */
function rangeTop(maxY: number): number {
  return maxY > 0 ? maxY : 1;
}

/** The x range: the week always 1 to 8; the month 1 to its number of entries (30 when empty). */
export function xRange(kind: ChartKind, series: readonly VmWeightModel[]): { min: number; max: number } {
  if (kind === 'week') return { min: 1, max: 8 };
  return { min: 1, max: series.length === 0 ? EMPTY_MONTH_DAYS : series.length };
}

/** The values of the left labels: 0, a quarter, a half, three quarters and all of maxY. */
export function leftTickValues(maxY: number): number[] {
  const top = rangeTop(maxY);
  return [0, 1, 2, 3, 4].map((i) => (top * i) / 4);
}

/** The horizontal grid lines: every fifth of maxY (every 0.2 when maxY is 0). */
export function gridTickValues(maxY: number): number[] {
  const top = rangeTop(maxY);
  const step = maxY > 0 ? maxY / 5 : 0.2;
  const out: number[] = [];
  for (let i = 0; i * step <= top + 1e-9; i++) out.push(i * step);
  return out;
}

/** A left label: at most two decimals, as the number's shortest text (10 → "10.0", 1.25 → "1.25"). */
export function tickText(value: number): string {
  const n = Math.round(value * 100) / 100;
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The tooltip of a touched point: the week shows the value (4.5), the month its whole part (4). */
export function tooltipText(kind: ChartKind, y: number): string {
  if (kind === 'month') return String(Math.trunc(y));
  return Number.isInteger(y) ? y.toFixed(1) : String(y);
}

const WEEKDAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const EMPTY_WEEK_KEYS = [...WEEKDAY_KEYS.slice(1), 'sunday', 'sunday'];

const DAY_NUMBER = /^\s*[+-]?\d+\s*$/;
const CALENDAR_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-21" (a time may follow) as "03-21"; an impossible or unreadable date gives "". */
export function monthDayText(date: string | undefined): string {
  const m = CALENDAR_DATE.exec(date?.trim() ?? '');
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return '';
  return `${pad(mo)}-${pad(d)}`;
}

/** The bottom label at whole x of the range. */
export function bottomLabel(
  kind: ChartKind,
  series: readonly VmWeightModel[],
  x: number,
  t: Translate,
): string {
  if (!Number.isInteger(x)) return '';
  if (series.length === 0) {
    if (kind === 'month') return t('chartDay', { n: x });
    const key = EMPTY_WEEK_KEYS[x - 1];
    return key ? t(key) : '';
  }
  const entry = series[x - 1];
  if (!entry) return '';
  if (kind === 'month') return monthDayText(entry.date);
  // The week series counts days 1 = Sunday … 7 = Saturday; an entry without a day counts as Sunday.
  const text = entry.date ?? '1';
  if (!DAY_NUMBER.test(text)) return '';
  const key = WEEKDAY_KEYS[Number(text) - 1];
  return key ? t(key) : '';
}

/** Every bottom label of the range, from x = min. */
export function bottomLabels(kind: ChartKind, series: readonly VmWeightModel[], t: Translate): string[] {
  const { min, max } = xRange(kind, series);
  const out: string[] = [];
  for (let x = min; x <= max; x++) out.push(bottomLabel(kind, series, x, t));
  return out;
}

/** The width of the drawing: 352 for the week, 44 per entry for the month (1320 when empty). */
export function drawingWidth(kind: ChartKind, series: readonly VmWeightModel[]): number {
  if (kind === 'week') return WEEK_WIDTH;
  return (series.length === 0 ? EMPTY_MONTH_DAYS : series.length) * MONTH_STEP;
}

export interface SummaryWords {
  /** What the chart shows ("Weight"). */
  title: string;
  /** The unit of its values ("kg"). */
  unit: string;
}

/** The chart's text for screen readers: "Weight, last 7 days: 4.0 to 5.0 kg". */
export function chartSummary(
  kind: ChartKind,
  series: readonly VmWeightModel[],
  words: SummaryWords,
  t: Translate,
): string {
  const period = t(kind === 'week' ? 'chartLast7Days' : 'chartLast30Days');
  if (series.length === 0) return t('chartSummaryEmpty', { title: words.title, period });
  const ys = series.map(weightOf);
  return t('chartSummary', {
    title: words.title,
    period,
    min: tooltipText('week', Math.min(...ys)),
    max: tooltipText('week', Math.max(...ys)),
    unit: words.unit,
  });
}

/** The gradient under the line, made for the chart's area once it is laid out. */
export function fillFor(style: ChartStyle) {
  return (ctx: ScriptableContext<'line'>): CanvasGradient | string => {
    const { chart } = ctx;
    const area = chart.chartArea;
    if (!area) return style.fillTop;
    const g = chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
    g.addColorStop(0, style.fillTop);
    g.addColorStop(1, FILL_BOTTOM);
    return g;
  };
}

/** The touch indicator's vertical line: from the touched point down to the axis, under its dot. */
export function touchLine(color: string): Plugin<'line'> {
  return {
    id: 'tzTouchLine',
    beforeDatasetsDraw(chart) {
      const active = chart.tooltip?.getActiveElements() ?? [];
      if (active.length === 0) return;
      const { x, y } = active[0].element;
      const ctx = chart.ctx;
      ctx.save();
      ctx.strokeStyle = color;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x, chart.chartArea.bottom);
      ctx.stroke();
      ctx.restore();
    },
  };
}

const setTicks = (values: number[]) => (scale: Scale) => {
  scale.ticks = values.map((value) => ({ value }));
};

export interface ChartConfig {
  data: ChartData<'line', Point[]>;
  options: ChartOptions<'line'>;
  plugins: Plugin<'line'>[];
  /** The width the drawing takes inside its scrolling box, in pixels. */
  width: number;
  maxY: number;
}

/** Everything Chart.js is given for one chart of `series`. */
export function chartConfig(kind: ChartKind, series: readonly VmWeightModel[], t: Translate): ChartConfig {
  const style = CHART_STYLES[kind];
  const maxY = maxYOf(series);
  const top = rangeTop(maxY);
  const x = xRange(kind, series);
  const labels = bottomLabels(kind, series, t);
  return {
    width: drawingWidth(kind, series),
    maxY,
    data: {
      datasets: [
        {
          data: chartPoints(kind, series),
          borderColor: style.line,
          borderWidth: 2,
          borderCapStyle: 'round',
          borderJoinStyle: 'round',
          // Monotone: the curve never overshoots a point.
          cubicInterpolationMode: 'monotone',
          fill: 'origin',
          backgroundColor: fillFor(style),
          pointRadius: 0,
          pointHitRadius: 0,
          pointHoverRadius: 3.5,
          pointHoverBackgroundColor: '#FFFFFF',
          pointHoverBorderColor: style.line,
          pointHoverBorderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      interaction: { mode: 'nearest', axis: 'x', intersect: false },
      layout: { padding: { top: 12, right: 8 } },
      scales: {
        x: {
          type: 'linear',
          min: x.min,
          max: x.max,
          afterBuildTicks: setTicks(labels.map((_, i) => x.min + i)),
          grid: { display: false },
          border: { display: true, color: AXIS_COLOR, width: 0.5 },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            padding: 16,
            color: LABEL_COLOR,
            font: { size: 12 },
            callback: (value) => labels[Number(value) - x.min] ?? '',
          },
        },
        y: {
          type: 'linear',
          position: 'left',
          min: 0,
          max: top,
          afterBuildTicks: setTicks(leftTickValues(maxY)),
          grid: { display: false },
          border: { display: true, color: AXIS_COLOR, width: 0.5 },
          ticks: {
            color: LABEL_COLOR,
            font: { size: 15, weight: 'bold' },
            crossAlign: 'far',
            callback: (value) => tickText(Number(value)),
          },
        },
        // Grid lines fall on fifths while the labels fall on quarters: a second, silent axis.
        grid: {
          type: 'linear',
          position: 'left',
          min: 0,
          max: top,
          afterBuildTicks: setTicks(gridTickValues(maxY)),
          grid: { display: true, color: style.grid, lineWidth: 0.5, drawTicks: false },
          border: { display: false },
          ticks: { display: false },
        },
      },
      plugins: {
        legend: { display: false },
        title: { display: false },
        tooltip: {
          enabled: true,
          backgroundColor: style.tooltip,
          // A pill: the design's radius of 20, held to half the box's height as a canvas needs.
          cornerRadius: 8,
          yAlign: 'bottom',
          caretPadding: 6,
          padding: { left: 8, right: 8, top: 4, bottom: 4 },
          bodyColor: '#FFFFFF',
          bodyFont: { size: 9 },
          bodyAlign: 'center',
          displayColors: false,
          caretSize: 0,
          callbacks: {
            title: () => '',
            label: (item) => tooltipText(kind, item.parsed.y ?? 0),
          },
        },
      },
    },
    plugins: [touchLine(style.line)],
  };
}
