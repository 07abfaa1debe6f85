import type { DemoBus, NotificationRow, PushMessage } from '../bus.ts';
import type { SimClock } from '../clock.ts';
import type { Db } from '../db.ts';
import { kvGet, kvSet } from '../db.ts';
import { Random, deriveSeed } from '../random.ts';
import type { AccountRow } from '../store/devices.ts';
import {
  getAccount,
  getDevice,
  updateDevice,
  deviceIdsWithAccounts,
  devicesWithBots,
} from '../store/devices.ts';
import type { LogLevel } from '../store/logs.ts';
import { insertLog } from '../store/logs.ts';
import { insertNotification } from '../store/notifications.ts';
import type { TradeRow } from '../store/trades.ts';
import { closeTradeRow, openTrade, openTrades } from '../store/trades.ts';
import type { BotEffects, DeviceSim } from './bot.ts';
import { formatMoney, formatPrice, lotFor, stepBot, stopDistance } from './bot.ts';
import type { StrategyConfig } from './config.ts';
import { parseStoredConfig } from './config.ts';
import type { MarketSnapshot, Quote } from './market.ts';
import { Market, SYMBOL, round2 } from './market.ts';
import { parseRuntime } from './runtime.ts';
import { pushAllowed } from '../store/email.ts';

const STEP_MS = 5_000;
/** Large jumps of the clock are walked in coarser steps so a month passes in about a second. */
const MAX_STEPS_PER_ADVANCE = 2_000;
const MAX_STEP_MS = 60_000;
const NEWS_MEAN_MS = 3 * 3_600_000;
const PERSIST_EVERY_MS = 2_000;

const HEADLINES: readonly [string, string][] = [
  ['US CPI in 30 minutes', 'Inflation data due at 12:30 UTC; expect wider spreads on gold.'],
  ['Fed speaker on the wires', 'A Fed governor hints at a slower pace of cuts; the dollar firms.'],
  ['Gold demand rises', 'Central-bank gold buying stays strong this quarter.'],
  ['Non-farm payrolls ahead', 'Jobs report due Friday; volatility expected around the release.'],
  ['Yields slip', 'US 10-year yields ease, supporting precious metals.'],
  ['Risk-off tone', 'Equities fall in early trade; safe-haven flows into gold.'],
  ['ECB decision today', 'Rate decision at 12:15 UTC; EUR/USD moves may spill over to gold.'],
];

export interface SimulationOptions {
  db: Db;
  bus: DemoBus;
  clock: SimClock;
  seed: number;
}

/** The shared market plus one bot per device, advanced by the clock in fixed steps. */
export class Simulation {
  readonly db: Db;
  readonly market: Market;
  private readonly bus: DemoBus;
  private readonly clock: SimClock;
  private readonly seed: number;
  private readonly newsRng: Random;
  private readonly devices = new Map<string, DeviceSim>();
  private cursor: number;
  private nextNewsAt: number;
  private unsubscribe: (() => void) | null = null;
  private persistedAt = 0;
  private readonly effects: BotEffects;

  constructor(o: SimulationOptions) {
    this.db = o.db;
    this.bus = o.bus;
    this.clock = o.clock;
    this.seed = o.seed;
    const start = o.clock.now();
    const saved = kvGet(o.db, 'market');
    const snapshot = saved ? (JSON.parse(saved) as MarketSnapshot) : null;
    this.market = new Market(deriveSeed(o.seed, 'market'), start, snapshot);
    this.cursor = Math.max(this.market.at, start - STEP_MS);
    if (this.cursor - this.market.at > 3_600_000) this.market.jumpTo(this.cursor);
    else if (this.market.at < this.cursor) this.market.step(this.cursor - this.market.at);
    this.newsRng = new Random(deriveSeed(o.seed, 'news'));
    this.nextNewsAt = this.cursor + this.newsRng.exponential(NEWS_MEAN_MS);
    for (const row of devicesWithBots(o.db)) {
      const rt = parseRuntime(row.bot_json);
      if (rt.running || openTrades(o.db, row.id).length > 0) this.load(row.id);
    }
    this.effects = {
      log: (dev, level, message) => this.log(dev.id, level, message),
      open: (dev, dir, q, score) => this.openPosition(dev, dir, q, score),
      close: (dev, t, price, reason, at) => this.closePosition(dev, t, price, reason, at),
    };
  }

  start(): void {
    this.advanceTo(this.clock.now());
    this.unsubscribe = this.clock.onAdvance((now) => this.advanceTo(now));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.persist();
  }

  now(): number {
    return this.clock.now();
  }

  quote(): Quote {
    return this.market.quote();
  }

