import type { Bias } from './market.ts';

export type EngineState =
  | 'AWAITING_SIGNAL'
  | 'ENTERING'
  | 'IN_TRADE'
  | 'IDLE'
  | 'MARKET_CLOSED'
  | 'WAITING_FOR_FUNDS'
  | 'STOPPED';

export type Connection = 'idle' | 'connecting' | 'connected' | 'error';

/** What the bot of one device remembers between steps; stored as JSON on the device row. */
export interface BotRuntime {
  running: boolean;
  connection: Connection;
  connectAt: number;
  connectionError: string | null;
  engineState: EngineState;
  bias: Bias;
  biasAt: number;
  cooldownUntil: number;
  consecutiveLosses: number;
  /** Session key during which no new entries are made after a losing streak. */
  pausedSession: string | null;
  sessionKey: string;
  sessionTrades: number;
  eventDir: number;
  eventTrades: number;
  pendingEntry: { dir: 1 | -1; score: number } | null;
  dayKey: string;
  realizedToday: number;
  dailyHaltLogged: boolean;
  lastChatterAt: number;
  lastChatter: string;
  /** The bias last written to the log, so only changes (and a quarter-hourly reminder) are. */
  loggedBias: Bias;
  loggedBiasAt: number;
}

export function newRuntime(): BotRuntime {
  return {
    running: false,
    connection: 'idle',
    connectAt: 0,
    connectionError: null,
    engineState: 'STOPPED',
    bias: { bias: 'NEUTRAL', strength: 0 },
    biasAt: 0,
    cooldownUntil: 0,
    consecutiveLosses: 0,
    pausedSession: null,
    sessionKey: '',
    sessionTrades: 0,
    eventDir: 0,
    eventTrades: 0,
    pendingEntry: null,
    dayKey: '',
    realizedToday: 0,
    dailyHaltLogged: false,
    lastChatterAt: 0,
    lastChatter: '',
    loggedBias: { bias: 'NEUTRAL', strength: -1 },
    loggedBiasAt: 0,
  };
}

export function parseRuntime(text: string | null): BotRuntime {
  if (!text) return newRuntime();
  return { ...newRuntime(), ...(JSON.parse(text) as Partial<BotRuntime>) };
}

export function dayKeyOf(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}
