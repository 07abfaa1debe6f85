// The bot's live condition and one line of its log, as read from the backend.
import { readObject, readReal, readRealFromText, readText, readTruncatedInt } from '../lib/json';
import type { JsonObject } from '../lib/json';
import { priceDecimalsFor } from './trade';
import { isBias, isError, isSignal, isTrade, isWarning } from './log_classifiers';

export interface BotStateFields {
  /** "running" or "stopped". */
  readonly status: string;
  /** The engine's state word, e.g. "AWAITING_SIGNAL", "IDLE", "IN_TRADE". */
  readonly engineState: string;
  /** The backend reports no account error. */
  readonly connected: boolean;
  readonly broker: string;
  /** The traded instrument, "--" when the backend names none. */
  readonly symbol: string;
  readonly balance: number;
  readonly dailyPnl: number;
  readonly bid: number;
  readonly ask: number;
  /** "BULLISH", "BEARISH", "NEUTRAL", ... */
  readonly bias: string;
  /** Percent, 0 to 100. */
  readonly biasStrength: number;
  readonly openCount: number;
  /** Balance plus the open positions' P&L, when the backend sends it. */
  readonly equity?: number;
  /** The open positions' P&L together, when the backend sends it. */
  readonly floatingPnl?: number;
}

export class BotState implements BotStateFields {
  readonly status: string;
  readonly engineState: string;
  readonly connected: boolean;
  readonly broker: string;
  readonly symbol: string;
  readonly balance: number;
  readonly dailyPnl: number;
  readonly bid: number;
  readonly ask: number;
  readonly bias: string;
  readonly biasStrength: number;
  readonly openCount: number;
  readonly equity: number | undefined;
  readonly floatingPnl: number | undefined;

  constructor(f: BotStateFields) {
    this.status = f.status;
    this.engineState = f.engineState;
    this.connected = f.connected;
    this.broker = f.broker;
    this.symbol = f.symbol;
    this.balance = f.balance;
    this.dailyPnl = f.dailyPnl;
    this.bid = f.bid;
    this.ask = f.ask;
    this.bias = f.bias;
    this.biasStrength = f.biasStrength;
    this.openCount = f.openCount;
    this.equity = f.equity;
    this.floatingPnl = f.floatingPnl;
  }

  /**
   * Reads the state document. Absent containers count as empty; a present value of the wrong
   * JSON type fails the whole read with a FormatException.
   */
  static fromApiResponse(map: JsonObject): BotState {
    const bot = readObject(map, 'bot');
    const account = readObject(map, 'account');
    const biasObj = readObject(bot, 'bias');
    const positions = readObject(bot, 'positions');
    const running = map['running'] === true;
    const accountError = account['error'];
    return new BotState({
      status: running ? 'running' : 'stopped',
      engineState: readText(bot, 'state', running ? 'AWAITING_SIGNAL' : 'IDLE'),
      connected: accountError === undefined || accountError === null,
      broker: 'Capital.com',
      symbol: readText(bot, 'symbol', '--'),
      balance: readReal(account, 'balance', 0),
      dailyPnl: readReal(positions, 'daily_pnl', 0),
      bid: readReal(account, 'bid', 0),
      ask: readReal(account, 'ask', 0),
      bias: readText(biasObj, 'bias', 'NEUTRAL'),
      biasStrength: readPercent(biasObj, 'strength'),
      openCount: readTruncatedInt(positions, 'open_count', 0),
      equity: readExtraFigure(account, 'equity'),
      floatingPnl: readExtraFigure(positions, 'floating_pnl'),
    });
  }

  copyWith({ engineState, openCount }: { engineState?: string; openCount?: number }): BotState {
    return new BotState({
      ...this,
      engineState: engineState ?? this.engineState,
      openCount: openCount ?? this.openCount,
    });
  }

  /** Decimals of the live prices: index symbols 1, gold 2, others by the size of the bid. */
  get priceDecimals(): 1 | 2 {
    return priceDecimalsFor(this.symbol, this.bid);
  }
}

/**
 * A figure newer backends add to the state. Unlike the figures every backend sends, one of the
 * wrong type does not fail the whole state: it is left out, as on a backend without it.
 */
function readExtraFigure(obj: JsonObject, key: string): number | undefined {
  try {
    return readReal(obj, key);
  } catch {
    return undefined;
  }
}

/**
 * A fraction 0..1 as percent. The decimal point is shifted in the number's source text, so
 * 0.57 gives exactly 57 rather than the 56.99999999999999 of a binary multiplication.
 */
function readPercent(obj: JsonObject, key: string): number {
  return readRealFromText(obj, key, 0, percentOf);
}

function percentOf(text: string): number {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) return Number(text) * 100;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  return Number(`${sign}${whole}${fraction}e${Number(exponent) - fraction.length + 2}`);
}

/** The neutral state: used when nothing could be read. */
export function defaultBotState(): BotState {
  return new BotState({
    status: 'stopped',
    engineState: 'IDLE',
    connected: false,
    broker: 'Capital.com',
    symbol: '--',
    balance: 0,
    dailyPnl: 0,
    bid: 0,
    ask: 0,
    bias: 'NEUTRAL',
    biasStrength: 0,
    openCount: 0,
  });
}

export type LogLevel = 'INFO' | 'WARNING' | 'ERROR' | 'TRADE';

/** One line of the in-app log. The message is also its identity when merging fetched lines. */
export class LogEntry {
  constructor(
    /** Clock time as sent by the backend, or HH:MM:SS for lines made in the app. */
    readonly time: string,
    readonly message: string,
    /** One of the four app levels, or whatever the backend sends for its lines. */
    readonly level: string,
  ) {}

  get isError(): boolean {
    return isError(this);
  }
  get isWarning(): boolean {
    return isWarning(this);
  }
  get isTrade(): boolean {
    return isTrade(this);
  }
  get isSignal(): boolean {
    return isSignal(this);
  }
  get isBias(): boolean {
    return isBias(this);
  }

  static fromJson(map: JsonObject): LogEntry {
    return new LogEntry(
      readText(map, 'time', ''),
      readText(map, 'message', ''),
      readText(map, 'level', 'INFO'),
    );
  }
}
