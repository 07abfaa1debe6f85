import { describe, expect, it } from 'vitest';
import {
  isBias,
  isError,
  isSignal,
  isTrade,
  isWarning,
  logColor,
  logTone,
} from './log_classifiers';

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

describe('log colour precedence', () => {
  it.each([
    ['ERROR', '[TRADE] failed to close', 'error', '#FF4444'],
    ['WARNING', '[SIGNAL] [TRADE] whatever', 'warning', '#FFAA00'],
    ['INFO', '[TRADE] [SIGNAL] [BIAS]', 'trade', '#66BB6A'],
    ['INFO', '[SIGNAL] [BIAS]', 'signal', '#42A5F5'],
    ['INFO', '[BIAS] BULLISH 0.7', 'bias', '#AB47BC'],
    ['INFO', '[trade] lower case', 'plain', '#CCCCCC'],
    ['TRADE', 'Positions closed', 'plain', '#CCCCCC'],
    ['DEBUG', '', 'plain', '#CCCCCC'],
  ])('%s %j is %s', (level, message, tone, color) => {
    expect(logTone(line(level, message))).toBe(tone);
    expect(logColor(line(level, message))).toBe(color);
  });
});
