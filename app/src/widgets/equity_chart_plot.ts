// The imperative side of the equity chart: the uPlot instance, its options and the smoothed
// path it draws, its size, the drawing of a new curve and the pick of the point under a finger.
import type uPlot from 'uplot';
import type { EquityPoint } from '../models/performance';
import { colors, css, withOpacity } from '../theme';
import type { ChartSeries, SeriesRanges } from './equity_chart_math';
import {
  eachSmoothSegment,
  nearestIndex,
  reduceToColumns,
  sameSeries,
  seriesRanges,
  toChartSeries,
  tooltipText,
} from './equity_chart_math';

/** Height of the plot in CSS pixels. */
export const HEIGHT = 200;
/** Room above and below the plot so the stroke is not cut at the highest and lowest point. */
const PAD_Y = 4;
const LINE_WIDTH = 2.5;
const SMOOTHNESS = 0.35;
const PICK_DISTANCE = 10;
/**
 * Width in CSS pixels of the columns a long curve is reduced to: narrower than the line, so
 * the lowest and highest point of each still draw the same band.
 */
const COLUMN_PX = 2;
/**
 * Canvas pixels per CSS pixel at most. Past 2 a phone shows no finer line, while every pixel
 * more is drawn again on each change: on a screen of ratio 2.625 the plot is drawn at 2 and
 * scaled up, which draws 42% fewer pixels.
 */
const MAX_PIXEL_RATIO = 2;
/**
 * How far past the edge of its scroller a chart counts as in view: it is drawn before a fast
 * flick (a few dozen pixels a frame) brings its first pixel in.
 */
const DRAW_AHEAD = '64px 0px';

/** The nearest ancestor that scrolls vertically, where the chart comes into view. */
function scrollerOf(box: HTMLElement): HTMLElement | null {
  for (let e = box.parentElement; e !== null; e = e.parentElement) {
    const y = getComputedStyle(e).overflowY;
    if (y === 'auto' || y === 'scroll') return e;
  }
  return null;
}

/** How much the plot is drawn smaller than it is shown: 1 on screens of ratio 2 or less. */
function upscaleFor(pixelRatio: number): number {
  return pixelRatio > MAX_PIXEL_RATIO ? pixelRatio / MAX_PIXEL_RATIO : 1;
}

/** What the overlay draws for the point under the finger, in CSS pixels of the chart box. */
export interface Selection {
  readonly left: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly text: string;
}

export type UPlotClass = typeof uPlot;

/**
 * What the plot is handed of a series `width` CSS pixels wide: at most two points a column,
 * so a long curve draws at the cost of a short one. uPlot keeps the arrays it is
 * given, so they are always its own.
 */
function drawnData(s: ChartSeries, width: number): uPlot.AlignedData {
  const drawn = reduceToColumns(s, width / COLUMN_PX);
  return drawn === s ? [[...s.xs], [...s.ys]] : [drawn.xs as number[], drawn.ys as number[]];
}

/** The smoothed line and the area under it, built from every point in list order. */
function smoothPath(u: uPlot, seriesIdx: number, dotRadius: number): uPlot.Series.Paths {
  const xs = u.data[0];
  const ys = u.data[seriesIdx];
  const px: number[] = [];
  const py: number[] = [];
  for (let i = 0; i < xs.length; i++) {
    const y = ys[i];
    if (y === null || y === undefined) continue;
    px.push(u.valToPos(xs[i], 'x', true));
    py.push(u.valToPos(y, 'y', true));
  }
  const stroke = new Path2D();
  if (px.length === 0) return { stroke, fill: null, clip: null, flags: 0 };
  if (px.length === 1) {
    // A lone point has no line to draw; a small dot shows where it stands.
    stroke.arc(px[0], py[0], dotRadius, 0, 2 * Math.PI);
    return { stroke, fill: null, clip: null, flags: 0 };
  }
  stroke.moveTo(px[0], py[0]);
  eachSmoothSegment(px, py, SMOOTHNESS, (c1x, c1y, c2x, c2y, x, y) =>
    stroke.bezierCurveTo(c1x, c1y, c2x, c2y, x, y),
  );
  const fill = new Path2D(stroke);
  const bottom = u.bbox.top + u.bbox.height;
  fill.lineTo(px[px.length - 1], bottom);
  fill.lineTo(px[0], bottom);
  fill.closePath();
  return { stroke, fill, clip: null, flags: 0 };
}

/** The plot's options at `1 / upscale` of its shown size; every length is scaled alike. */
function chartOptions(
  UPlot: UPlotClass,
  width: number,
  upscale: number,
  ranges: () => SeriesRanges,
  onDraw: () => void,
): uPlot.Options {
  return {
    width: width / upscale,
    height: HEIGHT / upscale,
    padding: [PAD_Y / upscale, 0, PAD_Y / upscale, 0],
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // Ranges come from the whole series, not uPlot's sorted-x window (points keep list order)
    // nor the points drawn of it.
    scales: {
      x: { time: false, range: () => ranges().x },
      y: { range: () => ranges().y },
    },
    axes: [
      { show: false },
      {
        size: 0,
        gap: 0,
        ticks: { show: false },
        border: { show: false },
        // No label text: a null value is not drawn at all, an empty text still is.
        values: (_u, splits) => splits.map(() => null),
        grid: { stroke: css(withOpacity(colors.white, 0.04)), width: 1 / upscale },
      },
    ],
    series: [
      {},
      {
        stroke: css(colors.gold),
        width: LINE_WIDTH / upscale,
        fill: css(withOpacity(colors.gold, 0.08)),
        points: { show: false },
        paths: (u, seriesIdx) => smoothPath(u, seriesIdx, (2 * UPlot.pxRatio) / upscale),
      },
    ],
    hooks: { draw: [onDraw] },
  };
}

