// Bot control: starting the bot and following the broker connection until it is up, stopping
// it, and closing every open position. The functions write the store's fields; the store hands
// in its own announcement so every step the screens follow is told at the moment it happens.
import { diag, errorText } from '../lib/diagnostics';
import {
  FormatException,
  JsonNumber,
  decodeJson,
  isJsonObject,
  kindOf,
  readAsWritten,
  readText,
} from '../lib/json';
import type { JsonObject } from '../lib/json';
import type { BotState, LogLevel } from '../models/bot_state';
import type { BackendClient, PostBody } from './backend_client';
import type { PeriodicTimer } from './live_loop';

export const START_PATH = '/api/device/bot/start';
export const STOP_PATH = '/api/device/bot/stop';
export const CLOSE_ALL_PATH = '/api/device/trades/close_all';
export const CONNECTION_STATUS_PATH = '/api/device/bot/connection-status';

export const POLL_INTERVAL_MS = 3_000;
export const MAX_POLLS = 20;

export const STATUS_STARTING = 'Starting bot...';
export const STATUS_CONNECTING = 'Connecting to Capital.com...';
export const STATUS_WAITING = 'Bot started, waiting for connection...';

/** The start request's outcome: accepted, or refused with the backend's text. */
export type StartAnswer = { status: 'started' } | { status: 'error'; error: string };

export type Announce = () => void;

/** The store as bot control sees it. */
export interface BotControlHost {
  isRunning: boolean;
  isConnecting: boolean;
  startStatus: string | undefined;
  lastError: string | undefined;
  connectionPollTimer: PeriodicTimer | undefined;
  state: BotState | undefined;
  readonly device: { markBotStarted(): Promise<void> };
  readonly httpClient: Pick<BackendClient, '_postOnceLong'>;
  addLog(message: string, options?: { level?: LogLevel }): void;
  getAccounts(): Promise<JsonObject[]>;
  _startBotRequest(options?: { retried?: boolean }): Promise<StartAnswer>;
  _startConnectionPolling(): void;
  _pollConnectionStatus(): Promise<void>;
  _fetchConnectionStatus(): Promise<JsonObject>;
  _resolveUrl(): Promise<void>;
  _get(path: string): Promise<JsonObject>;
  _post(path: string, body: PostBody): Promise<JsonObject>;
  _networkError(error: unknown): string;
}

/** True when the backend accepted the start; every failure ends in `lastError` and the log. */
export async function startBot(host: BotControlHost, announce: Announce): Promise<boolean> {
  host.startStatus = STATUS_STARTING;
  host.lastError = undefined;
  announce();
  host.addLog(STATUS_STARTING);
  let answer: StartAnswer;
  try {
    const accounts = await host.getAccounts();
    if (accounts.length === 0) {
      host.startStatus = undefined;
      host.addLog('No account configured. Please add credentials first.', { level: 'WARNING' });
      announce();
      return false;
    }
    host.startStatus = STATUS_CONNECTING;
    announce();
    answer = await host._startBotRequest();
  } catch (error) {
    host.startStatus = undefined;
    host.lastError = host._networkError(error);
    host.addLog(`Failed to start bot: ${host.lastError}`, { level: 'ERROR' });
    announce();
    return false;
  }
  if (answer.status !== 'started') {
    host.startStatus = undefined;
    host.addLog(`Failed to start: ${answer.error}`, { level: 'ERROR' });
    host.lastError = answer.error;
    announce();
    return false;
  }
  host.isRunning = true;
  host.isConnecting = true;
  host.startStatus = STATUS_WAITING;
  host.addLog(STATUS_WAITING, { level: 'TRADE' });
  try {
    await host.device.markBotStarted();
  } catch (error) {
    // The backend has started the bot; a device flag that could not be written changes nothing.
    diag(`markBotStarted failed: ${errorText(error)}`);
  }
  host._startConnectionPolling();
  host.startStatus = undefined;
  announce();
  return true;
}

/**
 * The start request. A refusal by the backend is an answer, not a failure, and is not retried;
 * a transport failure, time-out or unreadable body is retried once after choosing the
 * deployment again, and the second failure is passed on unchanged.
 */
