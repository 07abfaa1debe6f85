// Documents full of numbers too large for a double: every model either refuses the record with
// a FormatException or holds only finite figures.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonValue } from '../lib/json';
import { FormatException, JsonNumber, decodeJsonObject, encodeJson } from '../lib/json';
import { BotState } from './bot_state';
import { Performance, readEquityPoints } from './performance';
import { readTrades } from './trade';

const num = (text: string): JsonNumber => new JsonNumber(text);
const digits = (count: number): string => '9'.repeat(count);

const realText = fc.oneof(
  { arbitrary: fc.stringMatching(/^-?(0|[1-9]\d{0,6})(\.\d{1,4})?$/), weight: 24 },
  { arbitrary: fc.stringMatching(/^-?[1-9](\.\d{1,3})?[eE][+-]?\d{1,3}$/), weight: 2 },
  {
    arbitrary: fc
      .tuple(fc.boolean(), fc.integer({ min: 300, max: 420 }))
      .map(([neg, n]) => `${neg ? '-' : ''}${digits(n)}`),
    weight: 1,
  },
  {
    arbitrary: fc.constantFrom(
      '1e400',
      '-1e400',
      '1.7976931348623157e308',
      '1.8e308',
      '1e307',
      '1e-400',
      '0.57',
    ),
    weight: 1,
  },
);
const intText = fc.oneof(
  { arbitrary: fc.stringMatching(/^-?(0|[1-9]\d{0,5})$/), weight: 12 },
  { arbitrary: realText, weight: 2 },
);
// Now and then a value of the wrong type, so refusals for other reasons mix in.
const other: fc.Arbitrary<JsonValue> = fc.oneof(fc.string({ maxLength: 4 }), fc.boolean());
const withOther = (a: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> =>
  fc.oneof({ arbitrary: a, weight: 19 }, { arbitrary: other, weight: 1 });

const real = withOther(realText.map(num));
const int = withOther(intText.map(num));
const text = withOther(fc.string({ maxLength: 8 }));
const time = withOther(
  fc.constantFrom('2024-05-01T13:45:00Z', '2024-05-01 13:45', '', 'soon', '+275760-09-13'),
);

type Shape = { [key: string]: fc.Arbitrary<JsonValue> };
/** An object with any of the keys present, each with a value of its own kind. */
const doc = (shape: Shape): fc.Arbitrary<JsonValue> =>
  fc.record(shape, { requiredKeys: [] }) as fc.Arbitrary<JsonValue>;
const list = (item: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> =>
  fc.array(item, { maxLength: 3 });

const botStateDoc = doc({
  running: fc.boolean(),
  bot: doc({
    state: text,
    symbol: text,
    bias: doc({ bias: text, strength: real }),
    positions: doc({ daily_pnl: real, open_count: real }),
  }),
  account: doc({ balance: real, bid: real, ask: real, error: fc.constantFrom(null, 'down') }),
});
const tradesDoc = doc({
  trades: list(
    doc({
      id: withOther(fc.oneof(fc.string({ maxLength: 6 }), realText.map(num))),
      entry_time: time,
      exit_time: time,
      direction: text,
      entry_price: real,
      current_price: real,
      exit_price: real,
      pnl: real,
      lot: real,
      num_trades: int,
      score: real,
      entry_score: real,
      exit_reason: text,
      balance: real,
      symbol: text,
    }),
  ),
});
const breakdown = (label: string): fc.Arbitrary<JsonValue> =>
  doc({ [label]: text, trades: int, pnl: real, wr: real });
const performanceDoc = doc({
  trades: int,
  wins: int,
  losses: int,
  win_rate: real,
  gross_profit: real,
  gross_loss: real,
  net_pnl: real,
  profit_factor: real,
  avg_win: real,
  avg_loss: real,
  max_dd: real,
  starting_balance: real,
  ending_balance: real,
  return_pct: real,
  monthly: list(breakdown('month')),
  daily: list(breakdown('date')),
});
const curveDoc = doc({ points: list(doc({ time, balance: real })) });

/** Paths of every figure in a record (numbers, and the instants of dates) that is not finite. */
function nonFinite(value: unknown, path = ''): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path}=${value}`];
  if (value instanceof Date) return nonFinite(value.getTime(), path);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([k, v]) => nonFinite(v, `${path}.${k}`));
}

const readers: ReadonlyArray<[string, fc.Arbitrary<JsonValue>, (text: string) => unknown]> = [
  ['BotState', botStateDoc, (t) => BotState.fromApiResponse(decodeJsonObject(t))],
  ['trades', tradesDoc, (t) => readTrades(decodeJsonObject(t))],
  ['performance', performanceDoc, (t) => Performance.fromJson(decodeJsonObject(t))],
  ['equity curve', curveDoc, (t) => readEquityPoints(decodeJsonObject(t), () => new Date(0))],
];

describe('figures of accepted records', () => {
  it.each(readers)('%s: every accepted record holds only finite figures', (_, arbitrary, read) => {
    let accepted = 0;
    let refused = 0;
    fc.assert(
      fc.property(arbitrary, (document) => {
        let record: unknown;
        try {
          record = read(encodeJson(document));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
          refused++;
          return;
        }
        accepted++;
        expect(nonFinite(record)).toEqual([]);
      }),
      { numRuns: 500 },
    );
    // Both outcomes must be common, or the property says little.
    expect(accepted).toBeGreaterThan(25);
    expect(refused).toBeGreaterThan(25);
  });

  it.each([
    ['balance', '{"account":{"balance":1e400}}'],
    ['bid', '{"account":{"bid":-1e400}}'],
    ['strength', '{"bot":{"bias":{"strength":1e307}}}'],
    ['open_count', `{"bot":{"positions":{"open_count":${digits(400)}}}}`],
  ])('BotState refuses a "%s" too large for a double', (key, json) => {
    expect(() => BotState.fromApiResponse(decodeJsonObject(json))).toThrow(`"${key}"`);
  });

  const trades = (t: string): unknown => readTrades(decodeJsonObject(t));
  const performance = (t: string): unknown => Performance.fromJson(decodeJsonObject(t));
  const curve = (t: string): unknown => readEquityPoints(decodeJsonObject(t));
  it.each([
    ['trades', 'a pnl of 1e400', '{"trades":[{"pnl":1e400}]}', trades],
    ['trades', 'a trade count of 400 digits', `{"trades":[{"num_trades":${digits(400)}}]}`, trades],
    ['performance', 'a net P&L of -1e400', '{"net_pnl":-1e400}', performance],
    ['performance', 'a monthly win rate of 1e999', '{"monthly":[{"wr":1e999}]}', performance],
    ['equity curve', 'a balance of 1e400', '{"points":[{"balance":1e400}]}', curve],
  ])('%s refuses %s', (_, _what, json, read) => {
    expect(() => read(json)).toThrow(FormatException);
  });
});
