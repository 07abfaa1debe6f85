// On the phone the plugin keeps values in the app's private SharedPreferences.
import { pluginPreferences } from './plugin';
import type { PreferencesStore } from './types';

export const nativePreferences = pluginPreferences() satisfies PreferencesStore;
