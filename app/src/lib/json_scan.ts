// The items of one list in a JSON text, as source texts, found without building any value: a
// hand-written scan that checks the whole text against the JSON grammar, gives each item's text
// and place, and takes a run of items it knew from the text before with one comparison.

const MAX_DEPTH = 512;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Not JSON (or not the shape asked for): the caller decodes the text as usual instead. */
class NotPlain extends Error {}

/**
 * The source text of every item of the list under `key` in the JSON object `text`, in order.
 * Undefined when the text is not a JSON object whose member `key` (its last occurrence, as
 * with JSON.parse) is a list, or is not JSON at all: the whole text is checked, so a malformed
 * answer is never mistaken for one made of known items.
 *
 * `known` are item texts found before (the items of the answer before this one): where one of
 * them stands next in the list it is taken whole, by comparing its text, instead of being
 * scanned again. They are texts that were checked once, so the answer is still checked whole,
 * and a live answer in which one trade closed costs a comparison per item and a scan of the
 * new one.
 */
export function listItemTexts(
  text: string,
  key: string,
  known: readonly string[] = [],
): string[] | undefined {
  return scanList(text, key, { body: undefined, items: known, starts: undefined })?.items;
}

/** A list as scanned: the answer, its item texts and where each stands in it. */
export interface ScannedList {
  /** Undefined for items known by their texts alone. */
  readonly body: string | undefined;
  readonly items: readonly string[];
  readonly starts: readonly number[] | undefined;
}

/** A scan against the list before: for each item, the index it had there, or -1 if new. */
export interface Scan extends ScannedList {
  readonly body: string;
  readonly items: string[];
  readonly starts: number[];
  readonly sources: Int32Array;
  /** The items that `sources` point into (not the whole scan, which would chain every answer). */
  readonly before: readonly string[];
}

export const NOTHING_SCANNED: ScannedList = { body: undefined, items: [], starts: undefined };

/**
 * `listItemTexts` against a list scanned before. Where a run of that list's items stands
 * here exactly as it stood there (separators included), the whole run is taken with one
 * comparison of its text, so a long list that moved on by one item is not cut up again item
 * by item.
 */
export function scanList(text: string, key: string, before: ScannedList): Scan | undefined {
  try {
    const scanner = new Scanner(text, before);
    const items = scanner.listIn(key);
    if (items === undefined) return undefined;
    return {
      body: text,
      items,
      starts: scanner.starts,
      sources: Int32Array.from(scanner.sources),
      before: before.items,
    };
  } catch (error) {
    if (error instanceof NotPlain) return undefined;
    throw error;
  }
}

// A hand-written scan rather than JSON.parse: it checks the same grammar but allocates nothing
// but the item texts, and gives their positions, which JSON.parse cannot.

