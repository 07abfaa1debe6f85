// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { BotState, defaultBotState } from '../models/bot_state';
import type { BotProvider } from './bot_provider';
import type { TestBotProvider } from '../testing/store_harness';
import { HEALTHY, LoopbackBackend, gate } from '../testing/loopback_backend';
import type { Reply, Routes } from '../testing/loopback_backend';
import { settle, testStore, until } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';

const ACCOUNTS = '/api/device/accounts';
const START = '/api/device/bot/start';
const STOP = '/api/device/bot/stop';
const CLOSE_ALL = '/api/device/trades/close_all';
const CONNECTION = '/api/device/bot/connection-status';

const UNREACHABLE = 'Network error: could not reach the server. Check internet connection or DNS.';
// Name resolution of this reserved domain always fails, so no request leaves the machine.
const UNRESOLVABLE_URL = 'http://brinvale-api.invalid';

const linked: Reply = { body: { accounts: [{ identifier: 'trader@example.com' }] } };
const notSettled: Reply = {
  body: { connected: false, connecting: true, error: null, broker: 'Capital.com' },
};

let backend: LoopbackBackend;
let t: TestStore | undefined;

async function open(routes: Routes, url = backend.url): Promise<TestBotProvider> {
  backend.routes = { ...HEALTHY, [ACCOUNTS]: linked, [CONNECTION]: notSettled, ...routes };
  t = testStore(url);
  await until(() => t!.store.urlResolved, 'the first resolution');
  diagnostics.clear();
  return t.store;
}

const messages = (store: BotProvider): string[] => store.logs.map((e) => e.message);
const logLines = (store: BotProvider): string[] => store.logs.map((e) => `${e.level} ${e.message}`);
const device = (): string[] => (t!.store.device as unknown as { calls: string[] }).calls;

/** What the screens see at each announcement. */
function watch(store: BotProvider) {
  const seen: Array<Pick<BotProvider, 'startStatus' | 'isRunning' | 'isConnecting' | 'lastError'>> =
    [];
  store.subscribe(() => {
    const { startStatus, isRunning, isConnecting, lastError } = store;
    const last = seen.at(-1);
    const now = { startStatus, isRunning, isConnecting, lastError };
    if (JSON.stringify(last) !== JSON.stringify(now)) seen.push(now);
  });
  return seen;
}

/** Moves the fake clock one poll on and waits until that poll's request has arrived. */
async function nextPoll(expected: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(3_000);
  await until(() => backend.count(CONNECTION) === expected, `poll ${expected}`);
}

beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start();
  // Sockets and request limits keep real time; the poll timer and the clock are the test's.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  t?.store.dispose();
  t = undefined;
  vi.useRealTimers();
  await backend.close();
});

