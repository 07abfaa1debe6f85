// Trade history, performance summary and equity curves: the fetches that fill the store's
// fields. Each function writes the fields it is handed and leaves announcing to the store.
import { diag, errorText } from '../lib/diagnostics';
import { decodeJsonObject } from '../lib/json';
import type { JsonObject } from '../lib/json';
import { ListReader } from '../lib/json_items';
import { EquityPoint, Performance, readEquityPoints } from '../models/performance';
import { Trade, readTrades } from '../models/trade';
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

/**
 * A decoded answer and its record, made when first asked for and then kept. The client hands
 * back the same object for a repeated answer, so the record keeps its identity and screens
 * that compare by identity draw nothing for it. A record that fails fails again when asked.
 */
export class DecodedAnswer<T> {
  private made: { record: T } | undefined;

  constructor(
    readonly body: string,
    private readonly answer: JsonObject,
    private readonly convert: (answer: JsonObject) => T,
  ) {}

  get record(): T {
    this.made ??= { record: this.convert(this.answer) };
    return this.made.record;
  }

  /** The record has been made: the answer is one worth keeping. */
  get ready(): boolean {
    return this.made !== undefined;
  }
}

/** The one reader of summary answers. */
export const readPerformanceAnswer = (body: string): DecodedAnswer<Performance> =>
  new DecodedAnswer(body, decodeJsonObject(body), Performance.fromJson);

/**
 * The readers of one store's list answers. Each remembers the records of the answer it read
 * last, so a closed trade builds one record, not 500, and every other trade keeps its own.
 */
export class MarketReaders {
  readonly trades = new ListReader<Trade>('trades', Trade.fromJson, readTrades);
  private readonly curves = new Map<string, ListReader<EquityPoint>>();

  /** The reader of one period's curve. */
  curve(period: string): ListReader<EquityPoint> {
    let reader = this.curves.get(period);
    if (reader === undefined) {
      // A point without a valid time is placed at the moment it was read: such a record is
      // made again with each answer, never kept for its text.
      const stamped = new WeakSet<Date>();
      const now = (): Date => {
        const at = new Date();
        stamped.add(at);
        return at;
      };
      reader = new ListReader<EquityPoint>(
        'points',
        (o) => EquityPoint.fromJson(o, now),
        (a) => readEquityPoints(a, now),
        (p) => !stamped.has(p.time),
      );
      this.curves.set(period, reader);
    }
    return reader;
  }
}

/** Replaces the trade history; a failure is logged and leaves it as it was. */
export async function fetchTrades(
  client: Getter,
  target: MarketDataTarget,
  memo: MarketReaders,
): Promise<void> {
  try {
    target.trades = (await client.getWith(TRADES_PATH, memo.trades.read)).records;
  } catch (error) {
    diag(`_fetchTrades failed: ${errorText(error)}`);
  }
}

function readPerformance(client: Getter, target: MarketDataTarget): Promise<void> {
  return client
    .getWith(PERFORMANCE_PATH, readPerformanceAnswer)
    .then((answer) => void (target.performance = answer.record));
}

/** The full load's performance fetch; a failure is logged and keeps the previous summary. */
export async function fetchPerformance(client: Getter, target: MarketDataTarget): Promise<void> {
  try {
    await readPerformance(client, target);
  } catch (error) {
    diag(`_fetchPerformance failed: ${errorText(error)}`);
  }
}

/** The live tick's own refresh of the summary, logged under the tick's prefix. */
export function tickPerformance(client: Getter, target: MarketDataTarget): Promise<void> {
  return guarded(TICK_PERFORMANCE_PREFIX, () => readPerformance(client, target))();
}

/** Fetches one period's curve and hands it to `store`; a failure is logged and stores nothing. */
export async function fetchEquityCurvePeriod(
  client: Getter,
  memo: MarketReaders,
  period: string,
  store: (points: readonly EquityPoint[]) => void,
): Promise<void> {
  try {
    // The period word goes into the address as it is.
    const reader = memo.curve(period);
    store((await client.getWith(EQUITY_CURVE_PATH + period, reader.read)).records);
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
