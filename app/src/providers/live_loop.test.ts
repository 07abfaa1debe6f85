// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { defaultBotState } from '../models/bot_state';
import { HEALTHY, LoopbackBackend, gate, revalidating } from '../testing/loopback_backend';
import type { Reply } from '../testing/loopback_backend';
import { settle, startedStore, testStore, tick, until } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';

const STATE = '/api/device/bot/state';
const LOGS = '/api/device/bot/logs';
const CONFIG = '/api/device/bot/config';
const SUBSCRIPTION = '/api/device/subscription';

const batch = (tag: string, count: number): Reply => ({
  body: {
    logs: Array.from({ length: count }, (_, i) => ({
      time: '',
      message: `${tag}-${i}`,
      level: 'INFO',
    })),
  },
});

let backend: LoopbackBackend;
let t: TestStore | undefined;

// Real sockets and request time-outs keep real time; the loop's periodic timer and the clock
// follow the fake one, so the timer count is the store's own.
beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start({
    ...HEALTHY,
    [STATE]: { body: { running: false, bot: { state: 'IDLE' } } },
    [LOGS]: { body: { logs: [] } },
    [CONFIG]: { body: {} },
  });
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(async () => {
  t?.store.dispose();
  t = undefined;
  vi.useRealTimers();
  await backend.close();
});

describe('init', () => {
  it('announces after the saved configuration and after the first full load', async () => {
    t = testStore(backend.url);
    const seen: boolean[] = [];
    t.store.subscribe(() => seen.push(t!.store.isLoading));
    t.preferences.data.set('saved_bot_config', '{"LOT_MULTIPLIER": "4.0"}');
    backend.routes[CONFIG] = { status: 500 };
    await t.store.init();
    expect(t.store.config.lotMultiplier).toBe(4);
    expect(seen).toEqual([true]);
    await until(() => !t!.store.isLoading, 'the first full load');
    expect(seen).toEqual([true, false]);
    expect(t.store.initialLoadDone).toBe(true);
    expect(t.store.state?.engineState).toBe('IDLE');
  });

  it('runs once however often it is called, with one timer and one tick per 5 s', async () => {
    t = testStore(backend.url);
    await Promise.all([t.store.init(), t.store.init()]);
    await t.store.init();
    await until(() => !t!.store.isLoading, 'the first full load');
    expect(backend.count(CONFIG)).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    const states = backend.count(STATE);
    await tick(t);
    await settle();
    expect(backend.count(STATE)).toBe(states + 1);
    // The loop leaves the configuration alone.
    expect(backend.count(CONFIG)).toBe(1);
  });

  it('comes up with the neutral state when the backend is down at start', async () => {
    const { store } = (t = await startedStore(await LoopbackBackend.refusedUrl()));
    expect(store.state).toEqual(defaultBotState());
    expect(store.isLoading).toBe(false);
    expect(store.initialLoadDone).toBe(true);
    const lines = diagnostics.lines();
    for (const op of ['_fetchState', '_fetchLogs', '_fetchConfig']) {
      expect(lines).toContain(
        `${op} failed: Exception: Network error: connection to server failed.`,
      );
    }
    // The loop keeps going and keeps logging.
    diagnostics.clear();
    await tick(t!);
    expect(diagnostics.lines()).toContain(
      '_fetchStateAndLogs state: Exception: Network error: connection to server failed.',
    );
  });
});

