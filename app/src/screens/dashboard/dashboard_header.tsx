import { memo, useLayoutEffect, useRef } from 'react';
import { CreditCard, MoveRight, TrendingDown, TrendingUp } from 'lucide-react';
import { formatFixed, formatInt, formatMoney, formatShortest } from '../../lib/format';
import { colors, css, withOpacity } from '../../theme';
import { BrinvaleLogo } from '../../widgets/art/brinvale_logo';
import { StatusIndicator } from '../../widgets/status_indicator';
import { useHaptics } from '../../widgets/ui/haptic';
import { Spinner } from '../../widgets/ui/spinner';
import type { BotState } from '../../models/bot_state';
import { AccountFigures } from './account_figures';
import type { FloatingLook } from './account_figures';
import { biasTone, stateBadge, statusLabel } from './dashboard_rules';
import { FailureReason } from './failure_reason';
import type { BiasTone } from './dashboard_rules';
import { LiveFigure } from './live_figure';
import type { FigureText } from './live_figure';
import { spokenFigure } from '../../widgets/ui/spoken';
import styles from './dashboard_header.module.css';

/**
 * What the header shows apart from its figures (balance, today's result, strength, open count,
 * equity and floating P&L), which follow the state by themselves.
 */
export interface HeaderLook {
  engineState: string;
  connected: boolean;
  bias: string;
  /** Today's result is zero or more (green) rather than a loss (red). */
  dailyUp: boolean;
  /** Shown beside the balance only when the backend sends them. */
  equityShown: boolean;
  floating: FloatingLook;
}

/** The header's look of a state record. */
export function headerLook(state: BotState): HeaderLook {
  return {
    engineState: state.engineState,
    connected: state.connected,
    bias: state.bias,
    dailyUp: state.dailyPnl >= 0,
    equityShown: state.equity !== undefined,
    floating:
      state.floatingPnl === undefined ? undefined : state.floatingPnl >= 0 ? 'gain' : 'loss',
  };
}

export function sameHeaderLook(a: HeaderLook, b: HeaderLook): boolean {
  return (
    a.engineState === b.engineState &&
    a.connected === b.connected &&
    a.bias === b.bias &&
    a.dailyUp === b.dailyUp &&
    a.equityShown === b.equityShown &&
    a.floating === b.floating
  );
}

interface DashboardHeaderProps extends HeaderLook {
  isConnecting: boolean;
  lastError: string | undefined;
  /** The state is old or kept from before: the connection it reports is not a live one. */
  stale: boolean;
  onOpenSubscription: () => void;
  onOpenControls: () => void;
}

/** The brand line, scaled down (never up) when the space beside logo and badge is short. */
function BrandLine() {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (outer === null || inner === null || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const room = outer.clientWidth;
      const need = inner.scrollWidth;
      inner.style.transform = need > room && need > 0 ? `scale(${room / need})` : '';
    };
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={styles.brandBox}>
      <span ref={text} className={styles.brand}>
        Brinvale
      </span>
    </div>
  );
}

const StateBadge = memo(function StateBadge({
  engineState,
  isConnecting,
  lastError,
}: Pick<DashboardHeaderProps, 'engineState' | 'isConnecting' | 'lastError'>) {
  const look = stateBadge(engineState, isConnecting, lastError);
  const color = css(look.color);
  return (
    <span
      className={styles.badge}
      data-testid="state-badge"
      style={{
        color,
        backgroundColor: css(withOpacity(look.color, 0.1)),
        borderColor: css(withOpacity(look.color, 0.25)),
      }}
    >
      {look.connecting && <Spinner size={10} strokeWidth={1.8} color={color} />}
      {look.text}
    </span>
  );
});

const BIAS_LOOK: Record<
  BiasTone,
  { tone: number; Icon: typeof TrendingUp; word: string; trend: string }
> = {
  bullish: { tone: colors.gain, Icon: TrendingUp, word: 'BULLISH', trend: 'up' },
  bearish: { tone: colors.loss, Icon: TrendingDown, word: 'BEARISH', trend: 'down' },
  neutral: { tone: colors.grey, Icon: MoveRight, word: 'NEUTRAL', trend: 'flat' },
};

/** The bias word and its arrow, drawn again only when the bias itself changes. */
const BiasLine = memo(function BiasLine({ bias }: { bias: string }) {
  const { tone, Icon, word, trend } = BIAS_LOOK[biasTone(bias)];
  return (
    <div className={styles.biasLine} style={{ color: css(tone) }}>
      <Icon size={20} strokeWidth={2.5} aria-hidden="true" data-trend={trend} />
      <span className={styles.biasWord}>{word}</span>
    </div>
  );
});

