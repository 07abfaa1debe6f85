import { memo, useRef } from 'react';
import type { CSSProperties } from 'react';
import {
  ArrowDown,
  ArrowLeftRight,
  Banknote,
  ChartNoAxesCombined,
  CircleCheck,
  TrendingUp,
} from 'lucide-react';
import { formatFixed, formatInt, formatMoney, formatShortest } from '../../lib/format';
import type { EquityPoint, MonthlyBreakdown, Performance } from '../../models/performance';
import { colors, hex } from '../../theme';
import { EquityChart } from '../../widgets/equity_chart';
import { MetricCard } from '../../widgets/metric_card';
import { useWide } from '../../widgets/ui/use_wide';
import styles from './performance_blocks.module.css';

/** From this width of the grid on, the cards stand three to a row. */
const THREE_COLUMNS_FROM_PX = 500;

/** "+$12.50" for a gain or nothing at all, "$-12.50" for a loss. */
const signedMoney = (value: number): string => `${value >= 0 ? '+' : ''}${formatMoney(value)}`;

/** Six cards of the summary. */
export const SummaryGrid = memo(function SummaryGrid({
  performance: p,
}: {
  performance: Performance;
}) {
  const grid = useRef<HTMLDivElement>(null);
  const columns = useWide(grid, THREE_COLUMNS_FROM_PX) ? 3 : 2;
  return (
    <div
      ref={grid}
      className={styles.grid}
      style={{ '--columns': columns } as CSSProperties}
      data-columns={columns}
    >
      {[
        ['TRADES', formatInt(p.trades), colors.blue, ArrowLeftRight] as const,
        ['WIN RATE', `${formatShortest(p.winRate)}%`, colors.gain, CircleCheck] as const,
        ['PF', formatShortest(p.profitFactor), colors.gold, TrendingUp] as const,
        ['NET P&L', formatMoney(p.netPnl, 0), colors.gain, Banknote] as const,
        ['MAX DD', formatMoney(p.maxDd, 0), colors.loss, ArrowDown] as const,
        // The dashboard's figure, so the two screens agree.
        ['RETURN', `${formatFixed(p.returnPct, 1)}%`, colors.gold, ChartNoAxesCombined] as const,
      ].map(([label, value, color, icon]) => (
        <div key={label} className={styles.cell}>
          <MetricCard label={label} value={value} color={color} icon={icon} />
        </div>
      ))}
    </div>
  );
});

/** The chart card; the card stays when the curve has no points. */
export const CurveCard = memo(function CurveCard({ points }: { points: readonly EquityPoint[] }) {
  return (
    <div className={styles.chartCard} data-testid="chart-card">
      <EquityChart points={points} />
    </div>
  );
});

/** One month: label, trade count, result and win rate. */
export const BreakdownRow = memo(function BreakdownRow({ month }: { month: MonthlyBreakdown }) {
  const gain = month.pnl >= 0;
  return (
    <div className={styles.row} data-testid="breakdown-row">
      <span className={styles.month}>{month.month.toUpperCase()}</span>
      <span className={styles.trades}>{`${formatInt(month.trades)} trades`}</span>
      <span className={styles.result}>
        <span className={styles.pnl} style={{ color: gain ? hex(colors.gain) : hex(colors.loss) }}>
          {signedMoney(month.pnl)}
        </span>
        <span className={styles.wr}>{`${formatFixed(month.wr, 1)}% WR`}</span>
      </span>
    </div>
  );
});

/** The months' results added up in list order. */
export function monthlyTotal(monthly: readonly MonthlyBreakdown[]): number {
  let total = 0;
  for (const month of monthly) total += month.pnl;
  return total;
}

export const TotalRow = memo(function TotalRow({ total }: { total: number }) {
  return (
    <div className={styles.total}>
      <span className={styles.totalLabel}>TOTAL PERFORMANCE</span>
      <span className={styles.totalValue} style={{ color: hex(colors.gold) }}>
        {signedMoney(total)}
      </span>
    </div>
  );
});
