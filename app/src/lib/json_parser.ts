// A JSON parser that hands every number's source text to the caller. JSON.parse cannot give
// that text on every platform we run on, and general-purpose lossless parsers build texts one
// character at a time, several times slower than JSON.parse on answers full of date texts.
// This one takes texts and numbers as slices of the source.

/** Malformed JSON text; the message names what was expected and where. */
export class JsonSyntaxError extends Error {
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
    const key = text.slice(start, i);
    this.keys[slot] = key;
    return key;
  }

  private string(): string {
    const text = this.text;
    const start = this.i + 1;
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH) return this.escapedString(start, i);
      // Also true past the end, where charCodeAt gives NaN.
      if (!(c >= 0x20)) {
        this.i = i;
        this.fail("'\"'");
      }
      i++;
    }
  }

  /** The slow path for texts with escapes; `i` is at the first backslash. */
  private escapedString(start: number, i: number): string {
    const text = this.text;
    let out = text.slice(start, i);
    let from = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return out + text.slice(from, i);
      }
      if (c === BACKSLASH) {
        out += text.slice(from, i);
        const e = text.charAt(i + 1);
        const simple = ESCAPES[e];
        if (simple !== undefined && Object.hasOwn(ESCAPES, e)) {
          out += simple;
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else {
          this.i = i;
          this.fail('a valid escape');
        }
        from = i;
        continue;
      }
      if (!(c >= 0x20)) {
        this.i = i;
        this.fail("'\"'");
      }
      i++;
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
