// The strategy's fourteen parameters. Read leniently (numbers or texts, by their text as
// written), always written with every value as a JSON text.
import { formatShortest } from '../lib/format';
import { readAsWritten, readText } from '../lib/json';
import type { JsonObject } from '../lib/json';

const SESSION_NAMES = ['ASIA', 'LONDON', 'NEW_YORK'] as const;
export type SessionName = (typeof SESSION_NAMES)[number];

export interface BotConfigFields {
  readonly lotMultiplier: number;
  /** US dollars. */
  readonly maxDailyLoss: number;
  /** US dollars. */
  readonly maxEventLoss: number;
  readonly signalEntryThreshold: number;
  readonly exitThresholdTight: number;
  /** Pips. */
  readonly maxSpreadPips: number;
  readonly maxTradesPerEvent: number;
  readonly maxTradesPerSession: number;
  readonly maxConsecutiveLosses: number;
  /** Seconds. */
  readonly reEntryCooldownSec: number;
  /** Seconds. */
  readonly biasUpdateIntervalSec: number;
  readonly asiaSession: boolean;
  readonly londonSession: boolean;
  readonly newYorkSession: boolean;
}

/** The parameters the app lets the user change; the rest only come from the backend. */
export type EditableConfig = Pick<
  BotConfigFields,
  | 'lotMultiplier'
  | 'maxDailyLoss'
  | 'signalEntryThreshold'
  | 'maxTradesPerEvent'
  | 'maxConsecutiveLosses'
  | 'reEntryCooldownSec'
  | 'asiaSession'
  | 'londonSession'
  | 'newYorkSession'
>;

const DEFAULTS: BotConfigFields = {
  lotMultiplier: 2.0,
  maxDailyLoss: 10.0,
  maxEventLoss: 5.0,
  signalEntryThreshold: 0.5,
  exitThresholdTight: 0.5,
  maxSpreadPips: 50.0,
  maxTradesPerEvent: 10,
  maxTradesPerSession: 10,
  maxConsecutiveLosses: 3,
  reEntryCooldownSec: 60,
  biasUpdateIntervalSec: 60,
  asiaSession: true,
  londonSession: true,
  newYorkSession: true,
};

type NumberField = Exclude<
  keyof BotConfigFields,
  'asiaSession' | 'londonSession' | 'newYorkSession'
>;

// JSON key and kind of each numeric field, in the order they are written.
const NUMBER_KEYS: ReadonlyArray<readonly [NumberField, string, 'real' | 'int']> = [
  ['lotMultiplier', 'LOT_MULTIPLIER', 'real'],
  ['maxDailyLoss', 'MAX_DAILY_LOSS_USD', 'real'],
  ['maxEventLoss', 'MAX_EVENT_LOSS_USD', 'real'],
  ['signalEntryThreshold', 'SIGNAL_ENTRY_THRESHOLD', 'real'],
  ['exitThresholdTight', 'EXIT_THRESHOLD_TIGHT', 'real'],
  ['maxSpreadPips', 'MAX_SPREAD_PIPS', 'real'],
  ['maxTradesPerEvent', 'MAX_TRADES_PER_EVENT', 'int'],
  ['maxTradesPerSession', 'MAX_TRADES_PER_SESSION', 'int'],
  ['maxConsecutiveLosses', 'MAX_CONSECUTIVE_LOSSES', 'int'],
  ['reEntryCooldownSec', 'RE_ENTRY_COOLDOWN_SEC', 'int'],
  ['biasUpdateIntervalSec', 'BIAS_UPDATE_INTERVAL_SEC', 'int'],
];

const SESSIONS_KEY = 'ALLOWED_SESSIONS';

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;

