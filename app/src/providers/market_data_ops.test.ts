// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { EQUITY_CURVE_PATH, PERFORMANCE_PATH, TRADES_PATH } from './market_data_ops';
import { HEALTHY, LoopbackBackend, revalidating } from '../testing/loopback_backend';
import type { Reply, Routes } from '../testing/loopback_backend';
import { startedStore, testStore, tick } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';

const curvePath = (period: string) => EQUITY_CURVE_PATH + period;

const trade = (over: Record<string, unknown> = {}) => ({
  ticket: 98765,
  entry_time: '2024-05-01T13:45:00+02:00',
  direction: 'SELL',
  entry_price: 2350.5,
  pnl: -3.2,
  lot: 0.15,
  symbol: 'XAUUSD',
  ...over,
});
const trades = (...list: unknown[]): Reply => ({ body: { trades: list } });
const performance = (over: Record<string, unknown> = {}): Reply => ({
  body: { trades: 8, wins: 5, win_rate: 62.5, net_pnl: 120.25, monthly: [], ...over },
});
const curve = (...balances: number[]): Reply => ({
  body: {
    points: balances.map((balance, i) => ({ time: `2024-05-0${i + 1}T00:00:00Z`, balance })),
  },
});

/** Lines the fetches wrote themselves, without the client's own attempt lines. */
const ownLines = () =>
  diagnostics.lines().filter((l) => !l.startsWith('_get ') && !l.startsWith('_resolveUrl'));

let backend: LoopbackBackend;
let t: TestStore | undefined;

beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start({
    ...HEALTHY,
    '/api/device/bot/state': { body: { running: true, bot: { state: 'IN_TRADE' } } },
    '/api/device/bot/logs': { body: { logs: [] } },
    '/api/device/bot/config': { body: {} },
    '/api/device/subscription': { body: { unpaid_fees: 0 } },
    '/api/device/email/status': { body: {} },
    '/api/device/notifications': { body: {} },
    [TRADES_PATH]: trades(trade(), trade({ ticket: 'T-2', direction: 'BUY' })),
    [PERFORMANCE_PATH]: performance(),
    [curvePath('all')]: curve(10_000, 10_100, 10_050),
    [curvePath('yearly')]: curve(10_000, 10_050),
    [curvePath('monthly')]: curve(10_040, 10_050),
  });
});
afterEach(async () => {
  t?.store.dispose();
  t = undefined;
  vi.useRealTimers();
  await backend.close();
});

describe('the full load', () => {
  it('fills trades, summary and the three curves without announcing', async () => {
    t = testStore(backend.url);
    await t.store.refresh();
    const s = t.store;
    expect(s.trades.map((x) => [x.id, x.direction, x.entryTime.toISOString()])).toEqual([
      ['98765', 'SELL', '2024-05-01T11:45:00.000Z'],
      ['T-2', 'BUY', '2024-05-01T11:45:00.000Z'],
    ]);
    expect(s.performance?.winRate).toBe(62.5);
    expect(s.equityAll.map((p) => p.balance)).toEqual([10_000, 10_100, 10_050]);
    expect(s.equityYearly.map((p) => p.balance)).toEqual([10_000, 10_050]);
    expect(s.equityMonthly.map((p) => p.balance)).toEqual([10_040, 10_050]);
    for (const path of [
      TRADES_PATH,
      PERFORMANCE_PATH,
      ...['all', 'yearly', 'monthly'].map(curvePath),
    ]) {
      expect(backend.requests.filter((r) => r.path === path)).toHaveLength(1);
    }
    expect(t.announcements()).toBe(0);
    expect(ownLines()).toEqual([]);
  });

  it.each<[string, string, Reply, string]>([
    [
      'a num_trades of 2.0',
      TRADES_PATH,
      { body: '{"trades":[{"ticket":1},{"num_trades":2.0}]}' },
      '_fetchTrades failed: ',
    ],
    ['a quoted pnl', TRADES_PATH, trades(trade({ pnl: '12.5' })), '_fetchTrades failed: '],
    [
      '"trades" that is not a list',
      TRADES_PATH,
      { body: { trades: { a: 1 } } },
      '_fetchTrades failed: ',
    ],
    ['a trade that is not an object', TRADES_PATH, trades(trade(), 7), '_fetchTrades failed: '],
    ['a server error', TRADES_PATH, { status: 500 }, '_fetchTrades failed: '],
    [
      'a quoted win rate',
      PERFORMANCE_PATH,
      performance({ win_rate: '62.5' }),
      '_fetchPerformance failed: ',
    ],
    [
      'a month with 3.0 trades',
      PERFORMANCE_PATH,
      { body: '{"monthly":[{"trades":3.0}]}' },
      '_fetchPerformance failed: ',
    ],
    ['a body that is a list', PERFORMANCE_PATH, { body: '[1]' }, '_fetchPerformance failed: '],
  ])('keeps the previous record on %s and logs one line', async (_what, path, reply, prefix) => {
    t = testStore(backend.url);
    await t.store.refresh();
    const before = { trades: t.store.trades, performance: t.store.performance };
    backend.routes[path] = reply;
    diagnostics.clear();
    await Promise.all([t.store.fetchTrades(), t.store.fetchPerformance()]);
    expect(t.store.trades).toBe(before.trades);
    expect(t.store.performance).toBe(before.performance);
    expect(ownLines()).toHaveLength(1);
    expect(ownLines()[0].startsWith(prefix)).toBe(true);
  });

  it.each([['{}'], ['{"trades":null}']])('empties the history on %s', async (body) => {
    t = testStore(backend.url);
    await t.store.fetchTrades();
    expect(t.store.trades).toHaveLength(2);
    backend.routes[TRADES_PATH] = { body };
    await t.store.fetchTrades();
    expect(t.store.trades).toEqual([]);
  });

  it('a failed yearly curve leaves only that curve as it was', async () => {
    t = testStore(backend.url);
    await t.store.fetchEquityCurve();
    const yearly = t.store.equityYearly;
    backend.routes[curvePath('all')] = curve(1, 2, 3, 4);
    backend.routes[curvePath('yearly')] = { status: 503, body: { error: 'down' } };
    backend.routes[curvePath('monthly')] = curve(5);
    diagnostics.clear();
    await t.store.fetchEquityCurve();
    expect(t.store.equityAll.map((p) => p.balance)).toEqual([1, 2, 3, 4]);
    expect(t.store.equityYearly).toBe(yearly);
    expect(t.store.equityMonthly.map((p) => p.balance)).toEqual([5]);
    expect(ownLines()).toHaveLength(1);
    expect(ownLines()[0]).toMatch(/^_fetchEquityCurve yearly failed: /);
  });

  it('appends the period word to the address as it is', async () => {
    t = testStore(backend.url);
    const stored: number[][] = [];
    await t.store.fetchEquityCurvePeriod('monthly', (points) =>
      stored.push(points.map((p) => p.balance)),
    );
    expect(stored).toEqual([[10_040, 10_050]]);
    expect(backend.requests.at(-1)?.path).toBe('/api/device/bot/equity_curve?period=monthly');
  });
});

