import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceClient, TestServer } from './support.ts';
import { SimClock } from '../src/clock.ts';
import { MINUTE, MONDAY_0800, startTestServer } from './support.ts';

type Row = Record<string, unknown>;

let t: TestServer;
afterEach(async () => {
  await t?.server.close();
});

async function startedBot(
  client: DeviceClient,
  account: Record<string, unknown> = {},
): Promise<void> {
  expect((await client.linkAccount(account)).status).toBe(200);
  expect((await client.post('/api/device/bot/start')).status).toBe(200);
}

/** Steps minute by minute until `done` holds, up to `limit` minutes. */
async function until(done: () => Promise<boolean>, limit: number): Promise<number> {
  for (let m = 0; m < limit; m++) {
    if (await done()) return m;
    t.advanceMinutes(1);
  }
  throw new Error(`condition not met within ${limit} simulated minutes`);
}

const trades = async (c: DeviceClient): Promise<Row[]> =>
  (await c.get('/api/device/bot/trades')).json.trades as Row[];

describe('bot lifecycle', () => {
  it('reports connecting after a start and connected a few seconds later', async () => {
    t = await startTestServer();
    const c = t.device('life-1');
    await startedBot(c);
    const first = (await c.get('/api/device/bot/connection-status')).json;
    expect(first).toEqual({
      connected: false,
      connecting: true,
      error: null,
      broker: 'Capital.com',
    });
    expect((await c.get('/api/device/bot/state')).json.running).toBe(true);
    t.clock.step(15_000);
    const later = (await c.get('/api/device/bot/connection-status')).json;
    expect(later).toMatchObject({ connected: true, connecting: false, error: null });
  });

  it('fails the connection of a broken account and stops the bot', async () => {
    t = await startTestServer();
    const c = t.device('life-2');
    await startedBot(c, { identifier: 'broken.trader@example.com' });
    t.clock.step(15_000);
    const status = (await c.get('/api/device/bot/connection-status')).json;
    expect(status.connected).toBe(false);
    expect(status.error).toMatch(/Capital\.com/);
    const state = (await c.get('/api/device/bot/state')).json as { running: boolean; account: Row };
    expect(state.running).toBe(false);
    expect(state.account.error).toBe(status.error);
  });

  it('refuses a start without a linked account', async () => {
    t = await startTestServer();
    const answer = await t.device('life-3').post('/api/device/bot/start');
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/No broker account/);
  });

  it('stops on request and says STOPPED', async () => {
    t = await startTestServer();
    const c = t.device('life-4');
    await startedBot(c);
    t.advanceMinutes(2);
    expect((await c.post('/api/device/bot/stop')).status).toBe(200);
    const state = (await c.get('/api/device/bot/state')).json as { running: boolean; bot: Row };
    expect(state.running).toBe(false);
    expect(state.bot.state).toBe('STOPPED');
  });

  it.each([
    ['a weekend', Date.parse('2024-05-11T10:00:00Z'), {}, 'MARKET_CLOSED'],
    [
      'a balance below the minimum',
      undefined,
      { identifier: 'lowfunds@example.com' },
      'WAITING_FOR_FUNDS',
    ],
  ])('shows the engine state of %s', async (_name, start, account, expected) => {
    t = await startTestServer({ start });
    const c = t.device('state-1');
    await startedBot(c, account);
    t.advanceMinutes(3);
    expect(((await c.get('/api/device/bot/state')).json.bot as Row).state).toBe(expected);
  });

  it('makes no trades outside the allowed sessions', async () => {
    t = await startTestServer();
    const c = t.device('sess-1');
    await startedBot(c);
    await t.control('/devices/sess-1', { config: { ALLOWED_SESSIONS: 'ASIA' } });
    t.advanceMinutes(240);
    expect(await trades(c)).toEqual([]);
    expect(((await c.get('/api/device/bot/state')).json.bot as Row).state).toBe('IDLE');
    expect((await c.get('/api/device/bot/config')).json.ALLOWED_SESSIONS).toBe('ASIA');
  });
});

