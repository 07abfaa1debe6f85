import { describe, expect, it } from 'vitest';
import { EquityPoint } from '../models/performance';
import {
  axisRange,
  nearestIndex,
  sameSeries,
  smoothSegments,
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
    expect(series.xs).toEqual([0, 1.5, 86400, -0.001]);
    expect(series.ys).toEqual([1000, 1010.5, 990, 1005]);
  });

  it('maps an empty curve to empty lists', () => {
    expect(toChartSeries([])).toEqual({ xs: [], ys: [] });
  });
});

describe('axisRange', () => {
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

describe('smoothSegments', () => {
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