export async function startBotRequest(
  host: BotControlHost,
  { retried = false }: { retried?: boolean } = {},
): Promise<StartAnswer> {
  try {
    const answer = await host.httpClient._postOnceLong(START_PATH, {});
    const decoded = decodeJson(answer.body);
    if (answer.status === 200) return { status: 'started' };
    if (!isJsonObject(decoded)) {
      throw new FormatException(`Expected a JSON object, got ${kindOf(decoded)}`);
    }
    return { status: 'error', error: readAsWritten(decoded, 'error') ?? answer.body };
  } catch (error) {
    diag(`_startBotRequest failed: ${errorText(error)}`);
    if (retried) throw error;
    await host._resolveUrl();
    return host._startBotRequest({ retried: true });
  }
}

/** Starts or restarts polling: every 3 s, at most 20 polls, none waiting for the one before. */
export function startConnectionPolling(host: BotControlHost): void {
  if (host.connectionPollTimer !== undefined) clearInterval(host.connectionPollTimer);
  let polls = 0;
  const timer = setInterval(() => {
    polls += 1;
    if (polls > MAX_POLLS) {
      clearInterval(timer);
      if (host.connectionPollTimer === timer) host.connectionPollTimer = undefined;
      return;
    }
    void host._pollConnectionStatus();
  }, POLL_INTERVAL_MS);
  host.connectionPollTimer = timer;
}

function stopPolling(host: BotControlHost): void {
  if (host.connectionPollTimer !== undefined) clearInterval(host.connectionPollTimer);
  host.connectionPollTimer = undefined;
}

/** One poll; settles the connection when the backend says connected or names an error. */
export async function pollConnectionStatus(
  host: BotControlHost,
  announce: Announce,
): Promise<void> {
  try {
    const answer = await host._fetchConnectionStatus();
    const connected = answer['connected'] === true;
    const err = readText(answer, 'error');
    if (connected) {
      host.isConnecting = false;
      host.lastError = undefined;
      stopPolling(host);
      host.addLog('Connected to Capital.com', { level: 'TRADE' });
      announce();
    } else if (err !== undefined) {
      host.isConnecting = false;
      host.lastError = err;
      stopPolling(host);
      host.addLog(`Connection failed: ${err}`, { level: 'ERROR' });
      announce();
    }
  } catch (error) {
    diag(`_pollConnectionStatus error: ${errorText(error)}`);
  }
}

/** The backend's connection report; a failed request reads as "nothing settled yet". */
export async function fetchConnectionStatus(host: BotControlHost): Promise<JsonObject> {
  try {
    return await host._get(CONNECTION_STATUS_PATH);
  } catch (error) {
    diag(`_fetchConnectionStatus failed: ${errorText(error)}`);
    return { connected: false, connecting: false, error: null, broker: null };
  }
}

/** Undefined when the bot was stopped, else the failure's text form for a message bar. */
export async function stopBot(
  host: BotControlHost,
  announce: Announce,
): Promise<string | undefined> {
  host.addLog('Stopping bot...', { level: 'WARNING' });
  // A stop ends any start still being followed, whatever the backend answers.
  stopPolling(host);
  host.isConnecting = false;
  host.lastError = undefined;
  host.startStatus = undefined;
  try {
    await host._post(STOP_PATH, {});
  } catch (error) {
    const text = errorText(error);
    host.addLog(`Failed to stop bot: ${text}`, { level: 'ERROR' });
    announce();
    return text;
  }
  host.isRunning = false;
  host.addLog('Bot stopped successfully', { level: 'WARNING' });
  announce();
  return undefined;
}

/** The backend's answer, or {"message": "Failed: ...", "closed_count": 0}; never fails. */
export async function closeAllPositions(
  host: BotControlHost,
  announce: Announce,
): Promise<JsonObject> {
  host.addLog('Closing all positions...', { level: 'WARNING' });
  let answer: JsonObject;
  try {
    answer = await host._post(CLOSE_ALL_PATH, {});
  } catch (error) {
    const text = errorText(error);
    host.addLog(`Failed to close positions: ${text}`, { level: 'ERROR' });
    return { message: `Failed: ${text}`, closed_count: new JsonNumber('0') };
  }
  const count = readAsWritten(answer, 'closed_count') ?? '0';
  host.addLog(`All positions closed: ${count} position(s)`, { level: 'TRADE' });
  if (host.state !== undefined) {
    host.state = host.state.copyWith({ engineState: 'IDLE', openCount: 0 });
  }
  announce();
  return answer;
}
