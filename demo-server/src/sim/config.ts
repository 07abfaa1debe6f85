import type { SessionName } from './market.ts';

export interface StrategyConfig {
  lotMultiplier: number;
  maxDailyLoss: number;
  maxEventLoss: number;
  signalEntryThreshold: number;
  exitThresholdTight: number;
  maxSpreadPips: number;
  maxTradesPerEvent: number;
  maxTradesPerSession: number;
  maxConsecutiveLosses: number;
  reEntryCooldownSec: number;
  biasUpdateIntervalSec: number;
  sessions: SessionName[];
}

export const SESSION_ORDER: readonly SessionName[] = ['ASIA', 'LONDON', 'NEW_YORK'];

export const DEFAULT_CONFIG: StrategyConfig = {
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
  sessions: [...SESSION_ORDER],
};

type NumericKey = Exclude<keyof StrategyConfig, 'sessions'>;

/** Wire key, field, integer-ness and the accepted range of each figure. */
const FIELDS: readonly [string, NumericKey, boolean, number, number][] = [
  ['LOT_MULTIPLIER', 'lotMultiplier', false, 0.1, 20],
  ['MAX_DAILY_LOSS_USD', 'maxDailyLoss', false, 1, 100_000],
  ['MAX_EVENT_LOSS_USD', 'maxEventLoss', false, 0.5, 100_000],
  ['SIGNAL_ENTRY_THRESHOLD', 'signalEntryThreshold', false, 0.05, 1],
  ['EXIT_THRESHOLD_TIGHT', 'exitThresholdTight', false, 0.05, 1],
  ['MAX_SPREAD_PIPS', 'maxSpreadPips', false, 1, 1000],
  ['MAX_TRADES_PER_EVENT', 'maxTradesPerEvent', true, 1, 100],
  ['MAX_TRADES_PER_SESSION', 'maxTradesPerSession', true, 1, 100],
  ['MAX_CONSECUTIVE_LOSSES', 'maxConsecutiveLosses', true, 1, 50],
  ['RE_ENTRY_COOLDOWN_SEC', 'reEntryCooldownSec', true, 0, 86_400],
  ['BIAS_UPDATE_INTERVAL_SEC', 'biasUpdateIntervalSec', true, 5, 86_400],
];

/**
 * The app's own limits (its sliders' ends) for the settings it lets the user change; a set saved
 * in the app is held to them, the test controls to the wider ones above.
 */
export const APP_LIMITS: Readonly<Record<string, readonly [number, number]>> = {
  LOT_MULTIPLIER: [1, 10],
  SIGNAL_ENTRY_THRESHOLD: [0.1, 1],
  MAX_DAILY_LOSS_USD: [1, 50],
  MAX_TRADES_PER_EVENT: [1, 20],
  MAX_CONSECUTIVE_LOSSES: [1, 10],
  RE_ENTRY_COOLDOWN_SEC: [10, 600],
};

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The twelve keys as the bot's settings endpoint answers them. */
export function configToWire(c: StrategyConfig): Record<string, number | string> {
  const out: Record<string, number | string> = {};
  for (const [key, field] of FIELDS) out[key] = c[field];
  out.ALLOWED_SESSIONS = SESSION_ORDER.filter((s) => c.sessions.includes(s)).join(',');
  return out;
}

/**
 * Applies a partial set of wire keys on top of `base`. Unknown keys, wrong types and values out
 * of range are refused with a reason, so a test cannot give the bot nonsense.
 */
export function applyWireConfig(
  base: StrategyConfig,
  input: Record<string, unknown>,
  limits: Readonly<Record<string, readonly [number, number]>> = {},
): { config: StrategyConfig } | { error: string } {
  const next: StrategyConfig = { ...base, sessions: [...base.sessions] };
  for (const [key, value] of Object.entries(input)) {
    if (key === 'ALLOWED_SESSIONS') {
      if (typeof value !== 'string') return { error: 'ALLOWED_SESSIONS must be a text' };
      const names = value
        .toUpperCase()
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const unknown = names.find((n) => !(SESSION_ORDER as readonly string[]).includes(n));
      if (unknown !== undefined && unknown.length > 40) return { error: 'Unknown session name' };
      if (unknown) return { error: `Unknown session ${unknown}` };
      next.sessions = SESSION_ORDER.filter((s) => names.includes(s));
      continue;
    }
    const rule = FIELDS.find(([k]) => k === key);
    if (!rule) return { error: `Unknown setting ${key}` };
    const [, field, integer] = rule;
    const [min, max] = limits[key] ?? [rule[3], rule[4]];
    const n = typeof value === 'string' && DECIMAL_TEXT.test(value.trim()) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) return { error: `${key} must be a number` };
    if (integer && !Number.isInteger(n)) return { error: `${key} must be a whole number` };
    if (n < min || n > max) return { error: `${key} must be between ${min} and ${max}` };
    next[field] = n;
  }
  return { config: next };
}

export function parseStoredConfig(text: string | null): StrategyConfig {
  if (!text) return { ...DEFAULT_CONFIG, sessions: [...DEFAULT_CONFIG.sessions] };
  const parsed = applyWireConfig(DEFAULT_CONFIG, JSON.parse(text) as Record<string, unknown>);
  return 'config' in parsed ? parsed.config : { ...DEFAULT_CONFIG };
}
