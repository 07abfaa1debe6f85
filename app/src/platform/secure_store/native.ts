// Secure store on the phone: the secure-storage plugin seals each value with AES-GCM under a
// key held in the Android Keystore, which never leaves it.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { joinedText } from './types';
import type { SecureStore, StoredText } from './types';

// The plugin's get/set would JSON-encode values and turn ISO date texts into Date objects;
// the *Item calls pass our texts through unchanged.
export const nativeSecureStore = {
  async get(key: string): Promise<string | null> {
    return (await SecureStorage.getItem(key)) ?? null;
  },
  async set(key: string, value: StoredText): Promise<void> {
    await SecureStorage.setItem(key, joinedText(value));
  },
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  },
} satisfies SecureStore;
