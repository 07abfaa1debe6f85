// The arithmetic of the equity chart, kept apart from the canvas so it can be checked without
// one: data mapping, axis ranges, the smoothed curve, the touch pick and the morph between
// two curves.
import { formatMoney } from '../lib/format';
import type { EquityPoint } from '../models/performance';

/** Parallel x (seconds from the first point) and y (balance) values, in list order. */
export interface ChartSeries {
  readonly xs: readonly number[];
  readonly ys: readonly number[];
}

export const EMPTY_SERIES: ChartSeries = { xs: [], ys: [] };

/** The axis ranges of a whole series, as `axisRange` gives them. */
export interface SeriesRanges {
  readonly x: [number, number];
  readonly y: [number, number];
}

// A series never changes, so its ranges are worked out once: the chart reads them for its
// scales and for the reduction to pixel columns.
const rangesMade = new WeakMap<ChartSeries, SeriesRanges>();

/** `axisRange` of the smallest and largest value seen: none (min > max), one, or a span. */
function finishRange(min: number, max: number): [number, number] {
  if (min > max) return [0, 1];
  return min === max ? [min - 1, max + 1] : [min, max];
}

/** The ranges of `s`: `axisRange` of its xs and of its ys. */
export function seriesRanges(s: ChartSeries): SeriesRanges {
  let ranges = rangesMade.get(s);
  if (ranges === undefined) {
    ranges = { x: axisRange(s.xs), y: axisRange(s.ys) };
    rangesMade.set(s, ranges);
  }
  return ranges;
}

/**
 * x is the time since the first point in seconds, from whole milliseconds, so the first point
 * sits at 0 and a point earlier than the first gets a negative x. One pass over the points
 * also gives the series' ranges.
 */
export function toChartSeries(points: readonly EquityPoint[]): ChartSeries {
  const n = points.length;
  if (n === 0) return EMPTY_SERIES;
  const origin = Math.floor(points[0].time.getTime());
  const xs = new Array<number>(n);
  const ys = new Array<number>(n);
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const x = (Math.floor(p.time.getTime()) - origin) / 1000;
    const y = p.balance;
    xs[i] = x;
    ys[i] = y;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const series: ChartSeries = { xs, ys };
  rangesMade.set(series, { x: finishRange(x0, x1), y: finishRange(y0, y1) });
  return series;
}

export function sameSeries(a: ChartSeries, b: ChartSeries): boolean {
  if (a === b) return true;
  if (a.xs.length !== b.xs.length) return false;
  for (let i = 0; i < a.xs.length; i++) {
    if (!Object.is(a.xs[i], b.xs[i]) || !Object.is(a.ys[i], b.ys[i])) return false;
  }
  return true;
}

/**
 * The axis range of some values: exactly their smallest and largest value. A single value (one
 * point, or a flat curve) gets one unit either side so it draws across the middle.
 */
export function axisRange(values: ArrayLike<number | null | undefined>): [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null || v === undefined) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return finishRange(min, max);
}

/**
 * The points of `s` a plot `columns` pixels wide can show: where several consecutive points
 * fall in one pixel column, only the lowest and the highest of them are kept, in list order,
 * and the very first and last points always are. The line keeps every peak and trough a pixel
 * can show and the drawing costs what a curve as wide as the plot does, however long the
 * series. A series with no more than two points a column is handed back as it is.
 */
export function reduceToColumns(s: ChartSeries, columns: number): ChartSeries {
  const { xs, ys } = s;
  const n = xs.length;
  const width = Math.max(1, Math.floor(columns));
  if (n <= 2 * width + 2) return s;
  const [x0, x1] = seriesRanges(s).x;
  const scale = width / (x1 - x0);
  const last = width - 1;
  const outX: number[] = [];
  const outY: number[] = [];
  const keep = (i: number) => {
    outX.push(xs[i]);
    outY.push(ys[i]);
  };
  let i = 0;
  while (i < n) {
    const column = Math.min(last, Math.floor((xs[i] - x0) * scale));
    let low = i;
    let high = i;
    let j = i + 1;
    for (; j < n && Math.min(last, Math.floor((xs[j] - x0) * scale)) === column; j++) {
      if (ys[j] < ys[low]) low = j;
      else if (ys[j] > ys[high]) high = j;
    }
    const a = Math.min(low, high);
    const b = Math.max(low, high);
    if (i === 0 && a !== 0) keep(0);
    keep(a);
    if (b !== a) keep(b);
    if (j === n && b !== n - 1) keep(n - 1);
    i = j;
  }
  return { xs: outX, ys: outY };
}

/**
 * The smoothed line through pixel points: at each point the tangent runs parallel to the chord
 * between its neighbours, scaled by `smoothness` (0 draws straight lines). The curve starts at
 * the first point; each following point ends one cubic Bézier piece, handed to `visit` as its
 * two control points and its end point, with nothing kept in between.
 */
export function eachSmoothSegment(
  px: readonly number[],
  py: readonly number[],
  smoothness: number,
  visit: (c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number) => void,
): void {
  let tx = 0;
  let ty = 0;
  const last = px.length - 1;
  for (let i = 1; i <= last; i++) {
    const next = Math.min(i + 1, last);
    const c1x = px[i - 1] + tx;
    const c1y = py[i - 1] + ty;
    tx = ((px[next] - px[i - 1]) / 2) * smoothness;
    ty = ((py[next] - py[i - 1]) / 2) * smoothness;
    visit(c1x, c1y, px[i] - tx, py[i] - ty, px[i], py[i]);
  }
}

/**
 * Index of the point horizontally nearest to `cursorX`, or null when none lies within
 * `maxDistance`. On a tie the earlier point wins.
 */
export function nearestIndex(
  pointXs: readonly number[],
  cursorX: number,
  maxDistance: number,
): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  for (let i = 0; i < pointXs.length; i++) {
    const distance = Math.abs(pointXs[i] - cursorX);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return bestDistance <= maxDistance ? best : null;
}

export const tooltipText = (balance: number): string => formatMoney(balance, 2);

/** Where the tooltip stands for a selected point at (`left`, `top`) in a chart `width` wide. */
interface TooltipAnchor {
  /** Centre of the box. */
  readonly left: number;
  /** The y of the box's edge nearest the point: its bottom when above, its top when below. */
  readonly top: number;
  readonly below: boolean;
}

const TOOLTIP_HALF_WIDTH = 60;
const TOOLTIP_ROOM_ABOVE = 44;
const TOOLTIP_GAP = 12;

/**
 * Centred over the point, kept inside the chart sideways, and moved under the point when the
 * point is too close to the top for the box to fit above it.
 */
export function tooltipAnchor(left: number, top: number, width: number): TooltipAnchor {
  const centre = Math.min(
    Math.max(left, TOOLTIP_HALF_WIDTH),
    Math.max(TOOLTIP_HALF_WIDTH, width - TOOLTIP_HALF_WIDTH),
  );
  const below = top < TOOLTIP_ROOM_ABOVE;
  return { left: centre, top: below ? top + TOOLTIP_GAP : top - TOOLTIP_GAP, below };
}
