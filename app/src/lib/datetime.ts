// ISO 8601 date-times as the backend writes them, and the local forms the app writes itself.

// Accepted: YYYY-MM-DD, then optionally T (or a space) and HH:MM, optional :SS with a fraction
// of any length after "." or ",", and an optional zone (Z, ±HH:MM, ±HHMM or ±HH). A zone needs
// a time before it. Scanned by hand: date texts are read for every trade and curve point.

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** The value of `count` decimal digits at `at`, or -1 when any of them is not a digit. */
function digits(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

const at = (text: string, i: number): string => text.charAt(i);

/**
 * Parses an ISO 8601 date-time. With "Z" or an offset the text is a UTC instant; without one
 * it is a local wall-clock time. Returns undefined for anything else, including impossible
 * dates and out-of-range fields; never throws. Precision is the millisecond (the fraction is
 * cut, not rounded, so a time never moves into the next second).
 */
export function parseIsoDateTime(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const len = text.length;
  if (len === 19 || len === 20 || len === 25) {
    const fast = backendShape(text, len);
    if (fast !== undefined) return fast;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  if (year < 0 || month < 0 || day < 0 || at(text, 4) !== '-' || at(text, 7) !== '-') {
    return undefined;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let offset: number | undefined;
  if (len > 10) {
    const sep = at(text, 10);
    if (sep !== 'T' && sep !== 't' && sep !== ' ') return undefined;
    hour = digits(text, 11, 2);
    minute = digits(text, 14, 2);
    if (hour < 0 || minute < 0 || at(text, 13) !== ':') return undefined;
    let p = 16;
    if (at(text, p) === ':') {
      second = digits(text, p + 1, 2);
      if (second < 0) return undefined;
      p += 3;
      const mark = at(text, p);
      if (mark === '.' || mark === ',') {
        const from = ++p;
        while (p < len && digits(text, p, 1) >= 0) p++;
        if (p === from) return undefined;
        const kept = Math.min(p - from, 3);
        ms = digits(text, from, kept) * 10 ** (3 - kept);
      }
    }
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    if (p < len) {
      offset = zoneOffset(text, p);
      if (offset === undefined) return undefined;
    }
  }

  if (offset === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // The constructor maps years 0-99 onto 1900-1999.
    if (year < 100) local.setFullYear(year);
    return local;
  }
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (year < 100) utc = new Date(utc).setUTCFullYear(year);
  return new Date(utc - offset * 60_000);
}

/** Two digits at `at` as a number, or -1. */
function two(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The shapes the backend writes, read in one pass: "YYYY-MM-DDTHH:MM:SS" (local), with "Z",
 * or with "+00:00". Anything else, or any field out of range, is left to the general path.
 */
function backendShape(text: string, len: number): Date | undefined {
  if (
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a
  ) {
    return undefined;
  }
  if (len === 20 && text.charCodeAt(19) !== 0x5a) return undefined;
  if (len === 25 && !text.endsWith('+00:00')) return undefined;
  const century = two(text, 0);
  const years = two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  const hour = two(text, 11);
  const minute = two(text, 14);
  const second = two(text, 17);
  const year = century * 100 + years;
  if (century < 1 || years < 0 || month < 1 || month > 12 || day < 1) return undefined;
  if (day > daysInMonth(year, month) || hour < 0 || hour > 23) return undefined;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  if (len === 19) return new Date(year, month - 1, day, hour, minute, second);
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second));
}

/** Minutes east of UTC of the zone that ends the text at `p`, or undefined when malformed. */
function zoneOffset(text: string, p: number): number | undefined {
  const len = text.length;
  const c = at(text, p);
  if (c === 'Z' || c === 'z') return p + 1 === len ? 0 : undefined;
  if (c !== '+' && c !== '-') return undefined;
  const hours = digits(text, p + 1, 2);
  if (hours < 0) return undefined;
  p += 3;
  let minutes = 0;
  if (p < len) {
    if (at(text, p) === ':') p++;
    minutes = digits(text, p, 2);
    if (minutes < 0 || p + 2 !== len) return undefined;
  }
  if (hours > 23 || minutes > 59) return undefined;
  return (c === '-' ? -1 : 1) * (hours * 60 + minutes);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A local date-time without zone, with microseconds: "2024-05-01T12:34:56.789000". This is the
 * form of the timestamps the app stores; `parseIsoDateTime` reads it back as the same instant.
 */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${formatClock(date)}.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** The local time of day, 24-hour: "09:05:00". */
export function formatClock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** True when a date-time text that parses ends with "Z" or a numeric offset (a UTC instant). */
export function isoTextHasZone(text: string): boolean {
  // The backend's own shapes first: no zone, "Z", "+00:00".
  const len = text.length;
  if (len === 19 && text.charCodeAt(13) === 0x3a && text.charCodeAt(16) === 0x3a) return false;
  if (len === 20 && text.charCodeAt(19) === 0x5a) return true;
  if (len === 25 && text.endsWith('+00:00')) return true;
  return /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/.test(text.slice(10));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The calendar day of an instant, in UTC or in the phone's zone. */
function calendarDay(date: Date, utc: boolean): CalendarDay {
  return utc
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

export function sameCalendarDay(a: Date, b: Date, utc: boolean): boolean {
  const x = calendarDay(a, utc);
  const y = calendarDay(b, utc);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** "12 May", or with the year "12 May 2024". */
export function formatDayMonth(date: Date, utc: boolean, { year = false } = {}): string {
  const d = calendarDay(date, utc);
  const text = `${d.day} ${MONTHS[d.month]}`;
  return year ? `${text} ${d.year}` : text;
}