function parseReal(text: string | undefined): number | undefined {
  const t = text?.trim();
  if (t === undefined || !REAL_TEXT.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** Whole numbers only: "10.0" and 10.0 are not integers here. */
function parseWhole(text: string | undefined): number | undefined {
  const t = text?.trim();
  if (t === undefined || !INT_TEXT.test(t)) return undefined;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : undefined;
}

export class BotConfig implements BotConfigFields {
  readonly lotMultiplier: number;
  readonly maxDailyLoss: number;
  readonly maxEventLoss: number;
  readonly signalEntryThreshold: number;
  readonly exitThresholdTight: number;
  readonly maxSpreadPips: number;
  readonly maxTradesPerEvent: number;
  readonly maxTradesPerSession: number;
  readonly maxConsecutiveLosses: number;
  readonly reEntryCooldownSec: number;
  readonly biasUpdateIntervalSec: number;
  readonly asiaSession: boolean;
  readonly londonSession: boolean;
  readonly newYorkSession: boolean;

  /** With no argument: the defaults. */
  constructor(f: Partial<BotConfigFields> = {}) {
    const v = { ...DEFAULTS, ...f };
    this.lotMultiplier = v.lotMultiplier;
    this.maxDailyLoss = v.maxDailyLoss;
    this.maxEventLoss = v.maxEventLoss;
    this.signalEntryThreshold = v.signalEntryThreshold;
    this.exitThresholdTight = v.exitThresholdTight;
    this.maxSpreadPips = v.maxSpreadPips;
    this.maxTradesPerEvent = v.maxTradesPerEvent;
    this.maxTradesPerSession = v.maxTradesPerSession;
    this.maxConsecutiveLosses = v.maxConsecutiveLosses;
    this.reEntryCooldownSec = v.reEntryCooldownSec;
    this.biasUpdateIntervalSec = v.biasUpdateIntervalSec;
    this.asiaSession = v.asiaSession;
    this.londonSession = v.londonSession;
    this.newYorkSession = v.newYorkSession;
  }

  /**
   * Reads the backend's answer or the saved form. A value that is absent or does not parse
   * gives the field's default; only an ALLOWED_SESSIONS that is not text fails the read.
   */
  static fromJson(map: JsonObject): BotConfig {
    const sessions = readText(map, SESSIONS_KEY, SESSION_NAMES.join(','))
      .toUpperCase()
      .split(',')
      .map((s) => s.trim());
    const fields: Partial<Record<NumberField, number>> = {};
    for (const [field, key, kind] of NUMBER_KEYS) {
      const text = readAsWritten(map, key);
      const value = kind === 'real' ? parseReal(text) : parseWhole(text);
      if (value !== undefined) fields[field] = value;
    }
    return new BotConfig({
      ...fields,
      asiaSession: sessions.includes('ASIA'),
      londonSession: sessions.includes('LONDON'),
      newYorkSession: sessions.includes('NEW_YORK'),
    });
  }

  /** Every value as a JSON text; reals always with a fractional part ("2.0"). */
  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [field, key, kind] of NUMBER_KEYS) {
      out[key] = kind === 'real' ? formatShortest(this[field]) : String(this[field]);
    }
    out[SESSIONS_KEY] = this.activeSessions.join(',');
    return out;
  }

  /** The enabled session names, in the order ASIA, LONDON, NEW_YORK. */
  get activeSessions(): SessionName[] {
    const on: Record<SessionName, boolean> = {
      ASIA: this.asiaSession,
      LONDON: this.londonSession,
      NEW_YORK: this.newYorkSession,
    };
    return SESSION_NAMES.filter((name) => on[name]);
  }

  copyWith(changes: Partial<EditableConfig>): BotConfig {
    const picked: Partial<EditableConfig> = {};
    // Only the editable fields may change; anything else passed in is ignored.
    for (const key of EDITABLE_KEYS) {
      if (changes[key] !== undefined) Object.assign(picked, { [key]: changes[key] });
    }
    return new BotConfig({ ...this, ...picked });
  }
}

const EDITABLE_KEYS: ReadonlyArray<keyof EditableConfig> = [
  'lotMultiplier',
  'maxDailyLoss',
  'signalEntryThreshold',
  'maxTradesPerEvent',
  'maxConsecutiveLosses',
  'reEntryCooldownSec',
  'asiaSession',
  'londonSession',
  'newYorkSession',
];
