import { memo } from 'react';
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

interface TradeTileProps {
  trade: Trade;
}

/** One trade of the history as a card; drawn again only when the record itself changes. */
export const TradeTile = memo(function TradeTile({ trade }: TradeTileProps) {
  const side = trade.direction === 'BUY' ? BUY : SELL;
  const decimals = trade.priceDecimals;
  const gain = trade.pnl >= 0;
  return (
    <article className={styles.tile}>
      <div className={styles.top}>
        <span
          className={styles.direction}
          style={{ color: css(side.text), backgroundColor: css(withOpacity(side.tint, 0.2)) }}
        >
          {trade.direction}
        </span>
        {trade.symbol !== '' && <span className={styles.symbol}>{trade.symbol}</span>}
        <span className={styles.id}>{trade.id}</span>
        <span className={styles.pnl} style={{ color: css(gain ? colors.green : colors.red) }}>
          {formatMoney(trade.pnl)}
        </span>
      </div>
      {/* Last child of the tile: the trade list leaves it out while it lays out a row ahead. */}
      <div className={styles.grid}>
        {/* Label and figure are cells of the grid itself, with no box around each pair: a tile
            coming into view during a scroll has this many fewer elements to build and lay out. */}
        <span className={styles.label}>Entry</span>
        <span className={styles.value}>{formatMoney(trade.entryPrice, decimals)}</span>
        <span className={styles.label}>Exit</span>
        <span className={styles.value}>
          {trade.exitPrice === undefined ? 'Open' : formatMoney(trade.exitPrice, decimals)}
        </span>
        <span className={styles.label}>Score</span>
        <span className={styles.value}>{formatFixed(trade.score, 3)}</span>
        <span className={styles.reason}>{breakable(trade.exitReason)}</span>
        <span className={styles.label}>Time</span>
        <span className={styles.value}>{entryText(trade)}</span>
        <span className={styles.label}>Lot</span>
        <span className={styles.value}>{formatFixed(trade.lot, 3)}</span>
        <span className={styles.label}>Bal</span>
        <span className={styles.value}>{formatMoney(trade.balance)}</span>
      </div>
    </article>
  );
});
