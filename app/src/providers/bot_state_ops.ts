// Bot state and in-app log: the fetches and the merge. Each function writes the store's fields
// it is handed and leaves announcing to the store. The state on screen is written here alone.
import { diag, errorText } from '../lib/diagnostics';
import { FormatException, decodeJsonObject, kindOf, readObjectList } from '../lib/json';
import type { JsonObject } from '../lib/json';
import { BotState, LogEntry, defaultBotState } from '../models/bot_state';
import type { LogLevel } from '../models/bot_state';
import { ListAnswer, ListReader } from '../lib/json_items';
import type { BackendClient } from './backend_client';

export const MAX_LOG_LINES = 200;
export const STATE_PATH = '/api/device/bot/state';
const LOGS_PATH = '/api/device/bot/logs';

/** How fresh the state on screen is. */
interface StateFreshness {
  stateAnsweredAt: number | undefined;
  stateFailing: boolean;
  showingKept: boolean;
  stateAnswer: JsonObject | undefined;
}

/** The fields a state answer is shown in. */
interface ShownState extends StateFreshness {
  state: BotState | undefined;
  isRunning: boolean;
}

export interface BotStateTarget extends ShownState {
  logs: readonly LogEntry[];
}

/**
 * A state answer as read: the decoded answer, and its record, made when first asked for and
 * then kept. The client hands back the same object for a repeated answer, so its record keeps
 * its identity and nothing is read again.
 */
export class StateAnswer {
  private made: BotState | undefined;

  constructor(
    readonly answer: JsonObject,
    /** The text it was read from, kept for the next start as it came. */
    readonly body?: string,
  ) {}

  /** Fails, every time it is asked, when the answer does not hold a valid state. */
  get record(): BotState {
    return (this.made ??= BotState.fromApiResponse(this.answer));
  }

  get running(): boolean {
    return this.answer['running'] === true;
  }
}

/** The one reader of state answers, so every request of the address shares what was read. */
export const readStateAnswer = (body: string): StateAnswer =>
  new StateAnswer(decodeJsonObject(body), body);

/** The full load's reader of log answers. */
const readLogsAnswer = (body: string): JsonObject => decodeJsonObject(body);

const readLogList = (answer: JsonObject): readonly LogEntry[] =>
  readObjectList(answer, 'logs', LogEntry.fromJson);

// The state on screen is written only by the functions below.

function show(target: Pick<BotStateTarget, 'state'>, state: BotState): void {
  target.state = state;
}

/** A state answer was read: its record is shown, fresh and no longer the kept one. */
export function showAnswered(target: ShownState, read: StateAnswer): void {
  show(target, read.record);
  target.isRunning = read.running;
  target.stateAnsweredAt = Date.now();
  target.stateFailing = false;
  target.showingKept = false;
  target.stateAnswer = read.answer;
}

/** A state kept on the device from an earlier run, shown while nothing fresher is held. */
export function showKept(
  target: Omit<ShownState, 'stateFailing'>,
  answer: JsonObject,
  savedAt: number,
): void {
  if (target.state !== undefined) return;
  show(target, BotState.fromApiResponse(answer));
  target.isRunning = answer['running'] === true;
  target.stateAnsweredAt = savedAt;
  target.stateAnswer = answer;
  target.showingKept = true;
}

/** No state could be read and none is shown: the neutral one stands in. */
export function showNeutralIfNone(target: Pick<BotStateTarget, 'state'>): void {
  if (target.state === undefined) show(target, defaultBotState());
}

/** The backend confirmed that every position was closed: the engine is idle, none open. */
export function showFlat(target: Pick<BotStateTarget, 'state'>): void {
  if (target.state !== undefined) {
    show(target, target.state.copyWith({ engineState: 'IDLE', openCount: 0 }));
  }
}

type Getter = Pick<BackendClient, 'getWith'>;

/**
 * The live loop's reader of log answers, which keeps the entry of every line it read before
 * (a tick usually brings one new line of 200), and the answer last merged, so a repeated
 * answer is not merged again.
 */
