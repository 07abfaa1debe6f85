// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { createWebSecureStore } from '../platform/secure_store/web';
import { HEALTHY, LoopbackBackend } from '../testing/loopback_backend';
import type { Routes } from '../testing/loopback_backend';
import { testStore, tick, until } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';
import { JsonNumber } from '../lib/json';
import { LogEntry } from '../models/bot_state';
import { EmailPrefs } from '../models/email_prefs';
import { MarketReaders } from './market_data_ops';
import { TestBotProvider, testDevice } from '../testing/store_harness';
import { FigureKeeper, STATE_KEEP_MS, newestTrades } from './figure_cache';
import {
  CACHE_EMAIL_PREFS_KEY,
  CACHE_EQUITY_KEYS,
  CACHE_LOGS_KEY,
  CACHE_NOTIFICATIONS_KEY,
  CACHE_STATE_KEY,
  CACHE_SUBSCRIPTION_KEY,
} from './kept_figures';

const STATE = '/api/device/bot/state';
const TRADES = '/api/device/bot/trades';
const PERFORMANCE = '/api/device/bot/performance';
const SUBSCRIPTION = '/api/device/subscription';
const EQUITY = '/api/device/bot/equity_curve?period=';

const stateDoc = (balance: number) => ({
  running: true,
  bot: { state: 'IN_TRADE', symbol: 'XAUUSD', positions: { open_count: 1 } },
  account: { balance, bid: 2350.5, ask: 2351 },
});
const tradeDoc = (n: number) => ({ id: `T${n}`, direction: 'BUY', pnl: n, balance: 1000 + n });

let backend: LoopbackBackend;
const stores: TestStore[] = [];

async function started(routes: Routes, figures = new FakeSecureStore()): Promise<TestStore> {
  backend.routes = { ...HEALTHY, ...routes };
  const t = testStore(backend.url, new FakePreferences(), figures);
  stores.push(t);
  await t.store.init();
  await until(() => !t.store.isLoading, 'the first full load');
  return t;
}

/** A next start with the backend down, once the kept state is in place. */
async function startedOffline(figures: FakeSecureStore): Promise<TestStore> {
  const next = testStore(await LoopbackBackend.refusedUrl(), new FakePreferences(), figures);
  stores.push(next);
  void next.store.init();
  await until(() => next.store.state !== undefined, 'the kept state');
  return next;
}

beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start();
});
afterEach(async () => {
  for (const t of stores.splice(0)) t.store.dispose();
  vi.useRealTimers();
  await backend.close();
});

