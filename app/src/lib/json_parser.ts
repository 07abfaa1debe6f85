// A JSON parser that hands every number's source text to the caller. JSON.parse cannot give
// that text on every platform we run on, and general-purpose lossless parsers build texts one
// character at a time, several times slower than JSON.parse on answers full of date texts.
// This one takes numbers and plain short texts as slices of the source, and hands long texts and
// texts with escapes, which hold no numbers, to JSON.parse whole.

/** Malformed JSON text; the message names what was expected and where. */
class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/**
 * Parses JSON text as JSON.parse does (a repeated key keeps its last value, "__proto__" is a
 * plain key), except that each number becomes `makeNumber(itsText)`.
 */
export function parseJsonText<N>(text: string, makeNumber: (text: string) => N): unknown {
  return new Parser(text, makeNumber).document();
}

const MAX_DEPTH = 512;
const KEY_SLOTS_MASK = 255;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/** Texts up to this length are scanned character by character. */
const SHORT_TEXT = 32;
/** What ends a plain run inside a text; raw control characters are not allowed in one. */
// eslint-disable-next-line no-control-regex
const SPECIAL = /["\\\u0000-\u001f]/g;

/**
 * The engine's own copy of a key. Stores under a sliced key make the engine look the text up
 * every time; under its internalized copy they go straight to the property.
 */
function internalized(key: string): string {
  const holder: Record<string, true> = {};
  holder[key] = true;
  return Object.keys(holder)[0] ?? key;
}

/** The value of four hex digits at `at`, or -1 when they are not four hex digits. */
function hex4(text: string, at: number): number {
  let code = 0;
  for (let k = at; k < at + 4; k++) {
    const c = text.charCodeAt(k);
    const d =
      c >= 0x30 && c <= 0x39
        ? c - 0x30
        : c >= 0x61 && c <= 0x66
          ? c - 0x57
          : c >= 0x41 && c <= 0x46
            ? c - 0x37
            : -1;
    if (d < 0) return -1;
    code = code * 16 + d;
  }
  return code;
}

class Parser<N> {
  private i = 0;
  private depth = 0;
  private readonly keys: (string | undefined)[] = new Array<string | undefined>(KEY_SLOTS_MASK + 1);

  constructor(
    private readonly text: string,
    private readonly makeNumber: (text: string) => N,
  ) {}

  document(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.i < this.text.length) this.fail('end of text');
    return value;
  }

  private fail(expected: string): never {
    const { text, i } = this;
    const got = i < text.length ? `'${text.charAt(i)}'` : 'the end of the text';
    throw new JsonSyntaxError(`Expected ${expected} but got ${got} at position ${i}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  private value(): unknown {
    this.skipSpace();
    const c = this.text.charCodeAt(this.i);
    if (c === QUOTE) return this.string();
    if (c === 0x2d || isDigit(c)) return this.number();
    if (c === 0x7b) return this.object();
    if (c === 0x5b) return this.array();
    if (this.text.startsWith('true', this.i)) return this.literal(4, true);
    if (this.text.startsWith('false', this.i)) return this.literal(5, false);
    if (this.text.startsWith('null', this.i)) return this.literal(4, null);
    return this.fail('a JSON value');
  }

  private literal<T>(length: number, value: T): T {
    this.i += length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new JsonSyntaxError('JSON nested too deeply');
    this.i++;
    this.skipSpace();
  }

  private object(): Record<string, unknown> {
    this.enter();
    const object: Record<string, unknown> = {};
    if (this.text.charCodeAt(this.i) === 0x7d) {
      this.i++;
      this.depth--;
      return object;
    }
    for (;;) {
      if (this.text.charCodeAt(this.i) !== QUOTE) this.fail('a quoted key');
      const key = this.key();
      this.skipSpace();
      if (this.text.charCodeAt(this.i) !== 0x3a) this.fail("':'");
      this.i++;
      const value = this.value();
      // A repeated key keeps its last value, as with JSON.parse. "__proto__" must become an
      // own field, not a change of the object's prototype.
      if (key === '__proto__') {
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.i++);
      if (c === 0x7d) break;
      if (c !== 0x2c) {
        this.i--;
        this.fail("',' or '}'");
      }
      this.skipSpace();
    }
    this.depth--;
    return object;
  }

  private array(): unknown[] {
    this.enter();
    const array: unknown[] = [];
    if (this.text.charCodeAt(this.i) === 0x5d) {
      this.i++;
      this.depth--;
      return array;
    }
    for (;;) {
      array.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.i++);
      if (c === 0x5d) break;
      if (c !== 0x2c) {
        this.i--;
        this.fail("',' or ']'");
      }
    }
    this.depth--;
    return array;
  }

  /**
   * An object key. Answers repeat the same few keys thousands of times; handing back the very
   * string seen before spares the engine hashing and interning a fresh copy for every store.
   */
  private key(): string {
    const text = this.text;
    const start = this.i + 1;
    let i = start;
    let c = text.charCodeAt(i);
    while (c !== QUOTE && c !== BACKSLASH && c >= 0x20) c = text.charCodeAt(++i);
    if (c !== QUOTE) return this.string();
    const length = i - start;
    const slot =
      (length * 31 +
        text.charCodeAt(start) * 7 +
        text.charCodeAt(i - 1) * 3 +
        text.charCodeAt(start + (length >> 1))) &
      KEY_SLOTS_MASK;
    const cached = this.keys[slot];
    this.i = i + 1;
    if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) {
      return cached;
    }
    const key = internalized(text.slice(start, i));
    this.keys[slot] = key;
    return key;
  }

  private string(): string {
    const text = this.text;
    const start = this.i + 1;
    // Most texts are short (dates, names, symbols): a plain loop beats a search call for them.
    const shortEnd = start + SHORT_TEXT;
    let i = start;
    for (; i < shortEnd; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH || !(c >= 0x20)) break;
    }
    return this.longString(start, i);
  }

  /**
   * A text past its first characters. Its closing quote is the first one after an even run of
   * backslashes; the literal up to it then holds no number, so JSON.parse decodes it natively.
   * Each backslash is counted once, so time stays linear. When JSON.parse refuses the literal,
   * the checked scan finds the fault and names it.
   */
  private longString(start: number, i: number): string {
    const text = this.text;
    let end = text.indexOf('"', i);
    while (end >= 0) {
      let k = end;
      while (text.charCodeAt(k - 1) === BACKSLASH) k--;
      if (((end - k) & 1) === 0) break;
      end = text.indexOf('"', end + 1);
    }
    if (end >= 0) {
      try {
        const value = JSON.parse(text.slice(start - 1, end + 1)) as string;
        this.i = end + 1;
        return value;
      } catch {
        // Falls through to the checked scan.
      }
    }
    return this.checkedString(start);
  }

  /**
   * A text read escape by escape, for naming what is wrong with it. Each search jumps to the next
   * quote, backslash or control character in native code, so this too stays linear.
   */
  private checkedString(start: number): string {
    const text = this.text;
    let i = start;
    const special = SPECIAL;
    let out = '';
    let from = start;
    for (;;) {
      special.lastIndex = i;
      const at = special.test(text) ? special.lastIndex - 1 : text.length;
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        this.i = at + 1;
        return out + text.slice(from, at);
      }
      if (c !== BACKSLASH) {
        // A control character, or the end of the text.
        this.i = at;
        this.fail("'\"'");
      }
      out += text.slice(from, at);
      const e = text.charAt(at + 1);
      const simple = ESCAPES[e];
      if (simple !== undefined && Object.hasOwn(ESCAPES, e)) {
        out += simple;
        i = at + 2;
      } else {
        const code = e === 'u' ? hex4(text, at + 2) : -1;
        if (code < 0) {
          this.i = at;
          this.fail('a valid escape');
        }
        out += String.fromCharCode(code);
        i = at + 6;
      }
      from = i;
    }
  }

  private number(): N {
    const text = this.text;
    const start = this.i;
    let i = start;
    if (text.charCodeAt(i) === 0x2d) i++;
    const first = text.charCodeAt(i);
    if (first === 0x30) i++;
    else if (isDigit(first)) while (isDigit(text.charCodeAt(++i)));
    else return this.failAt(i, 'a digit');
    if (text.charCodeAt(i) === 0x2e) {
      if (!isDigit(text.charCodeAt(++i))) return this.failAt(i, 'a digit');
      while (isDigit(text.charCodeAt(++i)));
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      const sign = text.charCodeAt(++i);
      if (sign === 0x2b || sign === 0x2d) i++;
      if (!isDigit(text.charCodeAt(i))) return this.failAt(i, 'a digit');
      while (isDigit(text.charCodeAt(++i)));
    }
    this.i = i;
    return this.makeNumber(text.slice(start, i));
  }

  private failAt(i: number, expected: string): never {
    this.i = i;
    return this.fail(expected);
  }
}
