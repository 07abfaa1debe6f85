import { memo } from 'react';
import { formatMoney } from '../../lib/format';
import styles from './account_figures.module.css';

/**
 * Equity and the floating P&L of the open positions, beside the balance, when the backend sends
 * them; an older backend that sends neither shows nothing here.
 */
export const AccountFigures = memo(function AccountFigures({
  equity,
  floatingPnl,
}: {
  equity: number | undefined;
  floatingPnl: number | undefined;
}) {
  if (equity === undefined && floatingPnl === undefined) return null;
  return (
    <dl className={styles.figures}>
      {equity !== undefined && (
        <div className={styles.figure}>
          <dt>EQUITY</dt>
          <dd data-testid="equity">{formatMoney(equity)}</dd>
        </div>
      )}
      {floatingPnl !== undefined && (
        <div className={styles.figure}>
          <dt>FLOATING P&amp;L</dt>
          <dd data-testid="floating-pnl" data-gain={floatingPnl >= 0}>
            {formatMoney(floatingPnl)}
          </dd>
        </div>
      )}
    </dl>
  );
});
