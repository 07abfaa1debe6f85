import type { StrategyConfig } from './config.ts';
import type { Market, Quote, SessionName } from './market.ts';
import { CONTRACT_SIZE, PIP, SYMBOL, round2, sessionAt } from './market.ts';
import type { BotRuntime, EngineState } from './runtime.ts';
import { dayKeyOf } from './runtime.ts';
import type { TradeRow } from '../store/trades.ts';
import type { LogLevel } from '../store/logs.ts';

/** Below this balance the broker will not take even the smallest position. */
export const MIN_BALANCE = 100;
const MAX_HOLD_MS = 90 * 60_000;
const MIN_HOLD_FOR_SIGNAL_EXIT_MS = 60_000;
const CHATTER_GAP_MS = 15_000;
const BIAS_REMINDER_MS = 15 * 60_000;

export interface DeviceSim {
  id: string;
  rt: BotRuntime;
  cfg: StrategyConfig;
  balance: number;
  open: TradeRow[];
  broken: boolean;
  demo: boolean;
  /** Grows with every change to the device's trades or balance; keys the derived-figure cache. */
  version: number;
  /** When the balance was last set by hand while this bot was loaded; closes are in the rows. */
  balanceSetAt: number | null;
  cache: Map<string, { key: string; value: unknown }>;
}

/** Side effects of a bot step; the simulation writes them to the database and the bus. */
export interface BotEffects {
  log(dev: DeviceSim, level: LogLevel, message: string): void;
  open(dev: DeviceSim, dir: 1 | -1, q: Quote, score: number): TradeRow;
  close(dev: DeviceSim, trade: TradeRow, price: number, reason: string, at: number): number;
}

export function floatingPnl(t: TradeRow, q: Quote): number {
  const price = t.direction === 'BUY' ? q.bid : q.ask;
  const dir = t.direction === 'BUY' ? 1 : -1;
  return round2((price - t.entry_price) * dir * t.lot * CONTRACT_SIZE);
}

export function lotFor(cfg: StrategyConfig): number {
  return Math.max(0.01, round2(0.01 * cfg.lotMultiplier));
}

/** Stop distance in price: the per-event loss cap spread over the position, at most $3. */
export function stopDistance(cfg: StrategyConfig, lot: number): number {
  return round2(Math.max(0.5, Math.min(3, cfg.maxEventLoss / (lot * CONTRACT_SIZE))));
}

function fmt(x: number): string {
  return x.toFixed(2);
}

function money(x: number): string {
  return (x >= 0 ? '+$' : '-$') + Math.abs(x).toFixed(2);
}

/** A log line that describes a situation rather than an event: rate-limited and not repeated. */
function chatter(fx: BotEffects, dev: DeviceSim, now: number, message: string): void {
  const rt = dev.rt;
  if (now - rt.lastChatterAt < CHATTER_GAP_MS || message === rt.lastChatter) return;
  rt.lastChatterAt = now;
  rt.lastChatter = message;
  fx.log(dev, 'INFO', message);
}

export function clockText(at: number): string {
  return new Date(at).toISOString().slice(11, 19);
}

/** One step of one device's bot at `now`. */
export function stepBot(
  dev: DeviceSim,
  market: Market,
  q: Quote,
  now: number,
  fx: BotEffects,
): void {
  const rt = dev.rt;
  if (!rt.running) return;

  if (rt.connection === 'connecting') {
    if (now < rt.connectAt) return;
    if (dev.broken) {
      rt.connection = 'error';
      rt.connectionError =
        'Capital.com refused the session: this account is disabled for API trading';
      rt.running = false;
      rt.engineState = 'STOPPED';
      fx.log(dev, 'ERROR', `Broker connection failed: ${rt.connectionError}`);
      return;
    }
    rt.connection = 'connected';
    rt.connectionError = null;
    fx.log(dev, 'INFO', `Connected to Capital.com (${dev.demo ? 'demo' : 'live'} account)`);
  }

  const day = dayKeyOf(now);
  if (day !== rt.dayKey) {
    rt.dayKey = day;
    rt.realizedToday = 0;
    rt.dailyHaltLogged = false;
  }
  const session = sessionAt(now);
  const sessionKey = `${day}:${session ?? 'OFF'}`;
  if (sessionKey !== rt.sessionKey) {
    rt.sessionKey = sessionKey;
    rt.sessionTrades = 0;
    if (rt.pausedSession && rt.pausedSession !== sessionKey) {
      rt.pausedSession = null;
      rt.consecutiveLosses = 0;
    }
  }

  if (now - rt.biasAt >= dev.cfg.biasUpdateIntervalSec * 1000) {
    const b = market.bias();
    rt.bias = b;
    rt.biasAt = now;
    const last = rt.loggedBias;
    const changed = b.bias !== last.bias || Math.abs(b.strength - last.strength) >= 0.15;
    if (q.open && (changed || now - rt.loggedBiasAt >= BIAS_REMINDER_MS)) {
      rt.loggedBias = b;
      rt.loggedBiasAt = now;
      fx.log(
        dev,
        'INFO',
        `[BIAS] ${b.bias} ${Math.round(b.strength * 100)}% @ ${fmt(q.mid)} (${clockText(now)})`,
      );
    }
  }

  if (!q.open) {
    rt.pendingEntry = null;
    rt.engineState = 'MARKET_CLOSED';
    return;
  }

  const signal = market.signal();
  manageExits(dev, q, signal, now, fx);
  rt.engineState = decide(dev, q, signal, now, session, fx);
}

