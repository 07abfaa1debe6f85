// One record of the bot's trade history, as the backend sends it.
import type { JsonObject } from '../lib/json';
import { isoTextHasZone } from '../lib/datetime';
import {
  readAsWritten,
  readDateTime,
  readInt,
  readObjectList,
  readReal,
  readText,
} from '../lib/json';

/**
 * Decimals in which prices of a symbol are shown: index symbols 1, gold 2, anything else 1
 * above a price of 10000 and 2 otherwise. Shared by trades and the live bid.
 */
export function priceDecimalsFor(symbol: string, price: number): 1 | 2 {
  const s = symbol.toUpperCase();
  if (s.includes('US100') || s.includes('NASD') || s.includes('NAS')) return 1;
  if (s.includes('XAU') || s.includes('GOLD')) return 2;
  return price > 10000 ? 1 : 2;
}

/** Everything a trade holds; the derived values are computed from it. */
export type TradeFields = Omit<Trade, 'priceDecimals' | 'entryTimeIsLocal'> & {
  entryTimeIsLocal?: boolean;
};

export class Trade {
  readonly id: string;
  readonly entryTime: Date;
  /** The entry time was written without a zone, so it is local wall-clock time, not UTC. */
  readonly entryTimeIsLocal: boolean;
  /** Undefined while the backend has no exit time for the trade. */
  readonly exitTime: Date | undefined;
  /** As sent; only exactly "BUY" counts as a buy. */
  readonly direction: string;
  readonly entryPrice: number;
  readonly currentPrice: number | undefined;
  /** Undefined for an open trade; 0 is a closed trade at price 0. */
  readonly exitPrice: number | undefined;
  readonly pnl: number;
  readonly lot: number;
  readonly numTrades: number;
  readonly score: number;
  readonly exitReason: string;
  /** Account balance the backend recorded with the trade. */
  readonly balance: number;
  readonly symbol: string;

  constructor(fields: TradeFields) {
    // Field by field rather than Object.assign: thousands of trades are built per answer.
    this.id = fields.id;
    this.entryTime = fields.entryTime;
    this.entryTimeIsLocal = fields.entryTimeIsLocal ?? false;
    this.exitTime = fields.exitTime;
    this.direction = fields.direction;
    this.entryPrice = fields.entryPrice;
    this.currentPrice = fields.currentPrice;
    this.exitPrice = fields.exitPrice;
    this.pnl = fields.pnl;
    this.lot = fields.lot;
    this.numTrades = fields.numTrades;
    this.score = fields.score;
    this.exitReason = fields.exitReason;
    this.balance = fields.balance;
    this.symbol = fields.symbol;
    Object.freeze(this);
  }

  /**
   * Reads one trade object. A present field of the wrong type fails with a FormatException;
   * dates that are empty or not valid never fail (entry time falls back to the epoch).
   */
  static fromJson(json: JsonObject): Trade {
    // Filled in place: a fresh holder per trade would be thousands of short-lived objects (and
    // a box for every figure in them) per answer. Nothing reads it once the trade is built.
    const f = reading;
    const entryTime = readDateTime(json, 'entry_time');
    f.id = readAsWritten(json, 'id') ?? readAsWritten(json, 'ticket') ?? '';
    f.entryTime = entryTime ?? new Date(0);
    f.entryTimeIsLocal = entryTime !== undefined && !isoTextHasZone(json.entry_time as string);
    f.exitTime = readDateTime(json, 'exit_time');
    f.direction = readText(json, 'direction', 'BUY');
    f.entryPrice = readReal(json, 'entry_price', 0);
    f.currentPrice = readReal(json, 'current_price');
    f.exitPrice = readReal(json, 'exit_price');
    f.pnl = readReal(json, 'pnl', 0);
    f.lot = readReal(json, 'lot', 0);
    f.numTrades = readInt(json, 'num_trades', 1);
    f.score = readReal(json, 'score') ?? readReal(json, 'entry_score', 0);
    f.exitReason = readText(json, 'exit_reason', '');
    f.balance = readReal(json, 'balance', 0);
    f.symbol = readText(json, 'symbol', '');
    return new Trade(f);
  }

  get priceDecimals(): 1 | 2 {
    return priceDecimalsFor(this.symbol, this.entryPrice);
  }
}

const reading: { -readonly [K in keyof TradeFields]: TradeFields[K] } = {
  id: '',
  entryTime: new Date(0),
  entryTimeIsLocal: false,
  exitTime: undefined,
  direction: '',
  entryPrice: 0.5,
  currentPrice: 0.5,
  exitPrice: 0.5,
  pnl: 0.5,
  lot: 0.5,
  numTrades: 0,
  score: 0.5,
  exitReason: '',
  balance: 0.5,
  symbol: '',
};

/**
 * The trade list of a trades answer, in the order sent. Absent or null "trades" gives an
 * empty list; anything else that is not a list of valid trade objects fails the whole answer.
 */
export function readTrades(answer: JsonObject): readonly Trade[] {
  return Object.freeze(readObjectList(answer, 'trades', Trade.fromJson));
}
