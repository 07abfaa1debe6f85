import { memo } from 'react';
import { ChevronRight } from 'lucide-react';
import { formatFixed } from '../../lib/format';
import type { Trade } from '../../models/trade';
import { useHaptics } from '../ui/haptic';
import { lotText, pnlText, sideOf, timeOpenText } from './position_rules';
import styles from './open_positions.module.css';

export interface OpenPositionsCardProps {
  positions: readonly Trade[];
  /** Tickets whose close was sent and not yet seen through. */
  closing: ReadonlySet<string>;
  /** The time the "open for" figures are measured to (epoch ms). */
  now: number;
  onSelect: (ticket: string) => void;
}

/**
 * One position. It is handed its "open for" as text, not the time, so a drawing of the card
 * draws again only the rows whose figures or minute moved: a closed position takes its row
 * away and leaves the others as they are.
 */
const PositionRow = memo(function PositionRow({
  trade,
  closing,
  openFor,
  onSelect,
}: {
  trade: Trade;
  closing: boolean;
  openFor: string;
  onSelect: (ticket: string) => void;
}) {
  const { hapt } = useHaptics();
  const side = sideOf(trade);
  const gain = trade.pnl >= 0;
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        data-testid="position-row"
        data-ticket={trade.id}
        onClick={hapt(() => onSelect(trade.id))}
      >
        <span className={styles.side} data-side={side}>
          {side}
        </span>
        <span className={styles.what}>
          <span className={styles.symbol}>
            {trade.symbol === '' ? '--' : trade.symbol}
            <span className={styles.lot}>{`${lotText(trade.lot)} lot`}</span>
          </span>
          <span className={styles.entry}>
            {`Entry ${formatFixed(trade.entryPrice, trade.priceDecimals)} · `}
            {closing ? 'Closing…' : openFor}
          </span>
        </span>
        <span className={styles.pnl} data-gain={gain} data-testid="position-pnl">
          {pnlText(trade.pnl)}
        </span>
        <ChevronRight size={16} className={styles.chevron} aria-hidden="true" />
      </button>
    </li>
  );
});

/** One row per open position, with its live P&L; the dashboard hides it for an empty book. */
export const OpenPositionsCard = memo(function OpenPositionsCard({
  positions,
  closing,
  now,
  onSelect,
}: OpenPositionsCardProps) {
  return (
    <section className={styles.card} aria-label="Open positions">
      <h2 className={styles.title}>
        Open positions <span className={styles.count}>{positions.length}</span>
      </h2>
      <ul className={styles.list}>
        {positions.map((t) => (
          <PositionRow
            key={t.id}
            trade={t}
            closing={closing.has(t.id)}
            openFor={timeOpenText(t.entryTime, now)}
            onSelect={onSelect}
          />
        ))}
      </ul>
    </section>
  );
});
