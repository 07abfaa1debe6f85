import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib/json';
import { FormatException, decodeJsonObject } from '../lib/json';
import { Trade, priceDecimalsFor, readTrades } from './trade';

const trade = (json: string): Trade => Trade.fromJson(decodeJsonObject(json));
const answer = (trades: string): JsonObject => decodeJsonObject(`{"trades":${trades}}`);

describe('Trade.fromJson', () => {
  it('reads a full trade', () => {
    const t = trade(
      `{"id":"t-1","entry_time":"2024-05-01T13:45:00Z","exit_time":"2024-05-01T14:00:30.5Z",
        "direction":"SELL","entry_price":2350.5,"current_price":2349,"exit_price":2340.25,
        "pnl":102.5,"lot":0.15,"num_trades":3,"score":0.8,"exit_reason":"TP",
        "balance":10102.5,"symbol":"XAUUSD"}`,
    );
    expect({ ...t }).toEqual({
      id: 't-1',
      entryTime: new Date(Date.UTC(2024, 4, 1, 13, 45)),
      entryTimeIsLocal: false,
      exitTime: new Date(Date.UTC(2024, 4, 1, 14, 0, 30, 500)),
      direction: 'SELL',
      entryPrice: 2350.5,
      currentPrice: 2349,
      exitPrice: 2340.25,
      pnl: 102.5,
      lot: 0.15,
      numTrades: 3,
      score: 0.8,
      exitReason: 'TP',
      balance: 10102.5,
      symbol: 'XAUUSD',
    });
  });

  it('gives every default for an empty object', () => {
    expect({ ...trade('{}') }).toEqual({
      id: '',
      entryTime: new Date(0),
      entryTimeIsLocal: false,
      exitTime: undefined,
      direction: 'BUY',
      entryPrice: 0,
      currentPrice: undefined,
      exitPrice: undefined,
      pnl: 0,
      lot: 0,
      numTrades: 1,
      score: 0,
      exitReason: '',
      balance: 0,
      symbol: '',
    });
  });

  it.each([
    ['2024-05-01T09:05:00', true],
    ['2024-05-01 09:05', true],
    ['2024-05-01', true],
    ['2024-05-01T09:05:00Z', false],
    ['2024-05-01T09:05:00.123+02:00', false],
    ['2024-05-01T09:05:00-0500', false],
    ['not a date', false],
    ['', false],
  ])('marks entry time %j as local: %s', (text, local) => {
    expect(trade(JSON.stringify({ entry_time: text })).entryTimeIsLocal).toBe(local);
  });

  it('treats null like an absent key', () => {
    const t = trade(
      '{"id":null,"ticket":null,"entry_time":null,"exit_price":null,"num_trades":null,"direction":null}',
    );
    expect([t.id, t.entryTime.getTime(), t.exitPrice, t.numTrades, t.direction]).toEqual([
      '',
      0,
      undefined,
      1,
      'BUY',
    ]);
  });

  it.each([
    ['{"id":"abc-1"}', 'abc-1'],
    ['{"id":42}', '42'],
    ['{"id":4.50}', '4.50'],
    ['{"id":""}', ''],
    ['{"id":true}', 'true'],
    ['{"ticket":98765}', '98765'],
    ['{"id":null,"ticket":"T-9"}', 'T-9'],
    ['{"id":7,"ticket":98765}', '7'],
    ['{"ticket":[1,2]}', '[1,2]'],
  ])('id of %s is %j', (json, id) => {
    expect(trade(json).id).toBe(id);
  });

  it.each([
    ['"2024-05-01T13:45:00Z"', Date.UTC(2024, 4, 1, 13, 45)],
    ['"2024-05-01T13:45:00+02:00"', Date.UTC(2024, 4, 1, 11, 45)],
    ['"2024-05-01 13:45:00"', new Date(2024, 4, 1, 13, 45).getTime()],
    ['""', 0],
    ['"yesterday"', 0],
    ['"2024-02-30T10:00:00Z"', 0],
  ])('entry_time %s is %i', (text, ms) => {
    expect(trade(`{"entry_time":${text}}`).entryTime.getTime()).toBe(ms);
  });

  it.each(['""', '"soon"', 'null'])('exit_time %s is none', (text) => {
    expect(trade(`{"exit_time":${text}}`).exitTime).toBeUndefined();
  });

  it.each([
    ['{"score":null,"entry_score":0.8}', 0.8],
    ['{"entry_score":1}', 1],
    ['{"score":0.5,"entry_score":0.8}', 0.5],
    ['{"score":0,"entry_score":0.8}', 0],
    ['{"score":0.5,"entry_score":"bad"}', 0.5],
  ])('score of %s is %s', (json, score) => {
    expect(trade(json).score).toBe(score);
  });

  it('keeps an exit price of 0 as a closed trade', () => {
    expect(trade('{"exit_price":0}').exitPrice).toBe(0);
  });

  it('accepts integers and fractions for doubles, and any integer form as written', () => {
    const t = trade('{"pnl":-12,"lot":1e-2,"entry_price":2.0,"num_trades":-0}');
    expect([t.pnl, t.lot, t.entryPrice, t.numTrades]).toEqual([-12, 0.01, 2, -0]);
  });

  it.each([
    '{"num_trades":2.0}',
    '{"num_trades":2e0}',
    '{"num_trades":"2"}',
    '{"pnl":"12.5"}',
    '{"entry_price":true}',
    '{"exit_price":"0"}',
    '{"current_price":[]}',
    '{"score":"0.8"}',
    '{"score":null,"entry_score":"0.8"}',
    '{"direction":1}',
    '{"symbol":{}}',
    '{"exit_reason":false}',
    '{"entry_time":20240501}',
    '{"exit_time":["2024-05-01"]}',
  ])('%s fails', (json) => {
    expect(() => trade(json)).toThrow(FormatException);
  });

  it('is frozen', () => {
    const t = trade('{"pnl":1}');
    expect(Object.isFrozen(t)).toBe(true);
    expect(() => {
      (t as { pnl: number }).pnl = 2;
    }).toThrow(TypeError);
  });
});

