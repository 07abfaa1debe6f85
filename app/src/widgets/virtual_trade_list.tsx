import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Trade } from '../models/trade';
import { TradeTile } from './trade_tile';
import styles from './virtual_trade_list.module.css';

/** A first guess at a tile's height; every tile is measured once it is laid out. */
const TILE_ESTIMATE = 126;
const GAP = 12;
const EDGE = 16;

export interface VirtualTradeListProps {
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
    estimateSize: () => TILE_ESTIMATE,
    gap: GAP,
    paddingStart: EDGE,
    paddingEnd: EDGE,
    overscan: 4,
  });

  return (
    <div ref={scrollRef} className={styles.scroller} role="list" aria-label="Trades">
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            className={styles.row}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TradeTile trade={trades[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}
