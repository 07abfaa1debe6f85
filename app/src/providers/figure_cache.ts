// The last good state, performance summary, newest trades, equity curves, log lines,
// notifications, e-mail choices and billing record, kept sealed on the device so the next start
// has something to show before the network answers. Balances are personal data, so they go
// into the secure store, never into plain preferences.
import { diag, errorText } from '../lib/diagnostics';
import { encodeJson } from '../lib/json';
import type { JsonObject } from '../lib/json';
import type { ListAnswer } from '../lib/json_items';
import type { LogEntry } from '../models/bot_state';
import type { EmailPrefs } from '../models/email_prefs';
import type { EquityPoint } from '../models/performance';
import type { SecureStore } from '../platform/secure_store/types';
import type { BackendClient } from './backend_client';
import { STATE_PATH, readStateAnswer } from './bot_state_ops';
import {
  CACHE_EMAIL_PREFS_KEY,
  CACHE_EQUITY_KEYS,
  CACHE_LOGS_KEY,
  CACHE_NOTIFICATIONS_KEY,
  CACHE_PERFORMANCE_KEY,
  CACHE_STATE_KEY,
  CACHE_SUBSCRIPTION_KEY,
  CACHE_TRADES_KEY,
  readKeptFigures,
  recordParts,
} from './kept_figures';
import type { CacheKey, KeptFiguresTarget } from './kept_figures';
import {
  EQUITY_CURVE_PATH,
  PERFORMANCE_PATH,
  TRADES_PATH,
  readPerformanceAnswer,
} from './market_data_ops';
import type { EquityPeriod, MarketReaders } from './market_data_ops';

const KEPT_TRADES = 100;
/** The time of an unchanged kept state is renewed at most this often. */
export const STATE_KEEP_MS = 30_000;

const PERIODS: readonly EquityPeriod[] = ['all', 'yearly', 'monthly'];

/** What is kept: the answers as the backend wrote them, and when the state one came. */
interface FiguresToKeep {
  stateAnswer: JsonObject | undefined;
  /** The text `stateAnswer` was read from, when it is at hand. */
  stateText?: string | undefined;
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

type KeptClient = Pick<BackendClient, 'keptValue'>;

/** The trades answer cut to its newest trades; the backend sends the newest first. */
export function newestTrades(tradeTexts: readonly string[], count = KEPT_TRADES): string {
  return `{"trades":[${tradeTexts.slice(0, count).join(',')}]}`;
}

// The text of each log line, made once: a tick that brings one new line of 200 writes out one.
const lineTexts = new WeakMap<LogEntry, string>();

/** The log as kept; its lines hold texts only, so the engine's own writer gives their text. */
function logsText(logs: readonly LogEntry[]): string {
  const texts = new Array<string>(logs.length);
  for (let i = 0; i < logs.length; i++) {
    const e = logs[i];
    let text = lineTexts.get(e);
    if (text === undefined) {
      text = JSON.stringify({ time: e.time, message: e.message, level: e.level });
      lineTexts.set(e, text);
    }
    texts[i] = text;
  }
  return `{"logs":[${texts.join(',')}]}`;
}

/** The figures by which a repeated tick is known: each the very value it was last time. */
function sourcesOf(f: FiguresToKeep): readonly unknown[] {
  const curves = f.curves ?? {};
  return [
    f.stateAnswer,
    f.subscriptionAnswer,
    f.performanceBody,
    f.tradeTexts,
    curves.all,
    curves.yearly,
    curves.monthly,
    f.logs,
    f.notificationsAnswer,
    f.emailPrefs,
  ];
}

/** A kept answer whose time is renewed: when it came, and its text. */
interface Renewed {
  at: number;
  text: string;
  answer: JsonObject;
}

/**
 * Writes the figures that changed since the last write, one write per key at a time; a write
 * that fails is logged and tried again with the next tick.
 */
export class FigureKeeper {
  /** The kept state and billing record, by the time of their answers. */
  private readonly renewed = new Map<CacheKey, Renewed>();
  /** The very figures the last keep was given; undefined until then, or after a failure. */
  private seen: readonly unknown[] | undefined;
  private readonly written = new Map<CacheKey, readonly string[]>();
  private readonly pending = new Map<CacheKey, readonly string[]>();
  private readonly flushes = new Map<CacheKey, Promise<void>>();
  /** What each key was last kept from, so a value the store still holds is not encoded again. */
  private readonly sources = new Map<CacheKey, unknown>();
  /** An answer is compared as its text, so an unchanged one is not sealed again. */
  private readonly bodies = new Map<CacheKey, string>();

  constructor(private readonly store: SecureStore) {}

  /** Puts the kept figures in place until the first answers replace them; never fails. */
  restore(target: KeptFiguresTarget): Promise<void> {
    return readKeptFigures(this.store, target);
  }

  /**
   * Whether `keepFrom` may have anything to write: a figure that is not the very one it was
   * last given, a renewal that is due, or a write to try again. Cheap enough for every tick.
   */
  due(fields: KeptFields, client: KeptClient, readers: MarketReaders): boolean {
    const seen = this.seen;
    if (seen === undefined) return true;
    const figures = this.gather(fields, client, readers);
    if (this.renewalDue(CACHE_STATE_KEY, figures.stateAnswer, figures.stateAnsweredAt)) {
      return true;
    }
    const { subscriptionAnswer, subscriptionAnsweredAt } = figures;
    if (this.renewalDue(CACHE_SUBSCRIPTION_KEY, subscriptionAnswer, subscriptionAnsweredAt)) {
      return true;
    }
    const now = sourcesOf(figures);
    return now.some((source, i) => source !== seen[i]);
  }

