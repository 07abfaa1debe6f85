import { cleanup, render, screen } from '@testing-library/react';
import type uPlot from 'uplot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EquityPoint } from '../models/performance';
import { DrivenResizeObserver, driveResizeObserver } from '../testing/driven_resize_observer';
import {
  DrivenIntersectionObserver,
  driveIntersectionObserver,
} from '../testing/driven_intersection_observer';
import { EquityChart } from './equity_chart';
import { ChartController } from './equity_chart_plot';
import type { UPlotClass } from './equity_chart_plot';
import { axisRange, tooltipText } from './equity_chart_math';
import type { ChartSeries } from './equity_chart_math';

afterEach(cleanup);

const curve = (...balances: number[]) =>
  balances.map((b, i) => new EquityPoint(new Date(Date.UTC(2024, 0, 1 + i)), b));

describe('EquityChart', () => {
  it('takes no space at all for an empty curve', () => {
    const { container } = render(<EquityChart points={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ['a curve', curve(1000, 1010, 990)],
    ['a single point', curve(1000)],
    ['a flat curve', curve(500, 500, 500)],
  ])('lays out a 200 px chart box for %s without a canvas to draw on', (_name, points) => {
    render(<EquityChart points={points} />);
    expect(screen.getByRole('img', { name: 'Equity curve' })).toHaveStyle({ height: '200px' });
  });

  it.each([
    ['a curve', curve(1000, 1010, 990), ['1 Jan 2024', '3 Jan 2024']],
    ['a single point', curve(1000), ['1 Jan 2024']],
  ])('writes the first and last dates of %s under the plot', (_name, points, dates) => {
    render(<EquityChart points={points} />);
    const row = screen.getByRole('img', { name: 'Equity curve' }).nextElementSibling;
    expect([...(row?.children ?? [])].map((c) => c.textContent)).toEqual(dates);
  });

  it('keeps a reading finger’s moves from the pager until the browser takes the touch', () => {
    const seen: string[] = [];
    render(
      <div ref={(el) => el?.addEventListener('touchmove', () => seen.push('move'))}>
        <EquityChart points={curve(1000, 1010)} />
      </div>,
    );
    const box = screen.getByRole('img', { name: 'Equity curve' });
    const touch = (type: string) => box.dispatchEvent(new Event(type, { bubbles: true }));
    touch('touchstart');
    touch('touchmove');
    touch('touchmove');
    expect(seen).toEqual([]);
    touch('pointercancel');
    touch('touchmove');
    expect(seen).toEqual(['move']);
    touch('touchend');
    touch('touchmove');
    expect(seen).toEqual(['move', 'move']);
  });
});

/** A stand-in for uPlot: records what it is handed and maps values linearly to its pixels. */
class FakePlot {
  static pxRatio = 1;
  static made: FakePlot[] = [];
  readonly root = document.createElement('div');
  readonly over = document.createElement('div');
  readonly bbox = { left: 0, top: 0, width: 0, height: 192 };
  data: uPlot.AlignedData;
  width: number;
  /** setData calls: each is one full draw of the plot. */
  draws = 0;

  constructor(
    readonly opts: uPlot.Options,
    data: uPlot.AlignedData,
  ) {
    this.data = data;
    this.width = opts.width;
    this.bbox.width = opts.width;
    FakePlot.made.push(this);
  }

  setData(data: uPlot.AlignedData): void {
    this.data = data;
    this.draws++;
    for (const hook of this.opts.hooks?.draw ?? []) hook?.(this as unknown as uPlot);
  }

  setSize({ width }: { width: number }): void {
    this.width = width;
    this.bbox.width = width;
  }

  range(scale: 'x' | 'y'): [number, number] {
    const range = this.opts.scales?.[scale]?.range as (u: unknown) => [number, number];
    return range(this);
  }

  valToPos(value: number, scale: 'x' | 'y'): number {
    const [lo, hi] = this.range(scale);
    const f = (value - lo) / (hi - lo);
    return scale === 'x' ? f * this.width : (1 - f) * this.bbox.height;
  }

  destroy(): void {}
}

describe('ChartController', () => {
  driveResizeObserver();
  beforeEach(() => {
    FakePlot.made = [];
  });

  const series = (n: number, seed = 1): ChartSeries => {
    const xs = Array.from({ length: n }, (_, i) => i * 86_400);
    const ys = xs.map((_, i) => Math.round((10_000 + i * 3 + Math.sin(i * seed) * 40) * 100) / 100);
    return { xs, ys };
  };
  const copy = (s: ChartSeries): ChartSeries => ({ xs: [...s.xs], ys: [...s.ys] });

  function make(s: ChartSeries, width = 380) {
    const box = document.createElement('div');
    Object.defineProperty(box, 'clientWidth', { configurable: true, value: width });
    const selected: Array<{ text: string } | null> = [];
    const controller = new ChartController(FakePlot as unknown as UPlotClass, box, s, (selection) =>
      selected.push(selection),
    );
    return { controller, plot: FakePlot.made[FakePlot.made.length - 1], box, selected };
  }

  it('draws a changed curve once and the same curve again not at all', () => {
    const first = series(365);
    const { controller, plot } = make(first);
    controller.show(copy(first));
    expect(plot.draws).toBe(0);
    const next = series(365, 2);
    controller.show(next);
    controller.show(copy(next));
    expect(plot.draws).toBe(1);
  });

  it.each([365, 3650, 20_000])(
    'hands the plot at most two points a column of two pixels of %d points, ranged on the whole curve',
    (n) => {
      const full = series(n);
      const { controller, plot } = make(series(3, 3));
      controller.show(full);
      const [xs, ys] = plot.data as [number[], number[]];
      expect(xs.length).toBeLessThanOrEqual(Math.min(n, 380 + 2));
      expect([xs[0], ys[0]]).toEqual([full.xs[0], full.ys[0]]);
      expect([xs.at(-1), ys.at(-1)]).toEqual([full.xs.at(-1), full.ys.at(-1)]);
      expect(plot.range('x')).toEqual(axisRange(full.xs));
      expect(plot.range('y')).toEqual(axisRange(full.ys));
    },
  );

  it('shows the exact balance of a point under the finger that the drawing left out', () => {
    const full = series(3650);
    const { controller, plot, selected } = make(full);
    const drawn = new Set((plot.data[0] as number[]).map(String));
    const hidden = full.xs.findIndex((x, i) => i > 1000 && !drawn.has(String(x)));
    expect(hidden).toBeGreaterThan(0);
    controller.pointAt(plot.valToPos(full.xs[hidden], 'x'));
    expect(selected.at(-1)?.text).toBe(tooltipText(full.ys[hidden]));
    // A new curve under the same finger reads its own point at once.
    const next = { xs: full.xs, ys: full.ys.map((y) => y + 1) };
    controller.show(next);
    expect(selected.at(-1)?.text).toBe(tooltipText(next.ys[hidden]));
  });

  describe('out of view', () => {
    driveIntersectionObserver();
    const points = (s: ChartSeries) =>
      s.xs.map((x, i) => new EquityPoint(new Date(Date.UTC(2024, 0, 1) + x * 1000), s.ys[i]));

    it('draws nothing for curves that change out of view, then the newest once in view', () => {
      const { controller, plot } = make(series(365));
      DrivenIntersectionObserver.show(false);
      controller.showPoints(points(series(365, 2)));
      const newest = series(365, 3);
      controller.showPoints(points(newest));
      expect(plot.draws).toBe(0);
      DrivenIntersectionObserver.show(true);
      expect(plot.draws).toBe(1);
      expect(plot.data[1]).toEqual(newest.ys);
      // Coming into view again with nothing new draws nothing.
      DrivenIntersectionObserver.show(false);
      DrivenIntersectionObserver.show(true);
      expect(plot.draws).toBe(1);
    });

    it('draws at once in view, and a curve of the same points not again', () => {
      const { controller, plot } = make(series(365));
      DrivenIntersectionObserver.show(true);
      const next = series(365, 2);
      controller.showPoints(points(next));
      controller.showPoints(points(next));
      expect(plot.draws).toBe(1);
      expect(plot.data[1]).toEqual(next.ys);
    });

    it('watches its box against the scroller it stands in, a little ahead of its edge', () => {
      const scroller = document.createElement('div');
      scroller.style.overflowY = 'auto';
      const box = scroller.appendChild(document.createElement('div'));
      document.body.append(scroller);
      const controller = new ChartController(
        FakePlot as unknown as UPlotClass,
        box,
        series(3),
        () => undefined,
      );
      const observer = DrivenIntersectionObserver.all.at(-1);
      expect(observer?.options?.root).toBe(scroller);
      expect(observer?.options?.rootMargin).toMatch(/^\d+px 0px$/);
      expect(observer?.targets).toEqual([box]);
      controller.destroy();
      expect(observer?.targets).toEqual([]);
      scroller.remove();
    });
  });

  it('draws a long curve again for a new width, a short one only at the new size', () => {
    const long = make(series(3650));
    Object.defineProperty(long.box, 'clientWidth', { configurable: true, value: 200 });
    const short = make(series(150));
    Object.defineProperty(short.box, 'clientWidth', { configurable: true, value: 200 });
    DrivenResizeObserver.resize(200);
    expect(long.plot.draws).toBe(1);
    expect(long.plot.data[0].length).toBeLessThanOrEqual(200 + 2);
    expect(short.plot.draws).toBe(0);
    expect(short.plot.width).toBe(200);
  });
});
