// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { HEALTHY, LoopbackBackend } from '../testing/loopback_backend';
import type { Reply } from '../testing/loopback_backend';
import { startedStore, testStore, tick } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';

const SUBSCRIPTION = '/api/device/subscription';

const period = (start: string, profit: number, fee: number, paid: boolean) => ({
  period_start: start,
  period_end: null,
  cumulative_profit: profit,
  fee_15pct: fee,
  fee_paid: paid,
});

const billing = (over: Record<string, unknown> = {}): Reply => ({
  body: {
    due_amount: 12.5,
    unpaid_fees: 30,
    current_month_fee: 7,
    current_month_profit: 46.67,
    monthly_periods: [period('2024-05-01T00:00:00Z', 100, 15, true)],
    ...over,
  },
});

let backend: LoopbackBackend;
let t: TestStore | undefined;

beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start({
    ...HEALTHY,
    '/api/device/bot/state': { body: { running: false, bot: { state: 'IDLE' } } },
    '/api/device/bot/logs': { body: { logs: [] } },
    '/api/device/bot/config': { body: {} },
    [SUBSCRIPTION]: billing(),
  });
});
afterEach(async () => {
  t?.store.dispose();
  t = undefined;
  vi.useRealTimers();
  await backend.close();
});

const figures = (s: TestStore) => ({
  due: s.store.dueAmount,
  unpaid: s.store.unpaidFees,
  fee: s.store.currentMonthFee,
  profit: s.store.currentMonthProfit,
});

describe('billing figures', () => {
  it('read 0 and an empty history before any reply', () => {
    t = testStore(backend.url);
    expect(figures(t)).toEqual({ due: 0, unpaid: 0, fee: 0, profit: 0 });
    expect(t.store.monthlyPeriods).toEqual([]);
  });

  it('come from the full load without an announcement of their own', async () => {
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    expect(t.announcements()).toBe(0);
    expect(figures(t)).toEqual({ due: 12.5, unpaid: 30, fee: 7, profit: 46.67 });
    expect(t.store.monthlyPeriods).toHaveLength(1);
  });

  it('are part of the full load', async () => {
    t = testStore(backend.url);
    await t.store.refresh();
    expect(backend.count(SUBSCRIPTION)).toBe(1);
    expect(t.store.currentMonthFee).toBe(7);
  });

  it.each([
    ['an integer', '7', 7],
    ['a fraction', '7.25', 7.25],
    ['a negative amount', '-12.5', -12.5],
    ['null', 'null', 0],
    ['missing', undefined, 0],
    ['a number sent as text', '"12.50"', 0],
    ['a flag', 'true', 0],
    ['a list', '[1]', 0],
  ])("read a period's profit given as %s as %d", async (_what, json, expected) => {
    const profit = json === undefined ? '' : `, "cumulative_profit": ${json}`;
    backend.routes[SUBSCRIPTION] = {
      body: `{"due_amount": 1, "monthly_periods": [{"period_start": "2024-05-01"${profit}}]}`,
    };
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    expect(t.store.monthlyPeriods[0].cumulativeProfit).toBe(expected);
  });
});