describe('the figures kept on the device', () => {
  it('are written after a load and shown at the next start, marked as kept, until answers come', async () => {
    const trades = { trades: Array.from({ length: 130 }, (_, i) => tradeDoc(i)) };
    const first = await started({
      [STATE]: { body: stateDoc(12_345.67) },
      [TRADES]: { body: trades },
      [PERFORMANCE]: { body: { trades: 130, net_pnl: 42.5 } },
    });
    const answeredAt = first.store.stateAnsweredAt;
    await until(() => first.figures.data.size === 3, 'three kept records');
    first.store.dispose();

    // Next start: the backend is down, so only the kept figures can show.
    const next = await startedOffline(first.figures);
    expect(next.store.isLoading).toBe(true);
    expect(next.store.showingKept).toBe(true);
    expect(next.store.stateAnsweredAt).toBe(answeredAt);
    expect(next.store.state).toMatchObject({ balance: 12_345.67, openCount: 1 });
    expect(next.store.isRunning).toBe(true);
    expect(next.store.performance).toMatchObject({ trades: 130, netPnl: 42.5 });
    // The newest 100, in the order sent (newest first).
    expect(next.store.trades.map((t) => t.id)).toEqual(
      trades.trades.slice(0, 100).map((t) => t.id),
    );

    // A failed first load keeps them, still marked as kept and now as failing.
    await until(() => !next.store.isLoading, 'the failed first load');
    expect(next.store.state?.balance).toBe(12_345.67);
    expect(next.store.showingKept).toBe(true);
    expect(next.store.stateFailing).toBe(true);
  });

  it('keep the billing record with the time of its answer, shown as kept until an answer replaces it', async () => {
    const billing = {
      unpaid_fees: 201.5,
      current_month_fee: 12,
      due_amount: 213.5,
      monthly_periods: [{ period_start: '2025-01-01', period_end: '2025-01-31', fee_15pct: 201.5 }],
    };
    const first = await started({
      [STATE]: { body: stateDoc(500) },
      [SUBSCRIPTION]: { body: billing },
    });
    const answeredAt = first.store.subscriptionAnsweredAt;
    expect(answeredAt).toBeDefined();
    await until(() => first.figures.data.has(CACHE_SUBSCRIPTION_KEY), 'the kept billing record');
    first.store.dispose();

    const down = await LoopbackBackend.refusedUrl();
    const next = testStore(down, new FakePreferences(), first.figures);
    stores.push(next);
    void next.store.init();
    await until(() => next.store.subscriptionKept, 'the kept billing record');
    expect(next.store.subscriptionAnsweredAt).toBe(answeredAt);
    expect([next.store.unpaidFees, next.store.dueAmount, next.store.currentMonthFee]).toEqual([
      201.5, 213.5, 12,
    ]);
    expect(next.store.monthlyPeriods).toHaveLength(1);
    await until(() => !next.store.isLoading, 'the failed first load');
    expect(next.store.subscriptionKept).toBe(true);
    expect(next.store.subscriptionFailing).toBe(true);
    expect(next.store.unpaidFees).toBe(201.5);
    next.store.dispose();

    const live = await started(
      { [SUBSCRIPTION]: { body: { ...billing, unpaid_fees: 0 } } },
      first.figures,
    );
    expect(live.store.unpaidFees).toBe(0);
    expect(live.store.subscriptionKept).toBe(false);
  });

  it('give way to the first answer', async () => {
    const figures = new FakeSecureStore();
    const kept = await started({ [STATE]: { body: stateDoc(500) } }, figures);
    await until(() => figures.data.has(CACHE_STATE_KEY), 'the kept state');
    kept.store.dispose();

    const t = await started({ [STATE]: { body: stateDoc(900) } }, figures);
    expect(t.store.state?.balance).toBe(900);
    expect(t.store.showingKept).toBe(false);
    expect(t.store.stateFailing).toBe(false);
  });

  it('leave a device that never had an answer loading, with no state', async () => {
    backend.routes = { ...HEALTHY, [STATE]: { hang: true } };
    const t = testStore(backend.url);
    stores.push(t);
    void t.store.init();
    await until(() => t.store.initStarted && t.announcements() > 0, 'the first announcement');
    expect(t.store.state).toBeUndefined();
    expect(t.store.showingKept).toBe(false);
    expect(t.store.stateAnsweredAt).toBeUndefined();
  });

  it('cannot be read in the browser’s storage, and read back sealed', async () => {
    const indexedDB = new IDBFactory();
    const subtle = (globalThis.crypto?.subtle ?? webcrypto.subtle) as SubtleCrypto;
    const sealed = createWebSecureStore({ indexedDB, subtle, databaseName: 'figures' });
    backend.routes = { ...HEALTHY, [STATE]: { body: stateDoc(98_765.43) } };
    const store = new TestBotProvider({
      device: testDevice(),
      preferences: new FakePreferences(),
      figureStore: sealed,
      client: { primaryBaseUrl: backend.url, secondaryBaseUrl: backend.url },
    });
    await store.init();
    await until(() => !store.isLoading, 'the first full load');
    await store.keepFigures();
    store.dispose();

    expect(await sealed.get(CACHE_STATE_KEY)).toContain('98765.43');
    const raw = JSON.stringify(await everyRecord(indexedDB, 'figures'), (_k, v: unknown) =>
      ArrayBuffer.isView(v) ? Buffer.from(v.buffer).toString('latin1') : v,
    );
    expect(raw).not.toContain('98765.43');
    expect(raw).not.toContain('balance');
  });
});

