import { joinedText } from './types';
import type { SecureStore, StoredText } from './types';

type SecureStoreOperation = 'get' | 'set' | 'remove';

/** In-memory secure store for tests; `failOn` makes chosen operations reject. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failOn = new Set<SecureStoreOperation>();

  async get(key: string): Promise<string | null> {
    this.check('get');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: StoredText): Promise<void> {
    this.check('set');
    this.data.set(key, joinedText(value));
  }
  async remove(key: string): Promise<void> {
    this.check('remove');
    this.data.delete(key);
  }

  private check(operation: SecureStoreOperation): void {
    if (this.failOn.has(operation)) throw new Error('secure store unavailable');
  }
}
