// @vitest-environment node
// The week and month charts as Chart.js receives them: points, ranges, labels, widths, tooltips.
import { describe, expect, it } from 'vitest';
import type { Scale, TooltipItem } from 'chart.js';
import { VmWeightModel } from '@felquo/contract';
import { i18next } from '../../../../i18n';
import { useAppTexts } from '../../../../testing/appTexts';
import { chartConfig, chartSummary, monthDayText, tickText, tooltipText } from './chartConfig';
import type { ChartConfig, ChartKind, Translate } from './chartConfig';

/** Keys as they are, the empty month's day numbers as "<n>day": the tables' words do not matter here. */
const keys: Translate = (key, o) => (o && 'n' in o ? `${String(o.n)}day` : key);

/**
 * Leaving out the date gives an entry without a day, which the week chart labels as Sunday and the
 * month chart leaves blank.
 */
const w = (weight: number | undefined, date?: string) => new VmWeightModel({ weight, date });

/** What a scale's afterBuildTicks leaves on it. */
function ticksOf(config: ChartConfig, axis: 'x' | 'y' | 'grid'): number[] {
  // The hook writes nothing but ticks, so a bare object can stand for the scale. A hook that also
  // read the scale's min or max would need them here.
  const scale = { ticks: [] as { value: number }[] };
  const opts = config.options.scales![axis] as { afterBuildTicks: (s: Scale) => void };
  opts.afterBuildTicks(scale as unknown as Scale);
  return scale.ticks.map((t) => t.value);
}

function tickLabels(config: ChartConfig, axis: 'x' | 'y'): string[] {
  const cb = (config.options.scales![axis]!.ticks as { callback: (v: number) => string }).callback;
  // Positions come from the hook and texts from the callback, so a label counts only if a tick is
  // really placed for it.
  return ticksOf(config, axis).map((v) => cb(v));
}

const range = (config: ChartConfig, axis: 'x' | 'y') => {
  const s = config.options.scales![axis] as { min: number; max: number };
  return [s.min, s.max];
};

const points = (config: ChartConfig) => config.data.datasets[0].data.map((p) => [p.x, p.y]);