describe('the views kept beside the figures', () => {
  const LOGS = '/api/device/bot/logs';
  const FEED = '/api/device/notifications';
  const EMAIL = '/api/device/email/status';
  const curve = (...balances: number[]) => ({
    points: balances.map((balance, i) => ({ time: `2024-05-0${i + 1}T00:00:00Z`, balance })),
  });
  const line = (n: number) => ({
    time: `09:0${n}:00`,
    message: `[SIGNAL] line ${n}`,
    level: 'INFO',
  });
  const viewRoutes = (): Routes => ({
    [STATE]: { body: stateDoc(700) },
    [LOGS]: { body: { logs: [line(1), line(2)] } },
    [`${EQUITY}all`]: { body: curve(1000, 1010, 1025) },
    [`${EQUITY}yearly`]: { body: curve(1000, 1025) },
    [`${EQUITY}monthly`]: { body: curve(1010, 1025) },
    [FEED]: {
      body: {
        notifications: [{ id: 7, type: 'trade_open', title: 'BUY XAUUSD', is_read: false }],
        unread_count: 1,
      },
    },
    [EMAIL]: { body: { configured: true, email: 'me@example.com', allow_email: true } },
  });
  const VIEW_KEYS = [
    CACHE_LOGS_KEY,
    CACHE_NOTIFICATIONS_KEY,
    CACHE_EMAIL_PREFS_KEY,
    ...Object.values(CACHE_EQUITY_KEYS),
  ];

  it('bring back the curves, the log, the feed with its badge and the e-mail choices at the next start', async () => {
    const first = await started(viewRoutes());
    await until(() => VIEW_KEYS.every((k) => first.figures.data.has(k)), 'the kept views');
    first.store.dispose();

    const next = await startedOffline(first.figures);
    expect(next.store.equityAll.map((p) => p.balance)).toEqual([1000, 1010, 1025]);
    expect(next.store.equityYearly.map((p) => p.balance)).toEqual([1000, 1025]);
    expect(next.store.equityMonthly.map((p) => p.balance)).toEqual([1010, 1025]);
    expect(next.store.logs.map((e) => [e.time, e.message])).toEqual([
      ['09:01:00', '[SIGNAL] line 1'],
      ['09:02:00', '[SIGNAL] line 2'],
    ]);
    expect(next.store.notifications.map((n) => [n.id, n.title, n.isRead])).toEqual([
      ['7', 'BUY XAUUSD', false],
    ]);
    expect(next.store.unreadCount).toBe(1);
    expect(next.store.emailPrefsKnown).toBe(true);
    expect(next.store.emailPrefs).toMatchObject({ configured: true, email: 'me@example.com' });

    // The failed first load leaves all of them in place.
    await until(() => !next.store.isLoading, 'the failed first load');
    expect(next.store.equityAll).toHaveLength(3);
    expect(next.store.logs).toHaveLength(2);
    expect(next.store.unreadCount).toBe(1);
  });

  it('are sealed again only when they change', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const figures = new FakeSecureStore();
    const writes = new Map<string, number>();
    const set = figures.set.bind(figures);
    figures.set = (key, value) => (writes.set(key, (writes.get(key) ?? 0) + 1), set(key, value));
    const t = await started(viewRoutes(), figures);
    await until(() => VIEW_KEYS.every((k) => writes.get(k) === 1), 'one write of each view');
    await tick(t);
    await tick(t);
    expect(VIEW_KEYS.map((k) => writes.get(k))).toEqual(VIEW_KEYS.map(() => 1));

    backend.routes[LOGS] = { body: { logs: [line(1), line(2), line(3)] } };
    await tick(t);
    await until(() => writes.get(CACHE_LOGS_KEY) === 2, 'the longer log kept');
    expect(await figures.get(CACHE_LOGS_KEY)).toContain('[SIGNAL] line 3');
    expect(writes.get(CACHE_NOTIFICATIONS_KEY)).toBe(1);
  });

  it('are sealed after the tick that changed them has been announced, not in its task', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const figures = new FakeSecureStore();
    const t = await started(viewRoutes(), figures);
    await until(() => figures.data.has(CACHE_LOGS_KEY), 'the kept log');
    const keptLog = () => (figures.data.get(CACHE_LOGS_KEY) ?? '').includes('line 3');
    // Looked at once the announcing task's own work is over, its promise callbacks included.
    const keptInTheTick: boolean[] = [];
    t.store.subscribe(() => void Promise.resolve().then(() => keptInTheTick.push(keptLog())));

    backend.routes[LOGS] = { body: { logs: [line(1), line(2), line(3)] } };
    await tick(t);
    await until(keptLog, 'the longer log kept');
    expect(t.store.logs).toHaveLength(3);
    expect(keptInTheTick).toEqual([false]);
  });

  it('do not tell an e-mail setting the backend never gave', async () => {
    const first = await started({ [EMAIL]: { status: 503, body: {} } });
    await first.store.keepFigures();
    expect(first.figures.data.has(CACHE_EMAIL_PREFS_KEY)).toBe(false);
    expect(first.store.emailPrefsKnown).toBe(false);
  });
});

