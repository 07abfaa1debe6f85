import { memo, useState } from 'react';
import { ChartColumn } from 'lucide-react';
import { useBotProvider } from '../shell/app_context';
import { useObservable } from '../lib/observable';
import type { EquityPoint, Performance } from '../models/performance';
import { FadeInScale } from '../widgets/fade_in_scale';
import { CurveToggle } from '../widgets/curve_toggle';
import { SectionTitle } from '../widgets/ui/section_title';
import { Spinner } from '../widgets/ui/spinner';
import {
  BreakdownRow,
  CurveCard,
  SummaryGrid,
  TotalRow,
  monthlyTotal,
} from './performance/performance_blocks';
import styles from './performance_screen.module.css';
import { colors, hex } from '../theme';

const TOGGLE_LABELS = ['Yearly Curve', 'Daily Curve'] as const;

interface Curves {
  equityAll: readonly EquityPoint[];
  equityYearly: readonly EquityPoint[];
  equityMonthly: readonly EquityPoint[];
}

/** The toggle's curve: yearly or monthly, or the whole history while that one has no points. */
export function curveFor(showYearly: boolean, curves: Curves): readonly EquityPoint[] {
  const period = showYearly ? curves.equityYearly : curves.equityMonthly;
  return period.length > 0 ? period : curves.equityAll;
}

interface ContentProps {
  performance: Performance;
  hasCurve: boolean;
  curve: readonly EquityPoint[];
  showYearly: boolean;
  onShowYearly: (yearly: boolean) => void;
}

/** The blocks in order; drawn again only when the summary, the curve or the toggle change. */
const PerformanceContent = memo(function PerformanceContent({
  performance,
  hasCurve,
  curve,
  showYearly,
  onShowYearly,
}: ContentProps) {
  return (
    <div className={styles.list}>
      <FadeInScale className={styles.afterBlock}>
        <SummaryGrid performance={performance} />
      </FadeInScale>
      {hasCurve && (
        <>
          <FadeInScale delay={100}>
            <SectionTitle
              variant="performance"
              title="Equity Curve"
              caption={showYearly ? 'YEARLY (MONTHS)' : 'DAILY GROWTH'}
            />
          </FadeInScale>
          <FadeInScale delay={150} className={styles.afterChart}>
            <CurveCard points={curve} />
          </FadeInScale>
          <FadeInScale delay={200} className={styles.afterBlock}>
            <CurveToggle labels={TOGGLE_LABELS} leftSelected={showYearly} onSelect={onShowYearly} />
          </FadeInScale>
        </>
      )}
      <FadeInScale delay={250}>
        <SectionTitle variant="performance" title="Monthly Breakdown" />
      </FadeInScale>
      {performance.monthly.map((month, i) => (
        <FadeInScale key={i} delay={300} className={styles.afterRow}>
          <BreakdownRow month={month} />
        </FadeInScale>
      ))}
      <FadeInScale delay={400} className={styles.totalGap}>
        <TotalRow total={monthlyTotal(performance.monthly)} />
      </FadeInScale>
    </div>
  );
});

/**
 * The third tab: the summary as six cards, the equity curve, and the month-by-month results
 * with their total. It loads nothing itself and follows the store's live loop.
 */
export function PerformanceScreen() {
  const bot = useObservable(useBotProvider());
  const [showYearly, setShowYearly] = useState(true);
  const { performance, equityAll } = bot;

  // A summary kept from an earlier session shows at once, under the shell's age bar.
  const kept = bot.showingKept && performance !== undefined;
  let body;
  if ((bot.isLoading || !bot.initialLoadDone) && !kept) {
    body = (
      <div className={styles.centred}>
        <Spinner size={40} />
        <p className={styles.loadingText}>Loading performance data...</p>
      </div>
    );
  } else if (performance === undefined) {
    body = (
      <div className={styles.centred}>
        <ChartColumn size={64} color={hex(colors.greyDark)} strokeWidth={1.5} aria-hidden="true" />
        <p className={styles.emptyTitle}>No performance data yet</p>
        <p className={styles.emptyHint}>Data will appear once the bot starts trading</p>
      </div>
    );
  } else {
    body = (
      <PerformanceContent
        performance={performance}
        hasCurve={equityAll.length > 0}
        curve={curveFor(showYearly, bot)}
        showYearly={showYearly}
        onShowYearly={setShowYearly}
      />
    );
  }
  return (
    <section className={styles.page} aria-label="Performance">
      {body}
    </section>
  );
}