describe('repeated answers', () => {
  it('keep the very same records when the body is byte for byte the same', async () => {
    t = testStore(backend.url);
    await t.store.refresh();
    const first = {
      trades: t.store.trades,
      performance: t.store.performance,
      all: t.store.equityAll,
      yearly: t.store.equityYearly,
    };
    backend.routes[curvePath('yearly')] = curve(10_000, 10_051);
    await t.store.refresh();
    expect(t.store.trades).toBe(first.trades);
    expect(t.store.performance).toBe(first.performance);
    expect(t.store.equityAll).toBe(first.all);
    expect(t.store.equityYearly).not.toBe(first.yearly);
    expect(t.store.equityYearly.map((p) => p.balance)).toEqual([10_000, 10_051]);
  });

  it('tell apart bodies that decode alike but are written differently', async () => {
    t = testStore(backend.url);
    backend.routes[TRADES_PATH] = { body: '{"trades":[{"ticket":1,"pnl":2}]}' };
    await t.store.fetchTrades();
    const first = t.store.trades;
    backend.routes[TRADES_PATH] = { body: '{"trades":[{"ticket":1,"pnl":2.0}]}' };
    await t.store.fetchTrades();
    expect(t.store.trades).not.toBe(first);
    expect(t.store.trades[0].pnl).toBe(2);
  });

  it('fail again each time a bad body comes back, and a good one is still recognised', async () => {
    t = testStore(backend.url);
    await t.store.fetchTrades();
    const good = t.store.trades;
    const goodReply = backend.routes[TRADES_PATH];
    backend.routes[TRADES_PATH] = { body: '{"trades":[{"num_trades":2.0}]}' };
    diagnostics.clear();
    await t.store.fetchTrades();
    await t.store.fetchTrades();
    expect(ownLines().filter((l) => l.startsWith('_fetchTrades failed: '))).toHaveLength(2);
    backend.routes[TRADES_PATH] = goodReply;
    await t.store.fetchTrades();
    expect(t.store.trades).toBe(good);
  });
});

