// JSON decoding that keeps each number's source text, so readers can tell 3 from 3.0
// and read a value "as written". Typed field readers shared by every model live here too.
import { parseIsoDateTime } from './datetime';
import { parseJsonText } from './json_parser';

/** A JSON number together with the exact text it was written as. */
export class JsonNumber {
  constructor(readonly text: string) {}
  /** The nearest double; Infinity or -Infinity when the number is too large for one. */
  get value(): number {
    return toDouble(this.text);
  }
  /** True when the source text has no fraction and no exponent (3, -12; not 3.0 or 1e3). */
  get isInteger(): boolean {
    const text = this.text;
    const first = text.charCodeAt(0) === 0x2d ? 1 : 0;
    if (text.length === first) return false;
    for (let i = first; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x30 || c > 0x39) return false;
    }
    return true;
  }
  toString(): string {
    return this.text;
  }
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * Number(text) for JSON number texts. A mantissa of at most 15 digits and a power of ten up to
 * 22 are both exact doubles, so one division rounds correctly; this spares the engine's slower
 * general conversion for the prices and amounts answers are full of.
 */
function toDouble(text: string): number {
  const length = text.length;
  if (length > 17) return Number(text);
  let i = text.charCodeAt(0) === 0x2d ? 1 : 0;
  let mantissa = 0;
  let digits = 0;
  let point = -1;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
    } else if (c === 0x2e && point < 0) {
      point = digits;
    } else {
      return Number(text);
    }
  }
  if (digits === 0 || digits > 15) return Number(text);
  const value = point < 0 ? mantissa : mantissa / POWERS_OF_TEN[digits - point];
  return text.charCodeAt(0) === 0x2d ? -value : value;
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Malformed data: bad JSON text or a value of the wrong type. Its text form names the kind. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const toJsonNumber = (text: string): JsonNumber => new JsonNumber(text);

/** Decodes JSON text; fails with a FormatException when the text is not JSON. */
export function decodeJson(text: string): JsonValue {
  try {
    return parseJsonText(text, toJsonNumber) as JsonValue;
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** Decodes text that must hold a JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value))
    throw new FormatException(`Expected a JSON object, got ${kindOf(value)}`);
  return value;
}

export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonNumber) return 'a number';
  if (isJsonObject(value)) return 'an object';
  return typeof value === 'string' ? 'a text' : 'a flag';
}

function wrongType(key: string, wanted: string, value: JsonValue): FormatException {
  return new FormatException(`"${key}" should be ${wanted}, got ${kindOf(value)}`);
}

/** The field, or undefined when it is absent or null. */
function present(obj: JsonObject, key: string): Exclude<JsonValue, null> | undefined {
  const v: unknown = obj[key];
  if (v === null || v === undefined) return undefined;
  // Only inherited members are functions or the prototype itself; no decoded value is either.
  if ((typeof v === 'function' || v === Object.prototype) && !Object.hasOwn(obj, key)) {
    return undefined;
  }
  return v as Exclude<JsonValue, null>;
}

/**
 * The one place a number field becomes a double. A number too large for a double (1e400) is as
 * unusable as a text where a number belongs, so a result that is not finite fails the record.
 */
function finite(key: string, wanted: string, value: number): number {
  if (!Number.isFinite(value)) {
    throw new FormatException(`"${key}" should be ${wanted}, got a number out of range`);
  }
  return value;
}

/**
 * A copy of a text taken from a decoded answer. Decoded texts are slices of the answer's
 * source, and in V8 a slice of 13 characters or more points into that source, so one kept text
 * would keep the whole answer alive (log lines kept across many answers would keep them all).
 * Joining and slicing again yields a text of its own.
 */
function detach(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

// Readers: an absent or null field gives the default; a present field of the wrong type fails
// the whole record with a FormatException. Texts they return are the record's own copies.

export function readText(obj: JsonObject, key: string, fallback: string): string;
export function readText(obj: JsonObject, key: string, fallback?: undefined): string | undefined;
export function readText(obj: JsonObject, key: string, fallback?: string): string | undefined {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return detach(v);
}

/**
 * A text field parsed as an ISO 8601 date-time. Absent, null, empty or not a valid date-time
 * gives undefined; a value that is not a text fails.
 */
export function readDateTime(obj: JsonObject, key: string): Date | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v === '' ? undefined : parseIsoDateTime(v);
}

/** Any JSON number, integers widened; a quoted number is a text and fails. */
export function readReal(obj: JsonObject, key: string, fallback: number): number;
export function readReal(obj: JsonObject, key: string, fallback?: undefined): number | undefined;
export function readReal(obj: JsonObject, key: string, fallback?: number): number | undefined {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (!(v instanceof JsonNumber)) throw wrongType(key, 'a number', v);
  return finite(key, 'a number', v.value);
}

/**
 * A number field converted from its source text by `convert` (for conversions that must work
 * on the digits as written); a result that is not finite fails as readReal does.
 */
export function readRealFromText(
  obj: JsonObject,
  key: string,
  fallback: number,
  convert: (text: string) => number,
): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (!(v instanceof JsonNumber)) throw wrongType(key, 'a number', v);
  return finite(key, 'a number', convert(v.text));
}

/** A JSON integer as written: 3 is accepted, 3.0 and 3e0 fail. */
export function readInt(obj: JsonObject, key: string, fallback: number): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (!(v instanceof JsonNumber) || !v.isInteger) throw wrongType(key, 'an integer', v);
  return finite(key, 'an integer', v.value);
}

/** Any JSON number, truncated toward zero (2.0 and 2.7 both give 2). */
export function readTruncatedInt(obj: JsonObject, key: string, fallback: number): number {
  return Math.trunc(readReal(obj, key, fallback));
}

export function readFlag(obj: JsonObject, key: string, fallback: boolean): boolean {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'true or false', v);
  return v;
}

/** A list; absent or null gives the empty list. */
export function readList(obj: JsonObject, key: string): JsonValue[] {
  const v = present(obj, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

/** A list of objects, each built by `build`; any element that is not an object fails. */
export function readObjectList<T>(obj: JsonObject, key: string, build: (o: JsonObject) => T): T[] {
  return readList(obj, key).map((item, i) => {
    if (!isJsonObject(item)) throw wrongType(`${key}[${i}]`, 'an object', item);
    return build(item);
  });
}

/** A nested object; absent or null gives the empty object. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = present(obj, key);
  if (v === undefined) return {};
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

/**
 * A value's plain text form, whatever its JSON type: texts as they are, numbers as written,
 * flags as true/false, lists and objects as JSON. Absent or null gives undefined.
 */
export function readAsWritten(obj: JsonObject, key: string): string | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (typeof v === 'string') return detach(v);
  if (v instanceof JsonNumber) return detach(v.text);
  if (typeof v === 'boolean') return String(v);
  return encodeJson(v);
}

/** Writes a decoded value back as JSON text, numbers exactly as they were written. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`)
    .join(',')}}`;
}