describe('failed fetches', () => {
  it.each([
    ['a number sent as text', '"30.00"'],
    ['a flag', 'true'],
    ['an object', '{}'],
    ['a number too large for a double', '1e400'],
  ])('keep the money owed on screen when a figure is %s', async (_what, json) => {
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    backend.routes[SUBSCRIPTION] = { body: `{"due_amount": 1, "unpaid_fees": ${json}}` };
    diagnostics.clear();
    await t.store.fetchSubscription();
    expect(figures(t)).toEqual({ due: 12.5, unpaid: 30, fee: 7, profit: 46.67 });
    expect(diagnostics.lines()).toContainEqual(
      expect.stringMatching(
        /^_fetchSubscription failed: FormatException: "unpaid_fees" should be a number/,
      ),
    );
  });

  it.each([
    ['an empty answer', '{}'],
    ['an answer with the history only', '{"monthly_periods": [], "status": "active"}'],
    ['an answer whose figures are all null', '{"due_amount": null, "unpaid_fees": null}'],
  ])('keep the figures and the history on %s, as on a failed read', async (_what, body) => {
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    const answeredAt = t.store.subscriptionAnsweredAt;
    backend.routes[SUBSCRIPTION] = { body };
    expect(await t.store.fetchSubscription()).toBe(false);
    expect(figures(t)).toEqual({ due: 12.5, unpaid: 30, fee: 7, profit: 46.67 });
    expect(t.store.monthlyPeriods).toHaveLength(1);
    expect(t.store.subscriptionFailing).toBe(true);
    expect(t.store.subscriptionAnsweredAt).toBe(answeredAt);
  });

  it('still read a missing or null figure as 0', async () => {
    t = testStore(backend.url);
    backend.routes[SUBSCRIPTION] = { body: '{"due_amount": null, "unpaid_fees": 4.5}' };
    await t.store.fetchSubscription();
    expect(figures(t)).toEqual({ due: 0, unpaid: 4.5, fee: 0, profit: 0 });
  });

  it('keep the previous document and log under the full load name', async () => {
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    const before = t.store.subscription;
    for (const reply of [{ status: 500 }, { body: '[1, 2]' }, { body: '{"due' }] as Reply[]) {
      backend.routes[SUBSCRIPTION] = reply;
      diagnostics.clear();
      await t.store.fetchSubscription();
      expect(t.store.subscription).toBe(before);
      // The client logs its own attempts; the fetch adds exactly one line of its own.
      const own = diagnostics
        .lines()
        .filter((l) => !l.startsWith('_get ') && !l.startsWith('_resolveUrl'));
      expect(own).toHaveLength(1);
      expect(own[0]).toMatch(/^_fetchSubscription failed: /);
    }
    expect(t.store.dueAmount).toBe(12.5);
  });
});

describe('the live tick', () => {
  it('replaces the document on success and keeps the good one on failure', async () => {
    const s = (t = await startedStore(backend.url, { fakeTimers: true }));
    backend.routes[SUBSCRIPTION] = billing({ unpaid_fees: 0, monthly_periods: undefined });
    await tick(s);
    expect(backend.count(SUBSCRIPTION)).toBe(2);
    expect(s.store.unpaidFees).toBe(0);
    expect(s.store.monthlyPeriods).toEqual([]);

    backend.routes[SUBSCRIPTION] = billing({ unpaid_fees: 55.5 });
    await tick(s);
    expect(s.store.unpaidFees).toBe(55.5);

    backend.routes[SUBSCRIPTION] = { status: 503, body: { error: 'down' } };
    diagnostics.clear();
    await tick(s);
    expect(s.store.unpaidFees).toBe(55.5);
    expect(s.store.currentMonthFee).toBe(7);
    const lines = diagnostics.lines().filter((l) => l.startsWith('_tickLive subscription: '));
    expect(lines).toHaveLength(1);
  });

  it('keeps the very record while the answer repeats, and makes a new one when it changes', async () => {
    const s = (t = await startedStore(backend.url, { fakeTimers: true }));
    await tick(s);
    const held = s.store.subscription;
    await tick(s);
    await tick(s);
    expect(s.store.subscription).toBe(held);
    backend.routes[SUBSCRIPTION] = billing({ due_amount: 20 });
    await tick(s);
    expect(s.store.subscription).not.toBe(held);
    expect(s.store.dueAmount).toBe(20);
  });
});

describe('monthlyPeriods', () => {
  it('hands out a copy: changing it leaves the held document alone', async () => {
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    const periods = t.store.monthlyPeriods;
    periods.push(periods[0]);
    periods.reverse();
    expect(t.store.monthlyPeriods).toHaveLength(1);
    expect(Object.isFrozen(t.store.monthlyPeriods[0])).toBe(true);
    expect(t.store.monthlyPeriods[0].feePaid).toBe(true);
  });

  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['not a list', { a: 1 }, 0],
    ['mixed with non-objects', [period('2024-05-01', 1, 0.15, false), 3, 'x'], 1],
  ])('is empty or filtered when %s', async (_what, value, length) => {
    backend.routes[SUBSCRIPTION] = billing({ monthly_periods: value });
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    expect(t.store.monthlyPeriods).toHaveLength(length);
    expect(t.store.dueAmount).toBe(12.5);
  });

  it('keeps the backend order', async () => {
    const order = ['2024-03-01', '2024-01-01', '2024-02-01'];
    backend.routes[SUBSCRIPTION] = billing({
      monthly_periods: order.map((d) => period(d, 1, 0.15, false)),
    });
    t = testStore(backend.url);
    await t.store.fetchSubscription();
    expect(t.store.monthlyPeriods.map((p) => p.periodStart)).toEqual(order);
  });
});
