import { memo, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import 'uplot/dist/uPlot.min.css';
import { diag, errorText } from '../lib/diagnostics';
import { hearOwnScrollsFirst } from '../lib/own_scroll';
import type { EquityPoint } from '../models/performance';
import { toChartSeries, tooltipAnchor } from './equity_chart_math';
import { ChartController, HEIGHT } from './equity_chart_plot';
import type { Selection, UPlotClass } from './equity_chart_plot';
import { formatDayMonth } from '../lib/datetime';
import styles from './equity_chart.module.css';

// Loaded on first use: the library touches window.matchMedia as soon as it is evaluated, and
// screens without a curve never need it. It also listens to every scroll on the window from
// then on: a list's own scrolls are stopped before it.
let uPlotLoading: Promise<UPlotClass> | null = null;
const loadUPlot = (): Promise<UPlotClass> => {
  hearOwnScrollsFirst();
  return (uPlotLoading ??= import('uplot').then((m) => m.default));
};

/** uPlot draws on a 2D canvas; without one (tests, very old web views) the box stays empty. */
function canDraw(): boolean {
  if (typeof Path2D === 'undefined' || typeof ResizeObserver === 'undefined') return false;
  return document.createElement('canvas').getContext('2d') !== null;
}

/**
 * While a finger reads the chart, its sideways moves belong to the chart: they are kept from
 * ancestors such as the tab pager. Once the browser takes the touch for a vertical scroll
 * (pointercancel), the moves travel on as usual, so pull-to-refresh still works from here.
 */
function holdSidewaysDrags(box: HTMLElement): () => void {
  let held = false;
  const start = () => {
    held = true;
  };
  const stop = () => {
    held = false;
  };
  const move = (e: TouchEvent) => {
    if (held) e.stopPropagation();
  };
  box.addEventListener('touchstart', start, { passive: true });
  box.addEventListener('touchmove', move, { passive: true });
  box.addEventListener('touchend', stop);
  box.addEventListener('touchcancel', stop);
  box.addEventListener('pointercancel', stop);
  return () => {
    box.removeEventListener('touchstart', start);
    box.removeEventListener('touchmove', move);
    box.removeEventListener('touchend', stop);
    box.removeEventListener('touchcancel', stop);
    box.removeEventListener('pointercancel', stop);
  };
}

function SelectionOverlay({ selection }: { selection: Selection }) {
  const anchor = tooltipAnchor(selection.left, selection.top, selection.width);
  return (
    <div className={styles.overlay} aria-hidden="true">
      <div
        className={styles.indicator}
        style={{
          left: selection.left - 1,
          top: selection.top,
          height: Math.max(0, selection.bottom - selection.top),
        }}
      />
      <div className={styles.dot} style={{ left: selection.left, top: selection.top }} />
      <div
        className={`${styles.tooltip} ${anchor.below ? styles.below : styles.above}`}
        style={{ left: anchor.left, top: anchor.top }}
      >
        {selection.text}
      </div>
    </div>
  );
}

const Chart = memo(function Chart({ points }: { points: readonly EquityPoint[] }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const controller = useRef<ChartController | null>(null);
  const [selection, setSelection] = useState<Selection | null>(null);

  const latest = useRef(points);

  useEffect(() => {
    latest.current = points;
    controller.current?.showPoints(points);
  }, [points]);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null || !canDraw()) return;
    let mounted = true;
    let made: ChartController | null = null;
    loadUPlot()
      .then((UPlot) => {
        if (!mounted) return;
        made = new ChartController(UPlot, box, toChartSeries(latest.current), setSelection);
        controller.current = made;
      })
      .catch((e: unknown) => diag(`EquityChart failed: ${errorText(e)}`));
    return () => {
      mounted = false;
      made?.destroy();
      controller.current = null;
    };
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    return holdSidewaysDrags(box);
  }, []);

  const point = (e: ReactPointerEvent) => {
    if (e.pointerType === 'mouse' || e.buttons !== 0 || e.type === 'pointerdown') {
      controller.current?.pointAt(e.clientX);
    }
  };
  const release = (e: ReactPointerEvent) => {
    // A mouse keeps its selection while it hovers; a finger or pen lets go when lifted.
    if (e.type === 'pointerup' && e.pointerType === 'mouse') return;
    controller.current?.release();
  };

  return (
    <div
      ref={boxRef}
      className={styles.chart}
      style={{ height: HEIGHT }}
      role="img"
      aria-label="Equity curve"
      onPointerDown={point}
      onPointerMove={point}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {selection && <SelectionOverlay selection={selection} />}
    </div>
  );
});

interface EquityChartProps {
  points: readonly EquityPoint[];
}

/**
 * The equity curve as a smoothed gold line over a faint fill. An empty curve draws nothing and
 * takes no space. The chart redraws only when the points change, by identity and then content,
 * and only while it is in view.
 */
export const EquityChart = memo(function EquityChart({ points }: EquityChartProps) {
  if (points.length === 0) return null;
  return (
    <>
      <Chart points={points} />
      <CurveDates first={points[0].time} last={points[points.length - 1].time} />
    </>
  );
});

/** The first and last dates of the curve, under the plot at its two ends. */
function CurveDates({ first, last }: { first: Date; last: Date }) {
  const from = formatDayMonth(first, true, { year: true });
  const to = formatDayMonth(last, true, { year: true });
  return (
    <div className={styles.dates}>
      <span>{from}</span>
      {to !== from && <span>{to}</span>}
    </div>
  );
}
