// What the open positions card shows of the trade list: the trades without an exit, how long
// each has been open, and the ticket a close names.
import { formatFixed, formatMoney } from '../../lib/format';
import type { Trade } from '../../models/trade';

/** The trades still open (no exit time), in the order the backend sent them. */
export function openPositions(trades: readonly Trade[]): readonly Trade[] {
  return trades.filter((t) => t.exitTime === undefined);
}

/** Whole hours and two-digit minutes since the entry: "2 h 05 m", "0 h 07 m", "27 h 00 m". */
export function timeOpenText(entryTime: Date, now: number): string {
  const minutes = Math.max(0, Math.floor((now - entryTime.getTime()) / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h} h ${String(m).padStart(2, '0')} m`;
}

/** "BUY" or "SELL"; only exactly "BUY" is a buy, as everywhere else in the app. */
export function sideOf(trade: Trade): 'BUY' | 'SELL' {
  return trade.direction === 'BUY' ? 'BUY' : 'SELL';
}

/** The lot as the broker writes it: 0.02, 1.5, 10. */
export function lotText(lot: number): string {
  return formatFixed(lot, 2).replace(/\.?0+$/, '') || '0';
}

/** "BUY XAUUSD 0.02 lot #1024", the way a dialog names the position. */
export function positionName(trade: Trade): string {
  const symbol = trade.symbol === '' ? '' : ` ${trade.symbol}`;
  return `${sideOf(trade)}${symbol} ${lotText(trade.lot)} lot #${trade.id}`;
}

/** The P&L as money, "$-0.90" for a loss. */
export function pnlText(pnl: number): string {
  return formatMoney(pnl);
}

/** Two lists of open positions draw the same when each row shows the same figures. */
export function sameRows(a: readonly Trade[], b: readonly Trade[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return (
      x === y ||
      (x.id === y.id &&
        x.pnl === y.pnl &&
        x.currentPrice === y.currentPrice &&
        x.entryPrice === y.entryPrice &&
        x.lot === y.lot &&
        x.direction === y.direction &&
        x.symbol === y.symbol &&
        x.entryTime.getTime() === y.entryTime.getTime())
    );
  });
}