/** The imperative side of the chart: the uPlot instance, its size, the drawing and the pick. */
export class ChartController {
  private readonly plot: uPlot;
  private readonly resize: ResizeObserver;
  /** The whole series shown; the pick reads its exact values. */
  private shown: ChartSeries;
  /** Axis ranges of the whole series, whatever of it is drawn. */
  private ranges: SeriesRanges;
  /** Shown size over drawn size, fixed when the plot is made. */
  private readonly upscale: number;
  private width: number;
  private cursorX: number | null = null;
  /** Whether the box is in (or just outside) its scroller's view; without a way to tell, it is. */
  private inView = true;
  /** Points handed in while out of view, drawn once the chart comes into view. */
  private waiting: readonly EquityPoint[] | undefined;
  private readonly sight: IntersectionObserver | undefined;

  constructor(
    private readonly UPlot: UPlotClass,
    private readonly box: HTMLElement,
    series: ChartSeries,
    private readonly onSelect: (selection: Selection | null) => void,
  ) {
    this.shown = series;
    this.ranges = seriesRanges(series);
    this.upscale = upscaleFor(UPlot.pxRatio);
    this.width = box.clientWidth;
    this.plot = new UPlot(
      chartOptions(
        UPlot,
        this.width,
        this.upscale,
        () => this.ranges,
        () => this.refreshSelection(),
      ),
      drawnData(series, this.width),
      box,
    );
    if (this.upscale !== 1) {
      this.plot.root.style.transformOrigin = '0 0';
      this.plot.root.style.transform = `scale(${this.upscale})`;
    }
    this.resize = new ResizeObserver(() => {
      if (this.box.clientWidth === this.width) return;
      this.width = this.box.clientWidth;
      this.plot.setSize({ width: this.width / this.upscale, height: HEIGHT / this.upscale });
      // Both in one draw: uPlot draws once for all the changes made in one turn.
      if (reduceToColumns(this.shown, this.width / COLUMN_PX) !== this.shown) {
        this.plot.setData(drawnData(this.shown, this.width));
      }
    });
    this.resize.observe(box);
    if (typeof IntersectionObserver !== 'undefined') {
      this.sight = new IntersectionObserver((entries) => this.seen(entries), {
        root: scrollerOf(box),
        rootMargin: DRAW_AHEAD,
      });
      this.sight.observe(box);
    }
  }

  /**
   * Draws the curve of `points` once it is in view. Out of view a new curve is only noted, so a
   * tick that changes a curve nobody sees costs neither the mapping nor the drawing of it.
   */
  showPoints(points: readonly EquityPoint[]): void {
    if (!this.inView) {
      this.waiting = points;
      return;
    }
    this.waiting = undefined;
    this.show(toChartSeries(points));
  }

  /**
   * Draws a new shape once, and nothing for the same one. A morph redrew the whole plot on
   * every frame of it, several full redraws per changed curve on a live tick; the new curve
   * simply takes the old one's place.
   */
  show(series: ChartSeries): void {
    if (sameSeries(series, this.shown)) return;
    this.shown = series;
    this.ranges = seriesRanges(series);
    this.plot.setData(drawnData(series, this.width));
  }

  /** Selects the point nearest to a finger at `clientX`, if one is within reach. */
  pointAt(clientX: number): void {
    // In the plot's own (drawn) pixels.
    this.cursorX = (clientX - this.plot.over.getBoundingClientRect().left) / this.upscale;
    this.refreshSelection();
  }

  release(): void {
    if (this.cursorX === null) return;
    this.cursorX = null;
    this.onSelect(null);
  }

  destroy(): void {
    this.sight?.disconnect();
    this.resize.disconnect();
    this.plot.destroy();
  }

  private seen(entries: readonly IntersectionObserverEntry[]): void {
    const entry = entries.at(-1);
    if (entry === undefined) return;
    this.inView = entry.isIntersecting;
    if (this.inView && this.waiting !== undefined) this.showPoints(this.waiting);
  }

  /** Runs after every draw too, so the selection follows a morph or a resize under the finger. */
  private refreshSelection(): void {
    if (this.cursorX === null) return;
    const u = this.plot;
    const k = this.upscale;
    const { xs, ys } = this.shown;
    const index = nearestIndex(
      xs.map((x) => u.valToPos(x, 'x')),
      this.cursorX,
      PICK_DISTANCE / k,
    );
    if (index === null) {
      this.onSelect(null);
      return;
    }
    const plotHeight = u.bbox.height / this.UPlot.pxRatio;
    // The overlay is laid out at the shown size.
    this.onSelect({
      left: k * u.valToPos(xs[index], 'x'),
      top: PAD_Y + k * u.valToPos(ys[index], 'y'),
      bottom: PAD_Y + k * plotHeight,
      width: k * u.width,
      text: tooltipText(ys[index]),
    });
  }
}
