import { describe, expect, it } from 'vitest';
import { isBias, isError, isSignal, isTrade, isWarning, logTone } from './log_classifiers';

const line = (level: string, message: string) => ({ level, message });

describe('log line classifiers', () => {
  it.each([
    ['ERROR', 'x', { isError: true }],
    ['error', 'x', {}],
    ['WARNING', 'x', { isWarning: true }],
    ['INFO', 'opened [TRADE] #1', { isTrade: true }],
    ['TRADE', 'Bot started', {}],
    ['INFO', '[trade] lower case', {}],
    ['INFO', '[SIGNAL] and [BIAS]', { isSignal: true, isBias: true }],
    ['INFO', 'BIAS without brackets', {}],
  ])('%s / %s', (level, message, expected) => {
    const entry = line(level, message);
    expect({
      isError: isError(entry),
      isWarning: isWarning(entry),
      isTrade: isTrade(entry),
      isSignal: isSignal(entry),
      isBias: isBias(entry),
    }).toEqual({
      isError: false,
      isWarning: false,
      isTrade: false,
      isSignal: false,
      isBias: false,
      ...expected,
    });
  });
});

describe('log tone precedence', () => {
  it.each([
    ['ERROR', '[TRADE] failed to close', 'error'],
    ['WARNING', '[SIGNAL] [TRADE] whatever', 'warning'],
    ['INFO', '[TRADE] [SIGNAL] [BIAS]', 'trade'],
    ['INFO', '[SIGNAL] [BIAS]', 'signal'],
    ['INFO', '[BIAS] BULLISH 0.7', 'bias'],
    ['INFO', '[trade] lower case', 'plain'],
    ['TRADE', 'Positions closed', 'plain'],
    ['DEBUG', '', 'plain'],
  ])('%s %j is %s', (level, message, tone) => {
    expect(logTone(line(level, message))).toBe(tone);
  });
});
