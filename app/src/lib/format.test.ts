/*
 * Pins the text the number formatters produce, first with tables of exact cases and then, for
 * formatFixed and formatShortest, with fast-check properties over random doubles. The tables fix
 * rounding, sign and exponent behaviour; the properties read the text back with Number and compare
 * it with the input. Money and thousands are built on formatFixed, so a change to its rounding can
 * show in their tables too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatFixed, formatInt, formatMoney, formatShortest, formatThousands } from './format';

describe('formatFixed', () => {
  it.each([
    // rounding on the exact binary value
    [0.125, 2, '0.13'],
    [2.675, 2, '2.67'],
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-1.5, 0, '-2'],
    [0.5, 0, '1'],
    // sign kept when the result rounds to zero
    [-0.001, 2, '-0.00'],
    [-0.4, 0, '-0'],
    [-0, 2, '-0.00'],
    [0, 2, '0.00'],
    // no decimal point at 0 decimals, no grouping
    [15240, 0, '15240'],
    [1234567.891, 2, '1234567.89'],
    [999.96, 1, '1000.0'],
    [12, 3, '12.000'],
    [-12.5, 2, '-12.50'],
    // no exponent for tiny or huge values
    [1e-7, 2, '0.00'],
    [1e-7, 8, '0.00000010'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 0, '-15000000000000000000000'],
    [Number.NaN, 2, 'NaN'],
    [Number.POSITIVE_INFINITY, 2, 'Infinity'],
    [Number.NEGATIVE_INFINITY, 0, '-Infinity'],
  ])('%s to %i decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it.each([-1, 1.5, 101])('rejects %s decimals', (decimals) => {
    expect(() => formatFixed(1, decimals)).toThrow(RangeError);
  });

  it('reads back within half a unit of the last place', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), fc.nat(6), (v, n) => {
        const text = formatFixed(v, n);
        expect(text).toMatch(n === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${n}}$`));
        // Rounding may move a value by half a unit at most: 0.125 at 2 decimals gives 0.13, off by
        // 0.005. The relative term allows for the double error of reading the text back and
        // subtracting.
        expect(Math.abs(Number(text) - v)).toBeLessThanOrEqual(
          0.5 * 10 ** -n + Math.abs(v) * 1e-15,
        );
        // The sign is tested against the input, not the rounded result: -0.001 at 2 decimals must
        // still start with a minus.
        expect(text.startsWith('-')).toBe(v < 0 || Object.is(v, -0));
      }),
    );
  });
});

describe('formatShortest', () => {
  it.each([
    [73, '73.0'],
    [62.5, '62.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2500, '-2500.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [2.5e-7, '2.5e-7'],
    [-1e-7, '-1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e22, '1.5e+22'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s is %s', (value, text) => {
    expect(formatShortest(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (v) => {
        // Object.is rather than ===, so -0 has to come back as -0 and not as 0.
        expect(Object.is(Number(formatShortest(v)), v)).toBe(true);
      }),
    );
  });
});

describe('formatInt', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-7, '-7'],
    [1234567, '1234567'],
    [2.9, '2'],
    [-2.9, '-2'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, 'NaN'],
  ])('%s is %s', (value, text) => {
    expect(formatInt(value)).toBe(text);
  });
});

describe('formatMoney', () => {
  it.each([
    [-12.5, undefined, '$-12.50'],
    [0, undefined, '$0.00'],
    [69.75, undefined, '$69.75'],
    [-1234.6, 0, '$-1235'],
    [-0.004, undefined, '$-0.00'],
  ])('%s with %s decimals is %s', (value, decimals, text) => {
    expect(formatMoney(value, decimals)).toBe(text);
  });
});

describe('formatThousands', () => {
  // The limit is compared before rounding, so 999.96 takes the whole-unit branch and reads 1000
  // without a k. Negative values are below 1000 as well, which keeps -2500 whole.
  it.each<[number, string]>([
    [999.96, '1000'],
    [1000, '1.0k'],
    [15240, '15.2k'],
    [-2500, '-2500'],
    [0, '0'],
  ])('%d is %s', (x, text) => {
    expect(formatThousands(x)).toBe(text);
  });
});