  /** The in-memory bot of a device, loaded from its row on first use. */
  load(id: string): DeviceSim {
    const cached = this.devices.get(id);
    if (cached) return cached;
    const row = getDevice(this.db, id);
    if (!row) throw new Error(`unknown device ${id}`);
    const account = getAccount(this.db, id);
    const dev: DeviceSim = {
      id,
      rt: parseRuntime(row.bot_json),
      cfg: parseStoredConfig(row.config_json),
      balance: row.balance,
      open: openTrades(this.db, id),
      broken: account?.broken === 1,
      demo: account ? account.demo === 1 : true,
      version: 0,
      balanceSetAt: null,
      cache: new Map(),
    };
    this.devices.set(id, dev);
    return dev;
  }

  /** Reads a device's bot from its rows again (after a reset or a change made in SQL). */
  reload(id: string): DeviceSim {
    // Keep the bot's runtime, but not the cached balance: the rows were changed on purpose
    // (an account link or a history backfill) and must win.
    const cached = this.devices.get(id);
    if (cached) updateDevice(this.db, id, { bot_json: JSON.stringify(cached.rt) });
    this.devices.delete(id);
    return this.load(id);
  }

  /** Forgets a device's bot entirely (its rows are gone). */
  drop(id: string): void {
    this.devices.delete(id);
  }

  refreshAccount(id: string, account: AccountRow | undefined): void {
    const dev = this.devices.get(id);
    if (!dev) return;
    dev.broken = account?.broken === 1;
    dev.demo = account ? account.demo === 1 : true;
  }

  setConfig(id: string, cfg: StrategyConfig, json: string): void {
    updateDevice(this.db, id, { config_json: json });
    const dev = this.devices.get(id);
    if (dev) dev.cfg = cfg;
  }

  setBalance(id: string, balance: number): void {
    const dev = this.load(id);
    dev.balance = round2(balance);
    dev.balanceSetAt = this.now();
    dev.version += 1;
    updateDevice(this.db, id, { balance: dev.balance });
  }

  /**
   * A figure derived from a device's trades, computed once per `key` (which should include the
   * device's version). The live tick asks for the same figures every few seconds.
   */
  memo<T>(dev: DeviceSim, name: string, key: string, compute: () => T): T {
    const hit = dev.cache.get(name);
    if (hit && hit.key === key) return hit.value as T;
    const value = compute();
    dev.cache.set(name, { key, value });
    return value;
  }

  advanceTo(target: number): void {
    if (target < this.cursor + STEP_MS) return;
    const gap = target - this.cursor;
    const dt = Math.min(
      MAX_STEP_MS,
      Math.max(STEP_MS, Math.ceil(gap / MAX_STEPS_PER_ADVANCE / STEP_MS) * STEP_MS),
    );
    this.db.transaction(() => {
      while (this.cursor + dt <= target) {
        this.cursor += dt;
        this.market.step(dt);
        const q = this.market.quote();
        for (const dev of this.devices.values())
          stepBot(dev, this.market, q, this.cursor, this.effects);
        if (q.open && this.cursor >= this.nextNewsAt) this.raiseNews();
        if (!q.open) this.nextNewsAt = Math.max(this.nextNewsAt, this.cursor);
      }
      this.persist(false);
    })();
  }

  /** Writes the bots' memory to their rows; between forced writes at most every two seconds. */
  private persist(force = true): void {
    const realNow = Date.now();
    if (!force && realNow - this.persistedAt < PERSIST_EVERY_MS) return;
    this.persistedAt = realNow;
    for (const dev of this.devices.values()) {
      updateDevice(this.db, dev.id, { bot_json: JSON.stringify(dev.rt), balance: dev.balance });
    }
    kvSet(this.db, 'market', JSON.stringify(this.market.snapshot()));
  }

  /** Persists at once; used after a request changed a bot outside a step. */
  save(dev: DeviceSim): void {
    updateDevice(this.db, dev.id, { bot_json: JSON.stringify(dev.rt), balance: dev.balance });
  }

  log(deviceId: string, level: LogLevel, message: string, at = this.cursor): void {
    insertLog(this.db, deviceId, Math.max(at, 0), message, level);
  }

  /** Inserts a notification row, announces it and, when the device allows it, pushes it. */
  notify(
    deviceId: string,
    n: { type: string; title: string; message: string; data?: Record<string, unknown> | null },
    options: { at?: number; push?: boolean } = {},
  ): NotificationRow {
    const row = insertNotification(this.db, { deviceId, ...n, at: options.at ?? this.clock.now() });
    this.bus.emit('notification', row);
    if (options.push ?? pushAllowed(this.db, deviceId)) {
      this.bus.emit('push', deviceId, pushFor(row));
    }
    return row;
  }

