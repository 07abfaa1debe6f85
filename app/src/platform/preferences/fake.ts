import type { PreferencesStore } from './types';

/** In-memory preferences for tests; `failOn` makes chosen operations reject. */
export class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  failOn = new Set<'get' | 'set' | 'remove'>();

  async get(key: string): Promise<string | null> {
    if (this.failOn.has('get')) throw new Error('preferences unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failOn.has('set')) throw new Error('preferences unavailable');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failOn.has('remove')) throw new Error('preferences unavailable');
    this.data.delete(key);
  }
}
