// Strategy configuration: the saved set on the device and the backend's set.
import { diag, errorText } from '../lib/diagnostics';
import { decodeJsonObject } from '../lib/json';
import { BotConfig } from '../models/config';
import type { PreferencesStore } from '../platform/preferences/types';
import type { BackendClient } from './backend_client';

export const SAVED_CONFIG_KEY = 'saved_bot_config';
export const CONFIG_PATH = '/api/device/bot/config';

export interface ConfigTarget {
  config: BotConfig;
}

/** Puts the saved set in place when one is stored and readable; never fails. */
export async function loadConfig(prefs: PreferencesStore, target: ConfigTarget): Promise<void> {
  try {
    const saved = await prefs.get(SAVED_CONFIG_KEY);
    if (saved !== null) target.config = BotConfig.fromJson(decodeJsonObject(saved));
  } catch (error) {
    diag(`_loadConfig failed: ${errorText(error)}`);
  }
}

/** Replaces the set with the backend's when it answers; never fails. */
export async function fetchConfig(
  client: Pick<BackendClient, 'get'>,
  target: ConfigTarget,
): Promise<void> {
  try {
    target.config = BotConfig.fromJson(await client.get(CONFIG_PATH));
  } catch (error) {
    diag(`_fetchConfig failed: ${errorText(error)}`);
  }
}

/** Writes the set to the device only; the backend is never sent it. */
export async function storeConfig(prefs: PreferencesStore, config: BotConfig): Promise<void> {
  await prefs.set(SAVED_CONFIG_KEY, JSON.stringify(config.toJson()));
}
