// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { BotState, LogEntry, defaultBotState } from '../models/bot_state';
import { BotConfig } from '../models/config';
import { HEALTHY, LoopbackBackend } from '../testing/loopback_backend';
import { revalidating } from '../testing/loopback_backend';
import type { Reply, Routes } from '../testing/loopback_backend';
import { testStore, until } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';

const STATE = '/api/device/bot/state';
const LOGS = '/api/device/bot/logs';
const CONFIG = '/api/device/bot/config';

const line = (n: number, level = 'INFO'): { time: string; message: string; level: string } => ({
  time: '10:00:00',
  message: `line ${n}`,
  level,
});
const lines = (from: number, count: number): ReturnType<typeof line>[] =>
  Array.from({ length: count }, (_, i) => line(from + i));

const stateDoc = (balance: number | string, running = true): Reply => ({
  body: { running, bot: { state: 'IN_TRADE', symbol: 'XAUUSD' }, account: { balance } },
});

let backend: LoopbackBackend;
let t: TestStore;

async function open(routes: Routes): Promise<TestStore> {
  backend.routes = { ...HEALTHY, ...routes };
  t = testStore(backend.url);
  await until(() => t.store.urlResolved, 'the first resolution');
  diagnostics.clear();
  return t;
}

beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start();
});
afterEach(async () => {
  t?.store.dispose();
  await backend.close();
});

describe('_fetchState', () => {
  it('reads the state and the running flag without announcing', async () => {
    const { store, announcements } = await open({ [STATE]: stateDoc(1000) });
    await store.fetchState();
    expect(store.state).toMatchObject({ engineState: 'IN_TRADE', balance: 1000 });
    expect(store.isRunning).toBe(true);
    expect(announcements()).toBe(0);
  });

  it('keeps the previous state when the answer is wrongly typed', async () => {
    const { store } = await open({ [STATE]: stateDoc(1000) });
    await store.fetchState();
    const before = store.state;
    backend.routes[STATE] = stateDoc('1000', false);
    await store.fetchState();
    expect(store.state).toBe(before);
    expect(store.isRunning).toBe(true);
    expect(diagnostics.lines()).toEqual([
      '_fetchState failed: FormatException: "balance" should be a number, got a text',
    ]);
  });

  it('falls back to the neutral state when nothing was ever read', async () => {
    const { store } = await open({ [STATE]: { status: 503 } });
    await store.fetchState();
    expect(store.state).toEqual(defaultBotState());
    expect(diagnostics.lines().at(-1)).toBe('_fetchState failed: Exception: 503');
  });
});

describe('_fetchLogs and the merge', () => {
  it('keeps the newest 200 of 250 fetched lines in the order received', async () => {
    const { store } = await open({ [LOGS]: { body: { logs: lines(1, 250) } } });
    await store.fetchLogs();
    expect(store.logs).toHaveLength(200);
    expect(store.logs[0].message).toBe('line 51');
    expect(store.logs[199].message).toBe('line 250');
  });

  it('skips messages already in the log but keeps repeats within one batch', async () => {
    const { store } = await open({});
    store.addLog('line 1');
    backend.routes[LOGS] = { body: { logs: [line(1, 'ERROR'), line(2), line(2)] } };
    await store.fetchLogs();
    expect(store.logs.map((e) => e.message)).toEqual(['line 1', 'line 2', 'line 2']);
    expect(store.logs[0].level).toBe('INFO');
  });

  it.each<[string, unknown, string]>([
    ['no "logs"', {}, '_fetchLogs failed: FormatException: "logs" should be a list, got nothing'],
    [
      '"logs" that is not a list',
      { logs: 'x' },
      '_fetchLogs failed: FormatException: "logs" should be a list, got a text',
    ],
    [
      'a line that is not an object',
      { logs: [line(1), 3] },
      '_fetchLogs failed: FormatException: "logs[1]" should be an object, got a number',
    ],
  ])('fails on %s and keeps the log', async (_name, body, logLine) => {
    const { store } = await open({ [LOGS]: { body } });
    store.addLog('kept');
    await store.fetchLogs();
    expect(store.logs.map((e) => e.message)).toEqual(['kept']);
    expect(diagnostics.lines()).toEqual([logLine]);
  });
});

