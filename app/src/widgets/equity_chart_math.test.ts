/*
 * Checks the chart's arithmetic on plain numbers, with no canvas or plot library. Small inputs
 * with hand-worked results cover the mapping to seconds, axis ranges, smoothed line, pick and
 * tooltip. The reduction to pixel columns runs on generated walks and is checked by its properties
 * instead: kept points are traced back to their indices in the full series, then compared run by
 * run with the values they stand for. Several inputs have x stepping backwards, because points
 * keep list order and the code must not assume sorted x.
 */
import { describe, expect, it } from 'vitest';
import type { ChartSeries } from './equity_chart_math';
import { EquityPoint } from '../models/performance';
import {
  EMPTY_SERIES,
  axisRange,
  nearestIndex,
  reduceToColumns,
  sameSeries,
  seriesRanges,
  eachSmoothSegment,
  toChartSeries,
  tooltipAnchor,
  tooltipText,
} from './equity_chart_math';

const at = (iso: string, balance: number) => new EquityPoint(new Date(iso), balance);

describe('toChartSeries', () => {
  it('measures x in seconds from the first point and keeps list order', () => {
    const series = toChartSeries([
      at('2024-05-01T00:00:00.000Z', 1000),
      at('2024-05-01T00:00:01.500Z', 1010.5),
      at('2024-05-02T00:00:00.000Z', 990),
      at('2024-04-30T23:59:59.999Z', 1005),
    ]);
    // The last point is one millisecond earlier than the first, hence -0.001, and it stays last
    // because nothing sorts by time.
    expect(series.xs).toEqual([0, 1.5, 86400, -0.001]);
    expect(series.ys).toEqual([1000, 1010.5, 990, 1005]);
  });

  it('maps an empty curve to empty lists', () => {
    expect(toChartSeries([])).toEqual({ xs: [], ys: [] });
  });

  it.each([
    ['one point', [at('2024-05-01T00:00:00Z', 1000)]],
    ['a flat curve', [at('2024-05-01T00:00:00Z', 7), at('2024-05-03T00:00:00Z', 7)]],
    [
      'a point before the first, a dip',
      [
        at('2024-05-02T00:00:00Z', 1000),
        at('2024-05-01T00:00:00Z', 950.25),
        at('2024-05-03T00:00:00Z', 1200),
      ],
    ],
  ])('gives with %s the ranges axisRange gives for its values', (_case, points) => {
    const series = toChartSeries(points);
    // A fresh object misses the ranges toChartSeries stored for its own series while mapping, so
    // seriesRanges has to work these out through axisRange. Both routes must agree, also where a
    // single value is widened by one either side.
    const copy = { xs: [...series.xs], ys: [...series.ys] };
    expect(seriesRanges(series)).toEqual({ x: axisRange(copy.xs), y: axisRange(copy.ys) });
    expect(seriesRanges(series)).toEqual(seriesRanges(copy));
  });
});

describe('axisRange', () => {
  // A null is skipped rather than counted as 0, and an empty list falls back to [0, 1].
  it.each([
    [
      [3, 1, 2],
      [1, 3],
    ],
    [
      [10000.5, 10000.5, 10000.5],
      [9999.5, 10001.5],
    ],
    [[0], [-1, 1]],
    [
      [5, null, -2],
      [-2, 5],
    ],
    [[], [0, 1]],
  ])('of %j is exactly the data span, widened only when flat: %j', (values, range) => {
    expect(axisRange(values)).toEqual(range);
  });
});

/** The pieces of the smoothed line, each as its two control points and its end point. */
function smoothSegments(px: number[], py: number[], smoothness: number): number[][] {
  // Each entry holds six numbers: the first control point at 0 and 1, the second at 2 and 3, the
  // end point at 4 and 5.
  const out: number[][] = [];
  eachSmoothSegment(px, py, smoothness, (...piece) => out.push(piece));
  return out;
}

describe('the smoothed line', () => {
  it('gives one segment per following point, ending on each point', () => {
    const segments = smoothSegments([0, 10, 20, 30], [5, 0, 10, 5], 0.35);
    expect(segments).toHaveLength(3);
    expect(segments.map((s) => [s[4], s[5]])).toEqual([
      [10, 0],
      [20, 10],
      [30, 5],
    ]);
  });

  it('sets the tangent at a point from the chord between its neighbours times 0.35', () => {
    const [first, second] = smoothSegments([0, 10, 20], [0, 0, 10], 0.35);
    // At the middle point the chord (0,0)→(20,10), halved and scaled: (3.5, 1.75).
    expect(first[2]).toBeCloseTo(10 - 3.5);
    expect(first[3]).toBeCloseTo(0 - 1.75);
    // The second piece leaves the middle point on the same tangent the first arrived on, added
    // instead of subtracted, so the line has no kink there.
    expect(second[0]).toBeCloseTo(10 + 3.5);
    expect(second[1]).toBeCloseTo(0 + 1.75);
    // The first segment leaves the first point along no tangent at all.
    expect([first[0], first[1]]).toEqual([0, 0]);
  });

  it('keeps a flat curve flat and has nothing to draw for a single point', () => {
    for (const s of smoothSegments([0, 50, 100], [7, 7, 7], 0.35)) {
      expect([s[1], s[3], s[5]]).toEqual([7, 7, 7]);
    }
    expect(smoothSegments([42], [7], 0.35)).toEqual([]);
  });
});