  /**
   * Keeps the store's last state answer, and the last trades and performance answers the
   * client holds that were read into records, as they were received.
   */
  keepFrom(fields: KeptFields, client: KeptClient, readers: MarketReaders): Promise<void> {
    return this.keep(this.gather(fields, client, readers));
  }

  private gather(fields: KeptFields, client: KeptClient, readers: MarketReaders): FiguresToKeep {
    const state = client.keptValue(STATE_PATH, readStateAnswer);
    const performance = client.keptValue(PERFORMANCE_PATH, readPerformanceAnswer);
    const trades = client.keptValue(TRADES_PATH, readers.trades.read);
    const curves: Partial<Record<EquityPeriod, ListAnswer<EquityPoint>>> = {};
    for (const period of PERIODS) {
      const curve = client.keptValue(EQUITY_CURVE_PATH + period, readers.curve(period).read);
      if (curve?.ready) curves[period] = curve;
    }
    return {
      stateAnswer: fields.stateAnswer,
      stateText: state?.answer === fields.stateAnswer ? state?.body : undefined,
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
    };
  }

  keep(figures: FiguresToKeep): Promise<void> {
    this.seen = sourcesOf(figures);
    const jobs: Promise<void>[] = [];
    const { performanceBody, tradeTexts } = figures;
    const { curves = {}, logs, notificationsAnswer, emailPrefs } = figures;
    // The kept state carries the time of its answer, which moves on with every tick. A changed
    // answer is kept at once; the same answer again only renews its time, at most every
    // STATE_KEEP_MS, so a quiet tick costs no sealed write (the age shown at the next start is
    // then at most that much too old). The billing record is kept alike.
    const { stateAnswer, stateText, stateAnsweredAt } = figures;
    jobs.push(this.keepRenewed(CACHE_STATE_KEY, stateAnswer, stateAnsweredAt, stateText));
    const { subscriptionAnswer, subscriptionAnsweredAt } = figures;
    jobs.push(this.keepRenewed(CACHE_SUBSCRIPTION_KEY, subscriptionAnswer, subscriptionAnsweredAt));
    const now = Date.now();
    if (performanceBody !== undefined) {
      jobs.push(this.writeBody(CACHE_PERFORMANCE_KEY, performanceBody, now));
    }
    if (tradeTexts !== undefined) {
      const text = () => newestTrades(tradeTexts);
      jobs.push(this.writeFrom(CACHE_TRADES_KEY, tradeTexts, now, text));
    }
    for (const period of PERIODS) {
      const curve = curves[period];
      if (curve === undefined) continue;
      // The answer as it came, when its points were found in it; a list that was absent or
      // null was read as no points.
      const text = () => curve.body ?? curve.listText('points');
      jobs.push(this.writeFrom(CACHE_EQUITY_KEYS[period], curve, now, text));
    }
    // An empty log is never kept over a fuller one from before: it is what a store that has
    // not heard from the backend yet holds.
    if (logs !== undefined && logs.length > 0) {
      jobs.push(this.writeFrom(CACHE_LOGS_KEY, logs, now, () => logsText(logs)));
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

  private renewalDue(key: CacheKey, answer: unknown, answeredAt: number | undefined): boolean {
    if (answer === undefined || answeredAt === undefined) return false;
    const kept = this.renewed.get(key);
    return kept === undefined || answeredAt - kept.at >= STATE_KEEP_MS;
  }

  /** A changed answer at once, the same one renewing its time at most every STATE_KEEP_MS. */
  private keepRenewed(
    key: CacheKey,
    answer: JsonObject | undefined,
    answeredAt: number | undefined,
    received?: string,
  ): Promise<void> {
    if (answer === undefined || answeredAt === undefined) return Promise.resolve();
    const kept = this.renewed.get(key);
    // The client hands back the same answer object for a repeated answer: it is written out
    // again only when it is another one.
    const text =
      kept !== undefined && kept.answer === answer ? kept.text : (received ?? encodeJson(answer));
    if (kept === undefined || text !== kept.text || answeredAt - kept.at >= STATE_KEEP_MS) {
      this.renewed.set(key, { at: answeredAt, text, answer });
      return this.write(key, recordParts(answeredAt, text));
    }
    // Still resolves only once a write under way has finished.
    kept.answer = answer;
    return this.flushes.get(key) ?? Promise.resolve();
  }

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

  private writeBody(key: CacheKey, answerText: string, now: number): Promise<void> {
    if (this.bodies.get(key) === answerText) return this.flushes.get(key) ?? Promise.resolve();
    this.bodies.set(key, answerText);
    return this.write(key, recordParts(now, answerText));
  }

  /** Resolves once the newest record for `key` has been written (or has failed). */
  private write(key: CacheKey, parts: readonly string[]): Promise<void> {
    if (!sameParts(this.written.get(key), parts)) this.pending.set(key, parts);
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
        // Forgotten, so the next tick writes it again.
        this.bodies.delete(key);
        this.sources.delete(key);
        this.renewed.delete(key);
        this.written.delete(key);
        this.seen = undefined;
      }
    }
  }
}

function sameParts(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((part, i) => part === b[i]);
}