/** What ends a plain run inside a text; raw control characters are not allowed in one. */
// eslint-disable-next-line no-control-regex
const SPECIAL = /["\\\u0000-\u001f]/g;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * A copy of `part` that holds nothing else. The engine keeps a longer slice as a view into the
 * whole text, so an item kept for the next answers would keep the answer it came in alive with
 * it: one whole answer held for every answer that brought a new item, hundreds of them over a
 * day of closed trades. Joined to a character and cut again, it is copied out first.
 */
const detached = (part: string): string => (' ' + part).slice(1);

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/** How far ahead in the known items a match is looked for (items dropped in between). */
const LOOK_AHEAD = 4;

/** What may follow a whole value inside a list. */
const isAfterItem = (c: number): boolean => c === 0x2c || c === 0x5d || isSpace(c);

class Scanner {
  private i = 0;
  private depth = 0;
  /** The next known item expected. */
  private next = 0;
  /** Of the list's items as found: where each starts, and its index among the known, or -1. */
  readonly starts: number[] = [];
  readonly sources: number[] = [];
  private readonly known: readonly string[];

  constructor(
    private readonly text: string,
    private readonly before: ScannedList,
  ) {
    this.known = before.items;
  }

  listIn(key: string): string[] | undefined {
    const text = this.text;
    this.space();
    if (text.charCodeAt(this.i) !== 0x7b) throw new NotPlain();
    this.enter();
    let items: string[] | undefined;
    if (text.charCodeAt(this.i) === 0x7d) {
      this.i++;
    } else {
      for (;;) {
        if (text.charCodeAt(this.i) !== QUOTE) throw new NotPlain();
        const start = this.i;
        const escaped = this.string();
        const name = escaped
          ? (JSON.parse(text.slice(start, this.i)) as string)
          : text.slice(start + 1, this.i - 1);
        this.colon();
        if (name !== key) this.value();
        // The last occurrence counts: one that is not a list leaves no items.
        else if (text.charCodeAt(this.i) === 0x5b) items = this.items();
        else items = (this.value(), undefined);
        if (this.close(0x7d)) break;
      }
    }
    this.space();
    if (this.i !== text.length) throw new NotPlain();
    return items;
  }

  private space(): void {
    const text = this.text;
    let i = this.i;
    while (isSpace(text.charCodeAt(i))) i++;
    this.i = i;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new NotPlain();
    this.i++;
    this.space();
  }

  private colon(): void {
    this.space();
    if (this.text.charCodeAt(this.i) !== 0x3a) throw new NotPlain();
    this.i++;
    this.space();
  }

  /** After a member or an item: true at the closing `end`, false after a comma. */
  private close(end: number): boolean {
    this.space();
    const c = this.text.charCodeAt(this.i++);
    if (c === end) {
      this.depth--;
      return true;
    }
    if (c !== 0x2c) throw new NotPlain();
    this.space();
    return false;
  }

  /** A list's items from its opening bracket, each as its text. */
  private items(): string[] {
    const out: string[] = [];
    const { text, known, starts, sources } = this;
    // Only the last list under the key counts.
    starts.length = 0;
    sources.length = 0;
    this.next = 0;
    this.enter();
    if (text.charCodeAt(this.i) === 0x5d) {
      this.i++;
      this.depth--;
      return out;
    }
    do {
      const start = this.i;
      const j = this.knownAt(start);
      if (j < 0) {
        this.value();
        out.push(detached(text.slice(start, this.i)));
        starts.push(start);
        sources.push(-1);
      } else {
        const count = this.runAt(start, j);
        const before = this.before.starts;
        const shift = start - (before?.[j] ?? 0);
        for (let k = j; k < j + count; k++) {
          out.push(known[k]);
          starts.push(before === undefined ? start : before[k] + shift);
          sources.push(k);
        }
        this.i = start + this.runLength(j, count);
        this.next = j + count;
      }
    } while (!this.close(0x5d));
    return out;
  }

  /** The index of the known item that stands whole at `at`, if one of the next few does. */
  private knownAt(at: number): number {
    const { known, text } = this;
    const end = Math.min(known.length, this.next + LOOK_AHEAD);
    for (let j = this.next; j < end; j++) {
      const item = known[j];
      // A slice and an equality test: several times faster than startsWith on long texts.
      if (
        text.slice(at, at + item.length) === item &&
        isAfterItem(text.charCodeAt(at + item.length))
      ) {
        return j;
      }
    }
    return -1;
  }

  /** The length of the text of `count` known items from `j`, separators included. */
  private runLength(j: number, count: number): number {
    const starts = this.before.starts;
    if (starts === undefined || count === 1) return this.known[j].length;
    const last = j + count - 1;
    return starts[last] + this.known[last].length - starts[j];
  }

  /**
   * How many known items from `j` (which stands whole at `at`) stand here in a row exactly
   * as they stood in the answer before: the longest such run, found by halving.
   */
  private runAt(at: number, j: number): number {
    const { body, starts } = this.before;
    if (body === undefined || starts === undefined) return 1;
    const text = this.text;
    const from = starts[j];
    const fits = (count: number): boolean => {
      const length = this.runLength(j, count);
      return (
        text.slice(at, at + length) === body.slice(from, from + length) &&
        isAfterItem(text.charCodeAt(at + length))
      );
    };
    let good = 1;
    let bad = this.known.length - j + 1;
    // Most often the whole rest stands as it was.
    if (fits(bad - 1)) return bad - 1;
    bad--;
    while (bad - good > 1) {
      const mid = (good + bad) >>> 1;
      if (fits(mid)) good = mid;
      else bad = mid;
    }
    return good;
  }

  private value(): void {
    const text = this.text;
    const c = text.charCodeAt(this.i);
    if (c === QUOTE) {
      this.string();
    } else if (c === 0x2d || isDigit(c)) {
      this.number();
    } else if (c === 0x7b) {
      this.enter();
      if (text.charCodeAt(this.i) === 0x7d) {
        this.i++;
        this.depth--;
        return;
      }
      do {
        if (text.charCodeAt(this.i) !== QUOTE) throw new NotPlain();
        this.string();
        this.colon();
        this.value();
      } while (!this.close(0x7d));
    } else if (c === 0x5b) {
      this.enter();
      if (text.charCodeAt(this.i) === 0x5d) {
        this.i++;
        this.depth--;
        return;
      }
      do this.value();
      while (!this.close(0x5d));
    } else if (text.startsWith('true', this.i) || text.startsWith('null', this.i)) {
      this.i += 4;
    } else if (text.startsWith('false', this.i)) {
      this.i += 5;
    } else {
      throw new NotPlain();
    }
  }

  /** A string from its opening quote; true when it holds an escape. */
  private string(): boolean {
    const text = this.text;
    let escaped = false;
    let i = this.i + 1;
    for (;;) {
      SPECIAL.lastIndex = i;
      if (!SPECIAL.test(text)) throw new NotPlain();
      i = SPECIAL.lastIndex - 1;
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c !== BACKSLASH) throw new NotPlain();
      escaped = true;
      const e = text.charCodeAt(i + 1);
      if (e === 0x75) {
        if (!HEX4.test(text.slice(i + 2, i + 6))) throw new NotPlain();
        i += 6;
      } else if (
        // " \ / b f n r t
        e === QUOTE ||
        e === BACKSLASH ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        i += 2;
      } else {
        throw new NotPlain();
      }
    }
    this.i = i + 1;
    return escaped;
  }

  private number(): void {
    const text = this.text;
    let i = this.i;
    if (text.charCodeAt(i) === 0x2d) i++;
    const c = text.charCodeAt(i);
    if (c === 0x30) i++;
    else if (c >= 0x31 && c <= 0x39) while (isDigit(text.charCodeAt(++i)));
    else throw new NotPlain();
    if (text.charCodeAt(i) === 0x2e) {
      if (!isDigit(text.charCodeAt(++i))) throw new NotPlain();
      while (isDigit(text.charCodeAt(++i)));
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      const s = text.charCodeAt(++i);
      if (s === 0x2b || s === 0x2d) i++;
      if (!isDigit(text.charCodeAt(i))) throw new NotPlain();
      while (isDigit(text.charCodeAt(++i)));
    }
    this.i = i;
  }
}
