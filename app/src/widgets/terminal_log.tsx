import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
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
 * A list that is detached or not laid out (display: none somewhere above) has no position,
 * and one whose terminal is off screen is not drawn at all (its rendering is skipped) until it
 * comes near the screen. `checkVisibility` answers from style alone; asking for the boxes
 * would force a layout of the whole page, or of the skipped terminal, in the middle of the
 * frame.
 */
function isOnScreen(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  if (typeof element.checkVisibility === 'function') {
    return element.checkVisibility({ contentVisibilityAuto: true });
  }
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
 * opens at the newest one, before it is painted. While the terminal is off screen and not
 * drawn, the move waits until it is drawn again (`onSkipped(false)`), so a hidden terminal costs
 * no layout; once the browser has said it skips the terminal, a new line does not even ask.
 */
function useFollowNewest(
  listRef: RefObject<HTMLDivElement | null>,
  logs: readonly LogEntry[],
): (skipped: boolean) => void {
  const drawnNewest = useRef<LogEntry | undefined | typeof NOT_DRAWN>(NOT_DRAWN);
  const owed = useRef(false);
  const skipped = useRef(false);

  useLayoutEffect(() => {
    const newest = logs.at(-1);
    const previous = drawnNewest.current;
    drawnNewest.current = newest;
    if (newest === undefined || newest === previous) return;
    if (skipped.current) {
      owed.current = true;
      return;
    }
    const follow = () => {
      const list = listRef.current;
      if (list === null) return;
      if (isOnScreen(list)) {
        owed.current = false;
        scrollToEnd(list);
      } else {
        owed.current = list.isConnected;
      }
    };
    if (previous === NOT_DRAWN) {
      follow();
      return;
    }
    return afterFrame(follow);
  }, [logs, listRef]);

  return useCallback(
    (nowSkipped: boolean) => {
      skipped.current = nowSkipped;
      const list = listRef.current;
      if (nowSkipped || !owed.current || list === null || !isOnScreen(list)) return;
      owed.current = false;
      scrollToEnd(list);
    },
    [listRef],
  );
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

const LogLine = memo(function LogLine({ entry, gone }: { entry: LogEntry; gone: boolean }) {
  return (
    <div
      className={gone ? `${styles.line} ${styles.gone}` : styles.line}
      aria-hidden={gone || undefined}
    >
      <span className={styles.time}>{entry.time}</span>
      <span className={styles.message} style={{ color: TONE_COLORS[logTone(entry)] }}>
        {entry.message}
      </span>
    </div>
  );
});

/** Lines per block; lines are put in blocks by their keys, so a block keeps its lines. */
const BLOCK_LINES = 16;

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

const sameBlock = (a: Omit<Block, 'key'>, b: Omit<Block, 'key'>): boolean =>
  a.gone === b.gone &&
  a.entries.length === b.entries.length &&
  a.entries.every((e, i) => e === b.entries[i]);

/**
 * A run of lines, drawn again only when its own lines change: a tick that adds one line and
 * drops the oldest draws two blocks, not 200 rows. Each block is its own box that the browser
 * lays out and paints apart from the others and skips while it is out of the list's view, so
 * a new line costs its own block; the newest blocks (`live`), where the list is followed, are
 * always drawn, so the end of the list is never a guess.
 */
const LogBlock = memo(function LogBlock({
  entries,
  gone,
  live,
}: Omit<Block, 'key'> & { live: boolean }) {
  return (
    <div className={live ? `${styles.block} ${styles.live}` : styles.block}>
      {entries.map((entry, i) => (
        <LogLine key={keyOf(entry)} entry={entry} gone={i < gone} />
      ))}
    </div>
  );
}, sameLogBlock);

function sameLogBlock(
  a: Omit<Block, 'key'> & { live: boolean },
  b: Omit<Block, 'key'> & { live: boolean },
): boolean {
  return a.live === b.live && sameBlock(a, b);
}

/** The newest blocks drawn even while out of view: more than a screen of the list. */
const LIVE_BLOCKS = 2;

/**
 * Tells `onSkipped` each time the browser starts or stops skipping the terminal while it is off
 * screen.
 */
function useSkipped(onSkipped: (skipped: boolean) => void): RefObject<HTMLElement | null> {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const box = ref.current;
    if (box === null) return;
    const changed = (event: Event) => {
      onSkipped((event as Event & { skipped?: boolean }).skipped === true);
    };
    box.addEventListener('contentvisibilityautostatechange', changed);
    return () => box.removeEventListener('contentvisibilityautostatechange', changed);
  }, [onSkipped]);
  return ref;
}

/** The bot's log as a small dark terminal with colour-coded lines. */
export const TerminalLog = memo(function TerminalLog({ logs, height }: TerminalLogProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const onSkipped = useFollowNewest(listRef, logs);
  const drawn = useRef<readonly LogEntry[]>([]);
  const lines = withPlaces(drawn.current, logs);
  useLayoutEffect(() => {
    drawn.current = lines;
  });
  const boxRef = useSkipped(onSkipped);
  const blocks = blocksOf(lines, lines.length - logs.length);

  return (
    <section ref={boxRef} className={styles.terminal} style={{ height }} aria-label="Terminal">
      <header className={styles.header}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.title}>TERMINAL</span>
        <span className={styles.count}>{`${logs.length} entries`}</span>
      </header>
      {logs.length === 0 ? (
        <div className={styles.empty}>~ no output ~</div>
      ) : (
        <div
          // Read on request: announcing each line would drown everything else a screen
          // reader says. Focusable, so that a keyboard can scroll it.
          ref={listRef}
          className={styles.list}
          role="log"
          aria-live="off"
          aria-label="Bot log"
          tabIndex={0}
        >
          {blocks.map((block, i) => (
            <LogBlock
              key={block.key}
              entries={block.entries}
              gone={block.gone}
              live={i >= blocks.length - LIVE_BLOCKS}
            />
          ))}
        </div>
      )}
    </section>
  );
});
