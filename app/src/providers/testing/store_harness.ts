// Builds a session store against a loopback backend for tests, and waits on real I/O while
// the test's clock may be fake.
import { FakePreferences } from '../../platform/preferences/fake';
import { BotProvider } from '../bot_provider';
import type { SessionDevice } from '../bot_provider';

// Taken before any test fakes the clock.
const realSetImmediate = globalThis.setImmediate;
const realNow = (): number => globalThis.performance.now();

export const TEST_DEVICE_ID = 'fp_00112233445566778899aabbccddeeff';

export function testDevice(): SessionDevice & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    deviceId: TEST_DEVICE_ID,
    headers: { 'X-Device-Id': TEST_DEVICE_ID, 'Content-Type': 'application/json' },
    saveCredentialsTimestamp: async () => void calls.push('saveCredentialsTimestamp'),
    markBotStarted: async () => void calls.push('markBotStarted'),
  };
}

export interface TestStore {
  store: BotProvider;
  preferences: FakePreferences;
  /** How many times the store has announced a change. */
  announcements: () => number;
}

export function testStore(baseUrl: string, preferences = new FakePreferences()): TestStore {
  const store = new BotProvider({
    device: testDevice(),
    preferences,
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
  return { store, preferences, announcements: () => count };
}

/** Waits, in real time, until `done` holds; fails after `limitMs`. */
export async function until(done: () => boolean, what: string, limitMs = 3_000): Promise<void> {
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
