// Trade history, performance summary and equity curves: the fetches that fill the store's
// fields. Each function writes the fields it is handed and leaves announcing to the store.
import { diag, errorText } from '../lib/diagnostics';
import { decodeJsonObject } from '../lib/json';
import type { JsonObject } from '../lib/json';
import { Performance, readEquityPoints } from '../models/performance';
import type { EquityPoint } from '../models/performance';
import { readTrades } from '../models/trade';
import type { Trade } from '../models/trade';
import type { BackendClient } from './backend_client';
import { guarded } from './live_loop';

export const TRADES_PATH = '/api/device/bot/trades';
export const PERFORMANCE_PATH = '/api/device/bot/performance';
export const EQUITY_CURVE_PATH = '/api/device/bot/equity_curve?period=';
const TICK_PERFORMANCE_PREFIX = '_tickLive perf: ';
export const TICK_EQUITY_PREFIX = '_tickLive equity: ';

export type EquityPeriod = 'all' | 'yearly' | 'monthly';

interface MarketDataTarget {
  trades: readonly Trade[];
  performance: Performance | undefined;
  equityAll: readonly EquityPoint[];
  equityYearly: readonly EquityPoint[];
  equityMonthly: readonly EquityPoint[];
}

type Getter = Pick<BackendClient, 'getWith'>;

interface Kept<T> {
  readonly body: string;
  readonly value: T;
}

/**
 * The last record read from each request, beside the body it came from. The live loop asks
 * for the same documents every 5 seconds and most answers repeat the one before word for
 * word; such an answer is neither decoded nor converted again, and hands back the very same
 * record, so screens that compare by identity draw nothing for it.
 */
class AnswerMemo<T> {
  private readonly kept = new Map<string, Kept<T>>();

  /** The body of the last answer to `path` that converted, if any. */
  bodyOf(path: string): string | undefined {
    return this.kept.get(path)?.body;
  }

  async get(client: Getter, path: string, convert: (answer: JsonObject) => T): Promise<T> {
    const got = await client.getWith(path, (body): Kept<T> | { body: string; json: JsonObject } => {
      // Looked up when the answer is in, so an overlapping request's newer record counts.
      const kept = this.kept.get(path);
      return kept !== undefined && kept.body === body
        ? kept
        : { body, json: decodeJsonObject(body) };
    });
    if ('value' in got) return got.value;
    // Only a record that converted is kept: a bad answer fails again each time it comes.
    const value = convert(got.json);
    this.kept.set(path, { body: got.body, value });
    return value;
  }
}

/** The repeated-answer memos of one store, one per kind of record. */
export class MarketAnswers {
  readonly trades = new AnswerMemo<readonly Trade[]>();
  readonly performance = new AnswerMemo<Performance>();
  readonly equity = new AnswerMemo<readonly EquityPoint[]>();
}

/** Replaces the trade history; a failure is logged and leaves it as it was. */
export async function fetchTrades(
  client: Getter,
  target: MarketDataTarget,
  memo: MarketAnswers,
): Promise<void> {
  try {
    target.trades = await memo.trades.get(client, TRADES_PATH, readTrades);
  } catch (error) {
    diag(`_fetchTrades failed: ${errorText(error)}`);
  }
}

function readPerformance(
  client: Getter,
  target: MarketDataTarget,
  memo: MarketAnswers,
): Promise<void> {
  return memo.performance
    .get(client, PERFORMANCE_PATH, Performance.fromJson)
    .then((performance) => void (target.performance = performance));
}

/** The full load's performance fetch; a failure is logged and keeps the previous summary. */
export async function fetchPerformance(
  client: Getter,
  target: MarketDataTarget,
  memo: MarketAnswers,
): Promise<void> {
  try {
    await readPerformance(client, target, memo);
  } catch (error) {
    diag(`_fetchPerformance failed: ${errorText(error)}`);
  }
}

/** The live tick's own refresh of the summary, logged under the tick's prefix. */
export function tickPerformance(
  client: Getter,
  target: MarketDataTarget,
  memo: MarketAnswers,
): Promise<void> {
  return guarded(TICK_PERFORMANCE_PREFIX, () => readPerformance(client, target, memo))();
}

/** Fetches one period's curve and hands it to `store`; a failure is logged and stores nothing. */
export async function fetchEquityCurvePeriod(
  client: Getter,
  memo: MarketAnswers,
  period: string,
  store: (points: readonly EquityPoint[]) => void,
): Promise<void> {
  try {
    // The period word goes into the address as it is.
    store(await memo.equity.get(client, EQUITY_CURVE_PATH + period, (a) => readEquityPoints(a)));
  } catch (error) {
    diag(`_fetchEquityCurve ${period} failed: ${errorText(error)}`);
  }
}

/** The three curves at once; each is stored as soon as its own answer is read. */
export async function fetchEquityCurve(
  fetchPeriod: (
    period: EquityPeriod,
    store: (points: readonly EquityPoint[]) => void,
  ) => Promise<void>,
  target: MarketDataTarget,
): Promise<void> {
  await Promise.all([
    fetchPeriod('all', (points) => (target.equityAll = points)),
    fetchPeriod('yearly', (points) => (target.equityYearly = points)),
    fetchPeriod('monthly', (points) => (target.equityMonthly = points)),
  ]);
}
