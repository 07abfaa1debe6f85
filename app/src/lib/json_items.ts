// The records of one list in a JSON answer, read from its items' source texts (found by
// `json_scan`). A live answer that changed usually changed in one or two items of a long list
// (a trade closed, a curve moved on by a point): the reader builds records for those items
// only and keeps the records of the others.

import { FormatException, decodeJson, decodeJsonObject, isJsonObject, kindOf } from './json';
import type { JsonObject } from './json';
import { NOTHING_SCANNED, scanList } from './json_scan';
import type { Scan, ScannedList } from './json_scan';

/**
 * A list answer as read: the source text of each item when they were found, and its records,
 * built when first asked for and then kept. Asking again after a failure fails again.
 */
export class ListAnswer<T> {
  private made: readonly T[] | undefined;

  constructor(
    readonly items: readonly string[] | undefined,
    private readonly make: () => readonly T[],
    /** The answer's text, when its items were found in it, and the key of the list. */
    private readonly source?: { readonly body: string; readonly key: string },
  ) {}

  /**
   * `{"key":[...items]}`, no list standing for none: the answer's own text when that is all
   * it holds, as a live answer usually is, so a long list is not written out again.
   */
  listText(key: string): string {
    const items = this.items ?? [];
    const source = this.source;
    if (source !== undefined && source.key === key && onlyTheList(source.body, key, items)) {
      return source.body;
    }
    return `{${JSON.stringify(key)}:[${items.join(',')}]}`;
  }

  /** The answer's text, when its items were found in it. */
  get body(): string | undefined {
    return this.source?.body;
  }

  get records(): readonly T[] {
    return (this.made ??= this.make());
  }

  /** The records have been built: the answer is one worth keeping. */
  get ready(): boolean {
    return this.made !== undefined;
  }
}

/**
 * Whether `body`, in which `items` were found as the list under `key`, is `{"key":[items]}`
 * with nothing else: its length leaves room for exactly one comma between items, so all
 * else it could hold is ruled out without reading it.
 */
function onlyTheList(body: string, key: string, items: readonly string[]): boolean {
  const head = `{${JSON.stringify(key)}:[`;
  let length = head.length + 2 + Math.max(0, items.length - 1);
  for (const item of items) length += item.length;
  return body.length === length && body.startsWith(head) && body.endsWith(']}');
}

/**
 * Reads successive answers that carry a list under `key`, building a record only for an item
 * whose text is not among the items of the answer built before: every other item keeps its
 * record, the very object, so screens that compare by identity draw nothing for it.
 *
 * `read` checks that the body is JSON (and fails when it is not); the records are built when
 * the answer's `records` are first asked for, and a record that fails fails only that.
 * `whole` reads a decoded answer the ordinary way; it decides every answer the scan gives up
 * on (an absent or null list) and builds the records when most are new. `reusable` says
 * whether a record may stand for its text later (one that depended on the moment it was built
 * may not). A failing answer changes nothing the reader knows.
 */
export class ListReader<T> {
  /** The reusable records by their text; undefined while it would be that of `last`. */
  private known: Map<string, T[]> | undefined = new Map();
  /** The last answer read, to be recognised in the next one. */
  private scanned: ScannedList = NOTHING_SCANNED;
  /** The items and records of the last answer built, when every record may stand again. */
  private last: { items: readonly string[]; records: readonly T[] } | undefined;

  constructor(
    private readonly key: string,
    private readonly build: (item: JsonObject) => T,
    private readonly whole: (answer: JsonObject) => readonly T[],
    private readonly reusable: (record: T) => boolean = () => true,
  ) {}

  readonly read = (body: string): ListAnswer<T> => {
    const scan = scanList(body, this.key, this.scanned);
    this.scanned = scan ?? NOTHING_SCANNED;
    if (scan === undefined) {
      const answer = decodeJsonObject(body);
      return new ListAnswer(undefined, () => {
        const records = this.whole(answer);
        this.known = new Map();
        this.last = undefined;
        return records;
      });
    }
    return new ListAnswer(scan.items, () => this.fromScan(scan) ?? this.records(body, scan.items), {
      body,
      key: this.key,
    });
  };

  /**
   * The records of an answer scanned against the very answer built last: each item the scan
   * found there takes the record at its place then, with no lookup by text. Undefined when the
   * scan was made against another answer, many items are new, or a record may not stand.
   */
  private fromScan(scan: Scan): readonly T[] | undefined {
    const last = this.last;
    if (last === undefined || scan.before !== last.items) return undefined;
    const { items, sources } = scan;
    let missing = 0;
    let moved = items.length !== last.items.length;
    for (let i = 0; i < sources.length; i++) {
      if (sources[i] < 0) missing++;
      else if (sources[i] !== i) moved = true;
    }
    if (missing === 0 && !moved) return last.records;
    if (missing * 4 > items.length) return undefined;
    const records = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) {
      const from = sources[i];
      if (from >= 0) {
        // Every record of the last answer built may stand again: it was asked when it was made.
        records[i] = last.records[from];
        continue;
      }
      const record = this.buildItem(items[i], i);
      if (!this.reusable(record)) return undefined;
      records[i] = record;
    }
    const list = Object.freeze(records);
    this.last = { items, records: list };
    this.known = undefined;
    return list;
  }

  /** The reusable records of the last answer built, by their text. */
  private knownRecords(): Map<string, T[]> {
    if (this.known !== undefined) return this.known;
    const known = new Map<string, T[]>();
    const last = this.last;
    last?.items.forEach((text, i) => {
      const same = known.get(text);
      if (same === undefined) known.set(text, [last.records[i]]);
      else same.push(last.records[i]);
    });
    return (this.known = known);
  }

  private records(body: string, items: readonly string[]): readonly T[] {
    const last = this.last;
    // The very list again when every item is as before (the answer changed elsewhere, or came
    // back after an answer that could not be read).
    if (
      last !== undefined &&
      last.items.length === items.length &&
      last.items.every((text, i) => text === items[i])
    ) {
      return last.records;
    }
    const known = this.knownRecords();
    let missing = 0;
    for (const text of items) if (!known.has(text)) missing++;
    // Many new items are decoded in one pass over the answer, which is cheaper per item.
    const fresh = missing * 4 > items.length ? this.whole(decodeJsonObject(body)) : undefined;
    // Items written alike within one answer (two equal log lines) stay records of their own:
    // the n-th of them takes the n-th record of the answer before.
    const next = new Map<string, T[]>();
    let kept = 0;
    const records = items.map((text, i) => {
      const same = next.get(text);
      let record = known.get(text)?.[same?.length ?? 0] ?? fresh?.[i];
      if (record === undefined) record = this.buildItem(text, i);
      if (this.reusable(record)) {
        if (same === undefined) next.set(text, [record]);
        else same.push(record);
        kept++;
      }
      return record;
    });
    this.known = next;
    const list = Object.freeze(records);
    this.last = kept === records.length ? { items, records: list } : undefined;
    return list;
  }

  private buildItem(text: string, index: number): T {
    const item = decodeJson(text);
    if (!isJsonObject(item)) {
      throw new FormatException(`"${this.key}[${index}]" should be an object, got ${kindOf(item)}`);
    }
    return this.build(item);
  }
}
