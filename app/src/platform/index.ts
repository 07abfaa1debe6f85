// The one place that chooses between the phone's and the browser's adapters. Stores receive
// the chosen set; nothing else imports a variant.
import { Capacitor } from '@capacitor/core';
import { nativePreferences } from './preferences/native';
import type { PreferencesStore } from './preferences/types';
import { webPreferences } from './preferences/web';
import { nativeSecureStore } from './secure_store/native';
import type { SecureStore } from './secure_store/types';
import { createWebSecureStore } from './secure_store/web';

export type { PreferencesStore, SecureStore };

/** The adapters for every outside facility, one field each. */
export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
}

export type PlatformKind = 'native' | 'web';

const builders: Record<PlatformKind, () => Platform> = {
  native: () => ({
    secureStore: nativeSecureStore,
    preferences: nativePreferences,
  }),
  web: () => ({
    secureStore: createWebSecureStore(),
    preferences: webPreferences,
  }),
};

/** Builds a fresh adapter set of the given kind. */
export function createPlatform(kind: PlatformKind): Platform {
  return builders[kind]();
}

let chosen: Platform | undefined;

/** The adapter set for where the app runs, chosen on the first call and kept after. */
export function pickPlatform(): Platform {
  chosen ??= createPlatform(Capacitor.isNativePlatform() ? 'native' : 'web');
  return chosen;
}