describe('_fetchStateAndLogs', () => {
  it('with an empty state answer fills in the neutral state and merges the lines', async () => {
    const { store } = await open({
      [STATE]: { body: {} },
      [LOGS]: { body: { logs: lines(1, 2) } },
    });
    await store.fetchStateAndLogs();
    expect(store.state).toEqual(defaultBotState());
    expect(store.logs.map((e) => e.message)).toEqual(['line 1', 'line 2']);
  });

  it('follows "running" without "bot" and leaves the state as it was', async () => {
    const { store } = await open({ [STATE]: stateDoc(50), [LOGS]: { body: {} } });
    await store.fetchStateAndLogs();
    const before = store.state;
    backend.routes[STATE] = { body: { running: false } };
    await store.fetchStateAndLogs();
    expect(store.state).toBe(before);
    expect(store.isRunning).toBe(false);
    expect(diagnostics.lines()).toEqual([]);
  });

  it('counts a failed request as an empty answer and logs it under its own prefix', async () => {
    const { store } = await open({
      [STATE]: { status: 500 },
      [LOGS]: { body: { logs: [line(7)] } },
    });
    await store.fetchStateAndLogs();
    expect(store.state).toEqual(defaultBotState());
    expect(store.logs.map((e) => e.message)).toEqual(['line 7']);
    expect(diagnostics.lines().at(-1)).toBe('_fetchStateAndLogs state: Exception: 500');
  });

  it('keeps the earlier steps and skips the rest when a step fails', async () => {
    const { store } = await open({ [STATE]: stateDoc(75), [LOGS]: { body: { logs: 'nope' } } });
    await store.fetchStateAndLogs();
    expect(store.state?.balance).toBe(75);
    expect(store.logs).toEqual([]);
    expect(diagnostics.lines()).toEqual([
      '_fetchStateAndLogs failed: FormatException: "logs" should be a list, got a text',
    ]);
  });

  it('fills in the neutral state when the state answer itself is broken', async () => {
    const { store } = await open({ [STATE]: { body: { bot: 'x' } }, [LOGS]: { body: {} } });
    await store.fetchStateAndLogs();
    expect(store.state).toEqual(defaultBotState());
    expect(diagnostics.lines()[0]).toMatch(/^_fetchStateAndLogs failed: FormatException/);
  });
});

describe('_fetchStateAndLogs with a repeated answer', () => {
  // Tagged (304) or not (the same body again), a repeat keeps the state record and the log.
  it.each([
    ['answered 304', true],
    ['sent again in full', false],
  ])('keeps the very state record and log when the answers are %s', async (_, tagged) => {
    let balance = 50;
    const state = () => stateDoc(balance).body;
    const logs = { logs: lines(1, 3) };
    const { store } = await open({
      [STATE]: tagged ? revalidating(state) : () => ({ body: state() }),
      [LOGS]: tagged ? revalidating(() => logs) : () => ({ body: logs }),
    });
    await store.fetchStateAndLogs();
    const [firstState, firstLogs, firstAt] = [store.state, store.logs, store.stateAnsweredAt];
    await new Promise((r) => setTimeout(r, 2));
    await store.fetchStateAndLogs();
    expect(store.state).toBe(firstState);
    expect(store.logs).toBe(firstLogs);
    // The answer still counts as fresh.
    expect(store.stateAnsweredAt).toBeGreaterThan(firstAt ?? Infinity);
    balance = 60;
    await store.fetchStateAndLogs();
    expect(store.state).not.toBe(firstState);
    expect(store.state?.balance).toBe(60);
    expect(diagnostics.lines()).toEqual([]);
  });

  it('reads a repeated bad log list again, and fails it again', async () => {
    const { store } = await open({ [STATE]: stateDoc(75), [LOGS]: { body: { logs: 'nope' } } });
    await store.fetchStateAndLogs();
    await store.fetchStateAndLogs();
    expect(diagnostics.lines()).toHaveLength(2);
  });
});

