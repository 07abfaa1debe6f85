// Bot control: starting the bot and following the broker connection until it is up, stopping
// it, and closing every open position. The functions write the fields they are handed and use
// the store's announcement, so every step the screens follow is told at the moment it happens.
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
import type { BotState, LogEntry, LogLevel } from '../models/bot_state';
import { getAccounts } from './account_link';
import type { BackendClient, RawAnswer } from './backend_client';
import { logLine, showFlat } from './bot_state_ops';
import { networkError } from './network_error';
import type { PeriodicTimer } from './live_loop';

const START_PATH = '/api/device/bot/start';
const STOP_PATH = '/api/device/bot/stop';
const CLOSE_ALL_PATH = '/api/device/trades/close_all';
const CONNECTION_STATUS_PATH = '/api/device/bot/connection-status';

const POLL_INTERVAL_MS = 3_000;
const MAX_POLLS = 20;

const STATUS_STARTING = 'Starting bot...';
const STATUS_CONNECTING = 'Connecting to Capital.com...';
const STATUS_WAITING = 'Bot started, waiting for connection...';

/** The start request's outcome: accepted, or refused with the backend's text. */
type StartAnswer = { status: 'started' } | { status: 'error'; error: string };

/** The store's fields that bot control writes. */
interface BotControlFields {
  isRunning: boolean;
  isConnecting: boolean;
  startStatus: string | undefined;
  lastError: string | undefined;
  connectionPollTimer: PeriodicTimer | undefined;
  state: BotState | undefined;
  logs: readonly LogEntry[];
}

/** What bot control works with: the client, the fields it writes, and the store's announcement. */
export interface BotControlSession {
  readonly client: Pick<BackendClient, 'get' | 'post' | 'postAnswer'>;
  readonly fields: BotControlFields;
  readonly device: { markBotStarted(): Promise<void> };
  /** Tells the screens at the moment a step happens. */
  readonly announce: () => void;
}

/** An in-app log line, told at once like the store's own `addLog`. */
function log(s: BotControlSession, message: string, level: LogLevel = 'INFO'): void {
  logLine(s.fields, message, level);
  s.announce();
}

/** True when the backend accepted the start; every failure ends in `lastError` and the log. */
export async function startBot(s: BotControlSession): Promise<boolean> {
  s.fields.startStatus = STATUS_STARTING;
  s.fields.lastError = undefined;
  s.announce();
  log(s, STATUS_STARTING);
  let answer: StartAnswer;
  try {
    const accounts = await getAccounts(s.client);
    if (accounts.length === 0) {
      s.fields.startStatus = undefined;
      log(s, 'No account configured. Please add credentials first.', 'WARNING');
      s.announce();
      return false;
    }
    s.fields.startStatus = STATUS_CONNECTING;
    s.announce();
    answer = await startBotRequest(s);
  } catch (error) {
    s.fields.startStatus = undefined;
    s.fields.lastError = networkError(error);
    log(s, `Failed to start bot: ${s.fields.lastError}`, 'ERROR');
    s.announce();
    return false;
  }
  if (answer.status !== 'started') {
    s.fields.startStatus = undefined;
    log(s, `Failed to start: ${answer.error}`, 'ERROR');
    s.fields.lastError = answer.error;
    s.announce();
    return false;
  }
  s.fields.isRunning = true;
  s.fields.isConnecting = true;
  s.fields.startStatus = STATUS_WAITING;
  log(s, STATUS_WAITING, 'TRADE');
  try {
    await s.device.markBotStarted();
  } catch (error) {
    // The backend has started the bot; a device flag that could not be written changes nothing.
    diag(`markBotStarted failed: ${errorText(error)}`);
  }
  startConnectionPolling(s);
  s.fields.startStatus = undefined;
  s.announce();
  return true;
}

/**
 * The start request. A refusal by the backend is an answer, not a failure, and is not retried;
 * a transport failure, time-out or unreadable body is retried once by the client.
 */
function startBotRequest(s: BotControlSession): Promise<StartAnswer> {
  return s.client.postAnswer(START_PATH, {}, readStartAnswer, '_startBotRequest failed: ');
}