describe('startBot', () => {
  it('without a linked account warns once and sends no start', async () => {
    const store = await open({ [ACCOUNTS]: { body: {} } });
    const seen = watch(store);
    expect(await store.startBot()).toBe(false);
    expect(logLines(store)).toEqual([
      'INFO Starting bot...',
      'WARNING No account configured. Please add credentials first.',
    ]);
    expect(backend.count(START)).toBe(0);
    expect(seen.map((s) => s.startStatus)).toEqual(['Starting bot...', undefined]);
    expect(store.lastError).toBeUndefined();
  });

  it('when accepted, walks through every status and follows the connection', async () => {
    const store = await open({ [START]: { body: { status: 'started' } } });
    const seen = watch(store);
    expect(await store.startBot()).toBe(true);
    expect(seen).toEqual([
      { startStatus: 'Starting bot...', isRunning: false, isConnecting: false },
      { startStatus: 'Connecting to Capital.com...', isRunning: false, isConnecting: false },
      {
        startStatus: 'Bot started, waiting for connection...',
        isRunning: true,
        isConnecting: true,
      },
      { startStatus: undefined, isRunning: true, isConnecting: true },
    ]);
    expect(logLines(store)).toEqual([
      'INFO Starting bot...',
      'TRADE Bot started, waiting for connection...',
    ]);
    expect(device()).toEqual(['markBotStarted']);
    expect(store.isPollingConnection).toBe(true);
    const start = backend.requests.find((r) => r.path === START)!;
    expect(start.body).toBe('{}');
    expect(start.headers['content-type']).toBe('application/json');
    expect(start.headers['x-device-id']).toMatch(/^fp_/);
  });

  it.each<[string, Reply, string]>([
    [
      'a 400 with an "error" text',
      { status: 400, body: { error: 'Insufficient funds' } },
      'Insufficient funds',
    ],
    ['a 403 without "error"', { status: 403, body: { detail: 'x' } }, '{"detail":"x"}'],
    ['a 409 with a numeric "error"', { status: 409, body: { error: 42 } }, '42'],
  ])('treats %s as a refusal, sent once and never retried', async (_, reply, text) => {
    const store = await open({ [START]: reply });
    expect(await store.startBot()).toBe(false);
    expect(backend.count(START)).toBe(1);
    expect(store.lastError).toBe(text);
    expect(store.logs.at(-1)).toMatchObject({
      level: 'ERROR',
      message: `Failed to start: ${text}`,
    });
    expect(store.isRunning).toBe(false);
    expect(store.startStatus).toBeUndefined();
    expect(device()).toEqual([]);
    expect(store.isPollingConnection).toBe(false);
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal whose body is not JSON',
      { status: 500, body: 'Bad Gateway' },
      'Server returned an invalid response.',
    ],
    [
      'a refusal whose body is a JSON list',
      { status: 500, body: [1] },
      'Server returned an invalid response.',
    ],
    [
      'an acceptance whose body is not JSON',
      { status: 200, body: 'ok' },
      'Server returned an invalid response.',
    ],
  ])('retries %s once after resolving again, then fails', async (_, reply, text) => {
    const store = await open({ [START]: reply });
    expect(await store.startBot()).toBe(false);
    expect(backend.count(START)).toBe(2);
    const paths = backend.requests.map((r) => r.path).filter((p) => p !== ACCOUNTS);
    expect(paths.slice(paths.indexOf(START))).toEqual([START, '/health', START]);
    expect(
      diagnostics.lines().filter((l) => l.startsWith('_startBotRequest failed: ')),
    ).toHaveLength(2);
    expect(store.lastError).toBe(text);
    expect(messages(store).at(-1)).toBe(`Failed to start bot: ${text}`);
  });

  it('gives up after two start requests that each get no answer within 45 s', async () => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    });
    const store = await open({ [START]: { hang: true } });
    const result = store.startBot();
    await until(() => backend.count(START) === 1, 'the first start request');
    await vi.advanceTimersByTimeAsync(44_900);
    await settle();
    expect(backend.count(START)).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => backend.count(START) === 2, 'the retried start request');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await result).toBe(false);
    expect(diagnostics.lines().filter((l) => l.startsWith('_startBotRequest failed: '))).toEqual([
      '_startBotRequest failed: TimeoutError: no answer within 45 s',
      '_startBotRequest failed: TimeoutError: no answer within 45 s',
    ]);
    expect(store.logs.at(-1)).toMatchObject({
      level: 'ERROR',
      message: 'Failed to start bot: Network error: server took too long to respond.',
    });
    expect(store.lastError).toBe('Network error: server took too long to respond.');
    expect(store.startStatus).toBeUndefined();
  });

  it('reports an unreachable backend from the account check and sends no start', async () => {
    const store = await open({}, UNRESOLVABLE_URL);
    expect(await store.startBot()).toBe(false);
    expect(store.lastError).toBe(UNREACHABLE);
    expect(messages(store)).toEqual(['Starting bot...', `Failed to start bot: ${UNREACHABLE}`]);
  });

  it('clears a previous error as soon as it starts', async () => {
    const store = await open({ [START]: { status: 400, body: { error: 'first' } } });
    await store.startBot();
    backend.routes[START] = { body: {} };
    const seen = watch(store);
    await store.startBot();
    expect(seen[0]).toMatchObject({ startStatus: 'Starting bot...', lastError: undefined });
  });
});

describe('connection polling', () => {
  async function started(routes: Routes = {}): Promise<TestBotProvider> {
    const store = await open({ [START]: { body: { status: 'started' } }, ...routes });
    expect(await store.startBot()).toBe(true);
    return store;
  }

  it('settles at the third poll, about 9 s after the start, and stops polling', async () => {
    let polls = 0;
    const store = await started({
      [CONNECTION]: () => (++polls === 3 ? { body: { connected: true, error: null } } : notSettled),
    });
    const startedAt = Date.now();
    let settledAt: number | undefined;
    store.subscribe(() => {
      if (!store.isConnecting && settledAt === undefined) settledAt = Date.now();
    });
    await nextPoll(1);
    await nextPoll(2);
    await settle();
    expect(store.isConnecting).toBe(true);
    await nextPoll(3);
    await until(() => !store.isConnecting, 'the connection to settle');
    expect(settledAt! - startedAt).toBe(9_000);
    expect(store.isPollingConnection).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(backend.count(CONNECTION)).toBe(3);
    expect(messages(store).filter((m) => m === 'Connected to Capital.com')).toHaveLength(1);
    expect(store.logs.at(-1)?.level).toBe('TRADE');
    expect(store.lastError).toBeUndefined();
    expect(store.isRunning).toBe(true);
  });

  it('makes exactly 20 polls when the connection never settles', async () => {
    const store = await started();
    await vi.advanceTimersByTimeAsync(90_000);
    await until(() => backend.count(CONNECTION) === 20, 'twenty polls');
    await settle(100);
    expect(backend.count(CONNECTION)).toBe(20);
    expect(vi.getTimerCount()).toBe(0);
    expect(store.isConnecting).toBe(true);
  });

  it("ends with the backend's connection error", async () => {
    const store = await started({
      [CONNECTION]: { body: { connected: false, error: 'Invalid API key' } },
    });
    await nextPoll(1);
    await until(() => !store.isConnecting, 'the connection to fail');
    expect(store.lastError).toBe('Invalid API key');
    expect(store.logs.at(-1)).toMatchObject({
      level: 'ERROR',
      message: 'Connection failed: Invalid API key',
    });
    expect(vi.getTimerCount()).toBe(0);
    expect(store.isRunning).toBe(true);
  });

  it.each<[string, Reply, string]>([
    [
      'an "error" that is not text',
      { body: { connected: false, error: 7 } },
      '_pollConnectionStatus error: ',
    ],
    ['a failed request', { status: 502 }, '_fetchConnectionStatus failed: Exception: 502'],
  ])('keeps polling after %s', async (_, reply, line) => {
    const store = await started({ [CONNECTION]: reply });
    await nextPoll(reply.status ? 2 : 1);
    await until(() => diagnostics.lines().some((l) => l.startsWith(line)), 'the poll to fail');
    expect(store.isConnecting).toBe(true);
    backend.routes[CONNECTION] = { body: { connected: true } };
    const before = backend.count(CONNECTION);
    await nextPoll(before + 1);
    await until(() => !store.isConnecting, 'the next poll to connect');
  });

  it('starts the next poll while the previous one is still waiting', async () => {
    const held = gate();
    let polls = 0;
    const store = await started({
      [CONNECTION]: () => (++polls === 1 ? { ...notSettled, after: held.promise } : notSettled),
    });
    await nextPoll(1);
    await nextPoll(2);
    await nextPoll(3);
    held.open();
    await settle();
    expect(store.isConnecting).toBe(true);
  });

  it('restarts polling on a new start instead of adding a second timer', async () => {
    const store = await started();
    await nextPoll(1);
    expect(await store.startBot()).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    await nextPoll(2);
    await settle();
    expect(backend.count(CONNECTION)).toBe(2);
  });
});