describe('priceDecimals', () => {
  it.each([
    ['US100', 18000, 1],
    ['us100', 5, 1],
    ['NASDAQ', 2, 1],
    ['NAS100', 2, 1],
    ['xauusd', 2350, 2],
    ['GOLD', 20000, 2],
    ['EURUSD', 1.085, 2],
    ['BTCUSD', 65000, 1],
    ['BTCUSD', 10000, 2],
    ['', 0, 2],
  ])('%j at %s shows %i decimals', (symbol, price, decimals) => {
    expect(trade(JSON.stringify({ symbol, entry_price: price })).priceDecimals).toBe(decimals);
    expect(priceDecimalsFor(symbol, price)).toBe(decimals);
  });
});

describe('readTrades', () => {
  it('keeps the order sent', () => {
    const list = readTrades(answer('[{"id":"b"},{"id":"a"},{"id":"c"}]'));
    expect(list.map((t) => t.id)).toEqual(['b', 'a', 'c']);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each(['{}', '{"trades":null}', '{"trades":[]}'])('%s gives an empty history', (json) => {
    expect(readTrades(decodeJsonObject(json))).toEqual([]);
  });

  it.each([
    ['one bad integer among good trades', '[{"num_trades":1},{"num_trades":2.0},{}]'],
    ['a quoted pnl', '[{"pnl":12.5},{"pnl":"12.5"}]'],
    ['an element that is not an object', '[{}, 3]'],
    ['a null element', '[{}, null]'],
    ['trades that is not a list', '{"0":{}}'],
    ['trades as a text', '"[]"'],
  ])('rejects the whole answer for %s', (_, trades) => {
    expect(() => readTrades(answer(trades))).toThrow(FormatException);
  });
});
