import type { Trade } from '../models/trade';
import { TradeTile } from './trade_tile';
import {
  NO_ROWS,
  coverRows,
  idleStep,
  isEmpty,
  neededRows,
  rowsInView,
  wantedRows,
} from './virtual_trade_list_window';
import type { RowGeometry, RowSpan } from './virtual_trade_list_window';
import styles from './virtual_trade_list.module.css';

/** Rows are built ahead only once the list has not scrolled for this long. */
const QUIET_MS = 120;
/** An idle period shorter than this is left alone: a row would not fit in it. */
const MIN_IDLE_MS = 4;
/**
 * The longest wait for an idle period while the list scrolls, and between two steps once it is
 * quiet. Chromium gives none for a second or more after a touch gesture, which is just when the
 * rows ahead are wanted; past this the step runs as a task of its own.
 */
const SCROLLING_WAIT_MS = 50;
const STEP_WAIT_MS = 16;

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

/** One placed row: a list item holding a tile, moved to another trade when it is reused. */
interface Row {
  readonly element: HTMLDivElement;
  readonly tile: TradeTile;
}

export interface RowLook {
  /** The fixed height of every tile, in CSS pixels. */
  height: number;
  /** Height plus the gap below a row. */
  pitch: number;
  /** Space above the first row. */
  edge: number;
}

/**
 * The rows of a scroller of equal rows, kept by hand rather than by React so that a row coming
 * into view costs a few text writes. Rows in and next to the viewport always exist; a scroll
 * step builds only when one of those is missing; once the list is quiet, idle time moves rows
 * from far behind to ahead of the viewport in the direction of travel, a row or two a frame.
 * Rows stay in the page in list order, so the list reads top to bottom.
 */
export class TradeRows {
  private trades: readonly Trade[] = [];
  private span: RowSpan = NO_ROWS;
  /** The rows of `span`, first to last. */
  private rows: Row[] = [];
  /** Rows out of the page, kept for reuse. */
  private readonly spare: Row[] = [];
  private top = 0;
  private viewport = 0;
  private forward = true;
  private lastScroll = -Infinity;
  private cancelIdle?: () => void;
  /** The row moved ahead in idle time that still shows only its first line, out of sight. */
  private arriving?: Row;
  private readonly resize: ResizeObserver;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly look: RowLook,
  ) {
    this.viewport = scroller.clientHeight;
    this.top = scroller.scrollTop;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resize = new ResizeObserver(() => {
      this.viewport = this.scroller.clientHeight;
      this.follow();
    });
    this.resize.observe(scroller);
  }

  /** Shows `trades`: rows keep their places, and only tiles whose record changed write. */
  setTrades(trades: readonly Trade[]): void {
    this.trades = trades;
    const count = trades.length;
    if (this.span.last >= count) {
      this.moveTo(
        isEmpty(this.span) ? NO_ROWS : { first: Math.min(this.span.first, count), last: count - 1 },
      );
    }
    this.rows.forEach((row, i) => row.tile.show(trades[this.span.first + i]));
    this.follow();
  }

  dispose(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.resize.disconnect();
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    for (const row of this.rows) row.element.remove();
    this.arriving = undefined;
    this.rows = [];
    this.span = NO_ROWS;
  }

  private get geometry(): RowGeometry {
    return { count: this.trades.length, pitch: this.look.pitch, edge: this.look.edge };
  }

  private view(): RowSpan {
    return rowsInView(this.top, this.viewport, this.geometry);
  }

  private readonly onScroll = () => {
    this.lastScroll = performance.now();
    const top = this.scroller.scrollTop;
    if (top !== this.top) this.forward = top > this.top;
    this.top = top;
    this.follow();
  };

  /** Builds the rows in and next to the viewport that are missing, in this frame. */
  private follow(): void {
    const view = this.view();
    const count = this.trades.length;
    const needed = neededRows(view, count);
    const next = coverRows(this.span, needed, wantedRows(view, count, this.forward));
    if (next !== this.span) this.moveTo(next);
    const arriving = this.arriving;
    if (arriving) {
      const index = this.span.first + this.rows.indexOf(arriving);
      if (index >= needed.first && index <= needed.last) this.arrived();
    }
    this.later();
  }

  /** The arriving row is laid out and shown whole. */
  private arrived(): void {
    this.arriving?.element.classList.remove(styles.arriving);
    this.arriving = undefined;
  }

  private later(wait = SCROLLING_WAIT_MS): void {
    this.cancelIdle ??= whenIdle(this.idle, wait);
  }

  private readonly idle = (deadline: Deadline) => {
    this.cancelIdle = undefined;
    const quiet = performance.now() - this.lastScroll >= QUIET_MS;
    if (!quiet || !(deadline.didTimeout || deadline.timeRemaining() >= MIN_IDLE_MS)) {
      this.later();
      return;
    }
    if (this.arriving) {
      this.arrived();
    } else {
      const next = idleStep(
        this.span,
        wantedRows(this.view(), this.trades.length, this.forward),
        this.forward,
      );
      if (next === this.span) return;
      // One row a frame, in two steps: its first line is laid out in this one, the rest in the
      // next, so no frame lays out a whole tile.
      const atEnd = next.last > this.span.last;
      const added = atEnd || next.first < this.span.first;
      this.moveTo(next);
      if (added) {
        this.arriving = atEnd ? this.rows.at(-1) : this.rows[0];
        this.arriving?.element.classList.add(styles.arriving);
      }
    }
    // The next step waits until the frame that lays out and paints these rows has been drawn.
    const frame = requestAnimationFrame(() => {
      this.cancelIdle = undefined;
      this.later(STEP_WAIT_MS);
    });
    this.cancelIdle = () => cancelAnimationFrame(frame);
  };

  /** Makes the rows of `next` exist: rows outside it go to the spares, missing ones are
   *  taken from them (or built) and placed in list order. */
  private moveTo(next: RowSpan): void {
    const { first, last } = this.span;
    const kept: Row[] = [];
    this.rows.forEach((row, i) => {
      const index = first + i;
      if (index >= next.first && index <= next.last) {
        kept.push(row);
      } else {
        if (row === this.arriving) this.arrived();
        this.spare.push(row);
      }
    });
    const keptFirst = kept.length > 0 ? Math.max(first, next.first) : next.last + 1;
    const keptLast = kept.length > 0 ? Math.min(last, next.last) : next.last;
    const before: Row[] = [];
    for (let index = next.first; index < keptFirst; index++) before.push(this.place(index));
    const after: Row[] = [];
    for (let index = keptLast + 1; index <= next.last; index++) after.push(this.place(index));
    // Spares not taken leave the page; a taken one moves to its place in the list's order.
    for (const row of this.spare) row.element.remove();
    const anchor = kept[0]?.element ?? null;
    for (const row of before) this.content.insertBefore(row.element, anchor);
    for (const row of after) this.content.append(row.element);
    this.rows = [...before, ...kept, ...after];
    this.span = isEmpty(next) ? NO_ROWS : next;
  }

  /** A row for `index`: a spare one moved there, or a new one. */
  private place(index: number): Row {
    const row = this.spare.pop() ?? this.build();
    const { element, tile } = row;
    element.dataset.row = String(index);
    element.style.transform = `translateY(${this.look.edge + index * this.look.pitch}px)`;
    tile.show(this.trades[index]);
    return row;
  }

  private build(): Row {
    const element = document.createElement('div');
    element.className = styles.row;
    element.setAttribute('role', 'listitem');
    element.style.height = `${this.look.height}px`;
    const tile = new TradeTile();
    element.append(tile.element);
    return { element, tile };
  }
}