describe('nearestIndex', () => {
  // The reach of 10 is inclusive: 50 is exactly 10 from 40 and picks it, 51 is 11 away and gives
  // null. In the tie at 10 the earlier index stays, since only a strictly smaller distance
  // replaces it.
  it.each([
    [[0, 40, 80], 37, 1],
    [[0, 40, 80], 50, 1],
    [[0, 40, 80], 51, null],
    [[0, 40, 80], -10, 0],
    [[0, 40, 80], 20, null],
    [[0, 20, 40], 10, 0],
    [[], 0, null],
    [[100, 0, 50], 3, 1],
  ])('in %j at x %d is %s', (xs, cursor, expected) => {
    expect(nearestIndex(xs, cursor, 10)).toBe(expected);
  });
});

describe('tooltip', () => {
  it('reads "$" and the balance fixed 2', () => {
    expect(tooltipText(10234.5)).toBe('$10234.50');
    expect(tooltipText(-12.345)).toBe('$-12.35');
  });

  it('stands centred above the point, inside the chart, and below it near the top', () => {
    // A top of 100 leaves the 44 needed above, so the box edge is at 100 - 12 = 88; a top of 10
    // does not, giving 10 + 12 = 22. Sideways the centre is held between 60 and 400 - 60 = 340.
    expect(tooltipAnchor(200, 100, 400)).toEqual({ left: 200, top: 88, below: false });
    expect(tooltipAnchor(3, 100, 400).left).toBe(60);
    expect(tooltipAnchor(398, 100, 400).left).toBe(340);
    expect(tooltipAnchor(200, 10, 400)).toEqual({ left: 200, top: 22, below: true });
  });
});

describe('sameSeries', () => {
  it('compares content, not identity', () => {
    expect(sameSeries({ xs: [0, 1], ys: [5, 6] }, { xs: [0, 1], ys: [5, 6] })).toBe(true);
    expect(sameSeries({ xs: [0, 1], ys: [5, 6] }, { xs: [0, 1], ys: [5, 7] })).toBe(false);
    expect(sameSeries({ xs: [0], ys: [5] }, { xs: [0, 1], ys: [5, 6] })).toBe(false);
  });
});

describe('reduceToColumns', () => {
  /** A jagged walk, earlier points now and then (list order is kept, x need not grow). */
  function walk(n: number, seed: number) {
    // The same seed gives the same walk, so a failing case can be repeated.
    let s = seed;
    const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5;
    const xs: number[] = [];
    const ys: number[] = [];
    let y = 1000;
    for (let i = 0; i < n; i++) {
      // Index 50, for one, gets x 20, which breaks a column's points into separate runs.
      xs.push(i % 97 === 50 ? i - 30 : i);
      ys.push((y += next() * 40));
    }
    return { xs, ys };
  }

  /** Indices of the kept points in the series, which must be a subsequence of it. */
  function keptIndices(s: { xs: number[]; ys: number[] }, r: ChartSeries): number[] {
    const out: number[] = [];
    let i = 0;
    for (let k = 0; k < r.xs.length; k++) {
      // The search resumes after the previous match, so a changed, invented or reordered point
      // runs off the end and fails the check below.
      while (i < s.xs.length && !(s.xs[i] === r.xs[k] && s.ys[i] === r.ys[k])) i++;
      expect(i, `point ${k} is one of the series, in order`).toBeLessThan(s.xs.length);
      out.push(i++);
    }
    return out;
  }

  // Each count exceeds twice its columns plus 2, the size up to which nothing is reduced.
  it.each([
    [3650, 380],
    [3650, 100],
    [10_000, 412],
    [800, 300],
  ])(
    'keeps of %d points in %d columns only original points, the ends, and every column’s extremes',
    (n, columns) => {
      const s = walk(n, n + columns);
      const r = reduceToColumns(s, columns);
      expect(r.xs.length).toBeLessThan(n);
      const kept = keptIndices(s, r);
      expect(kept[0]).toBe(0);
      expect(kept.at(-1)).toBe(n - 1);
      expect(axisRange(r.ys)).toEqual(axisRange(s.ys));
      // Per run of consecutive points in one column: its lowest and highest value are drawn.
      const [x0, x1] = axisRange(s.xs);
      // The largest x would land one past the last column, so it is clamped into it.
      const column = (x: number) =>
        Math.min(columns - 1, Math.floor(((x - x0) * columns) / (x1 - x0)));
      const keptSet = new Set(kept);
      for (let i = 0; i < n;) {
        let j = i;
        while (j < n && column(s.xs[j]) === column(s.xs[i])) j++;
        const run = s.ys.slice(i, j);
        const values = kept.filter((k) => k >= i && k < j).map((k) => s.ys[k]);
        expect(values).toContain(Math.min(...run));
        expect(values).toContain(Math.max(...run));
        // The first and last runs may hold a third point, because the curve's end is kept even
        // when it is no extreme.
        expect(values.length).toBeLessThanOrEqual(i === 0 || j === n ? 3 : 2);
        i = j;
      }
      expect(keptSet.size).toBe(kept.length);
    },
  );

  it('hands a series of up to two points a column back as it is', () => {
    // 762 is 2 * 380 + 2, the longest series still returned as the same object.
    const s = walk(762, 1);
    expect(reduceToColumns(s, 380)).toBe(s);
    expect(reduceToColumns(EMPTY_SERIES, 380)).toBe(EMPTY_SERIES);
  });

  it('draws a flat series as its two ends and whatever stands out', () => {
    const xs = Array.from({ length: 1000 }, (_, i) => i);
    const ys = xs.map((i) => (i === 500 ? 7 : 5));
    // A flat run keeps just its first point, so 999 survives only through the rule for the curve's
    // end.
    const r = reduceToColumns({ xs, ys }, 10);
    expect(r.xs[0]).toBe(0);
    expect(r.xs.at(-1)).toBe(999);
    expect(r.ys).toContain(7);
  });
});
