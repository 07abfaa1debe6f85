// The dashboard's blocks below the header. The prices follow the state by themselves, and the
// summary and curve blocks follow their own records in the store, so a live tick draws only the
// blocks whose records it changed, and the dashboard around them not at all.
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
import { useObservableSelector } from '../../lib/observable';
import type { EquityPoint, Performance } from '../../models/performance';
import type { BotProvider } from '../../providers/bot_provider';
import { useBotProvider } from '../../shell/app_context';
import { colors, hex } from '../../theme';
import { EquityChart } from '../../widgets/equity_chart';
import { MetricCard } from '../../widgets/metric_card';
import { useHaptics } from '../../widgets/ui/haptic';
import { spokenFigure } from '../../widgets/ui/spoken';
import { LiveFigure } from './live_figure';
import type { FigureText } from './live_figure';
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

const bidText: FigureText = (s) => formatFixed(s.bid, s.priceDecimals);
const askText: FigureText = (s) => formatFixed(s.ask, s.priceDecimals);
const spreadText: FigureText = (s) => formatFixed(s.ask - s.bid, s.priceDecimals);
const spokenBid: FigureText = (s) => spokenFigure('BID', bidText(s));
const spokenAsk: FigureText = (s) => spokenFigure('ASK', askText(s));
const spokenSpread: FigureText = (s) => spokenFigure('SPREAD', spreadText(s));

function PriceColumn({
  label,
  text,
  spoken,
  gold = false,
}: {
  label: string;
  text: FigureText;
  spoken: FigureText;
  gold?: boolean;
}) {
  return (
    <div className={styles.priceColumn}>
      <span className={styles.priceLabel} aria-hidden="true">
        {label}
      </span>
      <LiveFigure
        text={text}
        held
        spoken={spoken}
        className={gold ? `${styles.priceValue} ${styles.gold}` : styles.priceValue}
        boxClassName={styles.priceText}
      />
    </div>
  );
}

/**
 * Bid, ask and spread at the decimals of the symbol; the spread comes from the unrounded
 * prices. The figures follow the state by themselves: the row is drawn once.
 */
export const PriceRow = memo(function PriceRow() {
  return (
    <section className={styles.priceRow} aria-label="Prices">
      <PriceColumn label="BID" text={bidText} spoken={spokenBid} />
      <span className={styles.priceDivider} aria-hidden="true" />
      <PriceColumn label="ASK" text={askText} spoken={spokenAsk} />
      <span className={styles.priceDivider} aria-hidden="true" />
      <PriceColumn label="SPREAD" text={spreadText} spoken={spokenSpread} gold />
    </section>
  );
});

const selectPerformance = (bot: BotProvider): Performance | undefined => bot.performance;

/** Four key figures; "--" in each until a summary has arrived. */
export const StatsGrid = memo(function StatsGrid() {
  const p = useObservableSelector(useBotProvider(), selectPerformance);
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

/** The curves the dashboard's chart shows, one at a time. */
export type ShownCurve = 'yearly' | 'monthly';

const CURVES: Record<ShownCurve, (bot: BotProvider) => readonly EquityPoint[]> = {
  yearly: (bot) => bot.equityYearly,
  monthly: (bot) => bot.equityMonthly,
};

/** The card around the chart stays even when the chosen curve has no points. */
export const ChartCard = memo(function ChartCard({ period }: { period: ShownCurve }) {
  const points = useObservableSelector(useBotProvider(), CURVES[period]);
  return (
    <div className={styles.chartCard} data-testid="chart-card">
      <EquityChart points={points} />
    </div>
  );
});

/** One figure of the summary; a closed trade draws again only the rows whose figure moved. */
const StatRow = memo(function StatRow({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color: string;
}) {
  return (
    <div className={styles.statRow}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ color }}>
        {value}
      </span>
    </div>
  );
});

/** Five more figures of the summary, one per row; shown once a summary has arrived. */
export const QuickStats = memo(function QuickStats() {
  const p = useObservableSelector(useBotProvider(), selectPerformance);
  if (p === undefined) return null;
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
