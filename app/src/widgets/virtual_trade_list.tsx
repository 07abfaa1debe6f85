import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Ref, RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { Trade } from '../models/trade';
import { TradeTile } from './trade_tile';
import {
  NO_LIST,
  idleRows,
  neededRows,
  rowsInView,
  scrolledRows,
  wantedRows,
} from './virtual_trade_list_window';
import type { RowGeometry, Rows, Stage } from './virtual_trade_list_window';
import styles from './virtual_trade_list.module.css';

/** Every tile has the same fixed height (see the tile's style), so nothing is ever measured. */
export const TILE_HEIGHT = 130;
/** The tile's height under large text, in rem (the tile's stylesheet, same query). */
const LARGE_TILE_REM = 14;
const LARGE_TEXT = '(max-width: 20em)';
const GAP = 12;
const EDGE = 16;
/** Rows are built ahead only once the list has not scrolled for this long. */
const QUIET_MS = 120;
/** An idle period shorter than this is left alone: a row would not fit in it. */
const MIN_IDLE_MS = 6;
/**
 * The longest wait for an idle period. Chromium gives none for a second or more after a touch
 * gesture, which is just when the rows ahead are wanted; past this the step runs as a task.
 */
const IDLE_TIMEOUT_MS = 50;

/** The fixed tile height in CSS pixels for the text size the page has now. */
function tileHeight(): number {
  if (typeof window === 'undefined' || window.matchMedia?.(LARGE_TEXT).matches !== true) {
    return TILE_HEIGHT;
  }
  return LARGE_TILE_REM * parseFloat(getComputedStyle(document.documentElement).fontSize);
}

interface Deadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/** Runs `work` when the page is idle, or after a short wait at the latest (a web view without
 *  idle callbacks always waits). Returns a cancel function. */
function whenIdle(work: (deadline: Deadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(
    () => work({ didTimeout: true, timeRemaining: () => 0 }),
    IDLE_TIMEOUT_MS,
  );
  return () => clearTimeout(timer);
}

interface Tracking {
  rows: Rows;
  geometry: RowGeometry;
  viewport: number;
  top: number;
  forward: boolean;
  lastScroll: number;
  cancelIdle?: () => void;
  /** The element of the row on its way in, once React has made it. */
  arriving: HTMLDivElement | null;
  catchArriving: (el: HTMLDivElement | null) => void;
}

interface RowWindow {
  rows: Rows;
  /** For the row on its way in: takes its element, so its later stages need no render. */
  catchArriving: (el: HTMLDivElement | null) => void;
}

/**
 * The rows to build for a scroller of equal rows. A scroll step renders only when a row in or
 * next to the viewport is missing; once the list is quiet, idle time builds rows ahead of the
 * viewport in the direction of travel and drops those far behind, one row and one stage a frame.
 */
function useRowWindow(
  scrollRef: RefObject<HTMLDivElement | null>,
  geometry: RowGeometry,
): RowWindow {
  const [rows, setRows] = useState<Rows>(NO_LIST);
  // Read by the scroll and idle handlers, which must see the newest rows without a render.
  const t = useRef<Tracking>({
    rows: NO_LIST,
    geometry,
    viewport: 0,
    top: 0,
    forward: true,
    lastScroll: -Infinity,
    arriving: null,
    catchArriving: (el) => {
      t.arriving = el;
    },
  }).current;

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const view = () => rowsInView(t.top, t.viewport, t.geometry);
    const show = (next: Rows, sync: boolean) => {
      if (next === t.rows) return false;
      t.rows = next;
      if (sync) flushSync(() => setRows(next));
      else setRows(next);
      return true;
    };
    const idle = (deadline: Deadline) => {
      t.cancelIdle = undefined;
      const quiet = performance.now() - t.lastScroll >= QUIET_MS;
      const room = deadline.didTimeout || deadline.timeRemaining() >= MIN_IDLE_MS;
      if (!quiet || !room) return later();
      const wanted = wantedRows(view(), t.geometry.count, t.forward);
      const next = idleRows(t.rows, wanted, t.forward);
      if (next === t.rows) return;
      const p = t.rows.pending;
      if (p && next.span === t.rows.span && t.arriving?.isConnected) {
        // Only the row on its way in moves on: its class changes and React is not asked (its
        // next render of this row writes the same class).
        t.arriving.classList.remove(styles[p.stage]);
        if (next.pending) t.arriving.classList.add(styles[next.pending.stage]);
        t.rows = next;
      } else {
        show(next, true);
      }
      afterNextFrame();
    };
    const later = () => {
      t.cancelIdle ??= whenIdle(idle);
    };
    // The next step waits until the frame that renders this one has been drawn.
    const afterNextFrame = () => {
      const frame = requestAnimationFrame(() => {
        t.cancelIdle = undefined;
        later();
      });
      t.cancelIdle = () => cancelAnimationFrame(frame);
    };
    // New rows are drawn in a task of their own rather than inside the scroll event, so a
    // scroll step never waits for React; the row kept beyond each end covers the moment between.
    const follow = () => {
      const v = view();
      const count = t.geometry.count;
      const span = t.rows.span;
      // A shorter list keeps only the rows it still has.
      const rows =
        span.last < count
          ? t.rows
          : { span: { first: Math.min(span.first, count), last: count - 1 } };
      show(scrolledRows(rows, neededRows(v, count), wantedRows(v, count, t.forward)), false);
      later();
    };
    const onScroll = () => {
      t.lastScroll = performance.now();
      const top = el.scrollTop;
      if (top !== t.top) t.forward = top > t.top;
      t.top = top;
      follow();
    };
    const resize = new ResizeObserver(() => {
      t.viewport = el.clientHeight;
      follow();
    });

    t.geometry = geometry;
    t.viewport = el.clientHeight;
    t.top = el.scrollTop;
    follow();
    el.addEventListener('scroll', onScroll, { passive: true });
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      t.cancelIdle?.();
      t.cancelIdle = undefined;
    };
  }, [scrollRef, geometry, t]);

  return { rows, catchArriving: t.catchArriving };
}

