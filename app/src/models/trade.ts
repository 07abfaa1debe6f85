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
    const entryTime = readDateTime(json, 'entry_time');
    return new Trade({
      id: readAsWritten(json, 'id') ?? readAsWritten(json, 'ticket') ?? '',
      entryTime: entryTime ?? new Date(0),
      entryTimeIsLocal: entryTime !== undefined && !isoTextHasZone(json.entry_time as string),
      exitTime: readDateTime(json, 'exit_time'),
      direction: readText(json, 'direction', 'BUY'),
      entryPrice: readReal(json, 'entry_price', 0),
      currentPrice: readReal(json, 'current_price'),
      exitPrice: readReal(json, 'exit_price'),
      pnl: readReal(json, 'pnl', 0),
      lot: readReal(json, 'lot', 0),
      numTrades: readInt(json, 'num_trades', 1),
      score: readReal(json, 'score') ?? readReal(json, 'entry_score', 0),
      exitReason: readText(json, 'exit_reason', ''),
      balance: readReal(json, 'balance', 0),
      symbol: readText(json, 'symbol', ''),
    });
  }

  get priceDecimals(): 1 | 2 {
    return priceDecimalsFor(this.symbol, this.entryPrice);
  }
}

/**
 * The trade list of a trades answer, in the order sent. Absent or null "trades" gives an
 * empty list; anything else that is not a list of valid trade objects fails the whole answer.
 */
export function readTrades(answer: JsonObject): readonly Trade[] {
  return Object.freeze(readObjectList(answer, 'trades', Trade.fromJson));
}
