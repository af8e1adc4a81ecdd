/*
 * Checks the plain configuration object that chartConfig builds, without drawing on a canvas.
 * Numbered sample series go in with a chart kind, a title and a look, and the tests read back the
 * type, the data order, the colours and the options. Much of it concerns reading direction: line
 * and bar charts turn their points round for right to left, and colours must move with their
 * values, while doughnuts keep their order.
 */
import { describe, expect, it } from 'vitest';
import { screenMoney } from '../../shared/money';
import {
  BAR_COLOURS,
  CHART_KINDS,
  CHART_TYPES,
  DOUGHNUT_COLOURS,
  TEAL,
  chartConfig,
  type ChartLook,
} from './analytics-charts';

const look = (rtl: boolean): ChartLook => ({
  rtl,
  text: '#555555',
  grid: '#dddddd',
  panel: '#ffffff',
  font: 'Arial',
  animate: true,
});
/**
 * Values equal their index, so a reversed or shifted series shows at once: three points give 0, 1,
 * 2 on 1 to 3 January.
 */
const series = (length: number) => ({
  labels: Array.from({ length }, (_, n) => `2026-01-${String(n + 1).padStart(2, '0')}`),
  values: Array.from({ length }, (_, n) => n),
});

/** The configuration as plain data: the library's option types are unions too wide to read in a test. */
interface Plain {
  type: string;
  data: { labels: string[]; datasets: Record<string, unknown>[] };
  options: {
    maintainAspectRatio: boolean;
    plugins: { legend: Record<string, unknown>; tooltip: Record<string, unknown> };
    scales: { x?: { reverse?: boolean }; y?: { beginAtZero?: boolean; position?: string } };
  };
}
const configOf = (...args: Parameters<typeof chartConfig>) => chartConfig(...args) as unknown as Plain;

describe('chart configuration', () => {
  it.each(CHART_KINDS)('%s: one series named by the title, legend below, the tooltip sizes', (kind) => {
    const config = configOf(kind, series(3), 'Title', look(false));
    expect(config.type).toBe(CHART_TYPES[kind]);
    expect(config.data.datasets).toHaveLength(1);
    expect(config.data.datasets[0]!['label']).toBe('Title');
    expect(config.data.labels).toEqual(series(3).labels);
    const options = config.options;
    expect(options.maintainAspectRatio).toBe(false);
    expect(options.plugins.legend).toMatchObject({ position: 'bottom', rtl: false, textDirection: 'ltr' });
    expect(options.plugins.tooltip).toMatchObject({
      titleFont: { size: 15, weight: 700 },
      bodyFont: { size: 15, weight: 700 },
      padding: 14,
      boxPadding: 8,
      caretSize: 8,
    });
    // Doughnuts have no axes, so their scales stay an empty object. The other types must start at
    // zero.
    if (CHART_TYPES[kind] === 'doughnut') expect(options.scales).toEqual({});
    else expect(options.scales.y?.beginAtZero).toBe(true);
  });

  it('right to left: legend and tooltips read from the right, time runs leftwards, values on the right', () => {
    // One line chart and one bar chart, the two types that are mirrored for right to left.
    for (const kind of ['revenue', 'activity'] as const) {
      const config = configOf(kind, series(3), 'T', look(true));
      const options = config.options;
      expect(options.plugins.legend).toMatchObject({ rtl: true, textDirection: 'rtl' });
      expect(options.plugins.tooltip).toMatchObject({ rtl: true, textDirection: 'rtl' });
      // The points come newest first on an axis that is not reversed: Chart.js then keeps room
      // for the labels at both ends.
      expect(config.data.labels).toEqual(['2026-01-03', '2026-01-02', '2026-01-01']);
      // Labels and values must be turned round together; otherwise 3 January would show the value
      // of the first.
      expect(config.data.datasets[0]!['data']).toEqual([2, 1, 0]);
      // Reversing the axis as well as the points would cancel out and put the oldest day back on
      // the left.
      expect(options.scales.x?.reverse).toBeFalsy();
      expect(options.scales.y?.position).toBe('right');
      const ltr = configOf(kind, series(3), 'T', look(false));
      expect(ltr.data.labels).toEqual(series(3).labels);
      expect([ltr.options.scales.x?.reverse, ltr.options.scales.y?.position]).toEqual([undefined, 'left']);
    }
  });

  it('right to left, each status keeps its colour; the slices keep their order', () => {
    const bars = configOf('status', series(4), 'T', look(true)).data.datasets[0]!;
    // Colours are dealt out in the original order and then reversed with the values, so the first
    // status keeps the first colour though its bar now comes last. Dealing them after the reversal
    // would recolour the statuses by direction.
    expect(bars['backgroundColor']).toEqual(BAR_COLOURS.slice(0, 4).reverse());
    const slices = configOf('services', series(3), 'T', look(true));
    expect(slices.data.labels).toEqual(series(3).labels);
    expect(slices.data.datasets[0]!['data']).toEqual([0, 1, 2]);
  });

  it('lines in teal with the area filled and tension 0.32; status bars and slices take their colours in turn', () => {
    const line = configOf('revenue', series(3), 'T', look(false)).data.datasets[0];
    expect(line).toMatchObject({ borderColor: TEAL, fill: true, tension: 0.32 });
    const status = configOf('status', series(7), 'T', look(false));
    // Seven bars over five colours: indexes 5 and 6 wrap round to colours 0 and 1.
    expect(status.data.datasets[0]!['backgroundColor']).toEqual([...BAR_COLOURS, BAR_COLOURS[0], BAR_COLOURS[1]]);
    // Bars of several colours under a legend of one would mislead: the statuses are named on the axis.
    expect(status.options.plugins.legend['display']).toBe(false);
    expect(configOf('activity', series(7), 'T', look(false)).options.plugins.legend['display']).toBe(true);
    // The days of the activity in the one colour of their legend, in either direction.
    for (const rtl of [false, true]) {
      expect(configOf('activity', series(7), 'T', look(rtl)).data.datasets[0]!['backgroundColor']).toBe(TEAL);
    }
    const slices = configOf('services', series(6), 'T', look(false)).data.datasets[0]!;
    // The sixth slice wraps round to the first colour.
    expect(slices['backgroundColor']).toEqual([...DOUGHNUT_COLOURS, DOUGHNUT_COLOURS[0]]);
  });

  it.each([
    ['revenue', 12.345, 'T: 12.345 KWD'],
    ['revenue', 12.5, 'T: 12.500 KWD'],
    ['services', 1234.5, 'T: 1,234.500 KWD'],
  ] as const)('a %s tooltip of %d reads %s', (kind, value, text) => {
    // The label callback exists only when a value formatter is passed, so this case supplies one.
    // screenMoney writes KWD with three decimals, which is why 12.5 reads 12.500.
    const tooltip = configOf(kind, series(3), 'T', look(false), (amount) => screenMoney(amount, 'KWD')).options.plugins
      .tooltip as { callbacks: { label: (item: { raw: unknown }) => string } };
    // Chart.js passes the point's number as raw; the callback puts the chart's title in front of
    // the formatted amount.
    expect(tooltip.callbacks.label({ raw: value })).toBe(text);
  });
});
