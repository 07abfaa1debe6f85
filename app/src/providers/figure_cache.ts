// The last good state, performance summary, newest trades, equity curves, log lines,
// notifications, e-mail choices and billing record, kept sealed on the device so the next start
// has something to show before the network answers. Balances are personal data, so they go
// into the secure store, never into plain preferences.
import { diag, errorText } from '../lib/diagnostics';
import {
  JsonNumber,
  decodeJsonObject,
  encodeJson,
  isJsonObject,
  readInt,
  readObjectList,
} from '../lib/json';
import type { JsonObject } from '../lib/json';
import type { ListAnswer } from '../lib/json_items';
import { LogEntry } from '../models/bot_state';
import type { BotState } from '../models/bot_state';
import { EmailPrefs } from '../models/email_prefs';
import { NotificationItem } from '../models/notification_item';
import { Performance, readEquityPoints } from '../models/performance';
import type { EquityPoint } from '../models/performance';
import { Subscription } from '../models/subscription';
import { readTrades } from '../models/trade';
import type { Trade } from '../models/trade';
import type { SecureStore } from '../platform/secure_store/types';
import type { BackendClient } from './backend_client';
import { MAX_LOG_LINES, showKept } from './bot_state_ops';
import {
  EQUITY_CURVE_PATH,
  PERFORMANCE_PATH,
  TRADES_PATH,
  readPerformanceAnswer,
} from './market_data_ops';
import type { EquityPeriod, MarketReaders } from './market_data_ops';

export const CACHE_STATE_KEY = 'cache_state';
export const CACHE_SUBSCRIPTION_KEY = 'cache_subscription';
const CACHE_PERFORMANCE_KEY = 'cache_performance';
const CACHE_TRADES_KEY = 'cache_trades';
export const CACHE_EQUITY_KEYS = {
  all: 'cache_equity_all',
  yearly: 'cache_equity_yearly',
  monthly: 'cache_equity_monthly',
} as const;
export const CACHE_LOGS_KEY = 'cache_logs';
export const CACHE_NOTIFICATIONS_KEY = 'cache_notifications';
export const CACHE_EMAIL_PREFS_KEY = 'cache_email_prefs';
const KEPT_TRADES = 100;
/** The time of an unchanged kept state is renewed at most this often. */
export const STATE_KEEP_MS = 30_000;

const PERIODS: readonly EquityPeriod[] = ['all', 'yearly', 'monthly'];

type CacheKey =
  | typeof CACHE_STATE_KEY
  | typeof CACHE_PERFORMANCE_KEY
  | typeof CACHE_TRADES_KEY
  | (typeof CACHE_EQUITY_KEYS)[EquityPeriod]
  | typeof CACHE_LOGS_KEY
  | typeof CACHE_NOTIFICATIONS_KEY
  | typeof CACHE_EMAIL_PREFS_KEY
  | typeof CACHE_SUBSCRIPTION_KEY;

/** The fields the kept figures are put into at start. */
interface KeptFiguresTarget {
  state: BotState | undefined;
  isRunning: boolean;
  performance: Performance | undefined;
  trades: readonly Trade[];
  stateAnsweredAt: number | undefined;
  showingKept: boolean;
  stateAnswer: JsonObject | undefined;
  equityAll: readonly EquityPoint[];
  equityYearly: readonly EquityPoint[];
  equityMonthly: readonly EquityPoint[];
  logs: readonly LogEntry[];
  notifications: readonly NotificationItem[];
  unreadCount: number;
  notificationFeedLoaded: boolean;
  emailPrefs: EmailPrefs;
  emailPrefsKnown: boolean;
  subscription: Subscription;
  subscriptionAnswer: JsonObject | undefined;
  subscriptionAnsweredAt: number | undefined;
  subscriptionKept: boolean;
}

/** What is kept: the answers as the backend wrote them, and when the state one came. */
interface FiguresToKeep {
  stateAnswer: JsonObject | undefined;
  stateAnsweredAt: number | undefined;
  /** The last good billing answer and when it came. */
  subscriptionAnswer?: JsonObject | undefined;
  subscriptionAnsweredAt?: number | undefined;
  /** Body text of the last good performance answer. */
  performanceBody: string | undefined;
  /** Item texts of the last good trades answer, newest first. */
  tradeTexts: readonly string[] | undefined;
  /** The last good answer read for each curve, as the client holds it. */
  curves?: Partial<Record<EquityPeriod, ListAnswer<EquityPoint>>>;
  /** The in-app log as shown, oldest first. */
  logs?: readonly LogEntry[];
  /** The last good notification feed answer. */
  notificationsAnswer?: JsonObject;
  /** The e-mail choices, once the backend has told them. */
  emailPrefs?: EmailPrefs;
}