describe('the kept trades and summary', () => {
  it('are the answers as written: the newest trades cut from the list, the summary whole', async () => {
    const figures = new FakeSecureStore();
    const list = Array.from({ length: 102 }, (_, i) => `{"id":"T${i}","pnl":${i}.50}`);
    await started(
      {
        [STATE]: { body: stateDoc(1) },
        [TRADES]: { body: `{"trades":[${list.join(', ')}],"x":1}` },
        [PERFORMANCE]: { body: '{"trades":3,"net_pnl":2.0}' },
      },
      figures,
    );
    await until(() => figures.data.has('cache_trades'), 'the kept trades');
    await until(() => figures.data.has('cache_performance'), 'the kept summary');
    const kept = (key: string) => /"answer":(.*)}$/.exec(figures.data.get(key) ?? '')?.[1];
    expect(kept('cache_trades')).toBe(`{"trades":[${list.slice(0, 100).join(',')}]}`);
    expect(kept('cache_performance')).toBe('{"trades":3,"net_pnl":2.0}');
    expect(newestTrades(['{"a":1}', '[]'], 1)).toBe('{"trades":[{"a":1}]}');
  });

  it('keep the state and a curve as the backend wrote them, spacing and other fields included', async () => {
    const figures = new FakeSecureStore();
    const state = '{ "running": true, "bot": {"state": "IDLE"}, "account": {"balance": 2350.50} }';
    const points = '{"period":"all","points":[{"time":"2024-05-01T00:00:00Z","balance":1000.10}]}';
    await started({ [STATE]: { body: state }, [`${EQUITY}all`]: { body: points } }, figures);
    await until(() => figures.data.has(CACHE_EQUITY_KEYS.all), 'the kept curve');
    const kept = (key: string) => /"answer":(.*)}$/.exec(figures.data.get(key) ?? '')?.[1];
    expect(kept(CACHE_STATE_KEY)).toBe(state);
    expect(kept(CACHE_EQUITY_KEYS.all)).toBe(points);

    const next = await startedOffline(figures);
    expect(next.store.state?.balance).toBe(2350.5);
    expect(next.store.equityAll.map((p) => p.balance)).toEqual([1000.1]);
  });

  it('load as an earlier version kept them', async () => {
    const figures = new FakeSecureStore();
    const at = Date.UTC(2024, 4, 1, 9);
    const keptAs = (answer: string) => `{"saved_at":${at},"answer":${answer}}`;
    figures.data.set(CACHE_STATE_KEY, keptAs(JSON.stringify(stateDoc(812))));
    figures.data.set(
      CACHE_EQUITY_KEYS.all,
      keptAs('{"points":[{"time":"2024-05-01T00:00:00Z","balance":990}]}'),
    );
    figures.data.set(
      CACHE_LOGS_KEY,
      keptAs('{"logs":[{"time":"09:00:00","message":"hello","level":"INFO"}]}'),
    );
    figures.data.set('cache_trades', keptAs(`{"trades":[${JSON.stringify(tradeDoc(3))}]}`));
    const next = await startedOffline(figures);
    expect(next.store.state?.balance).toBe(812);
    expect(next.store.stateAnsweredAt).toBe(at);
    expect(next.store.showingKept).toBe(true);
    expect(next.store.equityAll.map((p) => p.balance)).toEqual([990]);
    expect(next.store.logs.map((e) => e.message)).toEqual(['hello']);
    expect(next.store.trades.map((t) => t.id)).toEqual(['T3']);
  });

  it('are not kept from an answer that could not be read into records', async () => {
    const figures = new FakeSecureStore();
    await started(
      {
        [STATE]: { body: stateDoc(1) },
        [TRADES]: { body: '{"trades":[{"id":"a","num_trades":2.0}]}' },
        [PERFORMANCE]: { body: '{"win_rate":"62"}' },
      },
      figures,
    );
    await until(() => figures.data.has(CACHE_STATE_KEY), 'the kept state');
    expect(figures.data.has('cache_trades')).toBe(false);
    expect(figures.data.has('cache_performance')).toBe(false);
  });
});