function manageExits(dev: DeviceSim, q: Quote, signal: number, now: number, fx: BotEffects): void {
  const rt = dev.rt;
  for (const t of [...dev.open]) {
    const dir = t.direction === 'BUY' ? 1 : -1;
    const price = dir === 1 ? q.bid : q.ask;
    const floating = dev.open.reduce((sum, o) => sum + floatingPnl(o, q), 0);
    let reason: string | null = null;
    let exitPrice = price;
    if ((price - t.stop_loss) * dir <= 0) {
      reason = 'STOP_LOSS';
      exitPrice = t.stop_loss;
    } else if ((price - t.take_profit) * dir >= 0) {
      reason = 'TAKE_PROFIT';
      exitPrice = t.take_profit;
    } else if (rt.realizedToday + floating <= -dev.cfg.maxDailyLoss) {
      reason = 'DAILY_LOSS_LIMIT';
    } else if (
      signal * dir <= -dev.cfg.exitThresholdTight &&
      now - t.entry_time >= MIN_HOLD_FOR_SIGNAL_EXIT_MS
    ) {
      reason = 'SIGNAL_REVERSAL';
    } else if (now - t.entry_time >= MAX_HOLD_MS) {
      reason = 'TIME_EXIT';
    }
    if (reason) fx.close(dev, t, exitPrice, reason, now);
  }
}

function decide(
  dev: DeviceSim,
  q: Quote,
  signal: number,
  now: number,
  session: SessionName | null,
  fx: BotEffects,
): EngineState {
  const rt = dev.rt;
  const cfg = dev.cfg;
  const dir: 1 | -1 = signal >= 0 ? 1 : -1;
  const strength = Math.abs(signal);

  if (rt.pendingEntry) {
    const entry = rt.pendingEntry;
    rt.pendingEntry = null;
    fx.open(dev, entry.dir, q, entry.score);
    return 'IN_TRADE';
  }

  if (strength < cfg.signalEntryThreshold / 2) {
    rt.eventDir = 0;
    rt.eventTrades = 0;
  }

  const canTrade = (): string | null => {
    if (!session || !cfg.sessions.includes(session)) {
      return `[SIGNAL] Outside allowed sessions (${session ?? 'market break'}), standing by`;
    }
    if (rt.realizedToday <= -cfg.maxDailyLoss) {
      if (!rt.dailyHaltLogged) {
        rt.dailyHaltLogged = true;
        fx.log(
          dev,
          'WARNING',
          `[SIGNAL] Daily loss limit reached (${money(rt.realizedToday)}), no new entries today`,
        );
      }
      return null;
    }
    if (rt.pausedSession === rt.sessionKey) return null;
    if (rt.sessionTrades >= cfg.maxTradesPerSession) {
      return `[SIGNAL] Session trade limit ${cfg.maxTradesPerSession} reached`;
    }
    return '';
  };

  if (dev.open.length > 0) {
    const first = dev.open[0];
    const firstDir = first.direction === 'BUY' ? 1 : -1;
    const progress =
      floatingPnl(first, q) /
      ((first.take_profit - first.entry_price) * firstDir * first.lot * CONTRACT_SIZE);
    if (
      dev.open.length === 1 &&
      firstDir === dir &&
      strength >= cfg.signalEntryThreshold + 0.25 &&
      progress >= 0.3 &&
      rt.eventTrades < cfg.maxTradesPerEvent &&
      canTrade() === '' &&
      dev.balance >= MIN_BALANCE
    ) {
      fx.log(
        dev,
        'INFO',
        `[SIGNAL] Signal strengthening ${fmt(strength)}, adding to ${first.direction}`,
      );
      fx.open(dev, dir, q, strength);
    }
    return 'IN_TRADE';
  }

  if (dev.balance < MIN_BALANCE) {
    chatter(
      fx,
      dev,
      now,
      `[SIGNAL] Balance $${fmt(dev.balance)} below the $${MIN_BALANCE} minimum, waiting for funds`,
    );
    return 'WAITING_FOR_FUNDS';
  }

  const gate = canTrade();
  if (gate !== '') {
    if (gate) chatter(fx, dev, now, gate);
    return 'IDLE';
  }
  if (now < rt.cooldownUntil) return 'AWAITING_SIGNAL';
  if (strength < cfg.signalEntryThreshold) return 'AWAITING_SIGNAL';

  const spreadPips = Math.round(q.spread / PIP);
  if (spreadPips > cfg.maxSpreadPips) {
    chatter(
      fx,
      dev,
      now,
      `[SIGNAL] Spread ${spreadPips} pips above limit ${cfg.maxSpreadPips}, skipping entry`,
    );
    return 'AWAITING_SIGNAL';
  }
  const b = rt.bias;
  const opposed = (b.bias === 'BULLISH' && dir === -1) || (b.bias === 'BEARISH' && dir === 1);
  if (opposed && b.strength >= 0.5) {
    chatter(
      fx,
      dev,
      now,
      `[SIGNAL] ${dir === 1 ? 'BUY' : 'SELL'} ${fmt(strength)} against ${b.bias} bias, ignored`,
    );
    return 'AWAITING_SIGNAL';
  }
  if (dir !== rt.eventDir) {
    rt.eventDir = dir;
    rt.eventTrades = 0;
  }
  if (rt.eventTrades >= cfg.maxTradesPerEvent) {
    chatter(fx, dev, now, `[SIGNAL] Event trade limit ${cfg.maxTradesPerEvent} reached`);
    return 'AWAITING_SIGNAL';
  }
  rt.pendingEntry = { dir, score: strength };
  fx.log(
    dev,
    'INFO',
    `[SIGNAL] ${dir === 1 ? 'BUY' : 'SELL'} ${SYMBOL} score ${fmt(strength)} >= ${fmt(cfg.signalEntryThreshold)} at ${clockText(now)}, entering`,
  );
  return 'ENTERING';
}

export { money as formatMoney, fmt as formatPrice };
