import { memo } from 'react';
import { formatMoney } from '../../lib/format';
import { LiveFigure } from './live_figure';
import type { FigureText } from './live_figure';
import styles from './account_figures.module.css';

/** Whether the floating P&L is shown, and as a gain (zero or more) or a loss. */
export type FloatingLook = 'gain' | 'loss' | undefined;

const equityText: FigureText = (s) => (s.equity === undefined ? '' : formatMoney(s.equity));
const floatingText: FigureText = (s) =>
  s.floatingPnl === undefined ? '' : formatMoney(s.floatingPnl);

/**
 * Equity and the floating P&L of the open positions, beside the balance, when the backend sends
 * them; an older backend that sends neither shows nothing here.
 */
export const AccountFigures = memo(function AccountFigures({
  equityShown,
  floating,
}: {
  equityShown: boolean;
  floating: FloatingLook;
}) {
  if (!equityShown && floating === undefined) return null;
  return (
    <dl className={styles.figures}>
      {equityShown && (
        <div className={styles.figure}>
          <dt>EQUITY</dt>
          <LiveFigure tag="dd" text={equityText} data-testid="equity" />
        </div>
      )}
      {floating !== undefined && (
        <div className={styles.figure}>
          <dt>FLOATING P&amp;L</dt>
          <LiveFigure
            tag="dd"
            text={floatingText}
            data-testid="floating-pnl"
            data-gain={floating === 'gain'}
          />
        </div>
      )}
    </dl>
  );
});
