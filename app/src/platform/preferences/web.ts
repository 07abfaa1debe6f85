// In a browser each value sits in localStorage under "CapacitorStorage." + key, exactly where
// the Preferences plugin's own web implementation keeps it, so either reads what the other
// wrote. Going to localStorage directly spares the start-up the fetch of the plugin's lazily
// loaded web code; the phone keeps using the plugin (native.ts).
import type { PreferencesStore } from './types';

/** The plugin's default group, followed by a dot. */
const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/** `storage` defaults to the page's localStorage, looked up at each call. */
export function createWebPreferences(
  storage: () => Storage = () => globalThis.localStorage,
): PreferencesStore {
  // Async like the plugin: a storage that refuses (blocked, over quota) rejects, never throws.
  return {
    async get(key: string): Promise<string | null> {
      return storage().getItem(WEB_PREFERENCES_PREFIX + key);
    },
    async set(key: string, value: string): Promise<void> {
      storage().setItem(WEB_PREFERENCES_PREFIX + key, value);
    },
    async remove(key: string): Promise<void> {
      storage().removeItem(WEB_PREFERENCES_PREFIX + key);
    },
  } satisfies PreferencesStore;
}

export const webPreferences = createWebPreferences() satisfies PreferencesStore;
