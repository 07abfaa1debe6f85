import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode, UIEvent } from 'react';
import { ErrorBoundary } from '../../shell/error_boundary';
import { ErrorFallback } from '../../shell/error_fallback';
import styles from './page_strip.module.css';
import { HOME_TABS } from './tabs';

export const PAGE_MOVE_MS = 300;

/**
 * The strip stands where the selected tab puts it and nowhere else. The browser scrolls a
 * clipped box too when it brings something into view (a focus, a field under a keyboard, a
 * page above it closing), which once left the strip 359 px sideways; any sideways scroll of the
 * strip's box or of a page in it is taken back at once.
 */
function keepStill(event: UIEvent<HTMLDivElement>): void {
  const box = event.target as HTMLElement;
  const own = box === event.currentTarget || box.parentElement?.dataset.testid === 'page-strip';
  if (!own) return;
  if (box.scrollLeft !== 0) box.scrollLeft = 0;
  if (box === event.currentTarget && box.scrollTop !== 0) box.scrollTop = 0;
}

interface Span {
  index: number;
  lo: number;
  hi: number;
}

/**
 * The tab pages side by side; only the index moves the strip (300 ms, ease-out-cubic). Like a
 * pager, a page exists only while it is on screen or being passed over, so each visit builds it
 * afresh and its cards enter again.
 */
export function PageStrip({ index, children }: { index: number; children?: ReactNode }) {
  const [span, setSpan] = useState<Span>({ index, lo: index, hi: index });
  if (span.index !== index) {
    setSpan({ index, lo: Math.min(span.lo, index), hi: Math.max(span.hi, index) });
  }

  useEffect(() => {
    if (span.lo === span.index && span.hi === span.index) return;
    const timer = setTimeout(
      () => setSpan((s) => ({ index: s.index, lo: s.index, hi: s.index })),
      PAGE_MOVE_MS + 50,
    );
    return () => clearTimeout(timer);
  }, [span]);

  const move = { transform: `translate3d(${-100 * index}%, 0, 0)` } as CSSProperties;
  return (
    <div className={styles.viewport} onScrollCapture={keepStill}>
      <div className={styles.strip} style={move} data-testid="page-strip">
        {HOME_TABS.map(({ Page }, i) => {
          const current = i === index;
          return (
            <div
              key={i}
              id={`home-page-${i}`}
              role="tabpanel"
              aria-labelledby={`home-tab-${i}`}
              aria-hidden={!current}
              inert={!current}
              className={styles.page}
            >
              {i >= span.lo && i <= span.hi && (
                <ErrorBoundary fallback={(retry) => <ErrorFallback retry={retry} scope="page" />}>
                  <Page />
                </ErrorBoundary>
              )}
            </div>
          );
        })}
      </div>
      {children}
    </div>
  );
}