interface RowProps {
  trade: Trade;
  top: number;
  height: number;
  stage?: Stage;
  ref?: Ref<HTMLDivElement>;
}

/** A placed row; drawn again only when its trade, place or stage changes. */
const Row = memo(function Row({ trade, top, height, stage, ref }: RowProps) {
  const className = stage === undefined ? styles.row : `${styles.row} ${styles[stage]}`;
  return (
    <div
      ref={ref}
      role="listitem"
      className={className}
      style={{ height, transform: `translateY(${top}px)` }}
    >
      <TradeTile trade={trade} />
    </div>
  );
});

interface VirtualTradeListProps {
  /** In the order given; the first trade is on top. */
  trades: readonly Trade[];
}

/**
 * The trade history as a scrolling list in which only the tiles in and near the viewport
 * exist, so a long history costs no more than a short one. Rows are keyed by position: when
 * the live loop replaces the list, the rows on screen stay and only tiles whose record
 * changed draw again.
 */
export function VirtualTradeList({ trades }: VirtualTradeListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The text size is the system's; it changes only with a restart of the app.
  const [height] = useState(tileHeight);
  const count = trades.length;
  const pitch = height + GAP;
  const geometry = useMemo<RowGeometry>(() => ({ count, pitch, edge: EDGE }), [count, pitch]);
  const {
    rows: { span, pending },
    catchArriving,
  } = useRowWindow(scrollRef, geometry);

  const rows = [];
  for (let i = span.first; i <= Math.min(span.last, count - 1); i++) {
    const arriving = pending?.index === i;
    rows.push(
      <Row
        key={i}
        trade={trades[i]}
        top={EDGE + i * pitch}
        height={height}
        stage={arriving ? pending.stage : undefined}
        ref={arriving ? catchArriving : undefined}
      />,
    );
  }
  const total = count === 0 ? 0 : 2 * EDGE + count * pitch - GAP;
  return (
    <div ref={scrollRef} className={styles.scroller} role="list" aria-label="Trades" tabIndex={0}>
      <div className={styles.content} style={{ height: total }}>
        {rows}
      </div>
    </div>
  );
}
