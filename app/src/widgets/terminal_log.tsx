import { memo, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { LogEntry } from '../models/bot_state';
import { logColor } from '../models/log_classifiers';
import styles from './terminal_log.module.css';

export interface TerminalLogProps {
  /** Oldest first; owned by the store, only read here. */
  logs: readonly LogEntry[];
  /** Height of the whole box in CSS pixels. */
  height: number;
}

const FOLLOW_MS = 200;
const SETTLE_FRAMES = 3;

/** Ease-out, cubic-bezier(0, 0, 0.58, 1): the same curve as CSS `ease-out`. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3(1-s)s²·0.58 + s³ is increasing on [0, 1]; find s with x(s) = t by bisection.
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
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
 * Animates `element` to its largest scroll offset. The end is measured again on every frame
 * so lines laid out meanwhile are still reached. Returns a cancel function.
 */
function animateToEnd(element: HTMLElement, startedAt: number): () => void {
  const from = element.scrollTop;
  let lastEnd = NaN;
  let settling = 0;
  let handle = requestAnimationFrame(function step(now: number) {
    const t = Math.min(1, (now - startedAt) / FOLLOW_MS);
    const end = Math.max(0, element.scrollHeight - element.clientHeight);
    element.scrollTop = from + (end - from) * easeOut(t);
    // Lines first drawn on the way keep their real height only from the next frame; after the
    // last step, follow the end for a few frames more until it stands still.
    const moving = t < 1 || (end !== lastEnd && settling++ < SETTLE_FRAMES);
    lastEnd = end;
    if (moving) handle = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(handle);
}

const NOT_DRAWN = Symbol('not drawn');

/**
 * Follows the newest line: after a draw whose newest entry is a different entry (by identity)
 * than at the previous draw, scrolls the list to its end once the frame is done. Identity
 * rather than count, because a full log keeps its length while lines keep arriving. The first
 * draw only records where it stands, so the terminal opens at the oldest line.
 */
function useFollowNewest(
  listRef: RefObject<HTMLDivElement | null>,
  logs: readonly LogEntry[],
): () => void {
  const drawnNewest = useRef<LogEntry | undefined | typeof NOT_DRAWN>(NOT_DRAWN);
  const cancelAnimation = useRef<(() => void) | null>(null);

  const stop = () => {
    cancelAnimation.current?.();
    cancelAnimation.current = null;
  };

  useEffect(() => {
    const newest = logs.at(-1);
    const previous = drawnNewest.current;
    drawnNewest.current = newest;
    if (previous === NOT_DRAWN || newest === undefined || newest === previous) return;
    const frame = requestAnimationFrame((now) => {
      const list = listRef.current;
      if (list === null || !isOnScreen(list)) return;
      cancelAnimation.current?.();
      cancelAnimation.current = animateToEnd(list, now);
    });
    return () => cancelAnimationFrame(frame);
  }, [logs, listRef]);

  useEffect(
    () => () => {
      cancelAnimation.current?.();
      cancelAnimation.current = null;
    },
    [],
  );

  return stop;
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

const LogLine = memo(function LogLine({ entry }: { entry: LogEntry }) {
  return (
    <div className={styles.line}>
      <span className={styles.time}>{entry.time}</span>
      <span className={styles.message} style={{ color: logColor(entry) }}>
        {entry.message}
      </span>
    </div>
  );
});

/** The bot's log as a small dark terminal with colour-coded lines. */
export const TerminalLog = memo(function TerminalLog({ logs, height }: TerminalLogProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const stopFollowing = useFollowNewest(listRef, logs);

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
        <div
          ref={listRef}
          className={styles.list}
          role="log"
          // A touch or wheel of the user's own wins over the follow animation.
          onPointerDown={stopFollowing}
          onTouchStart={stopFollowing}
          onWheel={stopFollowing}
        >
          {logs.map((entry) => (
            <LogLine key={keyOf(entry)} entry={entry} />
          ))}
        </div>
      )}
    </section>
  );
});
