// The figures kept on the device for the next start: their keys, the record each is kept in,
// and putting them in place at start. Writing them is `FigureKeeper`'s.
import { diag, errorText } from '../lib/diagnostics';
import { JsonNumber, decodeJsonObject, isJsonObject, readInt, readObjectList } from '../lib/json';
import type { JsonObject } from '../lib/json';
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
import { MAX_LOG_LINES, showKept } from './bot_state_ops';
import type { EquityPeriod } from './market_data_ops';

export const CACHE_STATE_KEY = 'cache_state';
export const CACHE_SUBSCRIPTION_KEY = 'cache_subscription';
export const CACHE_PERFORMANCE_KEY = 'cache_performance';
export const CACHE_TRADES_KEY = 'cache_trades';
export const CACHE_EQUITY_KEYS = {
  all: 'cache_equity_all',
  yearly: 'cache_equity_yearly',
  monthly: 'cache_equity_monthly',
} as const;
export const CACHE_LOGS_KEY = 'cache_logs';
export const CACHE_NOTIFICATIONS_KEY = 'cache_notifications';
export const CACHE_EMAIL_PREFS_KEY = 'cache_email_prefs';

export type CacheKey =
  | typeof CACHE_STATE_KEY
  | typeof CACHE_PERFORMANCE_KEY
  | typeof CACHE_TRADES_KEY
  | (typeof CACHE_EQUITY_KEYS)[EquityPeriod]
  | typeof CACHE_LOGS_KEY
  | typeof CACHE_NOTIFICATIONS_KEY
  | typeof CACHE_EMAIL_PREFS_KEY
  | typeof CACHE_SUBSCRIPTION_KEY;

/** The fields the kept figures are put into at start. */
export interface KeptFiguresTarget {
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

/**
 * A kept record, {"saved_at": ms, "answer": {...}}, numbers exactly as the backend sent them,
 * in the pieces it is kept from: the answer's text is handed on as it came, never copied into
 * a new text on the page or decoded again.
 */
export function recordParts(savedAt: number, answerText: string): readonly string[] {
  return [`{"saved_at":${String(savedAt)},"answer":`, answerText, '}'];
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
