import { describe, expect, it } from 'vitest';
import { formatDuration, masked } from './credentials_format';

describe('_masked', () => {
  it.each([
    ['abcdefg', 'abc••••efg'],
    ['abcdef', '••••••'],
    ['', '••••••'],
    ['ab', '••••••'],
    ['abcdefghijklmnopqrstuvwxyz', 'abc••••xyz'],
    // A key sent back masked keeps its own asterisks inside.
    ['AB**********YZ', 'AB*••••*YZ'],
  ])('%j → %s', (key, shown) => {
    expect(masked(key)).toBe(shown);
  });
});

describe('_formatDuration', () => {
  const MIN = 60_000;
  it.each([
    [undefined, ''],
    [0, ''],
    [59_999, '0h 0m'],
    [24 * 60 * MIN - 1, '23h 59m'],
    [14 * 60 * MIN, '14h 0m'],
    [90 * MIN + 59_000, '1h 30m'],
  ])('%s ms → %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
