import { memo, useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { afterFrame } from '../lib/after_frame';
import type { RefObject } from 'react';
import type { LogEntry } from '../models/bot_state';
import { writeText } from './ui/write_text';
import { LogLines } from './terminal_lines';
import styles from './terminal_log.module.css';

/** A log that changes by itself and says when: the terminal follows it without drawing again. */
export interface LogFeed {
  /** Oldest first; owned by the feed, only read here. */
  readonly logs: readonly LogEntry[];
  subscribe(listener: () => void): () => void;
}

type TerminalLogProps = {
  /** Height of the whole box in CSS pixels. */
  height: number;
} & (
  | {
      /** Oldest first; owned by the caller, only read here. */
      logs: readonly LogEntry[];
      feed?: undefined;
    }
  | { feed: LogFeed; logs?: undefined }
);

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
 * `drawn` is told of every draw.
 */
function useFollowNewest(listRef: RefObject<HTMLDivElement | null>): {
  drawn: (logs: readonly LogEntry[]) => void;
  onSkipped: (skipped: boolean) => void;
} {
  const drawnNewest = useRef<LogEntry | undefined | typeof NOT_DRAWN>(NOT_DRAWN);
  const owed = useRef(false);
  const skipped = useRef(false);
  const pending = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => pending.current?.(), []);

  const drawn = useCallback(
    (logs: readonly LogEntry[]) => {
      const newest = logs.at(-1);
      const previous = drawnNewest.current;
      drawnNewest.current = newest;
      if (newest === undefined || newest === previous) return;
      pending.current?.();
      pending.current = undefined;
      if (skipped.current) {
        owed.current = true;
        return;
      }
      const follow = () => {
        pending.current = undefined;
        const list = listRef.current;
        if (list === null) return;
        if (isOnScreen(list)) {
          owed.current = false;
          scrollToEnd(list);
        } else {
          owed.current = list.isConnected;
        }
      };
      if (previous === NOT_DRAWN) follow();
      else pending.current = afterFrame(follow);
    },
    [listRef],
  );

  const onSkipped = useCallback(
    (nowSkipped: boolean) => {
      skipped.current = nowSkipped;
      const list = listRef.current;
      if (nowSkipped || !owed.current || list === null || !isOnScreen(list)) return;
      owed.current = false;
      scrollToEnd(list);
    },
    [listRef],
  );
  return { drawn, onSkipped };
}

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
      // The blocks of lines are skipped apart too, and their reports come up here as well.
      if (event.target !== box) return;
      onSkipped((event as Event & { skipped?: boolean }).skipped === true);
    };
    box.addEventListener('contentvisibilityautostatechange', changed);
    return () => box.removeEventListener('contentvisibilityautostatechange', changed);
  }, [onSkipped]);
  return ref;
}

const NO_LINES: readonly LogEntry[] = [];
const noFeed = (): (() => void) => () => undefined;

/**
 * The bot's log as a small dark terminal with colour-coded lines. Given a `feed`, it follows
 * the feed's log by itself: a new line is written into the list without drawing the terminal
 * again, which happens only when the log empties or fills.
 */
export const TerminalLog = memo(function TerminalLog({ logs, feed, height }: TerminalLogProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const countRef = useRef<HTMLSpanElement>(null);
  const lines = useRef<LogLines | undefined>(undefined);
  const { drawn, onSkipped } = useFollowNewest(listRef);
  const boxRef = useSkipped(onSkipped);
  const subscribe = useCallback(
    (listener: () => void) => (feed === undefined ? noFeed() : feed.subscribe(listener)),
    [feed],
  );
  const empty = useSyncExternalStore(
    subscribe,
    () => (feed?.logs ?? logs ?? NO_LINES).length === 0,
  );

  useLayoutEffect(() => {
    const list = listRef.current;
    lines.current = list === null ? undefined : new LogLines(list);
  }, [empty]);

  useLayoutEffect(() => {
    const show = () => {
      const now = feed?.logs ?? logs ?? NO_LINES;
      if (countRef.current !== null) writeText(countRef.current, `${now.length} entries`);
      if (now.length > 0) lines.current?.show(now);
      drawn(now);
    };
    show();
    return feed?.subscribe(show);
  }, [feed, logs, empty, drawn]);

  return (
    <section ref={boxRef} className={styles.terminal} style={{ height }} aria-label="Terminal">
      <header className={styles.header}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.title}>TERMINAL</span>
        <span ref={countRef} className={styles.count} />
      </header>
      {empty ? (
        <div className={styles.empty}>~ no output ~</div>
      ) : (
        <div
          // Read on request: announcing each line would drown everything else a screen
          // reader says. Focusable, so that a keyboard can scroll it. Its lines are written
          // by `LogLines`, never by React.
          ref={listRef}
          className={styles.list}
          role="log"
          aria-live="off"
          aria-label="Bot log"
          tabIndex={0}
        />
      )}
    </section>
  );
});
