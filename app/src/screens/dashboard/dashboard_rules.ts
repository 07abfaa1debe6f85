// The dashboard's few rules: what the badge says and in which colour, the market bias, and the
// short form of large amounts. Colours are names from theme.ts (0xAARRGGBB values).
import { colors } from '../../theme';

const STATE_COLORS: Readonly<Record<string, number>> = {
  IN_TRADE: colors.green,
  AWAITING_SIGNAL: colors.amber,
  IDLE: colors.grey,
  STOPPED: colors.red,
  MARKET_CLOSED: colors.sky,
  ENTERING: colors.cyan,
  WAITING_FOR_FUNDS: colors.orange,
};

/** The colour of an engine state; exact, case-sensitive, grey for anything unknown. */
export function stateColor(engineState: string): number {
  return Object.prototype.hasOwnProperty.call(STATE_COLORS, engineState)
    ? STATE_COLORS[engineState]
    : colors.grey;
}

interface BadgeLook {
  text: string;
  color: number;
  connecting: boolean;
}

/** Connecting wins over an error, an error over the engine state. */
export function stateBadge(
  engineState: string,
  isConnecting: boolean,
  lastError: string | undefined,
): BadgeLook {
  if (isConnecting) return { text: 'CONNECTING', color: colors.amber, connecting: true };
  return {
    text: engineState.replaceAll('_', ' '),
    color: lastError !== undefined ? colors.red : stateColor(engineState),
    connecting: false,
  };
}

export type BiasTone = 'bullish' | 'bearish' | 'neutral';

/**
 * Only "BULLISH" and "BUY" count as bullish, and "NEUTRAL" or no bias at all as neutral; every
 * other word is bearish. A neutral market is never shown as a bearish one.
 */
export function biasTone(bias: string): BiasTone {
  if (bias === 'BULLISH' || bias === 'BUY') return 'bullish';
  if (bias === 'NEUTRAL' || bias === '') return 'neutral';
  return 'bearish';
}

/** The status line under the tagline. */
export function statusLabel(isConnecting: boolean, lastError: string | undefined): string {
  if (isConnecting) return 'Connecting...';
  return lastError === undefined ? 'Capital.com' : 'Error';
}
