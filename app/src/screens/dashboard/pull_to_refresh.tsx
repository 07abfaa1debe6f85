import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Spinner } from '../../widgets/ui/spinner';
import styles from './pull_to_refresh.module.css';
import { colors, hex } from '../../theme';

/** How far the finger must pull (after damping) to start a refresh. */
export const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 120;
/** The finger moves twice as far as the indicator, which makes the pull feel weighted. */
const DAMPING = 0.5;
/** Where the spinner rests while the refresh runs. */
const REST_PX = 56;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/**
 * A vertical scroller that can be pulled down from its top to refresh. The indicator follows
 * the finger without React renders (a transform per move); once released past the trigger it
 * spins until `onRefresh` completes, and a second pull meanwhile starts nothing.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const box = scroller.current;
    const mark = indicator.current;
    if (box === null || mark === null) return;
    let mounted = true;
    let startY: number | null = null;
    let pulled = 0;

    const place = (px: number, animate: boolean) => {
      mark.style.transition = animate ? '' : 'none';
      mark.style.transform = `translate3d(-50%, ${px - 48}px, 0) rotate(${px * 3}deg)`;
      mark.style.opacity = px <= 0 ? '0' : String(Math.min(1, px / PULL_TRIGGER_PX));
    };
    const start = (e: TouchEvent) => {
      startY =
        e.touches.length === 1 && box.scrollTop <= 0 && !busy.current ? e.touches[0].clientY : null;
      pulled = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 && pulled === 0) {
        // An upward move is an ordinary scroll; let it be one.
        startY = null;
        return;
      }
      if (e.cancelable) e.preventDefault();
      pulled = Math.min(PULL_MAX_PX, Math.max(0, dy * DAMPING));
      place(pulled, false);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (pulled < PULL_TRIGGER_PX) {
        place(0, true);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      place(REST_PX, true);
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          if (!mounted) return;
          setRefreshing(false);
          place(0, true);
        });
    };
    box.addEventListener('touchstart', start, { passive: true });
    // Not passive: a pull at the top must not also drag the page.
    box.addEventListener('touchmove', move, { passive: false });
    box.addEventListener('touchend', end);
    box.addEventListener('touchcancel', end);
    return () => {
      mounted = false;
      box.removeEventListener('touchstart', start);
      box.removeEventListener('touchmove', move);
      box.removeEventListener('touchend', end);
      box.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <div className={styles.frame}>
      <div
        ref={indicator}
        className={styles.indicator}
        data-testid="refresh-indicator"
        data-refreshing={refreshing}
        aria-hidden={!refreshing}
      >
        {refreshing ? (
          <Spinner size={24} strokeWidth={3} />
        ) : (
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <circle
              cx="12"
              cy="12"
              r="9"
              fill="none"
              stroke={hex(colors.gold)}
              strokeWidth="3"
              strokeLinecap="round"
              strokeDasharray="42 100"
            />
          </svg>
        )}
      </div>
      <div
        ref={scroller}
        className={className ? `${styles.scroller} ${className}` : styles.scroller}
        data-testid="pull-to-refresh"
        aria-busy={refreshing}
      >
        {children}
      </div>
    </div>
  );
}
