import { formatDayMonth, sameCalendarDay } from '../lib/datetime';
import { formatFixed, formatMoney } from '../lib/format';
import type { Trade } from '../models/trade';
import { colors, css, withOpacity } from '../theme';
import styles from './trade_tile.module.css';

// Each side's chip: its colour as the tint, and a text colour that reads on that tint.
const BUY = { tint: colors.green, text: colors.green };
const SELL = { tint: colors.red, text: colors.redAccent };

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Hour and minute as written: a time that came with a zone (and the epoch default) is a UTC
 * instant and shows in UTC; a wall-clock time shows in local time, which is how it was read.
 */
export function clockText(time: Date, utc: boolean): string {
  return utc
    ? `${pad2(time.getUTCHours())}:${pad2(time.getUTCMinutes())}`
    : `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/**
 * Entry times written with a zone, and the epoch that stands in for a missing one, are UTC
 * instants; only a trade that says its entry time was a wall-clock text shows local hours.
 */
function entryShownInUtc(trade: Trade): boolean {
  return !trade.entryTimeIsLocal;
}

/**
 * The entry's clock time, with the day in front when the entry was not today: "12 May 09:05".
 * "Today" is judged in the frame the time is shown in (UTC for a zoned time, else local), so
 * date and time always name the same moment. A missing entry time shows 00:00 alone.
 */
export function entryText(trade: Trade, now: Date = new Date()): string {
  const utc = entryShownInUtc(trade);
  const clock = clockText(trade.entryTime, utc);
  const missing = utc && trade.entryTime.getTime() === 0;
  if (missing || sameCalendarDay(trade.entryTime, now, utc)) return clock;
  return `${formatDayMonth(trade.entryTime, utc)} ${clock}`;
}

/**
 * The reason as sent, free to wrap after each "_" when its column is narrow: a zero-width space
 * after each one gives the break without an element per break (screen readers and text search
 * pass over it).
 */
const breakable = (reason: string): string => reason.replaceAll('_', '_\u200b');

/** An element of the tile's tag and class, with `text` as its one child when given. */
function part(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.append(text);
  return el;
}

let template: HTMLElement | undefined;

/**
 * The tile's elements, built once and cloned for every tile after: label and figure are cells
 * of the grid itself, with no box around each pair, so a tile has few elements to build and
 * lay out. Every figure's span holds one text node, written in place when the trade changes.
 */
function tileTemplate(): HTMLElement {
  if (template) return template;
  const tile = part('article', styles.tile);
  const top = part('div', styles.top);
  top.append(
    part('span', styles.direction, ''),
    part('span', styles.symbol, ''),
    part('span', styles.id, ''),
    part('span', styles.pnl, ''),
  );
  const grid = part('div', styles.grid);
  const info = (label: string) => [
    part('span', styles.label, label),
    part('span', styles.value, ''),
  ];
  grid.append(
    ...info('Entry'),
    ...info('Exit'),
    ...info('Score'),
    part('span', styles.reason, ''),
    ...info('Time'),
    ...info('Lot'),
    ...info('Bal'),
  );
  tile.append(top, grid);
  template = tile;
  return tile;
}

const BUY_LOOK = { color: css(BUY.text), background: css(withOpacity(BUY.tint, 0.2)) };
const SELL_LOOK = { color: css(SELL.text), background: css(withOpacity(SELL.tint, 0.2)) };
const GAIN = css(colors.green);
const LOSS = css(colors.red);

/** The text node of an element built by `part` with a text. */
const textOf = (el: Element): Text => el.firstChild as Text;

/** Writes `text` only when it differs, so an unchanged figure lays out nothing. */
function write(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

/**
 * One trade of the history as a card, as plain elements: a list that moves a tile to another
 * trade writes only the texts and colours that differ, and builds nothing anew.
 */
export class TradeTile {
  /** The card; the caller places it. */
  readonly element: HTMLElement;
  private readonly top: HTMLElement;
  private readonly direction: HTMLElement;
  private readonly symbol: HTMLElement;
  private readonly texts: {
    direction: Text;
    symbol: Text;
    id: Text;
    pnl: Text;
    entry: Text;
    exit: Text;
    score: Text;
    reason: Text;
    time: Text;
    lot: Text;
    balance: Text;
  };
  private readonly pnl: HTMLElement;
  private trade?: Trade;

  constructor() {
    this.element = tileTemplate().cloneNode(true) as HTMLElement;
    const [top, grid] = this.element.children as unknown as [HTMLElement, HTMLElement];
    const [direction, symbol, id, pnl] = top.children as unknown as HTMLElement[];
    const cells = grid.children;
    this.top = top;
    this.direction = direction;
    this.symbol = symbol;
    this.pnl = pnl;
    this.texts = {
      direction: textOf(direction),
      symbol: textOf(symbol),
      id: textOf(id),
      pnl: textOf(pnl),
      entry: textOf(cells[1]),
      exit: textOf(cells[3]),
      score: textOf(cells[5]),
      reason: textOf(cells[6]),
      time: textOf(cells[8]),
      lot: textOf(cells[10]),
      balance: textOf(cells[12]),
    };
  }

  /** The trade shown; nothing is written for the record already shown. */
  get shown(): Trade | undefined {
    return this.trade;
  }

  /** Shows `trade`, writing only what differs from the trade shown before. */
  show(trade: Trade): void {
    if (trade === this.trade) return;
    const before = this.trade;
    this.trade = trade;
    const t = this.texts;
    const buy = trade.direction === 'BUY';
    if (before === undefined || buy !== (before.direction === 'BUY')) {
      const look = buy ? BUY_LOOK : SELL_LOOK;
      this.direction.style.color = look.color;
      this.direction.style.backgroundColor = look.background;
    }
    write(t.direction, trade.direction);
    // No chip at all without a symbol, so the id follows the direction.
    if (trade.symbol === '') {
      this.symbol.remove();
    } else {
      write(t.symbol, trade.symbol);
      if (this.symbol.parentNode === null)
        this.top.insertBefore(this.symbol, this.direction.nextSibling);
    }
    write(t.id, trade.id);
    const gain = trade.pnl >= 0;
    if (before === undefined || gain !== before.pnl >= 0) {
      this.pnl.style.color = gain ? GAIN : LOSS;
    }
    write(t.pnl, formatMoney(trade.pnl));
    const decimals = trade.priceDecimals;
    write(t.entry, formatMoney(trade.entryPrice, decimals));
    write(t.exit, trade.exitPrice === undefined ? 'Open' : formatMoney(trade.exitPrice, decimals));
    write(t.score, formatFixed(trade.score, 3));
    write(t.reason, breakable(trade.exitReason));
    write(t.time, entryText(trade));
    write(t.lot, formatFixed(trade.lot, 3));
    write(t.balance, formatMoney(trade.balance));
  }
}
