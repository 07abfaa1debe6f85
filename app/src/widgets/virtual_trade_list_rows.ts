import { ownScrolls } from '../lib/own_scroll';
import type { Trade } from '../models/trade';
import { TradeTile } from './trade_tile';
import {
  NO_ROWS,
  coverRows,
  idleStep,
  isEmpty,
  mostShown,
  neededRows,
  rowsInView,
  wantedRows,
} from './virtual_trade_list_window';
import type { RowGeometry, RowSpan } from './virtual_trade_list_window';
import styles from './virtual_trade_list.module.css';

/** Rows are moved ahead only once the list has not scrolled for this long. */
const QUIET_MS = 120;
/** An idle period shorter than this is left alone: a row would not fit in it. */
const MIN_IDLE_MS = 4;
/**
 * The longest wait for an idle period between two steps. Chromium gives none for a second or
 * more after a touch gesture, which is just when the rows ahead are wanted; past this the step
 * runs as a task of its own.
 */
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

let rowIds = 0;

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
 * from far behind to ahead of the viewport in the direction of travel, one whole row a frame.
 * (Each frame that changes the page pays for styling, painting and layering it again, several
 * times what laying out one more tile costs; a row brought in over two frames paid that twice.)
 *
 * A moved row keeps its place among the page's elements and only changes its position and
 * texts: taking it out and putting it back in list order would style and lay it out afresh,
 * several times the cost. The list's `aria-owns` gives screen readers the rows in list order,
 * top to bottom.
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
  /** Cancels the wait for quiet or the next idle step, whichever is pending. */
  private cancelIdle?: () => void;
  private readonly resize: ResizeObserver;
  private readonly disown: () => void;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly look: RowLook,
  ) {
    this.viewport = scroller.clientHeight;
    this.top = scroller.scrollTop;
    // Heard first and stopped there: no other listener has anything to do with the list's
    // scrolling, yet each would run on every frame of a glide.
    this.disown = ownScrolls(scroller, this.onScroll);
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
    this.disown();
    this.resize.disconnect();
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    for (const row of this.rows) row.element.remove();
    this.scroller.removeAttribute('aria-owns');
    this.rows = [];
    this.span = NO_ROWS;
  }

  private get geometry(): RowGeometry {
    return { count: this.trades.length, pitch: this.look.pitch, edge: this.look.edge };
  }

  private view(): RowSpan {
    return rowsInView(this.top, this.viewport, this.geometry);
  }

  private wanted(view: RowSpan): RowSpan {
    const shown = mostShown(this.viewport, this.look.pitch);
    return wantedRows(view, this.trades.length, this.forward, shown);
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
    const needed = neededRows(this.view(), this.trades.length);
    const next = coverRows(this.span, needed);
    if (next !== this.span) this.moveTo(next);
    this.whenQuiet();
  }

  /** Idle steps start once the list has not scrolled for QUIET_MS. */
  private whenQuiet(): void {
    if (this.cancelIdle) return;
    const wait = this.lastScroll + QUIET_MS - performance.now();
    const timer = setTimeout(
      () => {
        this.cancelIdle = undefined;
        if (performance.now() - this.lastScroll < QUIET_MS) this.whenQuiet();
        else this.nextStep();
      },
      Math.max(0, wait),
    );
    this.cancelIdle = () => clearTimeout(timer);
  }

  private nextStep(): void {
    this.cancelIdle = whenIdle(this.idle, STEP_WAIT_MS);
  }

  /** One row a frame moves from far behind to ahead of the viewport. */
  private readonly idle = (deadline: Deadline) => {
    this.cancelIdle = undefined;
    if (performance.now() - this.lastScroll < QUIET_MS) {
      this.whenQuiet();
      return;
    }
    if (!deadline.didTimeout && deadline.timeRemaining() < MIN_IDLE_MS) {
      this.nextStep();
      return;
    }
    const next = idleStep(this.span, this.wanted(this.view()), this.forward);
    if (next === this.span) return;
    this.moveTo(next);
    // The next step waits until the frame that carries this one has been drawn.
    const frame = requestAnimationFrame(() => {
      this.cancelIdle = undefined;
      this.nextStep();
    });
    this.cancelIdle = () => cancelAnimationFrame(frame);
  };

  /** Makes the rows of `next` exist: rows outside it go to the spares, missing ones are
   *  taken from them (or built) and written for their trades where they stand in the page. */
  private moveTo(next: RowSpan): void {
    const { first, last } = this.span;
    const kept: Row[] = [];
    this.rows.forEach((row, i) => {
      const index = first + i;
      if (index >= next.first && index <= next.last) kept.push(row);
      else this.spare.push(row);
    });
    const keptFirst = kept.length > 0 ? Math.max(first, next.first) : next.last + 1;
    const keptLast = kept.length > 0 ? Math.min(last, next.last) : next.last;
    const before: Row[] = [];
    for (let index = next.first; index < keptFirst; index++) before.push(this.place(index));
    const after: Row[] = [];
    for (let index = keptLast + 1; index <= next.last; index++) after.push(this.place(index));
    // Spares not taken leave the page.
    for (const row of this.spare) row.element.remove();
    this.rows = [...before, ...kept, ...after];
    this.span = isEmpty(next) ? NO_ROWS : next;
    if (this.rows.length === 0) this.scroller.removeAttribute('aria-owns');
    else this.scroller.setAttribute('aria-owns', this.rows.map((row) => row.element.id).join(' '));
  }

  /** A row for `index`: a spare one moved there, or a new one. */
  private place(index: number): Row {
    const row = this.spare.pop() ?? this.build();
    const { element, tile } = row;
    if (!element.isConnected) this.content.append(element);
    element.dataset.row = String(index);
    element.style.top = `${this.look.edge + index * this.look.pitch}px`;
    tile.show(this.trades[index]);
    return row;
  }

  private build(): Row {
    const element = document.createElement('div');
    element.className = styles.row;
    element.setAttribute('role', 'listitem');
    element.id = `trade-row-${++rowIds}`;
    element.style.height = `${this.look.height}px`;
    const tile = new TradeTile();
    element.append(tile.element);
    return { element, tile };
  }
}