/** The fields the store keeps from, besides the answers the client holds. */
type KeptFields = Pick<
  FiguresToKeep,
  'stateAnswer' | 'stateAnsweredAt' | 'subscriptionAnswer' | 'subscriptionAnsweredAt'
> & {
  logs: readonly LogEntry[];
  notificationsAnswer: JsonObject | undefined;
  emailPrefs: EmailPrefs;
  emailPrefsKnown: boolean;
};

function logsAnswer(logs: readonly LogEntry[]): JsonObject {
  return { logs: logs.map((e) => ({ time: e.time, message: e.message, level: e.level })) };
}

/**
 * A kept record: {"saved_at": ms, "answer": {...}}, numbers exactly as the backend sent them.
 * The answer is given as JSON text, so an answer is kept as it came, never decoded again.
 */
function record(savedAt: number, answerText: string): string {
  return `{"saved_at":${String(savedAt)},"answer":${answerText}}`;
}

function readRecord(text: string): { savedAt: number; answer: JsonObject } {
  const decoded = decodeJsonObject(text);
  const savedAt = decoded['saved_at'];
  const answer = decoded['answer'];
  if (!(savedAt instanceof JsonNumber) || !isJsonObject(answer)) {
    throw new Error('kept record without saved_at or answer');
  }
  return { savedAt: savedAt.value, answer };
}

/** The trades answer cut to its newest trades; the backend sends the newest first. */
export function newestTrades(tradeTexts: readonly string[], count = KEPT_TRADES): string {
  return `{"trades":[${tradeTexts.slice(0, count).join(',')}]}`;
}

/**
 * Puts the kept figures in place where nothing fresher is held yet; never fails. A device that
 * has never had an answer keeps every field as it was.
 */
export async function readKeptFigures(
  store: SecureStore,
  target: KeptFiguresTarget,
): Promise<void> {
  const read = async (key: CacheKey, apply: (savedAt: number, answer: JsonObject) => void) => {
    try {
      const text = await store.get(key);
      if (text === null) return;
      const { savedAt, answer } = readRecord(text);
      apply(savedAt, answer);
    } catch (error) {
      diag(`_readKeptFigures ${key} failed: ${errorText(error)}`);
    }
  };
  await Promise.all([
    read(CACHE_STATE_KEY, (savedAt, answer) => showKept(target, answer, savedAt)),
    read(CACHE_SUBSCRIPTION_KEY, (savedAt, answer) => {
      if (target.subscription.fromAnswer) return;
      target.subscription = Subscription.fromJson(answer);
      target.subscriptionAnswer = answer;
      target.subscriptionAnsweredAt = savedAt;
      target.subscriptionKept = true;
    }),
    read(CACHE_PERFORMANCE_KEY, (_at, answer) => {
      target.performance ??= Performance.fromJson(answer);
    }),
    read(CACHE_TRADES_KEY, (_at, answer) => {
      if (target.trades.length === 0) target.trades = readTrades(answer);
    }),
    read(CACHE_EQUITY_KEYS.all, (_at, answer) => {
      if (target.equityAll.length === 0) target.equityAll = readEquityPoints(answer);
    }),
    read(CACHE_EQUITY_KEYS.yearly, (_at, answer) => {
      if (target.equityYearly.length === 0) target.equityYearly = readEquityPoints(answer);
    }),
    read(CACHE_EQUITY_KEYS.monthly, (_at, answer) => {
      if (target.equityMonthly.length === 0) target.equityMonthly = readEquityPoints(answer);
    }),
    read(CACHE_LOGS_KEY, (_at, answer) => {
      if (target.logs.length > 0) return;
      target.logs = readObjectList(answer, 'logs', LogEntry.fromJson).slice(-MAX_LOG_LINES);
    }),
    read(CACHE_NOTIFICATIONS_KEY, (_at, answer) => {
      if (target.notificationFeedLoaded || target.notifications.length > 0) return;
      const items = readObjectList(answer, 'notifications', (o) => NotificationItem.fromJson(o));
      target.notifications = items;
      target.unreadCount = readInt(answer, 'unread_count', 0);
    }),
    read(CACHE_EMAIL_PREFS_KEY, (_at, answer) => {
      if (target.emailPrefsKnown) return;
      target.emailPrefs = EmailPrefs.fromJson(answer);
      target.emailPrefsKnown = true;
    }),
  ]);
}

