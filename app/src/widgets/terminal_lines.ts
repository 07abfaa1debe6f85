// The terminal's lines, written straight into the list element. A tick adds a line and drops
// the oldest one; writing those two lines costs a fraction of drawing the terminal again in
// React, which would compare every block of the 200-line log to find them.
import type { LogEntry } from '../models/bot_state';
import { logTone } from '../models/log_classifiers';
import type { LogTone } from '../models/log_classifiers';
import { colors, hex } from '../theme';
import styles from './terminal_log.module.css';

// Stable keys by entry identity: when the full log drops its oldest line every line keeps its
// key, so it stays in its block.
const entryKeys = new WeakMap<LogEntry, number>();
let nextEntryKey = 0;
function keyOf(entry: LogEntry): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

/** Text colour of each tone on the terminal's near-black background. */
const TONE_COLORS: Readonly<Record<LogTone, string>> = {
  error: hex(colors.logError),
  warning: hex(colors.logWarning),
  trade: hex(colors.logTrade),
  signal: hex(colors.logSignal),
  bias: hex(colors.logBias),
  plain: hex(colors.logPlain),
};

/** Lines per block; lines are put in blocks by their keys, so a block keeps its lines. */
const BLOCK_LINES = 16;

/** The newest blocks drawn even while out of view: more than a screen of the list. */
const LIVE_BLOCKS = 2;

const blockOf = (entry: LogEntry): number => Math.floor(keyOf(entry) / BLOCK_LINES);

interface Block {
  key: string;
  entries: LogEntry[];
  /** How many of its first lines have left the log and only keep their place. */
  gone: number;
}

/** Consecutive lines whose keys fall in the same run of BLOCK_LINES, as blocks. */
function blocksOf(lines: readonly LogEntry[], gone: number): Block[] {
  const blocks: Block[] = [];
  const used = new Set<string>();
  let id = -1;
  lines.forEach((entry, i) => {
    const entryBlock = blockOf(entry);
    const last = blocks.at(-1);
    if (last !== undefined && entryBlock === id) {
      last.entries.push(entry);
      if (i < gone) last.gone++;
      return;
    }
    id = entryBlock;
    // Lines that arrived out of order could fall in a block seen before; their key is unique.
    const blockKey = used.has(String(id)) ? `${id}.${keyOf(entry)}` : String(id);
    used.add(blockKey);
    blocks.push({ key: blockKey, entries: [entry], gone: i < gone ? 1 : 0 });
  });
  return blocks;
}

/**
 * The lines to draw: the log, after the lines it has dropped from the block its oldest line
 * is in. When a full log drops its oldest line, that line keeps its place, hidden, until its
 * whole block has gone, so the lines below it do not move: a new line repaints its own area,
 * not the whole list, and the list moves up by a block once every BLOCK_LINES lines.
 */
function withPlaces(drawn: readonly LogEntry[], logs: readonly LogEntry[]): readonly LogEntry[] {
  const first = logs[0];
  if (first === undefined) return logs;
  const at = drawn.indexOf(first);
  if (at <= 0) return logs;
  const block = blockOf(first);
  const kept = drawn.slice(0, at).filter((entry) => blockOf(entry) === block);
  if (kept.length === 0) return logs;
  // Lines that moved further down (out of order) are in the log still: not kept twice.
  const shown = new Set(logs);
  const gone = kept.filter((entry) => !shown.has(entry));
  return gone.length === 0 ? logs : [...gone, ...logs];
}

/** A block as it stands in the list. */
interface BlockView extends Block {
  readonly element: HTMLDivElement;
  live: boolean;
}

const sameBlock = (a: Omit<Block, 'key'>, b: Omit<Block, 'key'>): boolean =>
  a.gone === b.gone &&
  a.entries.length === b.entries.length &&
  a.entries.every((e, i) => e === b.entries[i]);

let lineTemplate: HTMLDivElement | undefined;

/** A line for `entry`, cloned from a template: one call into the page instead of a dozen. */
function lineElement(entry: LogEntry): HTMLDivElement {
  if (lineTemplate === undefined) {
    lineTemplate = document.createElement('div');
    lineTemplate.className = styles.line;
    const time = document.createElement('span');
    time.className = styles.time;
    const message = document.createElement('span');
    message.className = styles.message;
    time.append('');
    message.append('');
    lineTemplate.append(time, message);
  }
  const line = lineTemplate.cloneNode(true) as HTMLDivElement;
  const time = line.firstChild as HTMLSpanElement;
  const message = line.lastChild as HTMLSpanElement;
  (time.firstChild as Text).data = entry.time;
  (message.firstChild as Text).data = entry.message;
  message.style.color = TONE_COLORS[logTone(entry)];
  return line;
}

/** Removes `first` and every element after it. */
function removeFrom(first: Element | null): void {
  for (let at = first; at !== null;) {
    const next: Element | null = at.nextElementSibling;
    at.remove();
    at = next;
  }
}

function markGone(line: HTMLElement, gone: boolean): void {
  if (line.classList.contains(styles.gone) === gone) return;
  line.classList.toggle(styles.gone, gone);
  if (gone) line.setAttribute('aria-hidden', 'true');
  else line.removeAttribute('aria-hidden');
}

/**
 * The lines of a log in `list`, in blocks of BLOCK_LINES. Each block is its own box that the
 * browser lays out and paints apart from the others and skips while it is out of the list's
 * view, so a new line costs its own block; the newest blocks, where the list is followed, are
 * always drawn, so the end of the list is never a guess. `show` touches only the blocks whose
 * lines changed and keeps every other element as it was.
 */
