// What a log line is, for colouring. The level tests look at `level` only and the tag tests at
// `message` only, all exact and case-sensitive: an app line written with level "TRADE" is not a
// trade line unless its text carries the tag.

interface ClassifiableLine {
  readonly level: string;
  readonly message: string;
}

export const isError = (line: ClassifiableLine): boolean => line.level === 'ERROR';

export const isWarning = (line: ClassifiableLine): boolean => line.level === 'WARNING';

export const isTrade = (line: ClassifiableLine): boolean => line.message.includes('[TRADE]');

export const isSignal = (line: ClassifiableLine): boolean => line.message.includes('[SIGNAL]');

export const isBias = (line: ClassifiableLine): boolean => line.message.includes('[BIAS]');

export type LogTone = 'error' | 'warning' | 'trade' | 'signal' | 'bias' | 'plain';

/** The first rule that applies decides the tone, so the level beats any tag in the text. */
export function logTone(line: ClassifiableLine): LogTone {
  if (isError(line)) return 'error';
  if (isWarning(line)) return 'warning';
  if (isTrade(line)) return 'trade';
  if (isSignal(line)) return 'signal';
  if (isBias(line)) return 'bias';
  return 'plain';
}