describe('how fresh the state is', () => {
  it('keeps the time of the last good answer through failing ticks, and renews it on the next', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const t = await started({ [STATE]: { body: stateDoc(100) } });
    const answeredAt = t.store.stateAnsweredAt ?? 0;
    expect(answeredAt).toBe(Date.now());

    backend.routes[STATE] = { status: 503, body: {} };
    await tick(t);
    await tick(t);
    expect(t.store.stateFailing).toBe(true);
    expect(t.store.stateAnsweredAt).toBe(answeredAt);
    expect(t.store.state?.balance).toBe(100);

    backend.routes[STATE] = { body: stateDoc(101) };
    await tick(t);
    expect(t.store.stateFailing).toBe(false);
    expect(t.store.stateAnsweredAt).toBe(answeredAt + 15_000);
  });
});

/** Every record of every object store of a database, as the browser keeps it. */
async function everyRecord(factory: IDBFactory, name: string): Promise<unknown[]> {
  const request = <T>(req: IDBRequest<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const db = await request(factory.open(name));
  const out: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    out.push(...(await request(db.transaction(storeName).objectStore(storeName).getAll())));
  }
  db.close();
  return out;
}

describe('the kept state on a live loop', () => {
  it('is sealed at once when it changed, and an unchanged one at most every 30 s', async () => {
    const store = new FakeSecureStore();
    const keys: string[] = [];
    const set = store.set.bind(store);
    store.set = (key, value) => (keys.push(key), set(key, value));
    const keeper = new FigureKeeper(store);
    const writes = (): number => keys.filter((k) => k === CACHE_STATE_KEY).length;
    const stateAt = (at: number, balance = 100) => ({
      stateAnswer: { running: true, account: { balance: new JsonNumber(String(balance)) } },
      stateAnsweredAt: at,
      performanceBody: undefined,
      tradeTexts: undefined,
    });
    await keeper.keep(stateAt(0));
    for (let at = 5_000; at < STATE_KEEP_MS; at += 5_000) await keeper.keep(stateAt(at));
    expect(writes()).toBe(1);
    await keeper.keep(stateAt(STATE_KEEP_MS));
    expect(writes()).toBe(2);
    await keeper.keep(stateAt(STATE_KEEP_MS + 5_000, 10_005));
    expect(writes()).toBe(3);
    expect(await store.get(CACHE_STATE_KEY)).toContain('10005');
  });
});

describe('whether a tick has anything to keep', () => {
  const line = new LogEntry('09:00:00', 'hello', 'INFO');
  const fields = (at: number, logs: readonly LogEntry[] = [line]) => ({
    stateAnswer,
    stateAnsweredAt: at,
    subscriptionAnswer: undefined,
    subscriptionAnsweredAt: undefined,
    logs,
    notificationsAnswer: undefined,
    emailPrefs: EmailPrefs.fromJson({}),
    emailPrefsKnown: false,
  });
  const stateAnswer = { running: true, account: { balance: new JsonNumber('100') } };
  const nothingHeld = { keptValue: () => undefined };
  const readers = new MarketReaders();

  it('is told without a write by the very figures kept last time, until the renewal is due', async () => {
    const store = new FakeSecureStore();
    const keeper = new FigureKeeper(store);
    const logs = [line];
    expect(keeper.due(fields(0, logs), nothingHeld, readers)).toBe(true);
    await keeper.keepFrom(fields(0, logs), nothingHeld, readers);
    const cases: Array<[string, ReturnType<typeof fields>, boolean]> = [
      ['the same figures', fields(0, logs), false],
      ['the same answer 5 s later', fields(5_000, logs), false],
      ['the same answer when its time is due for renewal', fields(STATE_KEEP_MS, logs), true],
      ['another log, even with the same lines', fields(0, [line]), true],
    ];
    for (const [name, given, due] of cases) {
      expect([name, keeper.due(given, nothingHeld, readers)]).toEqual([name, due]);
    }
  });

  it('is due again after a failed write, which the next keep writes again', async () => {
    const store = new FakeSecureStore();
    const keeper = new FigureKeeper(store);
    const logs = [line];
    store.failOn.add('set');
    await keeper.keepFrom(fields(0, logs), nothingHeld, readers);
    expect(store.data.size).toBe(0);
    expect(diagnostics.lines().join('\n')).toContain('_keepFigures cache_state failed');
    expect(keeper.due(fields(0, logs), nothingHeld, readers)).toBe(true);
    store.failOn.clear();
    await keeper.keepFrom(fields(0, logs), nothingHeld, readers);
    expect([...store.data.keys()].sort()).toEqual([CACHE_LOGS_KEY, CACHE_STATE_KEY]);
    expect(keeper.due(fields(0, logs), nothingHeld, readers)).toBe(false);
  });
});
