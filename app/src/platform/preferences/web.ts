// In a browser the plugin resolves to its web implementation, which keeps each value in
// localStorage under "CapacitorStorage." + key.
import { pluginPreferences } from './plugin';
import type { PreferencesStore } from './types';

export const webPreferences = pluginPreferences() satisfies PreferencesStore;
