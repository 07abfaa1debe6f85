// In-memory adapters for tests, typed as the fakes so tests can reach their data and
// failure switches.
import type { Platform } from './index';
import { FakePreferences } from './preferences/fake';
import { FakeSecureStore } from './secure_store/fake';

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
}

export function fakePlatform(): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
  } satisfies Platform;
}