export class LogLines {
  private shown: readonly LogEntry[] | undefined;
  private blocks: BlockView[] = [];
  /** The blocks stand in the order of their keys, as a log that only moves on keeps them. */
  private ordered = true;
  private readonly lines = new WeakMap<LogEntry, HTMLDivElement>();

  constructor(private readonly list: HTMLElement) {}

  show(logs: readonly LogEntry[]): void {
    if (logs === this.shown) return;
    if (!this.moveOn(logs)) {
      const lines = withPlaces(
        this.blocks.flatMap((view) => view.entries),
        logs,
      );
      this.place(blocksOf(lines, lines.length - logs.length));
    }
    this.shown = logs;
  }

  /**
   * The usual step of a live log, in the time of the lines it adds and drops: lines gone from
   * its front, new lines (never drawn before) at its end, the lines between as they were.
   * False, having changed nothing drawn, for any other change.
   */
  private moveOn(logs: readonly LogEntry[]): boolean {
    const before = this.shown;
    if (before === undefined || !this.ordered || logs.length === 0) return false;
    const dropped = before.indexOf(logs[0]);
    const kept = before.length - dropped;
    if (dropped < 0 || kept > logs.length) return false;
    for (let i = 1; i < kept; i++) if (logs[i] !== before[dropped + i]) return false;
    for (let i = kept; i < logs.length; i++) {
      if (entryKeys.has(logs[i])) return false;
      // In order of arrival, so each new line's key is above every key drawn.
      keyOf(logs[i]);
    }
    if (dropped > 0 && !this.drop(logs[0])) return false;
    for (let i = kept; i < logs.length; i++) this.append(logs[i]);
    this.markLive();
    return true;
  }

  /**
   * Blocks before the one `first` is in go; that block's lines before it keep their places.
   * False, having changed nothing, when `first` is not where a log that only moved on has it.
   */
  private drop(first: LogEntry): boolean {
    const element = this.lines.get(first)?.parentElement;
    const at = this.blocks.findIndex((view) => view.element === element);
    const view = this.blocks[at] as BlockView | undefined;
    const place = view?.entries.indexOf(first) ?? -1;
    if (view === undefined || place < view.gone) return false;
    for (const old of this.blocks.slice(0, at)) old.element.remove();
    this.blocks = this.blocks.slice(at);
    for (let i = view.gone; i < place; i++) {
      const gone = this.lines.get(view.entries[i]);
      if (gone !== undefined) markGone(gone, true);
    }
    view.gone = place;
    return true;
  }

  private append(entry: LogEntry): void {
    const line = lineElement(entry);
    this.lines.set(entry, line);
    const id = blockOf(entry);
    let view = this.blocks.at(-1);
    if (view === undefined || blockOf(view.entries[0]) !== id) {
      view = newBlock(String(id));
      this.blocks.push(view);
      this.list.append(view.element);
    }
    view.entries.push(entry);
    view.element.append(line);
  }

  private markLive(): void {
    this.blocks.forEach((view, i) => {
      const live = i >= this.blocks.length - LIVE_BLOCKS;
      if (view.live === live) return;
      view.element.classList.toggle(styles.live, live);
      view.live = live;
    });
  }

  private place(next: readonly Block[]): void {
    const before = new Map(this.blocks.map((view) => [view.key, view]));
    const used = new Set<HTMLDivElement>();
    this.blocks = next.map((block) => {
      const view = before.get(block.key) ?? newBlock(block.key);
      before.delete(block.key);
      if (!sameBlock(view, block)) this.fill(view, block, used);
      else for (const line of view.element.children) used.add(line as HTMLDivElement);
      return view;
    });
    this.ordered = next.every(
      (block, i) => i === 0 || blockOf(block.entries[0]) > blockOf(next[i - 1].entries[0]),
    );
    this.markLive();
    for (const view of before.values()) view.element.remove();
    let at = this.list.firstElementChild;
    for (const view of this.blocks) {
      if (view.element === at) at = at.nextElementSibling;
      else this.list.insertBefore(view.element, at);
    }
    // Whatever else is left in the list (drawn there before this view took it over) goes.
    removeFrom(at);
  }

  /** Puts the block's lines in it, in order, moving lines that were drawn elsewhere. */
  private fill(view: BlockView, block: Block, used: Set<HTMLDivElement>): void {
    let at = view.element.firstElementChild;
    block.entries.forEach((entry, i) => {
      const line = this.lineOf(entry, used);
      used.add(line);
      markGone(line, i < block.gone);
      if (line === at) at = at.nextElementSibling;
      else view.element.insertBefore(line, at);
    });
    removeFrom(at);
    view.entries = block.entries;
    view.gone = block.gone;
  }

  /** The line drawn for `entry`; an entry that stands in the log twice gets a line of its own. */
  private lineOf(entry: LogEntry, used: Set<HTMLDivElement>): HTMLDivElement {
    const drawn = this.lines.get(entry);
    if (drawn !== undefined && !used.has(drawn)) return drawn;
    const line = lineElement(entry);
    if (drawn === undefined) this.lines.set(entry, line);
    return line;
  }
}

function newBlock(key: string): BlockView {
  const element = document.createElement('div');
  element.className = styles.block;
  return { key, element, entries: [], gone: 0, live: false };
}