describe('the charts Chart.js is given', () => {
  // Matches the stub translation above: days(3) gives "1day", "2day", "3day".
  const days = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}day`);
  // In each case x is the range as [min, max], and bottom holds one text per whole x in it: eight
  // for a week, one per entry for a month. Week dates are day numbers from 1 = Sunday, so "2"
  // reads monday and "7" saturday, while "8" and "x" match no day and stay blank.
  const cases: {
    name: string;
    kind: ChartKind;
    series: VmWeightModel[];
    points: number[][];
    x: number[];
    maxY: number;
    left: string[];
    bottom: string[];
    width: number;
  }[] = [
    {
      name: 'an empty week: no line, 0 to 40, the days from Monday and Sunday twice',
      kind: 'week',
      series: [],
      points: [],
      x: [1, 8],
      maxY: 40,
      left: ['0.0', '10.0', '20.0', '30.0', '40.0'],
      bottom: ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'sunday'],
      width: 352,
    },
    {
      name: 'an empty month: a flat line over 30 numbered days, 1320 px wide',
      kind: 'month',
      series: [],
      points: Array.from({ length: 30 }, (_, i) => [i + 1, 0]),
      x: [1, 30],
      maxY: 40,
      left: ['0.0', '10.0', '20.0', '30.0', '40.0'],
      bottom: days(30),
      width: 1320,
    },
    {
      name: 'three weights of a week, each under its own day',
      kind: 'week',
      series: [w(4.0, '2'), w(4.5, '3'), w(5.0, '4')],
      points: [
        [1, 4.0],
        [2, 4.5],
        [3, 5.0],
      ],
      x: [1, 8],
      maxY: 5,
      left: ['0.0', '1.25', '2.5', '3.75', '5.0'],
      bottom: ['monday', 'tuesday', 'wednesday', '', '', '', '', ''],
      width: 352,
    },
    {
      name: 'a week entry without weight at 0, without day as Sunday, with a strange day unlabelled',
      kind: 'week',
      series: [w(undefined, '7'), w(3.3), w(6, '8'), w(4, 'x')],
      points: [
        [1, 0],
        [2, 3.3],
        [3, 6],
        [4, 4],
      ],
      x: [1, 8],
      maxY: 6,
      left: ['0.0', '1.5', '3.0', '4.5', '6.0'],
      bottom: ['saturday', 'sunday', '', '', '', '', '', ''],
      width: 352,
    },
    {
      name: 'ten month entries: x 1 to 10, 440 px, dates as MM-DD and unreadable ones blank',
      kind: 'month',
      series: [
        ...Array.from({ length: 8 }, (_, i) => w(4 + i / 10, `2024-03-${String(21 + i)}`)),
        w(undefined, '2024-02-30'),
        w(4.9),
      ],
      points: [...Array.from({ length: 8 }, (_, i) => [i + 1, 4 + i / 10]), [9, 0], [10, 4.9]],
      x: [1, 10],
      maxY: 4.9,
      left: ['0.0', '1.23', '2.45', '3.68', '4.9'],
      bottom: ['03-21', '03-22', '03-23', '03-24', '03-25', '03-26', '03-27', '03-28', '', ''],
      width: 440,
    },
  ];

  it.each(cases)('$name', (c) => {
    const config = chartConfig(c.kind, c.series, keys);
    expect(points(config)).toEqual(c.points);
    expect(range(config, 'x')).toEqual(c.x);
    expect(config.maxY).toBeCloseTo(c.maxY, 10);
    // The range starts at 0, not at the lowest weight: 4.0 to 5.0 kg is drawn on 0 to 5. The top
    // equals maxY only while maxY is above 0, so a series of zeros has its own test below.
    expect(range(config, 'y')).toEqual([0, c.maxY]);
    expect(tickLabels(config, 'y')).toEqual(c.left);
    expect(tickLabels(config, 'x')).toEqual(c.bottom);
    expect(config.width).toBe(c.width);
  });

  it('draws grid lines on fifths of maxY, the labels on quarters, and a range with height for zeros', () => {
    const five = chartConfig('week', [w(5, '2')], keys);
    expect(ticksOf(five, 'grid')).toEqual([0, 1, 2, 3, 4, 5]);
    expect(ticksOf(five, 'y')).toEqual([0, 1.25, 2.5, 3.75, 5]);
    const zeros = chartConfig('week', [w(0, '2'), w(0, '3')], keys);
    // maxY still reports the true 0; only the drawn range is raised to 1, since a scale from 0 to
    // 0 would have no height.
    expect(zeros.maxY).toBe(0);
    expect(range(zeros, 'y')).toEqual([0, 1]);
    // Rounded because the steps are multiplied floats: 3 * 0.2 is 0.6000000000000001.
    expect(ticksOf(zeros, 'grid').map((v) => Math.round(v * 10) / 10)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
  });

  it.each([
    { kind: 'week' as const, line: '#00AFE2', tooltip: '#05B0E2' },
    { kind: 'month' as const, line: '#FFC100', tooltip: '#FFC100' },
  ])(
    'draws the $kind line monotone, 2 px with round caps, without point marks',
    ({ kind, line, tooltip }) => {
      // One entry is enough, as the styling depends on the kind and not on the series.
      const config = chartConfig(kind, [w(4, '2')], keys);
      const ds = config.data.datasets[0];
      expect(ds).toMatchObject({
        borderColor: line,
        borderWidth: 2,
        borderCapStyle: 'round',
        cubicInterpolationMode: 'monotone',
        fill: 'origin',
        pointRadius: 0,
        pointHoverRadius: 3.5,
        pointHoverBackgroundColor: '#FFFFFF',
        pointHoverBorderColor: line,
        pointHoverBorderWidth: 1,
      });
      expect(config.options.plugins?.tooltip).toMatchObject({
        backgroundColor: tooltip,
        bodyColor: '#FFFFFF',
      });
      // The x axis draws no grid; the horizontal lines belong to the separate "grid" axis.
      expect(config.options.scales?.x?.grid?.display).toBe(false);
    },
  );

  it('fills under the line with a gradient from the top colour to transparent white', () => {
    const stops: [number, string][] = [];
    // Just the parts the fill function reads. Without chartArea it would return the plain top
    // colour and record no stops.
    const chart = {
      chartArea: { top: 10, bottom: 200 },
      ctx: {
        createLinearGradient: (x0: number, y0: number, x1: number, y1: number) => {
          // Both x values are 0, so the gradient runs straight down, from the top of the chart
          // area at 10 to its bottom at 200.
          expect([x0, y0, x1, y1]).toEqual([0, 10, 0, 200]);
          return { addColorStop: (at: number, color: string) => stops.push([at, color]) };
        },
      },
    };
    const fill = chartConfig('week', [w(4, '2')], keys).data.datasets[0].backgroundColor as (
      c: unknown,
    ) => unknown;
    fill({ chart });
    expect(stops).toEqual([
      [0, 'rgba(27, 182, 230, 0.2)'],
      [1, 'rgba(255, 255, 255, 0)'],
    ]);
  });

  // The month cuts the decimals off and does not round: 4.99 gives "4", where rounding would give
  // "5".
  it.each([
    { kind: 'week' as const, y: 4.5, text: '4.5' },
    { kind: 'week' as const, y: 4, text: '4.0' },
    { kind: 'month' as const, y: 4.5, text: '4' },
    { kind: 'month' as const, y: 4.99, text: '4' },
  ])('writes the $kind tooltip of $y as $text', ({ kind, y, text }) => {
    expect(tooltipText(kind, y)).toBe(text);
    const label = chartConfig(kind, [w(y, '2')], keys).options.plugins!.tooltip!.callbacks!.label as (
      item: TooltipItem<'line'>,
    ) => string;
    // The callback reads only parsed.y, so the rest of the tooltip item can be left out.
    expect(label({ parsed: { x: 1, y } } as TooltipItem<'line'>)).toBe(text);
  });

  // Whole numbers get one decimal, others keep at most two: 3.3333333 becomes 333 hundredths and
  // is written "3.33".
  it.each([
    [0, '0.0'],
    [1.25, '1.25'],
    [1.225, '1.23'],
    [12.5, '12.5'],
    [3.3333333, '3.33'],
  ])('writes the left label %s as %s', (v, text) => {
    expect(tickText(v)).toBe(text);
  });

  // A time after the date is ignored and single digits are padded. "2023-02-29" has the right form
  // but is blank, because that February has 28 days.
  it.each([
    ['2024-03-21', '03-21'],
    ['2024-3-5', '03-05'],
    ['2024-02-29 08:00', '02-29'],
    ['2023-02-29', ''],
    ['21.03.2024', ''],
    [undefined, ''],
  ])('reads the month date %s as "%s"', (date, text) => {
    expect(monthDayText(date)).toBe(text);
  });
});

describe('the charts in the app’s words', () => {
  it.each([
    { lng: 'zh' as const, first: '1天', last: '30天', sunday: '周日' },
    { lng: 'en' as const, first: 'Day 1', last: 'Day 30', sunday: 'Sun' },
  ])('labels the empty charts in $lng', async ({ lng, first, last, sunday }) => {
    // The texts must be loaded first, since chartConfig translates the bottom labels while it
    // builds the configuration.
    await useAppTexts(lng);
    const t = i18next.t.bind(i18next) as Translate;
    const month = tickLabels(chartConfig('month', [], t), 'x');
    expect([month[0], month[29]]).toEqual([first, last]);
    // Dropping the first six leaves the labels at x = 7 and 8, both Sunday.
    expect(tickLabels(chartConfig('week', [], t), 'x').slice(6)).toEqual([sunday, sunday]);
  });

  // The first series is out of order on purpose: the lowest and highest weights are searched for,
  // not taken from its ends. A single entry is both, hence "4.5至4.5kg".
  it.each([
    {
      lng: 'en' as const,
      series: [w(4.5, '3'), w(4, '2'), w(5, '4')],
      text: 'Weight, last 7 days: 4.0 to 5.0 kg',
    },
    { lng: 'en' as const, series: [], text: 'Weight, last 7 days: nothing recorded yet' },
    { lng: 'zh' as const, series: [w(4.5, '3')], text: '体重，近7天：4.5至4.5kg' },
  ])('tells screen readers "$text"', async ({ lng, series, text }) => {
    await useAppTexts(lng);
    const t = i18next.t.bind(i18next) as Translate;
    // The title goes in already translated, because chartSummary looks up only the period and the
    // sentence around it.
    expect(chartSummary('week', series, { title: t('weight'), unit: 'kg' }, t)).toBe(text);
  });
});
