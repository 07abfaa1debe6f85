import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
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
 * The longest wait for an idle period while the list scrolls, and between two steps once it is
 * quiet. Chromium gives none for a second or more after a touch gesture, which is just when the
 * rows ahead are wanted; past this the step runs as a task of its own.
 */
const SCROLLING_WAIT_MS = 50;
const STEP_WAIT_MS = 16;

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
function whenIdle(work: (deadline: Deadline) => void, wait: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: wait });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(() => work({ didTimeout: true, timeRemaining: () => 0 }), wait);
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
  /** Rows dropped in idle time that React has not removed yet; they are out of the page. */
  dropped: Set<number>;
}

/** The row element for `index`, when it exists. */
const rowElement = (list: HTMLElement, index: number): HTMLElement | null =>
  list.querySelector(`[data-row="${index}"]`);

/**
 * The rows to build for a scroller of equal rows. A scroll step renders only when a row in or
 * next to the viewport is missing; once the list is quiet, idle time builds rows ahead of the
 * viewport in the direction of travel and drops those far behind, one step a frame. Only a
 * step that builds a row asks React; moving a row through its stages and dropping one change a
 * class, and React's next render writes the same.
 */
function useRowWindow(scrollRef: RefObject<HTMLDivElement | null>, geometry: RowGeometry): Rows {
  const [rows, setRows] = useState<Rows>(NO_LIST);
  // Read by the scroll and idle handlers, which must see the newest rows without a render.
  const t = useRef<Tracking>({
    rows: NO_LIST,
    geometry,
    viewport: 0,
    top: 0,
    forward: true,
    lastScroll: -Infinity,
    dropped: new Set(),
  }).current;

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const view = () => rowsInView(t.top, t.viewport, t.geometry);
    const show = (next: Rows, sync: boolean) => {
      if (next === t.rows) return;
      // A dropped row wanted again comes back; React removes the others with this render.
      for (const index of t.dropped) {
        if (index >= next.span.first && index <= next.span.last) {
          rowElement(el, index)?.classList.remove(styles.gone);
        }
      }
      t.dropped.clear();
      t.rows = next;
      if (sync) flushSync(() => setRows(next));
      else setRows(next);
    };
    const idle = (deadline: Deadline) => {
      t.cancelIdle = undefined;
      const quiet = performance.now() - t.lastScroll >= QUIET_MS;
      const room = deadline.didTimeout || deadline.timeRemaining() >= MIN_IDLE_MS;
      if (!quiet || !room) return later();
      const wanted = wantedRows(view(), t.geometry.count, t.forward);
      const now = t.rows;
      const next = idleRows(now, wanted, t.forward);
      if (next === now) return;
      const p = now.pending;
      const sameRows = next.span === now.span;
      const shrunk = next.span.last - next.span.first < now.span.last - now.span.first;
      if (p && sameRows) {
        // The row on its way in moves on a stage.
        const row = rowElement(el, p.index);
        row?.classList.remove(styles[p.stage]);
        if (next.pending) row?.classList.add(styles[next.pending.stage]);
        t.rows = next;
      } else if (shrunk && !next.pending) {
        const index = next.span.first > now.span.first ? now.span.first : now.span.last;
        // A row dropped behind leaves the page now; React removes it with its next render.
        rowElement(el, index)?.classList.add(styles.gone);
        t.dropped.add(index);
        t.rows = next;
      } else {
        show(next, true);
      }
      afterNextFrame();
    };
    const later = (wait = SCROLLING_WAIT_MS) => {
      t.cancelIdle ??= whenIdle(idle, wait);
    };
    // The next step waits until the frame that renders this one has been drawn.
    const afterNextFrame = () => {
      const frame = requestAnimationFrame(() => {
        t.cancelIdle = undefined;
        later(STEP_WAIT_MS);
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

  return rows;
}

interface RowProps {
  index: number;
  trade: Trade;
  top: number;
  height: number;
  stage?: Stage;
}

/** A placed row; drawn again only when its trade, place or stage changes. */
const Row = memo(function Row({ index, trade, top, height, stage }: RowProps) {
  const className = stage === undefined ? styles.row : `${styles.row} ${styles[stage]}`;
  return (
    <div
      role="listitem"
      data-row={index}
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
  const { span, pending } = useRowWindow(scrollRef, geometry);

  const rows = [];
  for (let i = span.first; i <= Math.min(span.last, count - 1); i++) {
    rows.push(
      <Row
        key={i}
        index={i}
        trade={trades[i]}
        top={EDGE + i * pitch}
        height={height}
        stage={pending?.index === i ? pending.stage : undefined}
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