describe('the live tick', () => {
  it('refreshes trades, summary and curves, then announces once', async () => {
    const s = (t = await startedStore(backend.url, { fakeTimers: true }));
    backend.routes[TRADES_PATH] = trades(trade({ ticket: 'new' }));
    backend.routes[PERFORMANCE_PATH] = performance({ win_rate: 60 });
    backend.routes[curvePath('monthly')] = curve(1, 2);
    const before = s.announcements();
    await tick(s);
    expect(s.announcements()).toBe(before + 1);
    expect(s.store.trades.map((x) => x.id)).toEqual(['new']);
    expect(s.store.performance?.winRate).toBe(60);
    expect(s.store.equityMonthly.map((p) => p.balance)).toEqual([1, 2]);
    for (const path of [TRADES_PATH, PERFORMANCE_PATH, curvePath('all'), curvePath('yearly')]) {
      expect(backend.requests.filter((r) => r.path === path)).toHaveLength(2);
    }
  });

  it('keeps every record through a tick of 304s and shows a change that follows', async () => {
    // Every route tags its answer and answers a matching If-None-Match with an empty 304.
    const routes: Routes = { ...HEALTHY };
    for (const [path, reply] of Object.entries(backend.routes)) {
      if (path !== '/health') routes[path] = revalidating(() => (reply as Reply).body);
    }
    routes['/api/device/bot/logs'] = revalidating(() => ({
      logs: [{ time: '09:05:00', message: '[TRADE] opened', level: 'INFO' }],
    }));
    backend.routes = routes;
    const s = (t = await startedStore(backend.url, { fakeTimers: true }));
    const kept = {
      state: s.store.state,
      logs: s.store.logs,
      trades: s.store.trades,
      performance: s.store.performance,
      all: s.store.equityAll,
      monthly: s.store.equityMonthly,
    };
    const sent = backend.requests.length;
    diagnostics.clear();
    await tick(s);
    const revalidated = backend.requests.slice(sent);
    expect(revalidated.length).toBeGreaterThan(0);
    expect(revalidated.filter((r) => r.headers['if-none-match'] === undefined)).toEqual([]);
    expect(s.store.logs).toBe(kept.logs);
    expect(s.store.trades).toBe(kept.trades);
    expect(s.store.performance).toBe(kept.performance);
    expect(s.store.equityAll).toBe(kept.all);
    expect(s.store.equityMonthly).toBe(kept.monthly);
    expect(s.store.state?.engineState).toBe(kept.state?.engineState);
    expect(diagnostics.lines()).toEqual([]);

    backend.routes[TRADES_PATH] = revalidating(() => ({ trades: [trade({ ticket: 'T-3' })] }));
    await tick(s);
    expect(s.store.trades.map((x) => x.id)).toEqual(['T-3']);
    expect(s.store.performance).toBe(kept.performance);
  });

  it('keeps the record of every unchanged trade and point through a closed-trade tick', async () => {
    // A trade closed: it heads the list, the oldest of the page drops off; the curve moves on.
    const history = Array.from({ length: 8 }, (_, i) => trade({ ticket: 100 + i, pnl: i }));
    backend.routes[TRADES_PATH] = trades(...history.slice(1));
    backend.routes[curvePath('yearly')] = curve(1, 2, 3);
    const s = (t = await startedStore(backend.url, { fakeTimers: true }));
    const before = s.store.trades;
    const curveBefore = s.store.equityYearly;
    backend.routes[TRADES_PATH] = trades(...history.slice(0, 7));
    backend.routes[curvePath('yearly')] = curve(1, 2, 3, 4);
    await tick(s);
    const after = s.store.trades;
    expect(after.map((x) => x.id)).toEqual(history.slice(0, 7).map((x) => String(x.ticket)));
    after.slice(1).forEach((record, i) => expect(record).toBe(before[i]));
    expect(s.store.equityYearly.slice(0, 3)).toEqual(curveBefore);
    s.store.equityYearly.slice(0, 3).forEach((p, i) => expect(p).toBe(curveBefore[i]));
  });

  it('reads a curve point without a valid time afresh with every answer', async () => {
    backend.routes[curvePath('all')] = {
      body: {
        points: [
          { time: '', balance: 1 },
          { time: '2024-05-01T00:00:00Z', balance: 2 },
        ],
      },
    };
    const s = (t = await startedStore(backend.url, { fakeTimers: true }));
    const first = s.store.equityAll;
    backend.routes[curvePath('all')] = {
      body: {
        points: [
          { time: '', balance: 1 },
          { time: '2024-05-01T00:00:00Z', balance: 2 },
          { time: '2024-05-02T00:00:00Z', balance: 3 },
        ],
      },
    };
    await tick(s);
    expect(s.store.equityAll[0]).not.toBe(first[0]);
    expect(s.store.equityAll[1]).toBe(first[1]);
  });

  it('logs a failed summary under its own prefix and keeps the last one', async () => {
    const s = (t = await startedStore(backend.url, { fakeTimers: true }));
    const kept = s.store.performance;
    backend.routes[PERFORMANCE_PATH] = performance({ trades: 2.5 });
    diagnostics.clear();
    await tick(s);
    expect(s.store.performance).toBe(kept);
    expect(ownLines()).toHaveLength(1);
    expect(ownLines()[0]).toMatch(/^_tickLive perf: /);
  });
});
