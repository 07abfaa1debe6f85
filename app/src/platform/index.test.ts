import { describe, expect, it } from 'vitest';
import { createPlatform, pickPlatform } from './index';
import { nativePreferences } from './preferences/native';
import { nativeSecureStore } from './secure_store/native';

describe('platform choice', () => {
  it('picks the browser set once outside a native shell', () => {
    const first = pickPlatform();
    expect(first.secureStore).not.toBe(nativeSecureStore);
    expect(first.preferences).not.toBe(nativePreferences);
    expect(pickPlatform()).toBe(first);
  });

  it('builds the native set over the Capacitor plugins', () => {
    const native = createPlatform('native');
    expect(native.secureStore).toBe(nativeSecureStore);
    expect(native.preferences).toBe(nativePreferences);
  });
});
