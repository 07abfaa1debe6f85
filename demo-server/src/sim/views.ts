import { getAccount, getDevice } from '../store/devices.ts';
import { recentLogs } from '../store/logs.ts';
import { iso } from '../store/sql.ts';
import type { TradeRow } from '../store/trades.ts';
import { closedTrades, realizedSince, recentTrades } from '../store/trades.ts';
import { clockText, floatingPnl } from './bot.ts';
import type { Quote } from './market.ts';
import { SYMBOL, round2, sessionAt } from './market.ts';
import type { Simulation } from './simulation.ts';
import type { Period } from './stats.ts';
import { curveEnd, equityHistory, finishCurve, lastBalanceChange, performance } from './stats.ts';
import type { DeviceSim } from './bot.ts';

const DAY = 86_400_000;
export const TRADES_SHOWN = 100;
export const LOGS_SHOWN = 100;

export function stateView(sim: Simulation, id: string, now: number): Record<string, unknown> {
  const dev = sim.load(id);
  const account = getAccount(sim.db, id);
  const q = sim.quote();
  const rt = dev.rt;
  const floating = round2(dev.open.reduce((s, t) => s + floatingPnl(t, q), 0));
  const today = realizedSince(sim.db, id, Math.floor(now / DAY) * DAY);
  const bias = rt.running ? rt.bias : sim.market.bias();
  return {
    running: rt.running,
    bot: {
      state: rt.running ? rt.engineState : 'STOPPED',
      symbol: SYMBOL,
      session: sessionAt(now),
      connection: rt.connection,
      bias: {
        bias: bias.bias,
        strength: bias.strength,
        updated_at: iso(rt.running ? rt.biasAt : q.at),
      },
      positions: {
        open_count: dev.open.length,
        daily_pnl: round2(today + floating),
        floating_pnl: floating,
      },
    },
    account: account
      ? {
          balance: dev.balance,
          equity: round2(dev.balance + floating),
          currency: 'USD',
          demo: account.demo === 1,
          bid: q.bid,
          ask: q.ask,
          spread: q.spread,
          market_open: q.open,
          error: rt.connection === 'error' ? rt.connectionError : null,
        }
      : {
          balance: 0,
          bid: q.bid,
          ask: q.ask,
          spread: q.spread,
          market_open: q.open,
          error: 'No broker account linked',
        },
  };
}

export function connectionView(sim: Simulation, id: string): Record<string, unknown> {
  const rt = sim.load(id).rt;
  const account = getAccount(sim.db, id);
  return {
    connected: rt.running && rt.connection === 'connected',
    connecting: rt.running && rt.connection === 'connecting',
    error: rt.connection === 'error' ? rt.connectionError : null,
    broker: account ? 'Capital.com' : null,
  };
}

export function tradeView(t: TradeRow, q: Quote, balance: number): Record<string, unknown> {
  const open = t.exit_time === null;
  return {
    id: t.id,
    symbol: t.symbol,
    direction: t.direction,
    lot: t.lot,
    num_trades: t.num_trades,
    score: t.score,
    entry_time: iso(t.entry_time),
    exit_time: open ? null : iso(t.exit_time ?? 0),
    entry_price: t.entry_price,
    exit_price: open ? null : t.exit_price,
    current_price: open ? (t.direction === 'BUY' ? q.bid : q.ask) : t.exit_price,
    stop_loss: t.stop_loss,
    take_profit: t.take_profit,
    pnl: open ? floatingPnl(t, q) : t.pnl,
    exit_reason: open ? null : t.exit_reason,
    balance: open ? balance : t.balance_after,
    status: open ? 'open' : 'closed',
  };
}

export function tradesView(sim: Simulation, id: string): Record<string, unknown> {
  const dev = sim.load(id);
  const q = sim.quote();
  // Closed trades never change, so their views are kept until the next trade event.
  const cached = sim.memo(dev, 'recent', String(dev.version), () => {
    const rows = recentTrades(sim.db, id, TRADES_SHOWN);
    return rows.map((t) => (t.exit_time === null ? t : tradeView(t, q, dev.balance)));
  });
  return {
    trades: cached.map((t) => ('status' in t ? t : tradeView(t as TradeRow, q, dev.balance))),
  };
}

export function logsView(sim: Simulation, id: string): Record<string, unknown> {
  return {
    logs: recentLogs(sim.db, id, LOGS_SHOWN).map((l) => ({
      time: clockText(l.at),
      message: l.message,
      level: l.level,
    })),
  };
}

function closedOf(sim: Simulation, dev: DeviceSim): TradeRow[] {
  return sim.memo(dev, 'closed', String(dev.version), () => closedTrades(sim.db, dev.id));
}

/** Derived figures are recomputed when a trade changes, and once a simulated minute for windows. */
function figureKey(dev: DeviceSim, now: number): string {
  return `${dev.version}:${Math.floor(now / 60_000)}`;
}

export function performanceView(sim: Simulation, id: string, now: number): Record<string, unknown> {
  const dev = sim.load(id);
  return sim.memo(dev, 'performance', figureKey(dev, now), () =>
    performance(closedOf(sim, dev), getDevice(sim.db, id)?.starting_balance ?? 0, dev.balance, now),
  );
}

export function equityView(
  sim: Simulation,
  id: string,
  period: Period,
  now: number,
): Record<string, unknown> {
  const dev = sim.load(id);
  const device = getDevice(sim.db, id);
  const since = device?.first_start_at ?? getAccount(sim.db, id)?.created_at ?? null;
  const closed = closedOf(sim, dev);
  const history = sim.memo(dev, `equity:${period}`, figureKey(dev, now), () =>
    equityHistory(period, closed, device?.starting_balance ?? 0, since, now),
  );
  const end = curveEnd(lastBalanceChange(closed, since, dev.balanceSetAt), now);
  return { period, points: finishCurve(history, dev.balance, end) };
}
