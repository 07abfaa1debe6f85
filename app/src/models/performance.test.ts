import { describe, expect, it } from 'vitest';
import { FormatException, decodeJsonObject } from '../lib/json';
import {
  DailyBreakdown,
  EquityPoint,
  MonthlyBreakdown,
  Performance,
  readEquityPoints,
} from './performance';

const performance = (json: string): Performance => Performance.fromJson(decodeJsonObject(json));

describe('Performance.fromJson', () => {
  it('reads every field and both breakdowns in order', () => {
    const p = performance(
      `{"trades":8,"wins":5,"losses":3,"win_rate":62.5,"gross_profit":300,"gross_loss":-120.5,
        "net_pnl":179.5,"profit_factor":2.49,"avg_win":60,"avg_loss":-40.17,"max_dd":-1234.6,
        "starting_balance":10000,"ending_balance":10179.5,"return_pct":1.795,
        "monthly":[{"month":"2024-05","trades":1,"pnl":69.75,"wr":100},
                   {"month":"April 2024","trades":7,"pnl":-10,"wr":57.1}],
        "daily":[{"date":"2024-05-01","trades":1,"pnl":69.75,"wr":100}]}`,
    );
    expect({ ...p, monthly: undefined, daily: undefined }).toEqual({
      trades: 8,
      wins: 5,
      losses: 3,
      winRate: 62.5,
      grossProfit: 300,
      grossLoss: -120.5,
      netPnl: 179.5,
      profitFactor: 2.49,
      avgWin: 60,
      avgLoss: -40.17,
      maxDd: -1234.6,
      startingBalance: 10000,
      endingBalance: 10179.5,
      returnPct: 1.795,
      monthly: undefined,
      daily: undefined,
    });
    expect(p.monthly.map((m) => ({ ...m }))).toEqual([
      { month: '2024-05', trades: 1, pnl: 69.75, wr: 100 },
      { month: 'April 2024', trades: 7, pnl: -10, wr: 57.1 },
    ]);
    expect(p.monthly[0]).toBeInstanceOf(MonthlyBreakdown);
    expect(p.daily).toEqual([
      new DailyBreakdown({ date: '2024-05-01', trades: 1, pnl: 69.75, wr: 100 }),
    ]);
  });

  it('gives 0 and empty lists for an empty or all-null body', () => {
    for (const json of ['{}', '{"trades":null,"win_rate":null,"monthly":null,"daily":null}']) {
      const p = performance(json);
      expect([p.trades, p.winRate, p.netPnl, p.returnPct, p.maxDd]).toEqual([0, 0, 0, 0, 0]);
      expect([p.monthly, p.daily]).toEqual([[], []]);
    }
  });

  it('gives breakdown defaults for empty elements', () => {
    const p = performance('{"monthly":[{}],"daily":[{}]}');
    expect({ ...p.monthly[0] }).toEqual({ month: '', trades: 0, pnl: 0, wr: 0 });
    expect({ ...p.daily[0] }).toEqual({ date: '', trades: 0, pnl: 0, wr: 0 });
  });

  it.each([
    '{"trades":2.0}',
    '{"wins":"5"}',
    '{"losses":1e1}',
    '{"win_rate":"62.5"}',
    '{"net_pnl":false}',
    '{"monthly":{}}',
    '{"monthly":"none"}',
    '{"daily":[[]]}',
    '{"monthly":[{"trades":1},{"trades":1.0}]}',
    '{"monthly":[{"month":202405}]}',
    '{"daily":[{"date":null,"pnl":"1"}]}',
    '{"daily":[{"wr":"50"}]}',
  ])('%s fails as a whole', (json) => {
    expect(() => performance(json)).toThrow(FormatException);
  });

  it('is frozen down to its lists', () => {
    const p = performance('{"monthly":[{}]}');
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.monthly)).toBe(true);
    expect(Object.isFrozen(p.monthly[0])).toBe(true);
  });
});

describe('readEquityPoints', () => {
  const now = new Date(2030, 0, 1, 8, 0, 0);
  const points = (json: string) => readEquityPoints(decodeJsonObject(json), () => now);

  it('reads points in the order sent', () => {
    const list = points(
      '{"points":[{"time":"2024-05-02T00:00:00Z","balance":10100.5},{"time":"2024-05-01T00:00:00Z","balance":10000}]}',
    );
    expect(list).toEqual([
      new EquityPoint(new Date(Date.UTC(2024, 4, 2)), 10100.5),
      new EquityPoint(new Date(Date.UTC(2024, 4, 1)), 10000),
    ]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each([
    ['{}', 'no time'],
    ['{"time":null}', 'a null time'],
    ['{"time":""}', 'an empty time'],
    ['{"time":"later"}', 'a time that is not valid'],
  ])('stamps %s (%s) with the time of conversion', (point) => {
    expect(points(`{"points":[${point}]}`)[0].time).toBe(now);
  });

  it('uses the real clock by default', () => {
    const before = Date.now();
    const [p] = readEquityPoints(decodeJsonObject('{"points":[{}]}'));
    expect(p.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(p.time.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('gives balance 0 without a balance', () => {
    expect(points('{"points":[{"time":"2024-05-01"}]}')[0].balance).toBe(0);
  });

  it.each(['{}', '{"points":null}'])('%s is an empty curve', (json) => {
    expect(points(json)).toEqual([]);
  });

  it.each([
    '{"points":{}}',
    '{"points":[{},1]}',
    '{"points":[{"balance":"10000"}]}',
    '{"points":[{"time":1714521600}]}',
  ])('%s fails as a whole', (json) => {
    expect(() => points(json)).toThrow(FormatException);
  });
});