describe('live ticks', () => {
  it('announce once per tick that changed something, whatever the fetches gave', async () => {
    const s = (t = await startedStore(backend.url));
    backend.routes[STATE] = { body: { running: true, bot: { state: 'IN_TRADE' } } };
    backend.routes[LOGS] = batch('a', 3);
    const before = s.announcements();
    await tick(s);
    await settle();
    expect(s.announcements()).toBe(before + 1);
    expect(s.store.state?.engineState).toBe('IN_TRADE');
    expect(s.store.isRunning).toBe(true);
    expect(s.store.logs).toHaveLength(3);

    backend.routes[STATE] = { status: 500 };
    await tick(s);
    await settle();
    expect(s.announcements()).toBe(before + 2);
    expect(s.store.state?.engineState).toBe('IN_TRADE');
  });

  describe('a tick that brings nothing new', () => {
    const running = { running: true, bot: { state: 'IN_TRADE' }, account: { balance: 5 } };
    /** A started store whose state and log answers repeat, as 304s, from the second read on. */
    async function repeating() {
      backend.routes[STATE] = revalidating(() => running);
      backend.routes[LOGS] = revalidating(() => batch('a', 3).body);
      backend.routes[SUBSCRIPTION] = revalidating(() => ({ status: 'active', due_amount: 0 }));
      const s = (t = await startedStore(backend.url));
      await tick(s);
      return s;
    }

    it('announces nothing: the screens would show just what they were told', async () => {
      const s = await repeating();
      const before = s.announcements();
      const state = s.store.state;
      const logs = s.store.logs;
      const answeredAt = s.store.stateAnsweredAt;
      await tick(s);
      await tick(s);
      expect(s.announcements()).toBe(before);
      expect(s.store.state).toBe(state);
      expect(s.store.logs).toBe(logs);
      // The answer time still moves on, for the freshness bars' own timers to read.
      expect(s.store.stateAnsweredAt).toBeGreaterThan(answeredAt!);
    });

    it.each([
      [
        'a changed state',
        () => void (backend.routes[STATE] = { body: { ...running, running: false } }),
      ],
      ['a new log line', () => void (backend.routes[LOGS] = batch('b', 1))],
      ['a failing state request', () => void (backend.routes[STATE] = { status: 500 })],
    ])('announces %s', async (_name, change) => {
      const s = await repeating();
      const before = s.announcements();
      change();
      await tick(s);
      expect(s.announcements()).toBe(before + 1);
    });

    it.each([
      ['state', 'stateAnsweredAt'],
      ['billing', 'subscriptionAnsweredAt'],
    ] as const)('announces the %s answer that ends a stale spell', async (_name, field) => {
      const s = await repeating();
      const before = s.announcements();
      // The figures went stale while nothing else changed (the timers turned the bars).
      s.store.feed({ [field]: Date.now() - 20_000 });
      await tick(s);
      expect(s.announcements()).toBe(before + 1);
    });

    it('announces what a full load brought in before it, which announces nothing itself', async () => {
      const s = await repeating();
      backend.routes[STATE] = { body: { ...running, bot: { state: 'IDLE' } } };
      await s.store.refresh();
      const before = s.announcements();
      expect(s.store.state?.engineState).toBe('IDLE');
      await tick(s);
      expect(s.announcements()).toBe(before + 1);
    });
  });

  it('never hold more than 200 log lines when slow ticks overlap', async () => {
    const s = (t = await startedStore(backend.url));
    const gates = [gate(), gate(), gate()];
    let call = 0;
    backend.routes[LOGS] = () => {
      const n = call++;
      return { ...batch(`tick${n}`, 150), after: gates[n].promise };
    };
    const lengths: number[] = [];
    s.store.subscribe(() => lengths.push(s.store.logs.length));
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(5_000);
    await until(() => call === 3, 'three overlapping log requests');
    const before = s.store.ticksDone;
    gates[1].open();
    gates[0].open();
    gates[2].open();
    await until(() => s.store.ticksDone === before + 3, 'the three ticks to end');
    expect(Math.max(...lengths)).toBeLessThanOrEqual(200);
    expect(s.store.logs).toHaveLength(200);
    expect(new Set(s.store.logs.map((e) => e.message)).size).toBe(200);
  });
});

describe('teardown', () => {
  it('stops the loop: no timer fires and nothing is announced', async () => {
    const s = (t = await startedStore(backend.url));
    const held = gate();
    backend.routes[LOGS] = { ...batch('late', 2), after: held.promise };
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => backend.count(LOGS) === 2, 'a tick in flight');
    const before = s.announcements();
    const requests = backend.requests.length;
    s.store.dispose();
    held.open();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.announcements()).toBe(before);
    expect(backend.requests.length).toBe(requests);
    s.store.addLog('after the end');
    expect(s.announcements()).toBe(before);
  });
});