const strengthText: FigureText = (s) => `STR: ${formatShortest(s.biasStrength)}%`;
const spokenBias: FigureText = (s) =>
  spokenFigure(
    'MARKET BIAS',
    `${BIAS_LOOK[biasTone(s.bias)].word}, strength ${formatShortest(s.biasStrength)}%`,
  );

const BiasBlock = memo(function BiasBlock({ bias }: { bias: string }) {
  const { tone } = BIAS_LOOK[biasTone(bias)];
  return (
    <div className={styles.bias}>
      <span className={styles.label} aria-hidden="true">
        MARKET BIAS
      </span>
      <div aria-hidden="true">
        <BiasLine bias={bias} />
      </div>
      <LiveFigure
        text={strengthText}
        held
        spoken={spokenBias}
        className={styles.strength}
        boxClassName={styles.strengthText}
        style={{ color: css(withOpacity(tone, 0.5)) }}
      />
    </div>
  );
});

const balanceText: FigureText = (s) => formatMoney(s.balance);
const spokenBalance: FigureText = (s) => spokenFigure('BALANCE', formatMoney(s.balance));
const todayText: FigureText = (s) =>
  `${s.dailyPnl >= 0 ? '+' : ''}$${formatFixed(s.dailyPnl, 2)} today`;

const BalanceBlock = memo(function BalanceBlock({
  dailyUp,
  equityShown,
  floating,
}: Pick<HeaderLook, 'dailyUp' | 'equityShown' | 'floating'>) {
  const tone = dailyUp ? colors.gain : colors.loss;
  return (
    <div className={styles.balance}>
      <span className={styles.label} aria-hidden="true">
        BALANCE
      </span>
      <LiveFigure text={balanceText} held spoken={spokenBalance} className={styles.balanceValue} />
      <LiveFigure
        text={todayText}
        held
        className={styles.today}
        style={{ color: css(tone), backgroundColor: css(withOpacity(tone, 0.1)) }}
      />
      <AccountFigures equityShown={equityShown} floating={floating} />
    </div>
  );
});

const TopRow = memo(function TopRow({
  engineState,
  connected,
  isConnecting,
  lastError,
  stale,
}: Pick<
  DashboardHeaderProps,
  'engineState' | 'connected' | 'isConnecting' | 'lastError' | 'stale'
>) {
  return (
    <div className={styles.top}>
      <div className={styles.logoTile}>
        <BrinvaleLogo size={48} className={styles.logo} />
      </div>
      <div className={styles.titles}>
        <BrandLine />
        <span className={styles.tagline}>AI-Powered Forex Trading</span>
        <StatusIndicator
          active={(connected && !stale) || isConnecting}
          label={statusLabel(isConnecting, lastError)}
          size={12}
        />
      </div>
      <StateBadge engineState={engineState} isConnecting={isConnecting} lastError={lastError} />
    </div>
  );
});

const SubscriptionButton = memo(function SubscriptionButton({ onOpen }: { onOpen: () => void }) {
  const { hapt } = useHaptics();
  return (
    <div className={styles.subscriptionRow}>
      <button type="button" className={styles.subscription} onClick={hapt(onOpen)}>
        <CreditCard size={14} aria-hidden="true" />
        SUBSCRIPTION
      </button>
    </div>
  );
});

const countText: FigureText = (s) => formatInt(s.openCount);
const spokenCount: FigureText = (s) => spokenFigure('OPEN POSITIONS', formatInt(s.openCount));

const Positions = memo(function Positions() {
  return (
    <div className={styles.positions}>
      <span className={styles.label} aria-hidden="true">
        OPEN POSITIONS
      </span>
      <LiveFigure text={countText} held spoken={spokenCount} className={styles.positionCount} />
    </div>
  );
});

/**
 * The top card: brand, connection status, state badge, the subscription button, market bias,
 * balance with today's result, and the open position count. Each part draws again only when
 * its look changes; new figures write their own text and draw nothing.
 */
export const DashboardHeader = memo(function DashboardHeader(props: DashboardHeaderProps) {
  return (
    <section className={styles.header} aria-label="Account">
      <TopRow
        engineState={props.engineState}
        connected={props.connected}
        isConnecting={props.isConnecting}
        lastError={props.lastError}
        stale={props.stale}
      />
      {props.lastError !== undefined && !props.isConnecting && (
        <FailureReason reason={props.lastError} onOpenControls={props.onOpenControls} />
      )}
      <SubscriptionButton onOpen={props.onOpenSubscription} />
      <hr className={styles.separator} />
      <div className={styles.market}>
        <BiasBlock bias={props.bias} />
        <BalanceBlock
          dailyUp={props.dailyUp}
          equityShown={props.equityShown}
          floating={props.floating}
        />
      </div>
      <Positions />
    </section>
  );
});
