import { describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db.ts';
import { feeFor } from '../src/sim/billing.ts';
import { applyWireConfig, configToWire, DEFAULT_CONFIG } from '../src/sim/config.ts';
import { Market, isMarketOpen, sessionAt } from '../src/sim/market.ts';
import { curveEnd, equityCurve, monthLabel, performance } from '../src/sim/stats.ts';
import { iso } from '../src/store/sql.ts';
import type { TradeRow } from '../src/store/trades.ts';

const H = 3_600_000;
const T0 = Date.parse('2024-05-06T08:00:00Z');

function closed(pnl: number, hoursAfter: number, balanceAfter: number): TradeRow {
  return {
    id: hoursAfter,
    device_id: 'd',
    symbol: 'XAUUSD',
    direction: 'BUY',
    lot: 0.02,
    num_trades: 1,
    score: 0.6,
    entry_time: T0 + hoursAfter * H - 600_000,
    entry_price: 2350,
    stop_loss: 2347.5,
    take_profit: 2353.75,
    exit_time: T0 + hoursAfter * H,
    exit_price: 2351,
    exit_reason: 'TAKE_PROFIT',
    pnl,
    balance_after: balanceAfter,
  };
}

describe('market hours and sessions', () => {
  it.each([
    ['2024-05-10T20:59:00Z', true],
    ['2024-05-10T21:00:00Z', false],
    ['2024-05-11T12:00:00Z', false],
    ['2024-05-12T21:59:00Z', false],
    ['2024-05-12T22:00:00Z', true],
    ['2024-05-08T03:00:00Z', true],
  ])('%s open: %s', (at, open) => {
    expect(isMarketOpen(Date.parse(at))).toBe(open);
  });

  it.each([
    ['2024-05-06T00:00:00Z', 'ASIA'],
    ['2024-05-06T07:59:59Z', 'ASIA'],
    ['2024-05-06T08:00:00Z', 'LONDON'],
    ['2024-05-06T13:00:00Z', 'NEW_YORK'],
    ['2024-05-06T21:30:00Z', null],
  ])('%s is in session %s', (at, session) => {
    expect(sessionAt(Date.parse(at))).toBe(session);
  });

  it('stays around 2,350 with a realistic spread over a simulated month', () => {
    const m = new Market(5, T0);
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < 30 * 24 * 12; i++) {
      m.step(300_000);
      const q = m.quote();
      expect(q.ask).toBeGreaterThan(q.bid);
      expect(q.spread).toBeLessThan(1);
      lo = Math.min(lo, q.mid);
      hi = Math.max(hi, q.mid);
    }
    expect(lo).toBeGreaterThan(2150);
    expect(hi).toBeLessThan(2550);
    expect(hi - lo).toBeGreaterThan(10);
  });
});

