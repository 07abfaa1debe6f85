// The dashboard's blocks below the header. Each is memoised on the plain values it shows, so a
// live tick that changes only the prices draws only the price row.
import { memo } from 'react';
import {
  ArrowDownRight,
  ArrowUpDown,
  ChartSpline,
  ChevronRight,
  Info,
  Link2,
  Percent,
  X,
} from 'lucide-react';
import { formatFixed, formatInt, formatMoney, formatThousands } from '../../lib/format';
import type { EquityPoint, Performance } from '../../models/performance';
import { colors, hex } from '../../theme';
import { EquityChart } from '../../widgets/equity_chart';
import { MetricCard } from '../../widgets/metric_card';
import { useHaptics } from '../../widgets/ui/haptic';
import { spokenFigure } from '../../widgets/ui/spoken';
import styles from './dashboard_blocks.module.css';

const WITHDRAW_NOTICE =
  'For optimal performance, avoid withdrawing from your broker account until the next subscription cycle.';

export const WithdrawNotice = memo(function WithdrawNotice({ onClose }: { onClose: () => void }) {
  const { hapt } = useHaptics();
  return (
    <div className={styles.notice} role="note">
      <Info size={18} color={hex(colors.amber)} aria-hidden="true" className={styles.noticeIcon} />
      <p className={styles.noticeText}>{WITHDRAW_NOTICE}</p>
      <button
        type="button"
        className={styles.noticeClose}
        onClick={hapt(onClose)}
        aria-label="Close notice"
      >
        <X size={18} color={hex(colors.amberBright)} aria-hidden="true" />
      </button>
    </div>
  );
});

const LINK_ACCOUNT_TEXT = 'Link your broker account to start trading';

/** Shown while this device has no broker account linked: the way to the credentials form. */
export const LinkAccountCall = memo(function LinkAccountCall({ onLink }: { onLink: () => void }) {
  const { hapt } = useHaptics();
  return (
    <button type="button" className={styles.linkCall} onClick={hapt(onLink)}>
      <Link2 size={20} color={hex(colors.gold)} aria-hidden="true" className={styles.linkIcon} />
      <span className={styles.linkText}>
        <span className={styles.linkTitle}>{LINK_ACCOUNT_TEXT}</span>
        <span className={styles.linkHint}>Add your Capital.com API key in Settings</span>
      </span>
      <ChevronRight size={18} color={hex(colors.gold)} aria-hidden="true" />
    </button>
  );
});

interface PriceRowProps {
  bid: number;
  ask: number;
  decimals: number;
}

/** Bid, ask and spread; the spread comes from the unrounded prices. */
export const PriceRow = memo(function PriceRow({ bid, ask, decimals }: PriceRowProps) {
  const column = (label: string, value: number, gold = false) => (
    <div className={styles.priceColumn}>
      <span className="visually-hidden">{spokenFigure(label, formatFixed(value, decimals))}</span>
      <span className={styles.priceLabel} aria-hidden="true">
        {label}
      </span>
      <span
        className={gold ? `${styles.priceValue} ${styles.gold}` : styles.priceValue}
        aria-hidden="true"
      >
        {formatFixed(value, decimals)}
      </span>
    </div>
  );
  return (
    <section className={styles.priceRow} aria-label="Prices">
      {column('BID', bid)}
      <span className={styles.priceDivider} aria-hidden="true" />
      {column('ASK', ask)}
      <span className={styles.priceDivider} aria-hidden="true" />
      {column('SPREAD', ask - bid, true)}
    </section>
  );
});

/** Four key figures; "--" in each until a summary has arrived. */
export const StatsGrid = memo(function StatsGrid({
  performance,
}: {
  performance: Performance | undefined;
}) {
  const p = performance;
  const values =
    p === undefined
      ? undefined
      : {
          winRate: `${formatFixed(p.winRate, 1)}%`,
          profitFactor: formatFixed(p.profitFactor, 2),
          maxDd: `$${formatThousands(p.maxDd)}`,
          trades: formatInt(p.trades),
        };
  return (
    <div className={styles.statsGrid}>
      <div className={styles.cell}>
        <MetricCard
          label="WIN RATE"
          value={values?.winRate ?? '--'}
          color={colors.gain}
          icon={Percent}
        />
      </div>
      <div className={styles.cell}>
        <MetricCard
          label="PROFIT FACTOR"
          value={values?.profitFactor ?? '--'}
          color={colors.gold}
          icon={ChartSpline}
        />
      </div>
      <div className={styles.cell}>
        <MetricCard
          label="MAX DRAWDOWN"
          value={values?.maxDd ?? '--'}
          color={colors.loss}
          icon={ArrowDownRight}
        />
      </div>
      <div className={styles.cell}>
        <MetricCard
          label="TOTAL TRADES"
          value={values?.trades ?? '--'}
          color={colors.blue}
          icon={ArrowUpDown}
        />
      </div>
    </div>
  );
});

/** The card around the chart stays even when the chosen curve has no points. */
export const ChartCard = memo(function ChartCard({ points }: { points: readonly EquityPoint[] }) {
  return (
    <div className={styles.chartCard} data-testid="chart-card">
      <EquityChart points={points} />
    </div>
  );
});

function StatRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className={styles.statRow}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ color }}>
        {value}
      </span>
    </div>
  );
}

/** Five more figures of the summary, one per row. */
export const QuickStats = memo(function QuickStats({
  performance: p,
}: {
  performance: Performance;
}) {
  return (
    <section className={styles.quickStats} aria-label="Detailed stats">
      <StatRow label="Net P&L" value={formatMoney(p.netPnl)} color={hex(colors.green)} />
      <StatRow label="Average Win" value={formatMoney(p.avgWin)} color={hex(colors.green)} />
      <StatRow label="Average Loss" value={formatMoney(p.avgLoss)} color={hex(colors.red)} />
      <StatRow
        label="Total Return"
        value={`${formatFixed(p.returnPct, 1)}%`}
        color={hex(colors.gold)}
      />
      <StatRow
        label="Wins / Losses"
        value={`${formatInt(p.wins)} / ${formatInt(p.losses)}`}
        color={hex(colors.white)}
      />
    </section>
  );
});