export class StateAnswers {
  readonly logs = new ListReader<LogEntry>('logs', LogEntry.fromJson, readLogList);
  lastLogs: ListAnswer<LogEntry> | undefined;
}

const NO_LOGS = new ListAnswer<LogEntry>(undefined, () => []);

const has = (obj: JsonObject, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(obj, key);

function keepNewest(logs: LogEntry[]): LogEntry[] {
  return logs.length > MAX_LOG_LINES ? logs.slice(logs.length - MAX_LOG_LINES) : logs;
}

// How often each message stands in a log, made once for a log and handed on to the log its
// merge makes: a tick that brings one new line of 200 counts two messages, not 200.
const messageCounts = new WeakMap<readonly LogEntry[], Map<string, number>>();

function countsOf(logs: readonly LogEntry[]): Map<string, number> {
  let counts = messageCounts.get(logs);
  if (counts === undefined) {
    counts = new Map();
    for (const e of logs) counts.set(e.message, (counts.get(e.message) ?? 0) + 1);
    messageCounts.set(logs, counts);
  }
  return counts;
}

/**
 * Appends fetched lines whose message is not in the log yet (checked against the log as it was,
 * so repeats within one batch are all kept), then keeps the newest 200. Nothing new keeps the
 * very list, so the terminal has nothing to draw.
 */
export function mergeLogs(
  logs: readonly LogEntry[],
  fetched: readonly LogEntry[],
): readonly LogEntry[] {
  const counts = countsOf(logs);
  const added = fetched.filter((e) => !counts.has(e.message));
  if (added.length === 0) return logs;
  const all = [...logs, ...added];
  const merged = keepNewest(all);
  // The counts move to the merged log: the old one would count them again if it were merged.
  messageCounts.delete(logs);
  for (const e of added) counts.set(e.message, (counts.get(e.message) ?? 0) + 1);
  for (let i = 0; i < all.length - merged.length; i++) {
    const message = all[i].message;
    const left = (counts.get(message) ?? 1) - 1;
    if (left === 0) counts.delete(message);
    else counts.set(message, left);
  }
  messageCounts.set(merged, counts);
  return merged;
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
    showAnswered(target, await client.getWith(STATE_PATH, readStateAnswer));
  } catch (error) {
    diag(`_fetchState failed: ${errorText(error)}`);
    target.stateFailing = true;
    showNeutralIfNone(target);
  }
}

export async function fetchLogs(client: Getter, target: BotStateTarget): Promise<void> {
  try {
    const answer = await client.getWith(LOGS_PATH, readLogsAnswer);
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

const NO_STATE = new StateAnswer({});

/** The live loop's fetch of state and log together; never fails. */
export async function fetchStateAndLogs(
  client: Getter,
  target: BotStateTarget,
  memo: StateAnswers,
): Promise<void> {
  const [s, l] = await Promise.all([
    client.getWith(STATE_PATH, readStateAnswer).catch((error: unknown): StateAnswer => {
      diag(`_fetchStateAndLogs state: ${errorText(error)}`);
      target.stateFailing = true;
      return NO_STATE;
    }),
    client.getWith(LOGS_PATH, memo.logs.read).catch((error: unknown): ListAnswer<LogEntry> => {
      diag(`_fetchStateAndLogs logs: ${errorText(error)}`);
      return NO_LOGS;
    }),
  ]);
  let answered = false;
  try {
    const empty = Object.keys(s.answer).length === 0;
    if (!empty && has(s.answer, 'bot')) {
      showAnswered(target, s);
      answered = true;
    } else if (empty) {
      showNeutralIfNone(target);
    }
    if (has(s.answer, 'running')) target.isRunning = s.running;
    if (l !== memo.lastLogs) {
      const entries = l.records;
      if (entries.length > 0) target.logs = mergeLogs(target.logs, entries);
      memo.lastLogs = l;
    }
  } catch (error) {
    diag(`_fetchStateAndLogs failed: ${errorText(error)}`);
    // A bad log list says nothing about the state that was read before it.
    if (!answered) target.stateFailing = true;
    showNeutralIfNone(target);
  }
}