describe('addLog', () => {
  it('keeps the last 200 of 201 lines and announces each', async () => {
    const { store, announcements } = await open({});
    for (let i = 1; i <= 201; i++)
      store.addLog(`app ${i}`, { level: i === 201 ? 'TRADE' : 'INFO' });
    expect(announcements()).toBe(201);
    expect(store.logs).toHaveLength(200);
    expect(store.logs[0].message).toBe('app 2');
    const last = store.logs[199];
    expect(last).toBeInstanceOf(LogEntry);
    expect(last.level).toBe('TRADE');
    expect(last.time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(store.logs[0].level).toBe('INFO');
  });
});

describe('configuration', () => {
  it('loads the saved set, or logs a corrupt one and keeps the defaults', async () => {
    const { store, preferences } = await open({});
    preferences.data.set('saved_bot_config', '{"LOT_MULTIPLIER": "3.5"}');
    await store.loadConfig();
    expect(store.config.lotMultiplier).toBe(3.5);

    const fresh = testStore(backend.url);
    fresh.preferences.data.set('saved_bot_config', '{not json');
    await fresh.store.loadConfig();
    fresh.store.dispose();
    expect(fresh.store.config).toEqual(new BotConfig());
    expect(
      diagnostics.lines().some((l) => l.startsWith('_loadConfig failed: FormatException')),
    ).toBe(true);
  });

  it('replaces the set with the backend answer, and keeps it when the fetch fails', async () => {
    const { store, announcements } = await open({
      [CONFIG]: { body: { MAX_TRADES_PER_EVENT: '7' } },
    });
    store.updateConfig(store.config.copyWith({ lotMultiplier: 9 }));
    expect(announcements()).toBe(1);
    await store.fetchConfig();
    expect(store.config).toEqual(new BotConfig({ maxTradesPerEvent: 7 }));
    backend.routes[CONFIG] = { body: { ALLOWED_SESSIONS: 3 } };
    await store.fetchConfig();
    expect(store.config.maxTradesPerEvent).toBe(7);
    expect(diagnostics.lines().at(-1)).toMatch(/^_fetchConfig failed: FormatException/);
    expect(announcements()).toBe(1);
  });

  it('saves on the device first, then sends the saved JSON to the bot', async () => {
    const posts: string[] = [];
    const { store, preferences } = await open({
      [CONFIG]: (req) => {
        if (req.method === 'POST') posts.push(req.body);
        return { body: { ok: true } };
      },
    });
    store.updateConfig(store.config.copyWith({ asiaSession: false, lotMultiplier: 5 }));
    expect(await store.saveConfig()).toEqual({ saved: true, applied: true });
    const saved = preferences.data.get('saved_bot_config');
    expect(posts).toEqual([saved]);
    expect(JSON.parse(posts[0])).toMatchObject({
      LOT_MULTIPLIER: '5.0',
      ALLOWED_SESSIONS: 'LONDON,NEW_YORK',
    });
    expect(store.logs.slice(-2).map((e) => e.message)).toEqual([
      'Settings saved locally',
      'Settings applied to the bot',
    ]);
  });

  it.each([
    [404, 'not found'],
    [405, 'method not allowed'],
  ])('keeps a %i backend local-only and says so once', async (status, error) => {
    const { store, preferences } = await open({
      [CONFIG]: (req) => (req.method === 'POST' ? { status, body: { error } } : { body: {} }),
    });
    const local = {
      text: 'Saved on this phone only: this server does not take settings from the app',
      error: false,
    };
    expect(await store.saveConfig()).toEqual({ saved: true, applied: false, message: local });
    expect(await store.saveConfig()).toEqual({ saved: true, applied: false });
    expect(preferences.data.has('saved_bot_config')).toBe(true);
    expect(store.logs.map((e) => e.message)).toEqual([
      'Settings saved locally',
      'Settings saved locally',
    ]);
    // A refusal is an answer: sent once per save.
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it.each<[string, Reply | undefined, string]>([
    [
      'a 400 with the server text',
      { status: 400, body: { error: 'LOT_MULTIPLIER must be 1-10' } },
      'LOT_MULTIPLIER must be 1-10',
    ],
    ['a 500 without a text', { status: 500, body: 'oops' }, 'oops'],
    ['an unreachable server', undefined, 'Network error: connection to server failed.'],
  ])('shows %s and keeps the local save', async (_name, reply, text) => {
    const { store, preferences } = await open({
      [CONFIG]: (req) => (req.method === 'POST' && reply ? reply : { body: {} }),
    });
    if (reply === undefined) {
      await backend.close();
      backend = await LoopbackBackend.start();
    }
    store.updateConfig(store.config.copyWith({ lotMultiplier: 7 }));
    expect(await store.saveConfig()).toEqual({
      saved: true,
      applied: false,
      message: { text: `Saved on this phone; the bot did not take it: ${text}`, error: true },
    });
    expect(preferences.data.get('saved_bot_config')).toContain('"LOT_MULTIPLIER":"7.0"');
    expect(store.logs.at(-1)?.message).toBe('Settings saved locally');
  });

  /**
   * A bot backend that takes a set when it answers, as a server does that was slow to read the
   * first request; `hold` keeps the next POST until released.
   */
  function slowBot() {
    const bot = { held: undefined as string | undefined, posts: [] as string[] };
    let release = (): void => undefined;
    let holdNext = true;
    const route: Routes[string] = (req) => {
      if (req.method !== 'POST') return { body: {} };
      bot.posts.push(JSON.parse(req.body).LOT_MULTIPLIER as string);
      const take = () => (bot.held = JSON.parse(req.body).LOT_MULTIPLIER as string);
      if (!holdNext) {
        take();
        return { body: { status: 'ok' } };
      }
      holdNext = false;
      return { after: new Promise<void>((r) => (release = r)).then(take), body: { ok: true } };
    };
    return { bot, route, release: () => release() };
  }

  it('sends a second save only after the held first, so the bot ends with the second', async () => {
    const { bot, route, release } = slowBot();
    const { store } = await open({ [CONFIG]: route });
    store.updateConfig(store.config.copyWith({ lotMultiplier: 3 }));
    const first = store.saveConfig();
    await until(() => bot.posts.length === 1, 'the first POST');
    expect(store.configSaving).toBe(true);
    store.updateConfig(store.config.copyWith({ lotMultiplier: 4 }));
    const second = store.saveConfig();
    await new Promise((r) => setTimeout(r, 50));
    expect(bot.posts).toEqual(['3.0']);

    release();
    expect(await first).toEqual({ saved: true, applied: true });
    expect(await second).toEqual({ saved: true, applied: true });
    expect(bot.posts).toEqual(['3.0', '4.0']);
    expect(bot.held).toBe('4.0');
    expect(store.configSaving).toBe(false);
  });

  it('sends only the newest of the saves that waited', async () => {
    const { bot, route, release } = slowBot();
    const { store, preferences } = await open({ [CONFIG]: route });
    store.updateConfig(store.config.copyWith({ lotMultiplier: 3 }));
    void store.saveConfig();
    await until(() => bot.posts.length === 1, 'the first POST');
    store.updateConfig(store.config.copyWith({ lotMultiplier: 4 }));
    const skipped = store.saveConfig();
    store.updateConfig(store.config.copyWith({ lotMultiplier: 5 }));
    const newest = store.saveConfig();
    release();
    expect(await skipped).toMatchObject({ superseded: true });
    expect(await newest).toEqual({ saved: true, applied: true });
    expect(bot.posts).toEqual(['3.0', '5.0']);
    expect(bot.held).toBe('5.0');
    expect(preferences.data.get('saved_bot_config')).toContain('"LOT_MULTIPLIER":"5.0"');
  });

  it('still sends the set when the device cannot keep it', async () => {
    const { store, preferences } = await open({ [CONFIG]: { body: {} } });
    preferences.failOn.add('set');
    expect(await store.saveConfig()).toEqual({ saved: false, applied: true });
    expect(store.logs.map((e) => [e.message, e.level])).toEqual([
      ['Failed to save settings: Error: preferences unavailable', 'ERROR'],
      ['Settings applied to the bot', 'INFO'],
    ]);
  });
});

describe('navigation requests', () => {
  it('sends the shell to settings, then clears the tab and the highlight separately', async () => {
    const { store, announcements } = await open({});
    store.requestCredentialsSetup();
    expect([store.pendingTab, store.highlightCredentials]).toEqual([4, true]);
    store.clearNavigation();
    expect([store.pendingTab, store.highlightCredentials]).toEqual([undefined, true]);
    store.clearHighlight();
    expect(store.highlightCredentials).toBe(false);
    expect(announcements()).toBe(3);
  });
});

describe('construction', () => {
  it('starts with the initial values and a resolution under way', async () => {
    backend.routes = { ...HEALTHY };
    t = testStore(backend.url);
    const { store } = t;
    expect(store).toMatchObject({
      initStarted: false,
      urlResolved: false,
      resolvedBaseUrl: undefined,
      initialLoadDone: false,
      state: undefined,
      isLoading: true,
      isRunning: false,
      isConnecting: false,
      highlightCredentials: false,
      unreadCount: 0,
      emailPermissionPending: false,
      emailPrefs: {
        configured: false,
        allowEmail: false,
        allowPush: true,
        allowMarketing: false,
        isNew: true,
      },
    });
    expect(store.config).toEqual(new BotConfig());
    expect([store.logs, store.trades, store.notifications, store.equityAll]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    await until(() => store.urlResolved, 'the resolution');
    expect(store.resolvedBaseUrl).toBe(backend.url);
    expect(store.state).toBeUndefined();
    expect(new BotState({ ...defaultBotState() })).toEqual(defaultBotState());
  });
});