/**
 * Writes the figures that changed since the last write, one write per key at a time; a write
 * that fails is logged and tried again with the next change.
 */
export class FigureKeeper {
  /** When the kept state was last written, by the time of its answer, and that answer. */
  private stateKeptAt: number | undefined;
  private stateKeptText: string | undefined;
  private stateKeptAnswer: JsonObject | undefined;
  /** When the kept billing record was last written, by the time of its answer, and its text. */
  private readonly subscriptionKept: { at?: number; text?: string; answer?: JsonObject } = {};
  private readonly written = new Map<CacheKey, string>();
  private readonly pending = new Map<CacheKey, string>();
  private readonly flushes = new Map<CacheKey, Promise<void>>();

  constructor(private readonly store: SecureStore) {}

  /** Puts the kept figures in place until the first answers replace them; never fails. */
  restore(target: KeptFiguresTarget): Promise<void> {
    return readKeptFigures(this.store, target);
  }

  /**
   * Keeps the store's last state answer, and the last trades and performance answers the
   * client holds that were read into records, as they were received.
   */
  keepFrom(
    fields: KeptFields,
    client: Pick<BackendClient, 'keptValue'>,
    readers: MarketReaders,
  ): Promise<void> {
    const performance = client.keptValue(PERFORMANCE_PATH, readPerformanceAnswer);
    const trades = client.keptValue(TRADES_PATH, readers.trades.read);
    const curves: Partial<Record<EquityPeriod, ListAnswer<EquityPoint>>> = {};
    for (const period of PERIODS) {
      const curve = client.keptValue(EQUITY_CURVE_PATH + period, readers.curve(period).read);
      if (curve?.ready) curves[period] = curve;
    }
    return this.keep({
      stateAnswer: fields.stateAnswer,
      stateAnsweredAt: fields.stateAnsweredAt,
      subscriptionAnswer: fields.subscriptionAnswer,
      subscriptionAnsweredAt: fields.subscriptionAnsweredAt,
      performanceBody: performance?.ready ? performance.body : undefined,
      // A list that was absent or null was read as no trades.
      tradeTexts: trades?.ready ? (trades.items ?? []) : undefined,
      curves,
      logs: fields.logs,
      notificationsAnswer: fields.notificationsAnswer,
      emailPrefs: fields.emailPrefsKnown ? fields.emailPrefs : undefined,
    });
  }