describe('trading', () => {
  it('opens and closes trades, and the state follows them', async () => {
    t = await startTestServer();
    const c = t.device('trade-1');
    await startedBot(c);
    await until(async () => (await trades(c)).some((x) => x.status === 'closed'), 600);
    await until(async () => (await trades(c)).some((x) => x.status === 'open'), 600);

    const list = await trades(c);
    const state = (await c.get('/api/device/bot/state')).json as { bot: Row; account: Row };
    const open = list.filter((x) => x.status === 'open');
    const closed = list.filter((x) => x.status === 'closed');
    expect((state.bot.positions as Row).open_count).toBe(open.length);
    expect(state.bot.state).toBe('IN_TRADE');
    const realized = closed.reduce((s, x) => s + (x.pnl as number), 0);
    expect(state.account.balance).toBeCloseTo(10_000 + realized, 2);
    for (const x of closed) {
      expect(x.exit_reason).toMatch(/^[A-Z_]+$/);
      expect(typeof x.score).toBe('number');
      expect(Date.parse(x.exit_time as string)).toBeGreaterThanOrEqual(
        Date.parse(x.entry_time as string),
      );
    }
    // The newest balance after a close is the balance of the account.
    expect(closed[0].balance).toBe(state.account.balance);
  });

  it('closes every open position on close_all and reports the count', async () => {
    t = await startTestServer();
    const c = t.device('trade-2');
    await startedBot(c);
    await until(async () => (await trades(c)).some((x) => x.status === 'open'), 600);
    const openBefore = (await trades(c)).filter((x) => x.status === 'open').length;
    const answer = await c.post('/api/device/trades/close_all');
    expect(answer.status).toBe(200);
    expect(answer.json.closed_count).toBe(openBefore);
    const after = await trades(c);
    expect(after.filter((x) => x.status === 'open')).toEqual([]);
    expect(after.filter((x) => x.exit_reason === 'CLOSE_ALL')).toHaveLength(openBefore);
    expect((await c.post('/api/device/trades/close_all')).json.closed_count).toBe(0);
  });

  it('writes tagged log lines in the levels the app colours, oldest first', async () => {
    t = await startTestServer();
    const c = t.device('log-1');
    await startedBot(c);
    await until(async () => (await trades(c)).some((x) => x.status === 'closed'), 600);
    const logs = (await c.get('/api/device/bot/logs')).json.logs as Row[];
    const text = logs.map((l) => l.message as string);
    for (const tag of ['[SIGNAL]', '[BIAS]', '[TRADE]']) {
      expect(text.some((m) => m.includes(tag))).toBe(true);
    }
    for (const l of logs) {
      expect(['INFO', 'WARNING', 'ERROR', 'TRADE']).toContain(l.level);
      expect(l.time).toMatch(/^\d\d:\d\d:\d\d$/);
    }
    expect(logs.length).toBeLessThanOrEqual(100);
  });

  it('replays exactly with the same seed and steps', async () => {
    const run = async (): Promise<Row[]> => {
      t = await startTestServer({ seed: 9 });
      const c = t.device('seeded');
      await startedBot(c);
      t.advanceMinutes(300);
      const list = await trades(c);
      await t.server.close();
      return list;
    };
    const a = await run();
    const b = await run();
    expect(a.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });
});

describe('figures derived from the trades', () => {
  it('repeats every curve answer word for word until a trade closes', async () => {
    t = await startTestServer({ history: 20 });
    const c = t.device('curve-1');
    await startedBot(c);
    const closedCount = async (): Promise<number> =>
      (await trades(c)).filter((x) => x.status === 'closed').length;
    const curves = async (): Promise<string[]> =>
      Promise.all(
        ['all', 'yearly', 'monthly'].map(
          async (p) => (await c.get(`/api/device/bot/equity_curve?period=${p}`)).text,
        ),
      );
    // Right after a close, with nothing open and no new entry allowed for a while.
    const before = await closedCount();
    await until(async () => {
      const list = await trades(c);
      return (
        list.filter((x) => x.status === 'closed').length > before &&
        list.every((x) => x.status !== 'open')
      );
    }, 600);
    await t.control('/devices/curve-1', { config: { RE_ENTRY_COOLDOWN_SEC: 86_400 } });
    const quiet = await closedCount();
    const first = await curves();
    const etag = (await c.get('/api/device/bot/equity_curve?period=yearly')).headers.get('etag');
    // Live ticks 5 s apart, across a minute's turn, with prices and state moving meanwhile.
    for (let tick = 0; tick < 14; tick++) t.clock.step(5_000);
    expect(await closedCount()).toBe(quiet);
    expect(await curves()).toEqual(first);
    const again = await fetch(`${t.server.url}/api/device/bot/equity_curve?period=yearly`, {
      headers: { 'X-Device-Id': 'curve-1', 'If-None-Match': etag ?? '' },
    });
    expect(again.status).toBe(304);

    await t.control('/devices/curve-1', { config: { RE_ENTRY_COOLDOWN_SEC: 0 } });
    await until(async () => (await closedCount()) > quiet, 600);
    const after = await curves();
    after.forEach((text, i) => expect(text).not.toBe(first[i]));
  });

  it('agree with the trade list: win rate, net P&L and the end of every curve', async () => {
    t = await startTestServer({ history: 45 });
    const c = t.device('stats-1');
    await startedBot(c);
    t.advanceMinutes(8 * 60);
    const perf = (await c.get('/api/device/bot/performance')).json;
    const closed = (await c.get('/api/device/bot/trades')).json.trades as Row[];
    const balance = ((await c.get('/api/device/bot/state')).json.account as Row).balance as number;
    // The list is capped; the totals cover all closed trades.
    const all = t.server.db
      .prepare('SELECT pnl FROM trades WHERE device_id = ? AND exit_time IS NOT NULL')
      .pluck()
      .all('stats-1') as number[];
    expect(closed.length).toBeGreaterThan(0);
    expect(perf.trades).toBe(all.length);
    const wins = all.filter((p) => p > 0).length;
    expect(perf.wins).toBe(wins);
    expect(perf.losses).toBe(all.length - wins);
    expect(perf.win_rate).toBeCloseTo((wins / all.length) * 100, 2);
    expect(perf.net_pnl).toBeCloseTo(
      all.reduce((s, p) => s + p, 0),
      2,
    );
    const open = closed.filter((x) => x.status === 'open').length;
    if (open === 0) expect(perf.ending_balance).toBeCloseTo(balance, 2);
    const months = perf.monthly as Row[];
    expect(months.reduce((s, m) => s + (m.trades as number), 0)).toBe(all.length);
    expect(months[0].month).toMatch(/^[a-z]{3} \d{4}$/);

    for (const period of ['all', 'yearly', 'monthly']) {
      const points = (await c.get(`/api/device/bot/equity_curve?period=${period}`)).json
        .points as Row[];
      expect(points.length).toBeGreaterThan(1);
      const times = points.map((p) => Date.parse(p.time as string));
      expect([...times].sort((x, y) => x - y)).toEqual(times);
      expect(points[points.length - 1].balance).toBe(balance);
    }
  });

  it('bills 15% of each period’s positive profit, nothing for a losing one', async () => {
    t = await startTestServer({ history: 75 });
    const c = t.device('bill-1');
    await c.linkAccount();
    const sub = (await c.get('/api/device/subscription')).json;
    const periods = sub.monthly_periods as Row[];
    expect(periods.length).toBe(3);
    expect(periods.slice(0, -1).every((p) => p.period_end !== null)).toBe(true);
    expect(periods[periods.length - 1].period_end).toBeNull();
    for (const p of periods) {
      const profit = p.cumulative_profit as number;
      expect(p.fee_15pct).toBeCloseTo(Math.max(0, profit) * 0.15, 2);
    }
    const closedUnpaid = periods.filter((p) => p.period_end !== null && p.fee_paid !== true);
    expect(sub.unpaid_fees).toBeCloseTo(
      closedUnpaid.reduce((s, p) => s + (p.fee_15pct as number), 0),
      2,
    );
    const running = periods[periods.length - 1];
    expect(sub.current_month_profit).toBe(running.cumulative_profit);
    expect(sub.current_month_fee).toBe(running.fee_15pct);
  });

  it('starts billing at the first start and closes a period after 30 days', async () => {
    t = await startTestServer();
    const c = t.device('bill-2');
    await c.linkAccount();
    expect((await c.get('/api/device/subscription')).json.monthly_periods).toEqual([]);
    await c.post('/api/device/bot/start');
    t.clock.step(31 * 24 * 60 * MINUTE);
    const periods = (await c.get('/api/device/subscription')).json.monthly_periods as Row[];
    expect(periods).toHaveLength(2);
    expect(periods[0].period_start).toBe('2024-05-06T08:00:00Z');
    expect(periods[0].period_end).toBe('2024-06-05T08:00:00Z');
    const profit = periods[0].cumulative_profit as number;
    expect(periods[0].fee_15pct).toBeCloseTo(Math.max(0, profit) * 0.15, 2);
  });
});

describe('close all at the live quote', () => {
  it('closes a buy at the bid and a sell at the ask of the moment, even between clock ticks', async () => {
    // A clock whose timer never fires during the test: only requests can bring the market up to date.
    const clock = new SimClock({ start: MONDAY_0800, speed: 0, tickMs: 3_600_000 });
    t = await startTestServer({ clock });
    const c = t.device('close-live');
    await c.linkAccount();
    const sim = t.server.sim;
    const dev = sim.load('close-live');
    const opened = sim.quote();
    sim.openPosition(dev, 1, opened, 0.7);
    sim.openPosition(dev, -1, opened, 0.7);

    clock.setSpeed(1_000);
    await new Promise((r) => setTimeout(r, 120));
    const answer = await c.post('/api/device/trades/close_all');
    expect(answer.status).toBe(200);
    expect(answer.json.closed_count).toBe(2);

    const q = sim.quote();
    const closed = (await trades(c)).filter((x) => x.exit_reason === 'CLOSE_ALL');
    expect(closed).toHaveLength(2);
    let total = 0;
    for (const x of closed) {
      const buy = x.direction === 'BUY';
      // The quote the positions closed at is the one of their exit time, not of the last tick.
      expect(Date.parse(x.exit_time as string) - q.at).toBeLessThan(5_000);
      expect(x.exit_price).toBe(buy ? q.bid : q.ask);
      expect(x.entry_price).toBe(buy ? opened.ask : opened.bid);
      const move = ((x.exit_price as number) - (x.entry_price as number)) * (buy ? 1 : -1);
      expect(x.pnl).toBeCloseTo(move * (x.lot as number) * 100, 2);
      total += x.pnl as number;
    }
    // The market moved between opening and closing, so the result is not the spread alone.
    expect(q.at - opened.at).toBeGreaterThan(60_000);
    expect(answer.json.pnl).toBeCloseTo(total, 2);
  });
});
