import type { TradeRow } from '../store/trades.ts';
import { iso } from '../store/sql.ts';
import { round2 } from './market.ts';

const DAY = 86_400_000;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MAX_POINTS = 500;

export interface Breakdown {
  trades: number;
  pnl: number;
  wr: number;
}

function breakdown(trades: TradeRow[]): Breakdown {
  const wins = trades.filter((t) => (t.pnl ?? 0) > 0).length;
  return {
    trades: trades.length,
    pnl: round2(trades.reduce((s, t) => s + (t.pnl ?? 0), 0)),
    wr: trades.length ? round2((wins / trades.length) * 100) : 0,
  };
}

function groupBy(trades: TradeRow[], key: (t: TradeRow) => string): Map<string, TradeRow[]> {
  const groups = new Map<string, TradeRow[]>();
  for (const t of trades) {
    const k = key(t);
    const list = groups.get(k);
    if (list) list.push(t);
    else groups.set(k, [t]);
  }
  return groups;
}

/** "may 2024" for an instant, in UTC. */
export function monthLabel(at: number): string {
  const d = new Date(at);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** The performance summary of closed trades (given in closing order). */
export function performance(
  closed: TradeRow[],
  startingBalance: number,
  balance: number,
  now: number,
): Record<string, unknown> {
  let grossProfit = 0;
  let grossLoss = 0;
  let wins = 0;
  let peak = startingBalance;
  let running = startingBalance;
  let maxDd = 0;
  for (const t of closed) {
    const pnl = t.pnl ?? 0;
    if (pnl > 0) {
      wins += 1;
      grossProfit += pnl;
    } else {
      grossLoss += pnl;
    }
    running += pnl;
    peak = Math.max(peak, running);
    maxDd = Math.max(maxDd, peak - running);
  }
  const losses = closed.length - wins;
  const monthly = [...groupBy(closed, (t) => monthKey(t.exit_time ?? 0))]
    .sort((a, b) => (a[0] < b[0] ? 1 : -1))
    .map(([, list]) => ({ month: monthLabel(list[0].exit_time ?? 0), ...breakdown(list) }));
  const since = now - 30 * DAY;
  const daily = [
    ...groupBy(
      closed.filter((t) => (t.exit_time ?? 0) >= since),
      (t) => iso(t.exit_time ?? 0).slice(0, 10),
    ),
  ]
    .sort((a, b) => (a[0] < b[0] ? 1 : -1))
    .map(([date, list]) => ({ date, ...breakdown(list) }));
  return {
    trades: closed.length,
    wins,
    losses,
    win_rate: closed.length ? round2((wins / closed.length) * 100) : 0,
    gross_profit: round2(grossProfit),
    gross_loss: round2(grossLoss),
    net_pnl: round2(grossProfit + grossLoss),
    profit_factor: grossLoss < 0 ? round2(grossProfit / -grossLoss) : 0,
    avg_win: wins ? round2(grossProfit / wins) : 0,
    avg_loss: losses ? round2(grossLoss / losses) : 0,
    max_dd: round2(maxDd),
    starting_balance: round2(startingBalance),
    ending_balance: round2(balance),
    return_pct:
      startingBalance > 0 ? round2(((balance - startingBalance) / startingBalance) * 100) : 0,
    monthly,
    daily,
  };
}

function monthKey(at: number): string {
  return iso(at).slice(0, 7);
}

export type Period = 'all' | 'yearly' | 'monthly';

export interface EquityPoint {
  time: string;
  balance: number;
}

/**
 * Equity points in ascending time, ending with the current balance at the time it last changed
 * (see `curveEnd`). "all" has one point per closed trade, "yearly" the closing balance of each
 * day of the last year, "monthly" one point per trade of the last 30 days.
 */
export function equityCurve(
  period: Period,
  closed: TradeRow[],
  startingBalance: number,
  balance: number,
  since: number | null,
  now: number,
  balanceAt: number | null = lastBalanceChange(closed, since, null),
): EquityPoint[] {
  const history = equityHistory(period, closed, startingBalance, since, now);
  return finishCurve(history, balance, curveEnd(balanceAt, now));
}

/**
 * When the balance last changed: the latest of the last close, a balance set by hand since the
 * bot was loaded (`setAt`), and the start of the account (`since`).
 */
export function lastBalanceChange(
  closed: TradeRow[],
  since: number | null,
  setAt: number | null,
): number | null {
  const times = [closed.at(-1)?.exit_time, since, setAt].filter(
    (t): t is number => typeof t === 'number',
  );
  return times.length === 0 ? null : Math.max(...times);
}

/** Midnight (UTC) that starts the day of `at`. */
export function dayStart(at: number): number {
  return Math.floor(at / DAY) * DAY;
}

/**
 * Where a curve's last point stands: at the last change of the balance, or at the start of
 * today when that was earlier. Either way it does not move with the clock, so a curve answer
 * repeats word for word (and revalidates as unchanged) until a figure in it changes or the
 * day turns.
 */
export function curveEnd(balanceAt: number | null, now: number): number {
  return Math.min(now, Math.max(balanceAt ?? 0, dayStart(now)));
}

/** The curve up to the last closed trade (or day), without the point for now. */
export function equityHistory(
  period: Period,
  closed: TradeRow[],
  startingBalance: number,
  since: number | null,
  now: number,
): [number, number][] {
  if (since === null && closed.length === 0) return [];
  const first = Math.min(since ?? now, closed[0]?.entry_time ?? now);
  const windowStart =
    period === 'all'
      ? first
      : // Whole days, so the window moves once a day rather than with every request.
        Math.max(first, dayStart(now) - (period === 'yearly' ? 365 : 30) * DAY);
  let opening = startingBalance;
  const inWindow: TradeRow[] = [];
  for (const t of closed) {
    if ((t.exit_time ?? 0) < windowStart) opening = t.balance_after ?? opening;
    else inWindow.push(t);
  }
  const points: [number, number][] = [[windowStart, opening]];
  if (period === 'yearly') {
    let dayEnd = Math.floor(windowStart / DAY) * DAY + DAY;
    let last = opening;
    let i = 0;
    while (dayEnd < now) {
      while (i < inWindow.length && (inWindow[i].exit_time ?? 0) < dayEnd) {
        last = inWindow[i].balance_after ?? last;
        i += 1;
      }
      points.push([dayEnd, last]);
      dayEnd += DAY;
    }
  } else {
    for (const t of inWindow) points.push([t.exit_time ?? 0, t.balance_after ?? 0]);
  }
  return thin(points);
}

/** Ends a curve with the balance as it stands, placed at `end` (never before the curve starts). */
export function finishCurve(
  history: [number, number][],
  balance: number,
  end: number,
): EquityPoint[] {
  if (history.length === 0) return [];
  const at = Math.max(end, history[0][0]);
  const points = history.filter(([t]) => t < at);
  points.push([at, balance]);
  return points.map(([t, b]) => ({ time: iso(t), balance: round2(b) }));
}

/** Keeps at most MAX_POINTS, always the first and the last. */
function thin(points: [number, number][]): [number, number][] {
  if (points.length <= MAX_POINTS) return points;
  const stride = Math.ceil(points.length / (MAX_POINTS - 1));
  const out = points.filter((_, i) => i % stride === 0);
  if (out[out.length - 1] !== points[points.length - 1]) out.push(points[points.length - 1]);
  return out;
}
