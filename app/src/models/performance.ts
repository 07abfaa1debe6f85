// The backend's performance summary and equity curves. Every figure arrives ready-made; the
// app computes no statistics of its own.
import type { JsonObject } from '../lib/json';
import { readDateTime, readInt, readObjectList, readReal, readText } from '../lib/json';

/** One month of the performance summary. */
export class MonthlyBreakdown {
  /** The month's label as the backend writes it. */
  readonly month: string;
  readonly trades: number;
  readonly pnl: number;
  /** Win rate in percent. */
  readonly wr: number;

  constructor(fields: MonthlyBreakdown) {
    this.month = fields.month;
    this.trades = fields.trades;
    this.pnl = fields.pnl;
    this.wr = fields.wr;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MonthlyBreakdown {
    return new MonthlyBreakdown({
      month: readText(json, 'month', ''),
      trades: readInt(json, 'trades', 0),
      pnl: readReal(json, 'pnl', 0),
      wr: readReal(json, 'wr', 0),
    });
  }
}

/** One day of the performance summary. */
export class DailyBreakdown {
  /** The day's label as the backend writes it. */
  readonly date: string;
  readonly trades: number;
  readonly pnl: number;
  /** Win rate in percent. */
  readonly wr: number;

  constructor(fields: DailyBreakdown) {
    this.date = fields.date;
    this.trades = fields.trades;
    this.pnl = fields.pnl;
    this.wr = fields.wr;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DailyBreakdown {
    return new DailyBreakdown({
      date: readText(json, 'date', ''),
      trades: readInt(json, 'trades', 0),
      pnl: readReal(json, 'pnl', 0),
      wr: readReal(json, 'wr', 0),
    });
  }
}

/** The performance summary. Percentages are in percent (62.5 means 62.5%). */
export class Performance {
  readonly trades: number;
  readonly wins: number;
  readonly losses: number;
  readonly winRate: number;
  readonly grossProfit: number;
  readonly grossLoss: number;
  readonly netPnl: number;
  readonly profitFactor: number;
  readonly avgWin: number;
  readonly avgLoss: number;
  /** Maximum drawdown in the account currency, sign as the backend sends it. */
  readonly maxDd: number;
  readonly startingBalance: number;
  readonly endingBalance: number;
  readonly returnPct: number;
  /** In the order sent. */
  readonly monthly: readonly MonthlyBreakdown[];
  readonly daily: readonly DailyBreakdown[];

  constructor(fields: Performance) {
    this.trades = fields.trades;
    this.wins = fields.wins;
    this.losses = fields.losses;
    this.winRate = fields.winRate;
    this.grossProfit = fields.grossProfit;
    this.grossLoss = fields.grossLoss;
    this.netPnl = fields.netPnl;
    this.profitFactor = fields.profitFactor;
    this.avgWin = fields.avgWin;
    this.avgLoss = fields.avgLoss;
    this.maxDd = fields.maxDd;
    this.startingBalance = fields.startingBalance;
    this.endingBalance = fields.endingBalance;
    this.returnPct = fields.returnPct;
    this.monthly = Object.freeze([...fields.monthly]);
    this.daily = Object.freeze([...fields.daily]);
    Object.freeze(this);
  }

  /** Reads a whole performance answer; one bad field or breakdown fails all of it. */
  static fromJson(json: JsonObject): Performance {
    return new Performance({
      trades: readInt(json, 'trades', 0),
      wins: readInt(json, 'wins', 0),
      losses: readInt(json, 'losses', 0),
      winRate: readReal(json, 'win_rate', 0),
      grossProfit: readReal(json, 'gross_profit', 0),
      grossLoss: readReal(json, 'gross_loss', 0),
      netPnl: readReal(json, 'net_pnl', 0),
      profitFactor: readReal(json, 'profit_factor', 0),
      avgWin: readReal(json, 'avg_win', 0),
      avgLoss: readReal(json, 'avg_loss', 0),
      maxDd: readReal(json, 'max_dd', 0),
      startingBalance: readReal(json, 'starting_balance', 0),
      endingBalance: readReal(json, 'ending_balance', 0),
      returnPct: readReal(json, 'return_pct', 0),
      monthly: readObjectList(json, 'monthly', MonthlyBreakdown.fromJson),
      daily: readObjectList(json, 'daily', DailyBreakdown.fromJson),
    });
  }
}

/** One point of an equity curve. */
export class EquityPoint {
  readonly time: Date;
  /** In the account currency. */
  readonly balance: number;

  constructor(time: Date, balance: number) {
    this.time = time;
    this.balance = balance;
    Object.freeze(this);
  }

  /**
   * Reads one point. A time that is absent, empty or not valid becomes `now()`, the moment of
   * conversion; a time that is not a text fails.
   */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): EquityPoint {
    const time = readDateTime(json, 'time') ?? now();
    return new EquityPoint(time, readReal(json, 'balance', 0));
  }
}

/**
 * The points of an equity-curve answer, in the order sent. Absent or null "points" gives an
 * empty curve; anything else that is not a list of valid point objects fails the whole answer.
 */
export function readEquityPoints(
  answer: JsonObject,
  now: () => Date = () => new Date(),
): readonly EquityPoint[] {
  return Object.freeze(readObjectList(answer, 'points', (o) => EquityPoint.fromJson(o, now)));
}
