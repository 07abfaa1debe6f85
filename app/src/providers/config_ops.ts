// Strategy configuration: the saved set on the device and the backend's set.
import { diag, errorText } from '../lib/diagnostics';
import { decodeJsonObject } from '../lib/json';
import type { LogEntry, LogLevel } from '../models/bot_state';
import { BotConfig } from '../models/config';
import type { PreferencesStore } from '../platform/preferences/types';
import { decodeMap } from './backend_client';
import type { BackendClient, RawAnswer } from './backend_client';
import { logLine } from './bot_state_ops';
import { RejectedAnswer, networkError } from './network_error';

const SAVED_CONFIG_KEY = 'saved_bot_config';
const CONFIG_PATH = '/api/device/bot/config';

interface ConfigTarget {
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

/** Writes the set to the device. */
async function storeConfig(prefs: PreferencesStore, config: BotConfig): Promise<void> {
  await prefs.set(SAVED_CONFIG_KEY, JSON.stringify(config.toJson()));
}

const APPLIED_MESSAGE = 'Settings applied to the bot';
const LOCAL_ONLY_MESSAGE =
  'Saved on this phone only: this server does not take settings from the app';

/** What the backend made of a set sent to the bot. */
type ConfigPushResult =
  | { kind: 'applied' }
  /** A backend without the endpoint (404 or 405). */
  | { kind: 'unsupported' }
  | { kind: 'failed'; text: string };

function readPushAnswer(answer: RawAnswer): ConfigPushResult {
  if (answer.status === 200) return { kind: 'applied' };
  if (answer.status === 404 || answer.status === 405) return { kind: 'unsupported' };
  const error = decodeMap(answer.body)['error'];
  const text = typeof error === 'string' && error !== '' ? error : String(answer.status);
  return { kind: 'failed', text: networkError(new RejectedAnswer(`POST ${CONFIG_PATH}: ${text}`)) };
}

/**
 * Sends the set to the bot, in the saved form. A refusal is an answer and is not sent again;
 * a transport failure is retried once by the client. Never fails.
 */
async function pushConfig(
  client: Pick<BackendClient, 'postAnswer'>,
  config: BotConfig,
): Promise<ConfigPushResult> {
  try {
    return await client.postAnswer(
      CONFIG_PATH,
      config.toJson(),
      readPushAnswer,
      '_pushConfig failed: ',
    );
  } catch (error) {
    return { kind: 'failed', text: networkError(error) };
  }
}

/** What Save Settings came to, for the screen's message bar. */
export interface ConfigSaveResult {
  /** Kept on the device. */
  saved: boolean;
  /** Taken by the bot. */
  applied: boolean;
  /** A message bar to show, if any; `error` ones in red, and worth a retry. */
  message?: { text: string; error: boolean };
  /** A newer save came while this one waited; that one sends the set. */
  superseded?: boolean;
}

export interface ConfigSaveSession {
  readonly client: Pick<BackendClient, 'postAnswer'>;
  readonly fields: ConfigTarget & {
    configPushUnsupported: boolean;
    logs: readonly LogEntry[];
    configSaving: boolean;
    configSaveTurn: Promise<unknown>;
    configSaveTicket: number;
  };
  readonly announce: () => void;
}

/** Why the bot does not have the set, in a trader's words. */
function notTakenText(savedHere: boolean, reason: string): string {
  return savedHere
    ? `Saved on this phone; the bot did not take it: ${reason}`
    : `Not saved on this phone, and the bot did not take it: ${reason}`;
}

/**
 * Saves one at a time, the newest last: a save asked for while another is under way waits for
 * it, and of several waiting only the newest runs (with the set held at that moment), so the
 * bot never ends with a set the user has replaced. The others answer `superseded`.
 */
export function saveConfigInTurn(
  s: ConfigSaveSession,
  prefs: PreferencesStore,
): Promise<ConfigSaveResult> {
  const f = s.fields;
  const ticket = ++f.configSaveTicket;
  if (!f.configSaving) {
    f.configSaving = true;
    s.announce();
  }
  const result = f.configSaveTurn.then((): Promise<ConfigSaveResult> | ConfigSaveResult =>
    ticket === f.configSaveTicket
      ? saveAndApplyConfig(s, prefs)
      : { saved: false, applied: false, superseded: true },
  );
  const settle = (): void => {
    if (ticket !== f.configSaveTicket) return;
    f.configSaving = false;
    s.announce();
  };
  f.configSaveTurn = result.then(settle, settle);
  return result;
}

/**
 * Keeps the current set on the device, then sends it to the bot. A backend without the
 * endpoint leaves the save local and says so once; any other failure keeps the local save.
 */
export async function saveAndApplyConfig(
  s: ConfigSaveSession,
  prefs: PreferencesStore,
): Promise<ConfigSaveResult> {
  const log = (message: string, level?: LogLevel): void => {
    logLine(s.fields, message, level);
    s.announce();
  };
  const config = s.fields.config;
  let saved = true;
  try {
    await storeConfig(prefs, config);
    log('Settings saved locally');
  } catch (error) {
    log(`Failed to save settings: ${errorText(error)}`, 'ERROR');
    saved = false;
  }
  const pushed = await pushConfig(s.client, config);
  if (pushed.kind === 'applied') {
    log(APPLIED_MESSAGE);
    return { saved, applied: true };
  }
  if (pushed.kind === 'unsupported') {
    const first = !s.fields.configPushUnsupported;
    s.fields.configPushUnsupported = true;
    return {
      saved,
      applied: false,
      message: first ? { text: LOCAL_ONLY_MESSAGE, error: false } : undefined,
    };
  }
  return {
    saved,
    applied: false,
    message: { text: notTakenText(saved, pushed.text), error: true },
  };
}
