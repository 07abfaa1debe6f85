import { memo, useCallback, useState } from 'react';
import { useBotProvider, useDeviceProvider } from '../shell/app_context';
import { useObservableSelector } from '../lib/observable';
import type { BotProvider } from '../providers/bot_provider';
import { FadeInScale } from '../widgets/fade_in_scale';
import { DashboardSkeleton } from '../widgets/skeletons/dashboard_skeleton';
import { TerminalLog } from '../widgets/terminal_log';
import {
  ChartCard,
  LinkAccountCall,
  PriceRow,
  QuickStats,
  StatsGrid,
  WithdrawNotice,
} from './dashboard/dashboard_blocks';
import { DashboardHeader, headerLook, sameHeaderLook } from './dashboard/dashboard_header';
import type { HeaderLook } from './dashboard/dashboard_header';
import { OpenPositionsBlock } from './dashboard/open_positions_block';
import { LoadingState } from './dashboard/loading_state';
import { PullToRefresh } from './dashboard/pull_to_refresh';
import { SubscriptionScreen } from './subscription_screen';
import { CurveToggle } from '../widgets/curve_toggle';
import { entering } from '../widgets/entering';
import { SectionTitle } from '../widgets/ui/section_title';
import { useStale } from '../widgets/freshness';
import styles from './dashboard_screen.module.css';

const TOGGLE_LABELS = ['Yearly', 'Monthly'] as const;
/** The Controls tab of the home shell, where a failed start is tried again. */
const CONTROLS_TAB = 3;

// Each block enters after its own delay and draws again only when its own figures change.
const HeaderBlock = entering(DashboardHeader, 0, styles.afterHeader);
const PriceBlock = entering(PriceRow, 100, styles.afterPrices);
const MetricsTitle = entering(SectionTitle, 200);
// The summary and curve blocks follow the store themselves, so a closed trade redraws those
// blocks alone.
const StatsBlock = entering(StatsGrid, 250, styles.afterBlock);
const CurveTitle = entering(SectionTitle, 350);
const ChartBlock = entering(ChartCard, 400, styles.afterChart);
const ToggleBlock = entering(CurveToggle, 450, styles.afterBlock);
const DetailsTitle = entering(SectionTitle, 500);
const DetailsBlock = entering(QuickStats, 550, styles.afterBlock);

/** The terminal follows the store's log by itself: a new line draws nothing in React. */
const TerminalBlock = memo(function TerminalBlock() {
  const bot = useBotProvider();
  return (
    <FadeInScale delay={600} className={styles.terminal}>
      <SectionTitle variant="dashboard" title="Terminal" />
      <TerminalLog feed={bot} height={200} />
    </FadeInScale>
  );
});

/** What the dashboard shows of the session store; nothing else draws it again. */
interface DashboardView {
  bot: BotProvider;
  /** Whether the skeleton, the loading state or the content is shown. */
  phase: 'skeleton' | 'loading' | 'content';
  /** The look of the state shown; its figures follow the store by themselves. */
  look: HeaderLook | undefined;
  isRunning: boolean;
  isConnecting: boolean;
  lastError: string | undefined;
  /** Whether a summary is held; its figures are drawn by the blocks that show them. */
  hasPerformance: boolean;
  /** Whether any curve has points; the chart follows its curve by itself. */
  hasCurve: boolean;
}

function phaseOf(bot: BotProvider): DashboardView['phase'] {
  // Figures kept from an earlier session are shown, marked by their age, until answers come.
  if (bot.showingKept && bot.state !== undefined) return 'content';
  if (bot.isLoading || bot.state === undefined) return 'skeleton';
  return bot.initialLoadDone ? 'content' : 'loading';
}

// The look of the last state record read, so a tick's selectors make it once.
const looks = new WeakMap<object, HeaderLook>();

function lookOf(bot: BotProvider): HeaderLook | undefined {
  const state = bot.state;
  if (state === undefined) return undefined;
  let look = looks.get(state);
  if (look === undefined) {
    look = headerLook(state);
    looks.set(state, look);
  }
  return look;
}

function selectView(bot: BotProvider): DashboardView {
  return {
    bot,
    phase: phaseOf(bot),
    look: lookOf(bot),
    isRunning: bot.isRunning,
    isConnecting: bot.isConnecting,
    lastError: bot.lastError,
    hasPerformance: bot.performance !== undefined,
    hasCurve:
      bot.equityAll.length > 0 || bot.equityYearly.length > 0 || bot.equityMonthly.length > 0,
  };
}

const sameLook = (a: HeaderLook | undefined, b: HeaderLook | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && sameHeaderLook(a, b));

/**
 * A tick that moves only figures (prices, balance, strength, the log, a closed trade's summary
 * and curves) leaves the view as it was: the figures, the summary blocks, the chart and the
 * terminal follow the store by themselves, and the dashboard draws nothing.
 */
