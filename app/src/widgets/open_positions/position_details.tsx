import { memo } from 'react';
import { X } from 'lucide-react';
import { Drawer } from 'vaul';
import { formatFixed } from '../../lib/format';
import type { Trade } from '../../models/trade';
import { entryText } from '../trade_tile';
import { useHaptics } from '../ui/haptic';
import { lotText, pnlText, sideOf, timeOpenText } from './position_rules';
import styles from './open_positions.module.css';

export interface PositionDetailsProps {
  /** The position shown; undefined closes the sheet. */
  trade: Trade | undefined;
  now: number;
  closing: boolean;
  /** This server closes positions only all at once: no Close position here. */
  closeUnsupported: boolean;
  onClose: () => void;
  onClosePosition: (trade: Trade) => void;
}

function Fact({ label, value, gain }: { label: string; value: string; gain?: boolean }) {
  return (
    <div className={styles.fact}>
      <dt>{label}</dt>
      <dd data-gain={gain}>{value}</dd>
    </div>
  );
}

/** One open position in full, with the button that closes it alone. */
export const PositionDetails = memo(function PositionDetails({
  trade,
  now,
  closing,
  closeUnsupported,
  onClose,
  onClosePosition,
}: PositionDetailsProps) {
  const { hapt } = useHaptics();
  return (
    <Drawer.Root open={trade !== undefined} onOpenChange={(open) => !open && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.grab} aria-hidden="true" />
          {trade !== undefined && (
            <>
              <Drawer.Title className={styles.sheetTitle}>
                <span className={styles.side} data-side={sideOf(trade)}>
                  {sideOf(trade)}
                </span>
                {trade.symbol === '' ? '--' : trade.symbol}
                <span className={styles.ticket}>{`#${trade.id}`}</span>
              </Drawer.Title>
              <dl className={styles.facts}>
                <Fact label="Current P&L" value={pnlText(trade.pnl)} gain={trade.pnl >= 0} />
                <Fact label="Lot" value={lotText(trade.lot)} />
                <Fact
                  label="Entry price"
                  value={formatFixed(trade.entryPrice, trade.priceDecimals)}
                />
                {trade.currentPrice !== undefined && (
                  <Fact
                    label="Current price"
                    value={formatFixed(trade.currentPrice, trade.priceDecimals)}
                  />
                )}
                <Fact label="Opened" value={entryText(trade, new Date(now))} />
                <Fact label="Open for" value={timeOpenText(trade.entryTime, now)} />
              </dl>
              {closeUnsupported ? (
                <p className={styles.note}>This server closes positions only all at once.</p>
              ) : (
                <button
                  type="button"
                  className={styles.closeButton}
                  disabled={closing}
                  onClick={hapt(() => onClosePosition(trade))}
                >
                  <X size={18} aria-hidden="true" />
                  {closing ? 'Closing…' : 'Close position'}
                </button>
              )}
            </>
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});
