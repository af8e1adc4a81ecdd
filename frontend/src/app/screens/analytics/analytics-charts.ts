/**
 * The six charts' configuration and their drawing with Chart.js. Only the controllers, elements,
 * scales and plugins these charts use are registered, and this module is reached only from the
 * analytics screen, whose route is loaded when first entered: the chart code is not part of what
 * the window loads at start.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartType,
  type Scale,
  type TooltipItem,
} from 'chart.js';
import type { Series } from './analytics-rules';

Chart.register(
  LineController,
  BarController,
  DoughnutController,
  LineElement,
  PointElement,
  BarElement,
  ArcElement,
  CategoryScale,
  LinearScale,
  Filler,
  Legend,
  Tooltip,
);

/** The charts in screen order. */
export const CHART_KINDS = ['revenue', 'status', 'patients', 'services', 'paid', 'activity'] as const;
export type ChartKind = (typeof CHART_KINDS)[number];

export const CHART_TYPES: Record<ChartKind, 'line' | 'bar' | 'doughnut'> = {
  revenue: 'line',
  status: 'bar',
  patients: 'line',
  services: 'doughnut',
  paid: 'doughnut',
  activity: 'bar',
};

export const TEAL = '#0e8587';
export const TEAL_FILL = 'rgba(14, 133, 135, 0.16)';
/** Blue, amber, green, red as the appointment status badges, then teal. */
export const BAR_COLOURS = ['#2f6fdf', '#d9921c', '#1d8f4e', '#c2323d', '#14a3a0'] as const;
/** Teal, amber, blue, red, sage green. */
export const DOUGHNUT_COLOURS = ['#0e8587', '#d9921c', '#2f6fdf', '#c2323d', '#8aa889'] as const;

/** What the page around a chart decides: direction and the theme's colours for text and lines. */
export interface ChartLook {
  rtl: boolean;
  text: string;
  grid: string;
  /** The panel's colour, which separates the doughnuts' slices. */
  panel: string;
  font: string;
  animate: boolean;
}

/** Chart.js's own size of tick labels, which these charts keep. */
const TICK_FONT_SIZE = 12;

/**
 * Chart.js keeps room before the first tick for the length of a slanted label, not for its
 * height: the label's lower corner reached past the chart's edge and was cut off. This adds the
 * height's share.
 */
function roomForSlantedStart(axis: Scale): void {
  if (axis.labelRotation) axis.paddingLeft += Math.sin((axis.labelRotation * Math.PI) / 180) * TICK_FONT_SIZE;
}

const inTurn = (colours: readonly string[], length: number) =>
  Array.from({ length }, (_, index) => colours[index % colours.length]!);

/**
 * One chart: its kind, its categories and one series labelled with the chart's title. A value's
 * tooltip reads as `valueText` writes it (money in its currency's digits, with the code), rather
 * than as the charting library would round it.
 */
export function chartConfig(
  kind: ChartKind,
  series: Series,
  title: string,
  look: ChartLook,
  valueText?: (value: number) => string,
): ChartConfiguration {
  const type = CHART_TYPES[kind];
  const direction = look.rtl ? 'rtl' : 'ltr';
  // Time runs the way the page reads: from the right in Arabic. The points are given in that
  // order rather than the axis reversed, since Chart.js keeps room for the labels at the ends of
  // an axis only when it is not reversed (the end label was cut off at the chart's edge).
  const mirrored = look.rtl && type !== 'doughnut';
  const inOrder = <T>(items: readonly T[]): T[] => (mirrored ? [...items].reverse() : [...items]);
  const font = { family: look.font };
  const strongFont = { family: look.font, size: 15, weight: 700 as const };
  const dataset =
    type === 'line'
      ? {
          label: title,
          data: inOrder(series.values),
          borderColor: TEAL,
          backgroundColor: TEAL_FILL,
          pointBackgroundColor: TEAL,
          fill: true,
          tension: 0.32,
        }
      : type === 'bar'
        ? {
            label: title,
            data: inOrder(series.values),
            // The statuses in their badges' colours; the days of the activity in one, the legend's.
            backgroundColor: kind === 'activity' ? TEAL : inOrder(inTurn(BAR_COLOURS, series.values.length)),
            borderRadius: 4,
          }
        : {
            label: title,
            data: series.values,
            backgroundColor: inTurn(DOUGHNUT_COLOURS, series.values.length),
            borderColor: look.panel,
          };
  const axis = {
    ticks: { color: look.text, font },
    grid: { color: look.grid },
    border: { color: look.grid },
  };
  return {
    type,
    data: { labels: inOrder(series.labels), datasets: [dataset] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: look.animate ? undefined : false,
      plugins: {
        legend: {
          // One legend entry stands for one colour: the status bars carry one each, named under
          // them on the axis, so their chart has none.
          display: kind !== 'status',
          position: 'bottom',
          rtl: look.rtl,
          textDirection: direction,
          labels: { color: look.text, font },
        },
        tooltip: {
          rtl: look.rtl,
          textDirection: direction,
          titleFont: strongFont,
          bodyFont: strongFont,
          padding: 14,
          boxPadding: 8,
          caretSize: 8,
          ...(valueText
            ? { callbacks: { label: (item: TooltipItem<ChartType>) => `${title}: ${valueText(Number(item.raw))}` } }
            : {}),
        },
      },
      // In Arabic the values stand on the right.
      scales:
        type === 'doughnut'
          ? {}
          : {
              x: { ...axis, afterFit: roomForSlantedStart },
              y: {
                ...axis,
                // Counts step in whole numbers: a day with one visit shows no "0.5".
                ticks: { ...axis.ticks, precision: kind === 'revenue' ? undefined : 0 },
                beginAtZero: true,
                position: look.rtl ? 'right' : 'left',
              },
            },
    },
  };
}

/** Draws a new chart on the canvas; the caller destroys it before drawing there again. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): Chart {
  return new Chart(canvas, config);
}

export type { Chart };
