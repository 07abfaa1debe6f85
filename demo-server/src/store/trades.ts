import type { Db } from '../db.ts';
import { sql } from './sql.ts';

export interface TradeRow {
  id: number;
  device_id: string;
  symbol: string;
  direction: 'BUY' | 'SELL';
  lot: number;
  num_trades: number;
  score: number;
  entry_time: number;
  entry_price: number;
  stop_loss: number;
  take_profit: number;
  exit_time: number | null;
  exit_price: number | null;
  exit_reason: string | null;
  pnl: number | null;
  balance_after: number | null;
}

export type NewTrade = Omit<
  TradeRow,
  'id' | 'exit_time' | 'exit_price' | 'exit_reason' | 'pnl' | 'balance_after'
>;

export function openTrade(db: Db, t: NewTrade): TradeRow {
  const info = sql(
    db,
    `INSERT INTO trades (device_id, symbol, direction, lot, num_trades, score, entry_time,
       entry_price, stop_loss, take_profit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    t.device_id,
    t.symbol,
    t.direction,
    t.lot,
    t.num_trades,
    t.score,
    t.entry_time,
    t.entry_price,
    t.stop_loss,
    t.take_profit,
  );
  return {
    ...t,
    id: Number(info.lastInsertRowid),
    exit_time: null,
    exit_price: null,
    exit_reason: null,
    pnl: null,
    balance_after: null,
  };
}

/** A whole closed trade at once, for backfilled history. */
export function insertClosedTrade(db: Db, t: Omit<TradeRow, 'id'>): void {
  sql(
    db,
    `INSERT INTO trades (device_id, symbol, direction, lot, num_trades, score, entry_time,
       entry_price, stop_loss, take_profit, exit_time, exit_price, exit_reason, pnl, balance_after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    t.device_id,
    t.symbol,
    t.direction,
    t.lot,
    t.num_trades,
    t.score,
    t.entry_time,
    t.entry_price,
    t.stop_loss,
    t.take_profit,
    t.exit_time,
    t.exit_price,
    t.exit_reason,
    t.pnl,
    t.balance_after,
  );
}

export function closeTradeRow(
  db: Db,
  id: number,
  c: {
    exit_time: number;
    exit_price: number;
    exit_reason: string;
    pnl: number;
    balance_after: number;
  },
): void {
  sql(
    db,
    `UPDATE trades SET exit_time = ?, exit_price = ?, exit_reason = ?, pnl = ?, balance_after = ?
     WHERE id = ?`,
  ).run(c.exit_time, c.exit_price, c.exit_reason, c.pnl, c.balance_after, id);
}

export function openTrades(db: Db, deviceId: string): TradeRow[] {
  return sql(db, 'SELECT * FROM trades WHERE device_id = ? AND exit_time IS NULL ORDER BY id').all(
    deviceId,
  ) as TradeRow[];
}

/** Open trades first, then the closed ones, newest first. */
export function recentTrades(db: Db, deviceId: string, limit: number): TradeRow[] {
  return sql(
    db,
    `SELECT * FROM trades WHERE device_id = ?
     ORDER BY exit_time IS NOT NULL, COALESCE(exit_time, entry_time) DESC, id DESC LIMIT ?`,
  ).all(deviceId, limit) as TradeRow[];
}

/** Closed trades in the order they closed. */
export function closedTrades(db: Db, deviceId: string): TradeRow[] {
  return sql(
    db,
    'SELECT * FROM trades WHERE device_id = ? AND exit_time IS NOT NULL ORDER BY exit_time, id',
  ).all(deviceId) as TradeRow[];
}

export function realizedSince(db: Db, deviceId: string, since: number): number {
  return (
    (sql(
      db,
      'SELECT SUM(pnl) FROM trades WHERE device_id = ? AND exit_time IS NOT NULL AND exit_time >= ?',
    )
      .pluck()
      .get(deviceId, since) as number | null) ?? 0
  );
}
