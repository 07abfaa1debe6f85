import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Trade } from '../models/trade';
import { TradeTile } from './trade_tile';
import styles from './virtual_trade_list.module.css';

/** Every tile has the same fixed height (see the tile's style), so nothing is ever measured. */
export const TILE_HEIGHT = 130;
const GAP = 12;
const EDGE = 16;
const tileSize = () => TILE_HEIGHT;

interface VirtualTradeListProps {
  /** In the order given; the first trade is on top. */
  trades: readonly Trade[];
}

/**
 * The trade history as a scrolling list in which only the tiles in and near the viewport
 * exist, so a long history costs no more than a short one. Rows are keyed by position: when
 * the live loop replaces the list, the rows on screen stay and only tiles whose record
 * changed draw again.
 */
export function VirtualTradeList({ trades }: VirtualTradeListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: trades.length,
    getScrollElement: () => scrollRef.current,
    // Fixed heights: a row coming into view is placed, never measured, so a scroll step reads
    // no layout.
    estimateSize: tileSize,
    gap: GAP,
    paddingStart: EDGE,
    paddingEnd: EDGE,
    overscan: 2,
    // New rows are drawn in a task of their own rather than inside the scroll event, so a
    // scroll step never waits for React; the overscan rows cover the moment in between.
    useFlushSync: false,
    // The end of a scroll from the browser's own event, not from a timer set again on every
    // scroll event.
    useScrollendEvent: true,
  });

  return (
    <div ref={scrollRef} className={styles.scroller} role="list" aria-label="Trades" tabIndex={0}>
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            className={styles.row}
            style={{ height: TILE_HEIGHT, transform: `translateY(${item.start}px)` }}
          >
            <TradeTile trade={trades[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}
