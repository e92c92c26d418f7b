/**
 * How the weight trend is drawn with uPlot: days on the x axis, kilograms on the y axis, the line
 * through every point, entries that wait on the device as hollow points, and the latest point
 * labelled with its weight. Kept apart from the view so that the options are tested as data.
 */
import type uPlot from 'uplot';
import { parseDay } from '../../../../foundation/calendar';
import type { WeightPoint } from './weight-trend';

const LINE_COLOR = '#e0691f';
const PENDING_COLOR = '#c03636';
const AXIS_COLOR = '#6f6a66';
const GRID_COLOR = '#f1ebe6';

/** x in seconds (uPlot's time scale), y the weights, and the pending points alone as a second series. */
export function trendData(points: readonly WeightPoint[]): uPlot.AlignedData {
  const xs = points.map((point) => (parseDay(point.date)?.getTime() ?? 0) / 1000);
  return [xs, points.map((point) => point.weight), points.map((point) => (point.pending ? point.weight : null))];
}

export const kilograms = (value: number): string => `${Number(value.toFixed(1))}kg`;

/** Draws "{weight}kg" above the latest point. */
function labelLatest(chart: uPlot): void {
  const ys = chart.data[1];
  const last = ys.length - 1;
  const weight = ys[last];
  if (last < 0 || weight === null || weight === undefined) return;
  const ratio = devicePixelRatio || 1;
  const x = chart.valToPos(chart.data[0][last], 'x', true);
  const y = chart.valToPos(weight, 'y', true);
  const context = chart.ctx;
  context.save();
  context.font = `700 ${12 * ratio}px sans-serif`;
  context.fillStyle = LINE_COLOR;
  context.textAlign = x > chart.bbox.left + chart.bbox.width - 30 * ratio ? 'right' : 'center';
  context.textBaseline = 'bottom';
  context.fillText(kilograms(weight), x, y - 8 * ratio);
  context.restore();
}

export function trendOptions(width: number, height: number): uPlot.Options {
  const axis = { stroke: AXIS_COLOR, grid: { stroke: GRID_COLOR, width: 1 }, ticks: { show: false }, font: '11px sans-serif' };
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false },
    padding: [24, 16, 0, 0],
    scales: {
      x: { time: true },
      y: {
        range: (_chart, min, max) => {
          const spread = Math.max(max - min, Math.max(max * 0.05, 0.2));
          return [Math.max(0, min - spread * 0.3), max + spread * 0.3];
        },
      },
    },
    axes: [
      {
        ...axis,
        size: 32,
        space: 56,
        values: (_chart, splits) =>
          splits.map((seconds) => {
            const day = new Date(seconds * 1000);
            return `${day.getMonth() + 1}/${day.getDate()}`;
          }),
      },
      { ...axis, size: 52, values: (_chart, splits) => splits.map(kilograms) },
    ],
    series: [
      {},
      { label: '体重', stroke: LINE_COLOR, width: 2, points: { show: true, size: 7, fill: LINE_COLOR, stroke: LINE_COLOR } },
      { label: '待同步', stroke: 'transparent', points: { show: true, size: 9, width: 2, fill: '#fff', stroke: PENDING_COLOR } },
    ],
    hooks: { draw: [labelLatest] },
  };
}
