import { useLayoutEffect, useRef, useState } from 'react';
import type { Trade } from '../models/trade';
import { TradeRows } from './virtual_trade_list_rows';
import styles from './virtual_trade_list.module.css';

/** Every tile has the same fixed height (see the tile's style), so nothing is ever measured. */
export const TILE_HEIGHT = 130;
/** The tile's height under large text, in rem (the tile's stylesheet, same query). */
const LARGE_TILE_REM = 14;
const LARGE_TEXT = '(max-width: 20em)';
const GAP = 12;
const EDGE = 16;

/** The fixed tile height in CSS pixels for the text size the page has now. */
function tileHeight(): number {
  if (typeof window === 'undefined' || window.matchMedia?.(LARGE_TEXT).matches !== true) {
    return TILE_HEIGHT;
  }
  return LARGE_TILE_REM * parseFloat(getComputedStyle(document.documentElement).fontSize);
}

interface VirtualTradeListProps {
  /** In the order given; the first trade is on top. */
  trades: readonly Trade[];
}

/**
 * The trade history as a scrolling list in which only the tiles in and near the viewport
 * exist, so a long history costs no more than a short one. React draws the list's frame; its
 * rows are kept by `TradeRows`, by position: when the live loop replaces the list, the rows on
 * screen stay and only tiles whose record changed write.
 */
export function VirtualTradeList({ trades }: VirtualTradeListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const rows = useRef<TradeRows>(undefined);
  // The text size is the system's; it changes only with a restart of the app.
  const [height] = useState(tileHeight);
  const pitch = height + GAP;

  useLayoutEffect(() => {
    const list = new TradeRows(scrollRef.current!, contentRef.current!, {
      height,
      pitch,
      edge: EDGE,
    });
    rows.current = list;
    return () => {
      list.dispose();
      rows.current = undefined;
    };
  }, [height, pitch]);

  useLayoutEffect(() => {
    rows.current?.setTrades(trades);
  }, [trades, height, pitch]);

  const count = trades.length;
  const total = count === 0 ? 0 : 2 * EDGE + count * pitch - GAP;
  return (
    <div ref={scrollRef} className={styles.scroller} role="list" aria-label="Trades" tabIndex={0}>
      {/* Its rows are TradeRows', not React's: React gives this element no children. */}
      <div ref={contentRef} className={styles.content} style={{ height: total }} />
    </div>
  );
}
