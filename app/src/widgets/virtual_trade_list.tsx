import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { Trade } from '../models/trade';
import { TradeTile } from './trade_tile';
import styles from './virtual_trade_list.module.css';

/** A first guess at a tile's height, until the first tile has been laid out. */
const TILE_ESTIMATE = 126;
const GAP = 12;
const EDGE = 16;

export interface VirtualTradeListProps {
  /** In the order given; the first trade is on top. */
  trades: readonly Trade[];
}

/**
 * Tile heights come from the resize observer, after the browser's own layout. A row that has
 * just appeared is taken at the height it had before, or that of the tiles seen so far (tiles
 * have one layout, so they share a height), rather than measured at once: measuring there
 * would force a layout in the middle of every scroll step that brings a new tile in.
 */
function useTileSizes() {
  const typical = useRef(TILE_ESTIMATE);
  const estimateSize = () => typical.current;
  const measureElement = (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLDivElement, Element>,
  ): number => {
    const box = entry?.borderBoxSize?.[0];
    if (box !== undefined) {
      const size = Math.round(box.blockSize);
      if (size > 0) typical.current = size;
      return size;
    }
    const index = instance.indexFromElement(element);
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? typical.current;
  };
  return { estimateSize, measureElement };
}

/**
 * The trade history as a scrolling list in which only the tiles in and near the viewport
 * exist, so a long history costs no more than a short one. Rows are keyed by position: when
 * the live loop replaces the list, the rows on screen stay and only tiles whose record
 * changed draw again.
 */
export function VirtualTradeList({ trades }: VirtualTradeListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const sizes = useTileSizes();
  const virtualizer = useVirtualizer({
    count: trades.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: sizes.estimateSize,
    measureElement: sizes.measureElement,
    gap: GAP,
    paddingStart: EDGE,
    paddingEnd: EDGE,
    overscan: 2,
    // New rows are drawn in a task of their own rather than inside the scroll event, so a
    // scroll step never waits for React; the overscan rows cover the moment in between.
    useFlushSync: false,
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
