import type { Db } from '../db.ts';
import { updateDevice } from '../store/devices.ts';
import { insertClosedTrade } from '../store/trades.ts';
import { Random } from '../random.ts';
import type { StrategyConfig } from './config.ts';
import { lotFor, stopDistance } from './bot.ts';
import { CONTRACT_SIZE, SYMBOL, isMarketOpen, round2, sessionAt } from './market.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Writes `days` of plausible closed trades ending an hour before `now`, as if the bot had run on
 * this account since then: sessions, limits and the loss rules of the configuration are kept, and
 * the bot's first start moves back to the start of the history so billing covers it.
 */
export function backfillHistory(
  db: Db,
  o: {
    deviceId: string;
    days: number;
    now: number;
    seed: number;
    startingBalance: number;
    currentMid: number;
    cfg: StrategyConfig;
  },
): { balance: number; trades: number; start: number } {
  const rng = new Random(o.seed);
  const start = Math.floor((o.now - o.days * DAY) / HOUR) * HOUR;
  const end = o.now - HOUR;
  const lot = lotFor(o.cfg);
  const sl = stopDistance(o.cfg, lot);
  const perDollar = lot * CONTRACT_SIZE;

  // Hourly price path walked backwards from today's price, so history meets the live market.
  const hours = Math.ceil((end - start) / HOUR) + 1;
  const path = new Array<number>(hours);
  path[hours - 1] = o.currentMid;
  for (let i = hours - 2; i >= 0; i--) {
    path[i] = path[i + 1] + 4 * rng.normal() + (2350 - path[i + 1]) * 0.002;
  }
  const priceAt = (at: number): number => {
    const h = Math.min(hours - 1, Math.max(0, Math.floor((at - start) / HOUR)));
    return path[h] + rng.normal() * 0.4;
  };

  let balance = o.startingBalance;
  let count = 0;
  let t = start;
  let day = '';
  let dayPnl = 0;
  let sessionKey = '';
  let sessionTrades = 0;
  let losses = 0;
  let pausedSession = '';
  while (t < end) {
    const session = sessionAt(t);
    const d = new Date(t).toISOString().slice(0, 10);
    if (d !== day) {
      day = d;
      dayPnl = 0;
    }
    const key = `${d}:${session}`;
    if (key !== sessionKey) {
      sessionKey = key;
      sessionTrades = 0;
      if (pausedSession && pausedSession !== key) {
        pausedSession = '';
        losses = 0;
      }
    }
    const tradable =
      session !== null &&
      o.cfg.sessions.includes(session) &&
      isMarketOpen(t) &&
      dayPnl > -o.cfg.maxDailyLoss &&
      sessionTrades < o.cfg.maxTradesPerSession &&
      pausedSession !== key;
    if (!tradable || !rng.chance(0.45)) {
      t += rng.between(20, 60) * 60_000;
      continue;
    }
    const entryTime = t + Math.floor(rng.between(0, 15) * 60_000);
    const duration = Math.floor(rng.between(6, 85) * 60_000);
    const exitTime = entryTime + duration;
    if (exitTime >= end || !isMarketOpen(exitTime)) {
      t = exitTime;
      continue;
    }
    const dir = rng.chance(0.5) ? 1 : -1;
    const entry = round2(priceAt(entryTime));
    const win = rng.chance(0.57);
    let move: number;
    let reason: string;
    if (win) {
      const full = rng.chance(0.65);
      move = full ? sl * 1.5 : rng.between(0.3, 1.2) * sl;
      reason = full ? 'TAKE_PROFIT' : rng.chance(0.5) ? 'SIGNAL_REVERSAL' : 'TIME_EXIT';
    } else {
      const full = rng.chance(0.6);
      move = -(full ? sl : rng.between(0.2, 0.9) * sl);
      reason = full ? 'STOP_LOSS' : rng.chance(0.6) ? 'SIGNAL_REVERSAL' : 'TIME_EXIT';
    }
    const exit = round2(entry + dir * move);
    const pnl = round2((exit - entry) * dir * perDollar);
    balance = round2(balance + pnl);
    insertClosedTrade(db, {
      device_id: o.deviceId,
      symbol: SYMBOL,
      direction: dir === 1 ? 'BUY' : 'SELL',
      lot,
      num_trades: 1,
      score: round2(rng.between(o.cfg.signalEntryThreshold, 1)),
      entry_time: entryTime,
      entry_price: entry,
      stop_loss: round2(entry - dir * sl),
      take_profit: round2(entry + dir * sl * 1.5),
      exit_time: exitTime,
      exit_price: exit,
      exit_reason: reason,
      pnl,
      balance_after: balance,
    });
    count += 1;
    dayPnl += pnl;
    sessionTrades += 1;
    losses = pnl > 0 ? 0 : losses + 1;
    if (losses >= o.cfg.maxConsecutiveLosses) pausedSession = key;
    t = exitTime + Math.max(o.cfg.reEntryCooldownSec * 1000, rng.between(5, 40) * 60_000);
  }
  updateDevice(db, o.deviceId, {
    balance,
    starting_balance: o.startingBalance,
    first_start_at: start,
  });
  return { balance, trades: count, start };
}
