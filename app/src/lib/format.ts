// Number-to-text forms shared by every screen. They never group digits and never localise,
// so figures read the same on every phone.

const MAX_DECIMALS = 100;

/** True for negative values and for negative zero (the sign bit is set). */
function hasMinus(value: number): boolean {
  return value < 0 || Object.is(value, -0);
}

/** Decimal digits of a whole double of any size, without exponent. */
function wholeDigits(value: number): string {
  return BigInt(value).toString();
}

/**
 * `value` rounded to `decimals` places. Halfway cases go away from zero on the exact binary
 * value of the double (0.125 → "0.13", but 2.675 is stored below the half and gives "2.67").
 * A negative value keeps its "-" also when it rounds to zero ("-0.00"); 0 decimals writes no
 * decimal point. Never switches to an exponent.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(`decimals must be a whole number from 0 to ${MAX_DECIMALS}`);
  }
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  // toFixed rounds exactly but falls back to exponent form from 1e21 up; every double that
  // large is whole, so its digits are written out instead.
  const digits =
    magnitude >= 1e21
      ? wholeDigits(magnitude) + (decimals > 0 ? '.' + '0'.repeat(decimals) : '')
      : magnitude.toFixed(decimals);
  return hasMinus(value) ? `-${digits}` : digits;
}

/**
 * The shortest text that reads back as the same double, with ".0" on whole numbers
 * (73 → "73.0", 62.5 → "62.5", -0 → "-0.0"). Magnitudes below 1e-6 or from 1e21 up use an
 * exponent in the platform's form: "1e-7", "2.5e-7", "1e+21", "1.5e+22".
 */
export function formatShortest(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Plain decimal digits with a leading "-" when negative; a fraction is cut off. */
export function formatInt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const whole = Math.trunc(value);
  // Adding 0 turns -0 into 0: whole numbers have no negative zero.
  return Math.abs(whole) >= 1e21 ? wholeDigits(whole) : String(whole + 0);
}

/** "$" directly before the fixed form, so a loss reads "$-12.50". */
export function formatMoney(value: number, decimals = 2): string {
  return `$${formatFixed(value, decimals)}`;
}

/** Thousands as "15.2k" from 1000 up; below that whole units. */
export function formatThousands(x: number): string {
  return x >= 1000 ? `${formatFixed(x / 1000, 1)}k` : formatFixed(x, 0);
}