describe('stopBot', () => {
  it('ends polling and clears the flags before it asks the backend', async () => {
    let atRequest: object | undefined;
    const store = await open({
      [START]: { body: {} },
      [STOP]: () => {
        const s = t!.store;
        atRequest = {
          isConnecting: s.isConnecting,
          lastError: s.lastError,
          startStatus: s.startStatus,
          polling: s.isPollingConnection,
        };
        return { body: { status: 'stopped' } };
      },
    });
    await store.startBot();
    store.feed({ lastError: 'left over' });
    expect(await store.stopBot()).toBeUndefined();
    expect(atRequest).toEqual({
      isConnecting: false,
      lastError: undefined,
      startStatus: undefined,
      polling: false,
    });
    expect(store.isRunning).toBe(false);
    expect(logLines(store).slice(-2)).toEqual([
      'WARNING Stopping bot...',
      'WARNING Bot stopped successfully',
    ]);
    await vi.advanceTimersByTimeAsync(9_000);
    await settle();
    expect(backend.count(CONNECTION)).toBe(0);
  });

  it('returns the text form of the failure when the backend is unreachable', async () => {
    const store = await open({}, UNRESOLVABLE_URL);
    store.feed({ isRunning: true });
    const text = `Exception: ${UNREACHABLE}`;
    expect(await store.stopBot()).toBe(text);
    expect(store.isRunning).toBe(true);
    expect(store.logs.at(-1)).toMatchObject({
      level: 'ERROR',
      message: `Failed to stop bot: ${text}`,
    });
  });
});

describe('closeAllPositions', () => {
  it('logs the count and shows the bot idle with nothing open', async () => {
    const store = await open({ [CLOSE_ALL]: { body: { closed_count: 2 } } });
    store.feed({
      state: new BotState({ ...defaultBotState(), engineState: 'IN_TRADE', openCount: 2 }),
    });
    const before = store.version;
    const answer = await store.closeAllPositions();
    expect(String(answer['closed_count'])).toBe('2');
    expect(logLines(store)).toEqual([
      'WARNING Closing all positions...',
      'TRADE All positions closed: 2 position(s)',
    ]);
    expect(store.state).toMatchObject({ engineState: 'IDLE', openCount: 0 });
    expect(store.version).toBeGreaterThan(before + 1);
  });

  it('counts 0 when the answer has no count and leaves an absent state absent', async () => {
    const store = await open({ [CLOSE_ALL]: { body: {} } });
    await store.closeAllPositions();
    expect(messages(store).at(-1)).toBe('All positions closed: 0 position(s)');
    expect(store.state).toBeUndefined();
  });

  it('never fails: a failure is logged and answered with a failure object', async () => {
    const store = await open({ [CLOSE_ALL]: { status: 500, body: { error: 'Broker offline' } } });
    const state = new BotState({ ...defaultBotState(), engineState: 'IN_TRADE', openCount: 1 });
    store.feed({ state: state });
    const answer = await store.closeAllPositions();
    expect(answer['message']).toBe('Failed: Exception: Broker offline');
    expect(String(answer['closed_count'])).toBe('0');
    expect(store.state).toBe(state);
    expect(store.logs.at(-1)).toMatchObject({
      level: 'ERROR',
      message: 'Failed to close positions: Exception: Broker offline',
    });
  });
});