  keep(figures: FiguresToKeep): Promise<void> {
    const jobs: Promise<void>[] = [];
    const { stateAnswer, stateAnsweredAt, performanceBody, tradeTexts } = figures;
    const { curves = {}, logs, notificationsAnswer, emailPrefs } = figures;
    // The kept state carries the time of its answer, which moves on with every tick. A changed
    // answer is kept at once; the same answer again only renews its time, at most every
    // STATE_KEEP_MS, so a quiet tick costs no sealed write (the age shown at the next start is
    // then at most that much too old).
    if (stateAnswer !== undefined && stateAnsweredAt !== undefined) {
      // The client hands back the same answer object for a repeated answer: it is written out
      // again only when it is another one.
      const answerText =
        stateAnswer === this.stateKeptAnswer && this.stateKeptText !== undefined
          ? this.stateKeptText
          : encodeJson(stateAnswer);
      const renewDue =
        this.stateKeptAt === undefined || stateAnsweredAt - this.stateKeptAt >= STATE_KEEP_MS;
      if (answerText !== this.stateKeptText || renewDue) {
        this.stateKeptAt = stateAnsweredAt;
        this.stateKeptText = answerText;
        this.stateKeptAnswer = stateAnswer;
        jobs.push(this.write(CACHE_STATE_KEY, record(stateAnsweredAt, answerText)));
      } else {
        // Still resolves only once a write under way has finished.
        jobs.push(this.flushes.get(CACHE_STATE_KEY) ?? Promise.resolve());
      }
    }
    const { subscriptionAnswer, subscriptionAnsweredAt } = figures;
    if (subscriptionAnswer !== undefined && subscriptionAnsweredAt !== undefined) {
      // Kept like the state: a changed record at once, the same one renewing its time at most
      // every STATE_KEEP_MS, so the age shown at the next start is the time it was last confirmed.
      const memo = this.subscriptionKept;
      // The client hands back the same object for a repeated answer: its text is the one kept.
      const text =
        subscriptionAnswer === memo.answer && memo.text !== undefined
          ? memo.text
          : encodeJson(subscriptionAnswer);
      memo.answer = subscriptionAnswer;
      if (
        text !== memo.text ||
        memo.at === undefined ||
        subscriptionAnsweredAt - memo.at >= STATE_KEEP_MS
      ) {
        memo.at = subscriptionAnsweredAt;
        memo.text = text;
        jobs.push(this.write(CACHE_SUBSCRIPTION_KEY, record(subscriptionAnsweredAt, text)));
      }
    }
    const now = Date.now();
    if (performanceBody !== undefined) {
      jobs.push(this.writeBody(CACHE_PERFORMANCE_KEY, performanceBody, now));
    }
    // The same list again (a repeated answer) is not even joined again, unless its write failed.
    const keptAlready = tradeTexts === this.tradeTexts && this.bodies.has(CACHE_TRADES_KEY);
    if (tradeTexts !== undefined && !keptAlready) {
      this.tradeTexts = tradeTexts;
      jobs.push(this.writeBody(CACHE_TRADES_KEY, newestTrades(tradeTexts), now));
    }
    for (const period of PERIODS) {
      const curve = curves[period];
      if (curve === undefined) continue;
      // A list that was absent or null was read as no points.
      const text = () => curve.listText('points');
      jobs.push(this.writeFrom(CACHE_EQUITY_KEYS[period], curve, now, text));
    }
    // An empty log is never kept over a fuller one from before: it is what a store that has
    // not heard from the backend yet holds.
    if (logs !== undefined && logs.length > 0) {
      // Log lines hold texts only, so the engine's own writer gives the very same text, and
      // does so several times faster on every tick that brings a line.
      const text = () => JSON.stringify(logsAnswer(logs));
      jobs.push(this.writeFrom(CACHE_LOGS_KEY, logs, now, text));
    }
    if (notificationsAnswer !== undefined) {
      const answer = notificationsAnswer;
      jobs.push(this.writeFrom(CACHE_NOTIFICATIONS_KEY, answer, now, () => encodeJson(answer)));
    }
    if (emailPrefs !== undefined) {
      const prefs = () => encodeJson(emailPrefs.toJson());
      jobs.push(this.writeFrom(CACHE_EMAIL_PREFS_KEY, emailPrefs, now, prefs));
    }
    return Promise.all(jobs).then(() => undefined);
  }

  /** What each key was last kept from, so a value the store still holds is not encoded again. */
  private readonly sources = new Map<CacheKey, unknown>();

  /**
   * Seals the JSON text of `source`, unless it is the very value kept last time or reads as
   * the same text, so an unchanged curve, log or feed costs no sealed write.
   */
  private writeFrom(
    key: CacheKey,
    source: unknown,
    now: number,
    toText: () => string,
  ): Promise<void> {
    if (this.sources.get(key) === source) return this.flushes.get(key) ?? Promise.resolve();
    this.sources.set(key, source);
    return this.writeBody(key, toText(), now);
  }

  /** An answer is compared as its text, so an unchanged one is not sealed again. */
  private readonly bodies = new Map<CacheKey, string>();
  private tradeTexts: readonly string[] | undefined;

  private async writeBody(key: CacheKey, answerText: string, now: number): Promise<void> {
    if (this.bodies.get(key) === answerText) return;
    this.bodies.set(key, answerText);
    await this.write(key, record(now, answerText));
  }

  /** Resolves once the newest text for `key` has been written (or has failed). */
  private write(key: CacheKey, text: string): Promise<void> {
    if (this.written.get(key) !== text) this.pending.set(key, text);
    return this.flush(key);
  }

  private flush(key: CacheKey): Promise<void> {
    let running = this.flushes.get(key);
    if (running === undefined) {
      running = this.drain(key).finally(() => {
        this.flushes.delete(key);
        // A text that came in after the loop's last look gets a flush of its own.
        if (this.pending.has(key)) void this.flush(key);
      });
      this.flushes.set(key, running);
    }
    return running;
  }

  private async drain(key: CacheKey): Promise<void> {
    for (let next = this.pending.get(key); next !== undefined; next = this.pending.get(key)) {
      this.pending.delete(key);
      try {
        await this.store.set(key, next);
        this.written.set(key, next);
      } catch (error) {
        diag(`_keepFigures ${key} failed: ${errorText(error)}`);
        this.bodies.delete(key);
        this.sources.delete(key);
      }
    }
  }
}