function sameView(a: DashboardView, b: DashboardView): boolean {
  return (
    a.bot === b.bot &&
    a.phase === b.phase &&
    sameLook(a.look, b.look) &&
    a.isRunning === b.isRunning &&
    a.isConnecting === b.isConnecting &&
    a.lastError === b.lastError &&
    a.hasPerformance === b.hasPerformance &&
    a.hasCurve === b.hasCurve
  );
}

interface ContentProps {
  view: DashboardView;
  look: HeaderLook;
  showYearly: boolean;
  onShowYearly: (yearly: boolean) => void;
  noticeDismissed: boolean;
  onDismissNotice: () => void;
  onOpenSubscription: () => void;
  /** No broker account is linked on this device yet. */
  needsAccount: boolean;
  /** The figures are old or kept from before. */
  stale: boolean;
}

/** The live page: every block in order, each entering after its own delay. */
function DashboardContent({
  view,
  look,
  showYearly,
  onShowYearly,
  noticeDismissed,
  onDismissNotice,
  onOpenSubscription,
  needsAccount,
  stale,
}: ContentProps) {
  const { bot, hasCurve } = view;
  const refresh = useCallback(() => bot.refresh(), [bot]);
  const linkAccount = useCallback(() => bot.requestCredentialsSetup(), [bot]);
  const openControls = useCallback(() => bot.requestTab(CONTROLS_TAB), [bot]);

  return (
    <PullToRefresh onRefresh={refresh} className={styles.list}>
      <HeaderBlock
        {...look}
        isConnecting={view.isConnecting}
        lastError={view.lastError}
        stale={stale}
        onOpenSubscription={onOpenSubscription}
        onOpenControls={openControls}
      />
      {needsAccount && (
        <div className={styles.afterNotice}>
          <LinkAccountCall onLink={linkAccount} />
        </div>
      )}
      {view.isRunning && !noticeDismissed && (
        <div className={styles.afterNotice}>
          <WithdrawNotice onClose={onDismissNotice} />
        </div>
      )}
      <PriceBlock />
      <OpenPositionsBlock delay={150} className={styles.afterBlock} />
      <MetricsTitle variant="dashboard" title="Performance Metrics" />
      <StatsBlock />
      {hasCurve && (
        <>
          <CurveTitle
            variant="dashboard"
            title="Equity Curve"
            caption={showYearly ? 'YEARLY' : 'MONTHLY'}
          />
          <ChartBlock period={showYearly ? 'yearly' : 'monthly'} />
          <ToggleBlock labels={TOGGLE_LABELS} leftSelected={showYearly} onSelect={onShowYearly} />
        </>
      )}
      <DetailsTitle variant="dashboard" title="Detailed Stats" />
      {view.hasPerformance && <DetailsBlock />}
      <TerminalBlock />
    </PullToRefresh>
  );
}

/**
 * The first tab: the bot's live state, prices, key figures, equity curve and terminal. It loads
 * nothing itself; it shows whatever the session store holds and follows its announcements.
 */
export function DashboardScreen() {
  const view = useObservableSelector(useBotProvider(), selectView, sameView);
  const [showYearly, setShowYearly] = useState(true);
  const [withdrawNoticeDismissed, setWithdrawNoticeDismissed] = useState(false);
  const [subscriptionOpen, setSubscriptionOpen] = useState(false);
  const openSubscription = useCallback(() => setSubscriptionOpen(true), []);
  const closeSubscription = useCallback(() => setSubscriptionOpen(false), []);
  const dismissNotice = useCallback(() => setWithdrawNoticeDismissed(true), []);
  const { bot, look } = view;
  const stale = useStale(bot);
  const needsAccount = useObservableSelector(
    useDeviceProvider(),
    (device) => !device.isLoading && device.credentialsSavedAt === undefined && !device.accountTied,
  );

  let body;
  if (view.phase === 'skeleton' || look === undefined) {
    body = <DashboardSkeleton />;
  } else if (view.phase === 'loading') {
    body = <LoadingState onRetry={() => void bot.refresh()} />;
  } else {
    body = (
      <DashboardContent
        view={view}
        look={look}
        showYearly={showYearly}
        onShowYearly={setShowYearly}
        noticeDismissed={withdrawNoticeDismissed}
        onDismissNotice={dismissNotice}
        onOpenSubscription={openSubscription}
        needsAccount={needsAccount}
        stale={stale}
      />
    );
  }

  return (
    <section className={styles.page} aria-label="Dashboard" data-own-scroll>
      <div className={styles.body}>{body}</div>
      {subscriptionOpen && <SubscriptionScreen onClose={closeSubscription} />}
    </section>
  );
}
