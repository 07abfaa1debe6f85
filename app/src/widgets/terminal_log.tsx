import { memo, useLayoutEffect, useRef } from 'react';
import { afterFrame } from '../lib/after_frame';
import type { RefObject } from 'react';
import type { LogEntry } from '../models/bot_state';
import { logTone } from '../models/log_classifiers';
import type { LogTone } from '../models/log_classifiers';
import { colors, hex } from '../theme';
import styles from './terminal_log.module.css';

interface TerminalLogProps {
  /** Oldest first; owned by the store, only read here. */
  logs: readonly LogEntry[];
  /** Height of the whole box in CSS pixels. */
  height: number;
}

/**
 * A list that is detached or not laid out (display: none somewhere above) has no position.
 * `checkVisibility` answers from style alone; asking for the boxes would force a layout of the
 * whole page in the middle of the frame.
 */
function isOnScreen(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return element.getClientRects().length > 0;
}

/**
 * Moves to the largest offset in one step. An animated move, even the browser's own, costs the
 * main thread a frame for each of its steps (scroll events and a commit per step), several
 * times what the whole tick costs otherwise.
 */
function scrollToEnd(element: HTMLElement): void {
  const top = element.scrollHeight;
  if (typeof element.scrollTo === 'function') element.scrollTo({ top, behavior: 'instant' });
  else element.scrollTop = top;
}

const NOT_DRAWN = Symbol('not drawn');

/**
 * Follows the newest line: after a draw whose newest entry is a different entry (by identity)
 * than at the previous draw, scrolls the list to its end once the frame has been painted, when
 * the layout is already done and reading the height costs nothing. Identity rather than count,
 * because a full log keeps its length while lines keep arriving. The first draw with lines
 * opens at the newest one, before it is painted.
 */
function useFollowNewest(listRef: RefObject<HTMLDivElement | null>, logs: readonly LogEntry[]) {
  const drawnNewest = useRef<LogEntry | undefined | typeof NOT_DRAWN>(NOT_DRAWN);

  useLayoutEffect(() => {
    const newest = logs.at(-1);
    const previous = drawnNewest.current;
    drawnNewest.current = newest;
    if (newest === undefined || newest === previous) return;
    if (previous === NOT_DRAWN) {
      const list = listRef.current;
      if (list !== null && isOnScreen(list)) scrollToEnd(list);
      return;
    }
    return afterFrame(() => {
      const list = listRef.current;
      if (list !== null && isOnScreen(list)) scrollToEnd(list);
    });
  }, [logs, listRef]);
}

// Stable keys by entry identity: when the full log drops its oldest line every row keeps its
// key, so React moves nothing and the memoised rows are not drawn again.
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

const LogLine = memo(function LogLine({ entry }: { entry: LogEntry }) {
  return (
    <div className={styles.line}>
      <span className={styles.time}>{entry.time}</span>
      <span className={styles.message} style={{ color: TONE_COLORS[logTone(entry)] }}>
        {entry.message}
      </span>
    </div>
  );
});

/** Lines per block; lines are put in blocks by their keys, so a block keeps its lines. */
const BLOCK_LINES = 16;

interface Block {
  key: string;
  entries: LogEntry[];
}

/** Consecutive lines whose keys fall in the same run of BLOCK_LINES, as blocks. */
function blocksOf(logs: readonly LogEntry[]): Block[] {
  const blocks: Block[] = [];
  const used = new Set<string>();
  let id = -1;
  for (const entry of logs) {
    const key = keyOf(entry);
    const entryBlock = Math.floor(key / BLOCK_LINES);
    const last = blocks.at(-1);
    if (last !== undefined && entryBlock === id) {
      last.entries.push(entry);
      continue;
    }
    id = entryBlock;
    // Lines that arrived out of order could fall in a block seen before; their key is unique.
    const blockKey = used.has(String(id)) ? `${id}.${key}` : String(id);
    used.add(blockKey);
    blocks.push({ key: blockKey, entries: [entry] });
  }
  return blocks;
}

const sameEntries = (a: { entries: LogEntry[] }, b: { entries: LogEntry[] }): boolean =>
  a.entries.length === b.entries.length && a.entries.every((e, i) => e === b.entries[i]);

/**
 * A run of lines, drawn again only when its own lines change: a tick that adds one line and
 * drops the oldest draws two blocks, not 200 rows. It adds no element, so the list holds the
 * rows themselves.
 */
const LogBlock = memo(function LogBlock({ entries }: { entries: LogEntry[] }) {
  return (
    <>
      {entries.map((entry) => (
        <LogLine key={keyOf(entry)} entry={entry} />
      ))}
    </>
  );
}, sameEntries);

/** The bot's log as a small dark terminal with colour-coded lines. */
export const TerminalLog = memo(function TerminalLog({ logs, height }: TerminalLogProps) {
  const listRef = useRef<HTMLDivElement>(null);
  useFollowNewest(listRef, logs);

  return (
    <section className={styles.terminal} style={{ height }} aria-label="Terminal">
      <header className={styles.header}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.title}>TERMINAL</span>
        <span className={styles.count}>{`${logs.length} entries`}</span>
      </header>
      {logs.length === 0 ? (
        <div className={styles.empty}>~ no output ~</div>
      ) : (
        <div ref={listRef} className={styles.list} role="log">
          {blocksOf(logs).map((block) => (
            <LogBlock key={block.key} entries={block.entries} />
          ))}
        </div>
      )}
    </section>
  );
});
