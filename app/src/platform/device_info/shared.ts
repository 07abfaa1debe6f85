/** The local offset from UTC in whole minutes, truncated toward zero, east positive. */
export function localOffsetMinutes(now: Date = new Date()): number {
  return Math.trunc(-now.getTimezoneOffset()) || 0;
}

export function logicalProcessors(): number {
  const n = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new Error('processor count not available');
  }
  return n;
}