function readStartAnswer(answer: RawAnswer): StartAnswer {
  const decoded = decodeJson(answer.body);
  if (answer.status === 200) return { status: 'started' };
  if (!isJsonObject(decoded)) {
    throw new FormatException(`Expected a JSON object, got ${kindOf(decoded)}`);
  }
  return { status: 'error', error: readAsWritten(decoded, 'error') ?? answer.body };
}

/** Starts or restarts polling: every 3 s, at most 20 polls, none waiting for the one before. */
function startConnectionPolling(s: BotControlSession): void {
  if (s.fields.connectionPollTimer !== undefined) clearInterval(s.fields.connectionPollTimer);
  let polls = 0;
  const timer = setInterval(() => {
    polls += 1;
    if (polls > MAX_POLLS) {
      clearInterval(timer);
      if (s.fields.connectionPollTimer === timer) s.fields.connectionPollTimer = undefined;
      return;
    }
    void pollConnectionStatus(s);
  }, POLL_INTERVAL_MS);
  s.fields.connectionPollTimer = timer;
}

function stopPolling(fields: BotControlFields): void {
  if (fields.connectionPollTimer !== undefined) clearInterval(fields.connectionPollTimer);
  fields.connectionPollTimer = undefined;
}

/** One poll; settles the connection when the backend says connected or names an error. */
async function pollConnectionStatus(s: BotControlSession): Promise<void> {
  try {
    const answer = await fetchConnectionStatus(s);
    const connected = answer['connected'] === true;
    const err = readText(answer, 'error');
    if (connected) {
      s.fields.isConnecting = false;
      s.fields.lastError = undefined;
      stopPolling(s.fields);
      log(s, 'Connected to Capital.com', 'TRADE');
      s.announce();
    } else if (err !== undefined) {
      s.fields.isConnecting = false;
      s.fields.lastError = err;
      stopPolling(s.fields);
      log(s, `Connection failed: ${err}`, 'ERROR');
      s.announce();
    }
  } catch (error) {
    diag(`_pollConnectionStatus error: ${errorText(error)}`);
  }
}

/** The backend's connection report; a failed request reads as "nothing settled yet". */
async function fetchConnectionStatus(s: BotControlSession): Promise<JsonObject> {
  try {
    return await s.client.get(CONNECTION_STATUS_PATH);
  } catch (error) {
    diag(`_fetchConnectionStatus failed: ${errorText(error)}`);
    return { connected: false, connecting: false, error: null, broker: null };
  }
}

/** Undefined when the bot was stopped, else the failure's text form for a message bar. */
export async function stopBot(s: BotControlSession): Promise<string | undefined> {
  log(s, 'Stopping bot...', 'WARNING');
  // A stop ends any start still being followed, whatever the backend answers.
  stopPolling(s.fields);
  s.fields.isConnecting = false;
  s.fields.lastError = undefined;
  s.fields.startStatus = undefined;
  try {
    await s.client.post(STOP_PATH, {});
  } catch (error) {
    const text = errorText(error);
    log(s, `Failed to stop bot: ${text}`, 'ERROR');
    s.announce();
    return text;
  }
  s.fields.isRunning = false;
  log(s, 'Bot stopped successfully', 'WARNING');
  s.announce();
  return undefined;
}

/** The backend's answer, or {"message": "Failed: ...", "closed_count": 0}; never fails. */
export async function closeAllPositions(s: BotControlSession): Promise<JsonObject> {
  log(s, 'Closing all positions...', 'WARNING');
  let answer: JsonObject;
  try {
    answer = await s.client.post(CLOSE_ALL_PATH, {});
  } catch (error) {
    const text = errorText(error);
    log(s, `Failed to close positions: ${text}`, 'ERROR');
    return { message: `Failed: ${text}`, closed_count: new JsonNumber('0') };
  }
  const count = readAsWritten(answer, 'closed_count') ?? '0';
  log(s, `All positions closed: ${count} position(s)`, 'TRADE');
  showFlat(s.fields);
  s.announce();
  return answer;
}
