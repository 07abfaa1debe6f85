// Builds a session store against a loopback backend for tests, and waits on real I/O while
// the test's clock may be fake.
import { vi } from 'vitest';
import { FakeLocalNotifications } from '../platform/local_notifications/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { FakePushMessaging } from '../platform/push_messaging/fake';
import { FakeRealtimeFeed } from '../platform/realtime_feed/fake';
import { NotificationService } from '../services/notification_service';
import type { EquityPoint } from '../models/performance';
import { BotProvider } from '../providers/bot_provider';
import type { EquityPeriod } from '../providers/market_data_ops';
import type { NotificationDelivery } from '../providers/notification_ops';
import type { SessionFields } from '../providers/session_fields';
import type { SessionDevice } from '../providers/bot_provider';

// Taken before any test fakes the clock.
const realSetImmediate = globalThis.setImmediate;
const realNow = (): number => globalThis.performance.now();

export const TEST_DEVICE_ID = 'fp_00112233445566778899aabbccddeeff';

export function testDevice(): SessionDevice & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    deviceId: TEST_DEVICE_ID,
    init: async () => undefined,
    saveCredentialsTimestamp: async () => void calls.push('saveCredentialsTimestamp'),
    markBotStarted: async () => void calls.push('markBotStarted'),
  };
}

/** The store with its own fetches opened up, so a test can run one as the loop would. */
export class TestBotProvider extends BotProvider {
  override fetchState(): Promise<void> {
    return super.fetchState();
  }
  override fetchLogs(): Promise<void> {
    return super.fetchLogs();
  }
  override fetchStateAndLogs(): Promise<void> {
    return super.fetchStateAndLogs();
  }
  override loadConfig(): Promise<void> {
    return super.loadConfig();
  }
  override fetchConfig(): Promise<void> {
    return super.fetchConfig();
  }
  override fetchSubscription(): Promise<boolean> {
    return super.fetchSubscription();
  }
  override fetchTrades(): Promise<void> {
    return super.fetchTrades();
  }
  override fetchPerformance(): Promise<void> {
    return super.fetchPerformance();
  }
  override fetchEquityCurve(): Promise<void> {
    return super.fetchEquityCurve();
  }
  override fetchEquityCurvePeriod(
    period: EquityPeriod,
    store: (points: readonly EquityPoint[]) => void,
  ): Promise<void> {
    return super.fetchEquityCurvePeriod(period, store);
  }
  override fetchEmailPrefs(): Promise<void> {
    return super.fetchEmailPrefs();
  }
  override keepFigures(): Promise<void> {
    return super.keepFigures();
  }
  override fetchNotifications(): Promise<void> {
    return super.fetchNotifications();
  }
  override subscribeRealtimeNotifications(): void {
    super.subscribeRealtimeNotifications();
  }
  override initFirebaseMessaging(): Promise<void> {
    return super.initFirebaseMessaging();
  }
  override registerFcmToken(token: string): Promise<void> {
    return super.registerFcmToken(token);
  }
  /** Live ticks run to their end, announced or not. */
  ticksDone = 0;
  override async tickLive(): Promise<void> {
    try {
      await super.tickLive();
    } finally {
      this.ticksDone++;
    }
  }
  /** Sets fields by hand, as a domain module would; announces nothing. */
  feed(over: Partial<SessionFields>): void {
    Object.assign(this.fields, over);
  }
  /** Whether the client has finished choosing a deployment. */
  get urlResolved(): boolean {
    return this.client.urlResolved;
  }
  get resolvedBaseUrl(): string | undefined {
    return this.client.resolvedBaseUrl;
  }
}

/** In-memory tray, realtime feed and push, as the store receives them. */
export interface FakeDelivery {
  /** The tray\'s clock: moved on by a test to stand for a later tick. */
  clock: { now: number };
  tray: NotificationService;
  shown: FakeLocalNotifications;
  realtime: FakeRealtimeFeed;
  push: FakePushMessaging;
}

export function fakeDelivery(): FakeDelivery {
  const shown = new FakeLocalNotifications();
  const clock = { now: 0 };
  return {
    tray: new NotificationService(shown, () => clock.now),
    clock,
    shown,
    realtime: new FakeRealtimeFeed(),
    push: new FakePushMessaging(),
  };
}

export interface TestStore {
  store: TestBotProvider;
  preferences: FakePreferences;
  /** Where the store keeps its last good figures. */
  figures: FakeSecureStore;
  /** How many times the store has announced a change. */
  announcements: () => number;
}

/**
 * A store over the loopback backend. With `delivery` the store also opens the realtime feed and
 * push after its first full load; without it (the default) only the feed fetch runs.
 */
export function testStore(
  baseUrl: string,
  preferences = new FakePreferences(),
  figures = new FakeSecureStore(),
  delivery?: NotificationDelivery,
): TestStore {
  const store = new TestBotProvider({
    device: testDevice(),
    preferences,
    figureStore: figures,
    delivery,
    client: {
      primaryBaseUrl: baseUrl,
      secondaryBaseUrl: baseUrl,
      healthTimeoutMs: 1_000,
      requestTimeoutMs: 20_000,
      longTimeoutMs: 45_000,
    },
  });
  let count = 0;
  store.subscribe(() => count++);
  return { store, preferences, figures, announcements: () => count };
}

/**
 * Waits, in real time, until `done` holds; fails after `limitMs`. The default sits just under
 * the test's own time-out, so a loaded machine is given the time it needs and a wait that never
 * ends still says what it waited for.
 */
export async function until(done: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const start = realNow();
  while (!done()) {
    if (realNow() - start > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => realSetImmediate(resolve));
  }
}

/** Lets pending I/O and promise callbacks run for a short real while. */
export async function settle(ms = 50): Promise<void> {
  const start = realNow();
  while (realNow() - start < ms) await new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * A store whose first full load has finished and whose live loop runs. With `fakeTimers` the
 * loop's interval timer and the date are faked first, so `tick` can move the loop on.
 */
export async function startedStore(
  baseUrl: string,
  { fakeTimers = false, delivery }: { fakeTimers?: boolean; delivery?: NotificationDelivery } = {},
): Promise<TestStore> {
  if (fakeTimers) vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  const t = testStore(baseUrl, undefined, undefined, delivery);
  await t.store.init();
  await until(() => !t.store.isLoading, 'the first full load');
  return t;
}

/**
 * Moves the faked clock one tick on, waits for that tick to end (announced or, when it changed
 * nothing, not), then lets I/O settle.
 */
export async function tick(t: TestStore): Promise<void> {
  const before = t.store.ticksDone;
  await vi.advanceTimersByTimeAsync(5_000);
  await until(() => t.store.ticksDone > before, 'the tick to end');
  await settle();
}
