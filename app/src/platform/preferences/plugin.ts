import { Preferences } from '@capacitor/preferences';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

/** Preferences over the Capacitor plugin, whichever implementation it resolved to. */
export function pluginPreferences(plugin: PreferencesPlugin = Preferences): PreferencesStore {
  return {
    async get(key: string): Promise<string | null> {
      return (await plugin.get({ key })).value;
    },
    async set(key: string, value: string): Promise<void> {
      await plugin.set({ key, value });
    },
    async remove(key: string): Promise<void> {
      await plugin.remove({ key });
    },
  } satisfies PreferencesStore;
}