describe('figures', () => {
  const trades = [
    closed(10, 1, 10_010),
    closed(-4, 2, 10_006),
    closed(-6, 3, 10_000),
    closed(20, 50, 10_020),
  ];

  it('summarises trades', () => {
    const p = performance(trades, 10_000, 10_020, T0 + 60 * H);
    expect(p).toMatchObject({
      trades: 4,
      wins: 2,
      losses: 2,
      win_rate: 50,
      gross_profit: 30,
      gross_loss: -10,
      net_pnl: 20,
      profit_factor: 3,
      avg_win: 15,
      avg_loss: -5,
      max_dd: 10,
      return_pct: 0.2,
    });
    expect(p.daily).toEqual([
      { date: '2024-05-08', trades: 1, pnl: 20, wr: 100 },
      { date: '2024-05-06', trades: 3, pnl: 0, wr: 33.33 },
    ]);
  });

  it.each([
    ['all', 5],
    ['monthly', 5],
  ] as const)(
    'draws the %s curve from the start to the balance at its last change',
    (period, count) => {
      const points = equityCurve(period, trades, 10_000, 10_020, T0, T0 + 60 * H);
      expect(points).toHaveLength(count);
      expect(points[0]).toEqual({ time: '2024-05-06T08:00:00Z', balance: 10_000 });
      // The last close, not the time of asking: a later request gives the same curve.
      expect(points[points.length - 1]).toEqual({ time: '2024-05-08T10:00:00Z', balance: 10_020 });
      expect(equityCurve(period, trades, 10_000, 10_020, T0, T0 + 61 * H)).toEqual(points);
    },
  );

  it.each([
    ['a change today', '2024-05-08T10:00:00Z', '2024-05-08T10:00:00Z'],
    ['a change on an earlier day', '2024-05-06T11:00:00Z', '2024-05-08T00:00:00Z'],
    ['no change known', null, '2024-05-08T00:00:00Z'],
  ])('ends a curve asked at 20:00 after %s at %s', (_name, changed, end) => {
    const now = Date.parse('2024-05-08T20:00:00Z');
    expect(iso(curveEnd(changed === null ? null : Date.parse(changed), now))).toBe(end);
  });

  it('draws the yearly curve by day', () => {
    const points = equityCurve('yearly', trades, 10_000, 10_020, T0, T0 + 60 * H);
    expect(points.map((p) => p.balance)).toEqual([10_000, 10_000, 10_000, 10_020]);
  });

  it('has no curve before there is anything to draw', () => {
    expect(equityCurve('all', [], 0, 0, null, T0)).toEqual([]);
  });

  it.each([
    [100, 15],
    [-40, 0],
    [0, 0],
    [33.33, 5],
  ])('charges 15%% of a profit of %d: %d', (profit, fee) => {
    expect(feeFor(profit)).toBe(fee);
  });

  it('labels months in lower case with the year', () => {
    expect(monthLabel(Date.parse('2024-05-31T23:59:59Z'))).toBe('may 2024');
  });
});

describe('strategy settings', () => {
  it('answers integers without a fraction and the sessions as one text', () => {
    const wire = configToWire(DEFAULT_CONFIG);
    expect(JSON.stringify(wire)).toContain('"MAX_TRADES_PER_EVENT":10,');
    expect(wire.ALLOWED_SESSIONS).toBe('ASIA,LONDON,NEW_YORK');
  });

  it.each([
    [{ LOT_MULTIPLIER: '3' }, { lotMultiplier: 3 }],
    [{ ALLOWED_SESSIONS: 'new_york , asia' }, { sessions: ['ASIA', 'NEW_YORK'] }],
  ])('applies %j', (input, expected) => {
    expect(applyWireConfig(DEFAULT_CONFIG, input)).toEqual({
      config: { ...DEFAULT_CONFIG, ...expected },
    });
  });

  it.each([
    [{ LOT_MULTIPLIER: 0 }, /between/],
    [{ MAX_CONSECUTIVE_LOSSES: 1.5 }, /whole number/],
    [{ ALLOWED_SESSIONS: 'MOON' }, /Unknown session/],
    [{ FOO: 1 }, /Unknown setting/],
  ])('refuses %j', (input, reason) => {
    const r = applyWireConfig(DEFAULT_CONFIG, input);
    expect('error' in r && r.error).toMatch(reason);
  });
});

describe('database file', () => {
  const mode = (file: string): number => statSync(file).mode & 0o777;

  it('creates the database and its -wal and -shm files readable by their owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brinvale-db-'));
    try {
      const db = openDatabase(dir);
      db.prepare("INSERT INTO kv (key, value) VALUES ('k', 'v')").run();
      for (const suffix of ['', '-wal', '-shm']) {
        expect(mode(join(dir, `demo.sqlite${suffix}`))).toBe(0o600);
      }
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tightens a database file an older run left readable by others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brinvale-db-'));
    try {
      openDatabase(dir).close();
      chmodSync(join(dir, 'demo.sqlite'), 0o644);
      openDatabase(dir).close();
      expect(mode(join(dir, 'demo.sqlite'))).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
