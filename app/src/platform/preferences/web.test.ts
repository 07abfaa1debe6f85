import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPreferences, webPreferences } from './web';

describe('web preferences', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts in localStorage and reads them back', async () => {
    expect(await webPreferences.get('launch_count')).toBeNull();
    await webPreferences.set('launch_count', '3');
    await webPreferences.set('tutorial_seen', 'true');
    await webPreferences.set('empty', '');
    expect(localStorage.getItem('CapacitorStorage.launch_count')).toBe('3');
    expect(await webPreferences.get('launch_count')).toBe('3');
    expect(await webPreferences.get('empty')).toBe('');
    await webPreferences.remove('launch_count');
    expect(await webPreferences.get('launch_count')).toBeNull();
    expect(await webPreferences.get('tutorial_seen')).toBe('true');
  });

  it('shares its values with the Preferences plugin in the browser, both ways', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'last_welcome_at', value: '2024-05-01T12:34:56.789012' });
    expect(await webPreferences.get('last_welcome_at')).toBe('2024-05-01T12:34:56.789012');

    await webPreferences.set('saved_bot_config', '{"RISK":1.0}');
    expect((await plugin.get({ key: 'saved_bot_config' })).value).toBe('{"RISK":1.0}');
    await webPreferences.remove('last_welcome_at');
    expect((await plugin.get({ key: 'last_welcome_at' })).value).toBeNull();
  });

  it('rejects instead of throwing when the storage refuses', async () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('access denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('access denied', 'SecurityError');
      },
    } as unknown as Storage;
    const prefs = createWebPreferences(() => refusing);
    let get: Promise<unknown> | undefined;
    expect(() => (get = prefs.get('launch_count'))).not.toThrow();
    await expect(get).rejects.toThrow('access denied');
    await expect(prefs.set('launch_count', '1')).rejects.toThrow('quota exceeded');
    await expect(prefs.remove('launch_count')).rejects.toThrow('access denied');
  });
});
