// Bot state and in-app log: the fetches and the merge. Each function writes the store's fields
// it is handed and leaves announcing to the store.
import { diag, errorText } from '../lib/diagnostics';
import { FormatException, decodeJsonObject, kindOf, readObjectList } from '../lib/json';
import type { JsonObject } from '../lib/json';
import { BotState, LogEntry, defaultBotState } from '../models/bot_state';
import type { LogLevel } from '../models/bot_state';
import type { BackendClient } from './backend_client';

const MAX_LOG_LINES = 200;
export const STATE_PATH = '/api/device/bot/state';
const LOGS_PATH = '/api/device/bot/logs';

/** How fresh the state on screen is. */
interface StateFreshness {
  stateAnsweredAt: number | undefined;
  stateFailing: boolean;
  showingKept: boolean;
  stateAnswer: JsonObject | undefined;
}

export interface BotStateTarget extends StateFreshness {
  state: BotState | undefined;
  isRunning: boolean;
  logs: readonly LogEntry[];
}

/** A state answer was read: the figures are fresh and no longer the kept ones. */
export function stateAnswered(target: StateFreshness, answer: JsonObject): void {
  target.stateAnsweredAt = Date.now();
  target.stateFailing = false;
  target.showingKept = false;
  target.stateAnswer = answer;
}

type Getter = Pick<BackendClient, 'get'>;
type TickGetter = Pick<BackendClient, 'getWith'>;

/**
 * Decodes an answer unless its body is the one decoded last time, and hands back that very
 * object then. One stable function per address, so a 304 hands back the kept object unread.
 */
class RepeatReader {
  private body: string | undefined;
  private json: JsonObject | undefined;

  readonly read = (body: string): JsonObject => {
    if (this.json !== undefined && body === this.body) return this.json;
    const json = decodeJsonObject(body);
    this.body = body;
    this.json = json;
    return json;
  };
}

/**
 * What the live loop read last of state and log. Most ticks repeat one or both answers: a repeat
 * is neither decoded nor read again, the state record keeps its identity and the log is not
 * merged again.
 */
export class StateAnswers {
  readonly state = new RepeatReader();
  readonly logs = new RepeatReader();
  /** The state answer last read into a record, and that record. */
  lastState: { answer: JsonObject; record: BotState } | undefined;
  /** The log answer last merged. */
  lastLogs: JsonObject | undefined;
}

const has = (obj: JsonObject, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(obj, key);

function keepNewest(logs: LogEntry[]): LogEntry[] {
  return logs.length > MAX_LOG_LINES ? logs.slice(logs.length - MAX_LOG_LINES) : logs;
}

/**
 * Appends fetched lines whose message is not in the log yet (checked against the log as it was,
 * so repeats within one batch are all kept), then keeps the newest 200. Nothing new keeps the
 * very list, so the terminal has nothing to draw.
 */
function mergeLogs(logs: readonly LogEntry[], fetched: readonly LogEntry[]): readonly LogEntry[] {
  const seen = new Set(logs.map((e) => e.message));
  const added = fetched.filter((e) => !seen.has(e.message));
  return added.length === 0 ? logs : keepNewest([...logs, ...added]);
}

function appendLog(logs: readonly LogEntry[], entry: LogEntry): LogEntry[] {
  return keepNewest([...logs, entry]);
}

/** Appends a line made in the app, stamped with the local time. */
export function logLine(
  target: Pick<BotStateTarget, 'logs'>,
  message: string,
  level: LogLevel = 'INFO',
): void {
  target.logs = appendLog(target.logs, new LogEntry(clockTime(), message, level));
}

/** Local wall-clock time as HH:MM:SS, 24-hour. */
function clockTime(at: Date = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export async function fetchState(client: Getter, target: BotStateTarget): Promise<void> {
  try {
    const map = await client.get(STATE_PATH);
    const state = BotState.fromApiResponse(map);
    target.state = state;
    target.isRunning = map['running'] === true;
    stateAnswered(target, map);
  } catch (error) {
    diag(`_fetchState failed: ${errorText(error)}`);
    target.stateFailing = true;
    target.state ??= defaultBotState();
  }
}

export async function fetchLogs(client: Getter, target: BotStateTarget): Promise<void> {
  try {
    const answer = await client.get(LOGS_PATH);
    // Here the list is required; the live loop's combined fetch tolerates its absence.
    if (!Array.isArray(answer['logs'])) {
      throw new FormatException(`"logs" should be a list, got ${kindOf(answer['logs'])}`);
    }
    const entries = readObjectList(answer, 'logs', LogEntry.fromJson);
    if (entries.length > 0) target.logs = mergeLogs(target.logs, entries);
  } catch (error) {
    diag(`_fetchLogs failed: ${errorText(error)}`);
  }
}

/** The live loop's fetch of state and log together; never fails. */
export async function fetchStateAndLogs(
  client: TickGetter,
  target: BotStateTarget,
  memo: StateAnswers,
): Promise<void> {
  const [s, l] = await Promise.all([
    client.getWith(STATE_PATH, memo.state.read).catch((error: unknown): JsonObject => {
      diag(`_fetchStateAndLogs state: ${errorText(error)}`);
      target.stateFailing = true;
      return {};
    }),
    client.getWith(LOGS_PATH, memo.logs.read).catch((error: unknown): JsonObject => {
      diag(`_fetchStateAndLogs logs: ${errorText(error)}`);
      return {};
    }),
  ]);
  let answered = false;
  try {
    const empty = Object.keys(s).length === 0;
    if (!empty && has(s, 'bot')) {
      const last = memo.lastState;
      if (last === undefined || last.answer !== s || last.record !== target.state) {
        target.state = BotState.fromApiResponse(s);
        memo.lastState = { answer: s, record: target.state };
      }
      target.isRunning = s['running'] === true;
      stateAnswered(target, s);
      answered = true;
    } else if (empty && target.state === undefined) {
      target.state = defaultBotState();
    }
    if (has(s, 'running')) target.isRunning = s['running'] === true;
    if (l !== memo.lastLogs) {
      const entries = readObjectList(l, 'logs', LogEntry.fromJson);
      if (entries.length > 0) target.logs = mergeLogs(target.logs, entries);
      memo.lastLogs = l;
    }
  } catch (error) {
    diag(`_fetchStateAndLogs failed: ${errorText(error)}`);
    // A bad log list says nothing about the state that was read before it.
    if (!answered) target.stateFailing = true;
    target.state ??= defaultBotState();
  }
}
