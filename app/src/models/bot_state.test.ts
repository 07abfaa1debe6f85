import { describe, expect, it } from 'vitest';
import { FormatException, decodeJsonObject } from '../lib/json';
import { BotState, LogEntry, defaultBotState } from './bot_state';
import type { BotStateFields } from './bot_state';

const read = (json: string): BotState => BotState.fromApiResponse(decodeJsonObject(json));

const FULL = `{
  "running": true,
  "bot": {
    "state": "IN_TRADE", "symbol": "XAUUSD",
    "bias": {"bias": "BULLISH", "strength": 0.73},
    "positions": {"daily_pnl": -12.5, "open_count": 2}
  },
  "account": {"balance": 1000, "bid": 2345.67, "ask": 2345.97, "error": null}
}`;

describe('BotState.fromApiResponse', () => {
  it('reads every field of a full document', () => {
    expect({ ...read(FULL) }).toEqual<BotStateFields>({
      status: 'running',
      engineState: 'IN_TRADE',
      connected: true,
      broker: 'Capital.com',
      symbol: 'XAUUSD',
      balance: 1000,
      dailyPnl: -12.5,
      bid: 2345.67,
      ask: 2345.97,
      bias: 'BULLISH',
      biasStrength: 73,
      openCount: 2,
    });
  });

  it.each<[string, string, Partial<BotStateFields>]>([
    [
      'only "running": true',
      '{"running": true}',
      {
        status: 'running',
        engineState: 'AWAITING_SIGNAL',
        connected: true,
        symbol: '--',
        balance: 0,
        dailyPnl: 0,
        bid: 0,
        ask: 0,
        bias: 'NEUTRAL',
        biasStrength: 0,
        openCount: 0,
      },
    ],
    ['nothing at all', '{}', { status: 'stopped', engineState: 'IDLE' }],
    ['"running" that is not the boolean true', '{"running": "true"}', { status: 'stopped' }],
    [
      'an account error',
      '{"account": {"error": "invalid key", "balance": 5}}',
      { connected: false, balance: 5 },
    ],
    [
      'an account error that is not text',
      '{"account": {"error": {"code": 1}}}',
      { connected: false },
    ],
    ['"open_count": 2.0', '{"bot": {"positions": {"open_count": 2.0}}}', { openCount: 2 }],
    [
      '"open_count": 2.9 truncated',
      '{"bot": {"positions": {"open_count": 2.9}}}',
      { openCount: 2 },
    ],
    [
      '"strength": 0.57 as exactly 57',
      '{"bot": {"bias": {"strength": 0.57}}}',
      { biasStrength: 57 },
    ],
    ['"strength": 1 widened', '{"bot": {"bias": {"strength": 1}}}', { biasStrength: 100 }],
    [
      '"strength" with an exponent',
      '{"bot": {"bias": {"strength": 7.3e-1}}}',
      { biasStrength: 73 },
    ],
    [
      'null values as absent',
      '{"bot": {"state": null, "symbol": null}, "account": {"bid": null}}',
      { engineState: 'IDLE', symbol: '--', bid: 0 },
    ],
  ])('%s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it.each([
    ['"balance": "1000"', '{"account": {"balance": "1000"}}'],
    ['a text field that is a number', '{"bot": {"state": 3}}'],
    ['a container that is not an object', '{"bot": []}'],
    ['a bias container that is text', '{"bot": {"bias": "BULLISH"}}'],
    ['a quoted strength', '{"bot": {"bias": {"strength": "0.7"}}}'],
  ])('fails on %s', (_name, json) => {
    expect(() => read(json)).toThrow(FormatException);
  });
});

describe('BotState', () => {
  it('copyWith replaces only the engine state and open count', () => {
    const before = read(FULL);
    const after = before.copyWith({ engineState: 'IDLE', openCount: 0 });
    expect({ ...after }).toEqual({ ...before, engineState: 'IDLE', openCount: 0 });
    expect(before.engineState).toBe('IN_TRADE');
    expect(before.copyWith({}).openCount).toBe(2);
  });

  it.each<[string, number, number]>([
    ['US100', 18000, 1],
    ['nasdaq', 5, 1],
    ['xauusd', 2345.5, 2],
    ['GOLD', 20000, 2],
    ['BTCUSD', 65000, 1],
    ['EURUSD', 1.085, 2],
    ['--', 10000, 2],
  ])('priceDecimals of %s at %d is %d', (symbol, bid, decimals) => {
    expect(new BotState({ ...defaultBotState(), symbol, bid }).priceDecimals).toBe(decimals);
  });

  it('has a neutral default: a stopped bot with nothing to say, and not connected', () => {
    // The default and an empty document describe the same quiet bot, but only the default
    // may not claim a broker connection it never heard of.
    expect({ ...defaultBotState() }).toEqual({ ...read('{}'), connected: false });
    expect(defaultBotState()).toMatchObject({ engineState: 'IDLE', bias: 'NEUTRAL', balance: 0 });
  });
});

describe('LogEntry.fromJson', () => {
  it.each<[string, LogEntry]>([
    [
      '{"time": "09:05:00", "message": "hi", "level": "TRADE"}',
      new LogEntry('09:05:00', 'hi', 'TRADE'),
    ],
    ['{}', new LogEntry('', '', 'INFO')],
    ['{"level": "DEBUG"}', new LogEntry('', '', 'DEBUG')],
  ])('%s', (json, expected) => {
    expect(LogEntry.fromJson(decodeJsonObject(json))).toEqual(expected);
  });

  it('fails on a value that is not text', () => {
    expect(() => LogEntry.fromJson(decodeJsonObject('{"message": 5}'))).toThrow(FormatException);
  });
});

describe('equity and floating P&L', () => {
  const doc = (account: string, positions: string) =>
    read(
      `{"running": true, "bot": {"positions": {"open_count": 2${positions}}}, "account": {"balance": 1000${account}}}`,
    );

  it.each<[string, string, string, number | undefined, number | undefined]>([
    ['both sent', ', "equity": 1002.1', ', "floating_pnl": 2.1', 1002.1, 2.1],
    ['an older backend without them', '', '', undefined, undefined],
    ['both null', ', "equity": null', ', "floating_pnl": null', undefined, undefined],
    ['a loss', ', "equity": 999.1', ', "floating_pnl": -0.9', 999.1, -0.9],
  ])('%s', (_name, account, positions, equity, floating) => {
    const s = doc(account, positions);
    expect(s.equity).toBe(equity);
    expect(s.floatingPnl).toBe(floating);
    expect(s.balance).toBe(1000);
  });

  it('leaves out a wrongly typed figure and still reads the rest of the state', () => {
    const s = doc(', "equity": "1002.10"', ', "floating_pnl": [2]');
    expect(s.equity).toBeUndefined();
    expect(s.floatingPnl).toBeUndefined();
    expect(s.openCount).toBe(2);
  });

  it('keeps them through copyWith', () => {
    const s = doc(', "equity": 1002.1', ', "floating_pnl": 2.1').copyWith({ openCount: 0 });
    expect([s.equity, s.floatingPnl]).toEqual([1002.1, 2.1]);
  });
});