  private raiseNews(): void {
    const [title, message] = this.newsRng.pick(HEADLINES);
    for (const id of deviceIdsWithAccounts(this.db)) {
      this.notify(
        id,
        { type: 'news_alert', title, message, data: { symbol: SYMBOL } },
        { at: this.cursor },
      );
    }
    this.nextNewsAt = this.cursor + Math.max(20 * 60_000, this.newsRng.exponential(NEWS_MEAN_MS));
  }

  openPosition(dev: DeviceSim, dir: 1 | -1, q: Quote, score: number, at = this.cursor): TradeRow {
    const lot = lotFor(dev.cfg);
    const entry = dir === 1 ? q.ask : q.bid;
    const sl = stopDistance(dev.cfg, lot);
    const trade = openTrade(this.db, {
      device_id: dev.id,
      symbol: SYMBOL,
      direction: dir === 1 ? 'BUY' : 'SELL',
      lot,
      num_trades: 1,
      score: round2(score),
      entry_time: at,
      entry_price: entry,
      stop_loss: round2(entry - dir * sl),
      take_profit: round2(entry + dir * sl * 1.5),
    });
    dev.open.push(trade);
    dev.version += 1;
    dev.rt.sessionTrades += 1;
    dev.rt.eventTrades += 1;
    const text = `${trade.direction} ${lot.toFixed(2)} ${SYMBOL} @ ${formatPrice(entry)}`;
    this.log(
      dev.id,
      'TRADE',
      `[TRADE] Opened ${text} score ${formatPrice(score)} SL ${formatPrice(trade.stop_loss)} TP ${formatPrice(trade.take_profit)} #${trade.id}`,
      at,
    );
    this.notify(
      dev.id,
      {
        type: 'trade_open',
        title: `${trade.direction} ${SYMBOL} opened`,
        message: `${text} (score ${formatPrice(score)})`,
        data: { trade_id: String(trade.id), direction: trade.direction, price: entry, lot },
      },
      { at },
    );
    return trade;
  }

  closePosition(dev: DeviceSim, t: TradeRow, price: number, reason: string, at: number): number {
    const dir = t.direction === 'BUY' ? 1 : -1;
    const pnl = round2((price - t.entry_price) * dir * t.lot * 100);
    dev.balance = round2(dev.balance + pnl);
    closeTradeRow(this.db, t.id, {
      exit_time: at,
      exit_price: price,
      exit_reason: reason,
      pnl,
      balance_after: dev.balance,
    });
    updateDevice(this.db, dev.id, { balance: dev.balance });
    dev.open = dev.open.filter((o) => o.id !== t.id);
    dev.version += 1;
    const rt = dev.rt;
    rt.realizedToday = round2(rt.realizedToday + pnl);
    rt.cooldownUntil = at + dev.cfg.reEntryCooldownSec * 1000;
    rt.consecutiveLosses = pnl > 0 ? 0 : rt.consecutiveLosses + 1;
    this.log(
      dev.id,
      'TRADE',
      `[TRADE] Closed ${t.direction} ${SYMBOL} #${t.id} @ ${formatPrice(price)} ${formatMoney(pnl)} (${reason})`,
      at,
    );
    if (
      rt.consecutiveLosses >= dev.cfg.maxConsecutiveLosses &&
      rt.pausedSession !== rt.sessionKey
    ) {
      rt.pausedSession = rt.sessionKey;
      this.log(
        dev.id,
        'WARNING',
        `[SIGNAL] ${rt.consecutiveLosses} losses in a row, pausing until the next session`,
        at,
      );
    }
    this.notify(
      dev.id,
      {
        type: 'trade_close',
        title: `${t.direction} ${SYMBOL} closed ${formatMoney(pnl)}`,
        message: `${t.direction} ${t.lot.toFixed(2)} ${SYMBOL} closed @ ${formatPrice(price)}: ${formatMoney(pnl)} (${reason})`,
        data: { pnl, trade_id: String(t.id), exit_reason: reason },
      },
      { at },
    );
    return pnl;
  }

  /** The number of bots currently held in memory (running or holding positions). */
  get activeCount(): number {
    return this.devices.size;
  }

  seedFor(label: string): number {
    return deriveSeed(this.seed, label);
  }
}

export function pushFor(row: NotificationRow): PushMessage {
  return {
    notification: { title: row.title, body: row.message },
    data: { notification_id: row.id, type: row.type, title: row.title, message: row.message },
  };
}
