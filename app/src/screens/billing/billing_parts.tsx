import { useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { Bitcoin, CircleCheck, CreditCard, Info, Landmark, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { formatMoney } from '../../lib/format';
import type { BillingPeriod } from '../../models/subscription';
import { useWide } from '../../widgets/ui/use_wide';
import styles from '../subscription_screen.module.css';
import { colors, hex } from '../../theme';

export type PaymentMethod = 'card' | 'bank_transfer' | 'maxelpay';

export const GOLD = hex(colors.lightGold);
const TEXT = hex(colors.lightText);
const PROFIT_UP = hex(colors.lightProfitUp);
const PROFIT_DOWN = hex(colors.lightProfitDown);
const UNPAID = hex(colors.lightUnpaid);
const TILE_GAIN = hex(colors.lightTileGain);
const TILE_LOSS = hex(colors.lightTileLoss);
const BADGE_UNPAID = hex(colors.lightBadgeUnpaid);

/** From this width of the payment area on, the three method cards stand side by side. */
const SIDE_BY_SIDE_FROM_PX = 500;
/** Entries of the billing history shown while it is collapsed. */
const COLLAPSED_PERIODS = 6;

interface MethodInfo {
  title: string;
  subtitle: string;
  icon: LucideIcon;
}

const METHODS: Record<PaymentMethod, MethodInfo> = {
  card: { title: 'Card', subtitle: 'Pay with debit\nor credit card', icon: CreditCard },
  bank_transfer: { title: 'Bank Transfer', subtitle: 'Pay via bank\ntransfer', icon: Landmark },
  maxelpay: { title: 'MaxelPay', subtitle: 'Pay with USDT,\nBTC, ETH & more', icon: Bitcoin },
};

function Row({ label, value, color = TEXT }: { label: string; value: string; color?: string }) {
  return (
    <div className={styles.row}>
      <span>{label}</span>
      <span className={styles.rowValue} style={{ color }}>
        {value}
      </span>
    </div>
  );
}

interface PeriodFigures {
  /** The billing figures come from an answer; before one they are not shown as $0.00. */
  known: boolean;
  balance: number;
  profit: number;
  fee: number;
  unpaid: number;
  amountDue: number;
}

/** A billing figure, or a dash while no answer has given one. */
const UNKNOWN = '—';

export function ProfitCard({ figures: f }: { figures: PeriodFigures }) {
  const money = (value: number) => (f.known ? formatMoney(value) : UNKNOWN);
  return (
    <section className={styles.card} aria-label="Current 30-Day Period">
      <h2 className={styles.heading}>Current 30-Day Period</h2>
      <Row label="Current Balance" value={formatMoney(f.balance)} />
      <Row
        label="Profit"
        value={money(f.profit)}
        color={!f.known ? TEXT : f.profit >= 0 ? PROFIT_UP : PROFIT_DOWN}
      />
      <Row label="15% Fee Due" value={money(f.fee)} color={GOLD} />
      {f.unpaid > 0 && (
        <Row label="Total Unpaid Fees" value={formatMoney(f.unpaid)} color={UNPAID} />
      )}
      <div className={styles.amountBox} data-testid="amount-to-pay">
        <span>Amount to Pay</span>
        <span className={styles.amountFigure}>{money(f.amountDue)}</span>
      </div>
    </section>
  );
}

export function MethodCards({
  selected,
  onSelect,
}: {
  selected: PaymentMethod;
  /** Already wrapped for the tap's haptic tick. */
  onSelect: (method: PaymentMethod) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const wide = useWide(box, SIDE_BY_SIDE_FROM_PX);
  return (
    <div
      ref={box}
      className={wide ? `${styles.methods} ${styles.sideBySide}` : styles.methods}
      role="radiogroup"
      aria-label="Payment Method"
      data-layout={wide ? 'row' : 'column'}
    >
      {(Object.keys(METHODS) as PaymentMethod[]).map((key) => {
        const { title, subtitle, icon: Icon } = METHODS[key];
        const on = key === selected;
        return (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={on}
            aria-label={title}
            className={on ? `${styles.method} ${styles.methodOn}` : styles.method}
            onClick={() => onSelect(key)}
          >
            <Icon size={28} aria-hidden="true" className={styles.methodIcon} />
            <span className={styles.methodTitle}>{title}</span>
            <span className={styles.methodSubtitle}>{subtitle}</span>
          </button>
        );
      })}
    </div>
  );
}

function AmountBox({ amount }: { amount: number }) {
  return (
    <div className={styles.formAmount}>
      <span>Amount</span>
      <span className={styles.formAmountFigure}>{formatMoney(amount)}</span>
    </div>
  );
}

export const RECONNECT_TEXT = 'Reconnect to pay';

/**
 * The form's pay button. It rests while a payment runs, and while the figures may be out of
 * date (`offline`), when it says so under it.
 */
function PayButton({
  label,
  busy,
  offline,
  onPress,
}: {
  label: string;
  busy: boolean;
  offline: boolean;
  onPress: () => void;
}) {
  const hint = useId();
  return (
    <>
      <button
        type="button"
        className={styles.pay}
        disabled={busy || offline}
        aria-describedby={offline ? hint : undefined}
        onClick={onPress}
      >
        <Wallet size={20} aria-hidden="true" />
        {label}
      </button>
      {offline && (
        <p id={hint} className={styles.reconnect}>
          {RECONNECT_TEXT}
        </p>
      )}
    </>
  );
}

function FormHeader({ icon: Icon, children }: { icon: LucideIcon; children: ReactNode }) {
  return (
    <h3 className={styles.formHeader}>
      <Icon size={20} aria-hidden="true" color={GOLD} />
      {children}
    </h3>
  );
}

export function CheckoutForm({
  method,
  email,
  onEmail,
  amount,
  busy,
  offline,
  onPay,
}: {
  method: 'card' | 'bank_transfer';
  email: string;
  onEmail: (text: string) => void;
  amount: number;
  busy: boolean;
  offline: boolean;
  onPay: () => void;
}) {
  const card = method === 'card';
  const money = formatMoney(amount);
  return (
    <div className={styles.form}>
      <FormHeader icon={METHODS[method].icon}>{card ? 'Card Payment' : 'Bank Transfer'}</FormHeader>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Email Address</span>
        <input
          className={styles.input}
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder="you@example.com"
          value={email}
          onChange={(e) => onEmail(e.target.value)}
        />
      </label>
      <AmountBox amount={amount} />
      <PayButton
        label={card ? `Pay ${money} with Card` : `Pay ${money} via Bank Transfer`}
        busy={busy}
        offline={offline}
        onPress={onPay}
      />
    </div>
  );
}

export function MaxelpayForm({
  amount,
  busy,
  offline,
  onPay,
}: {
  amount: number;
  busy: boolean;
  offline: boolean;
  onPay: () => void;
}) {
  return (
    <div className={styles.form}>
      <FormHeader icon={Bitcoin}>MaxelPay Crypto Payment</FormHeader>
      <p className={styles.formText}>Pay with USDT, BTC, ETH or other crypto via MaxelPay.</p>
      <AmountBox amount={amount} />
      <PayButton
        label={`Pay ${formatMoney(amount)} with Crypto`}
        busy={busy}
        offline={offline}
        onPress={onPay}
      />
      <p className={styles.info}>
        <Info size={18} aria-hidden="true" color={GOLD} />
        After payment, your subscription will be activated automatically.
      </p>
    </div>
  );
}

export function NoChargesCard() {
  return (
    <section className={`${styles.card} ${styles.noCharges}`} aria-label="No pending charges">
      <CircleCheck size={56} color={hex(colors.lightPaid)} aria-hidden="true" />
      <strong>No pending charges</strong>
    </section>
  );
}

/** In place of the payment area while no billing answer has come, now or from before. */
export function NoFiguresCard({ failing }: { failing: boolean }) {
  return (
    <section className={`${styles.card} ${styles.noCharges}`} aria-label="Billing figures">
      <p className={styles.empty}>Billing figures are not loaded yet.</p>
      {failing && <p className={styles.reconnect}>{RECONNECT_TEXT}</p>}
    </section>
  );
}

/** The date part of a period bound: its first 10 characters. */
const day = (text: string | undefined): string | undefined => text?.slice(0, 10);

function PeriodTile({ period }: { period: BillingPeriod }) {
  const profit = period.cumulativeProfit;
  const fee = period.fee15pct;
  const end = day(period.periodEnd);
  const paid = period.feePaid;
  let badge: ReactNode = null;
  if (paid) {
    badge = (
      <span className={styles.badge} style={{ color: TILE_GAIN }}>
        PAID
      </span>
    );
  } else if (fee > 0 && end !== undefined) {
    badge = (
      <span className={styles.badge} style={{ color: BADGE_UNPAID }}>
        UNPAID
      </span>
    );
  }
  return (
    <li className={styles.tile}>
      <div className={styles.tileLeft}>
        <span className={styles.tileDates}>
          {`${day(period.periodStart) ?? '--'} → ${end ?? 'current'}`}
        </span>
        <span style={{ color: profit >= 0 ? TILE_GAIN : TILE_LOSS }}>
          {`Profit: ${formatMoney(profit)}`}
        </span>
      </div>
      <div className={styles.tileRight}>
        <span className={styles.tileFee}>{`Fee: ${formatMoney(fee)}`}</span>
        {badge}
      </div>
    </li>
  );
}

export function PeriodsCard({
  known,
  periods,
  showAll,
  onToggle,
}: {
  /** An answer has given the history; before one, none is said to exist. */
  known: boolean;
  periods: readonly BillingPeriod[];
  showAll: boolean;
  /** Already wrapped for the tap's haptic tick. */
  onToggle: () => void;
}) {
  const long = periods.length > COLLAPSED_PERIODS;
  const shown = long && !showAll ? periods.slice(-COLLAPSED_PERIODS) : periods;
  return (
    <section className={styles.card} aria-label="Billing History">
      <div className={styles.historyHeader}>
        <h2 className={styles.heading}>Billing History</h2>
        {long && (
          <button type="button" className={styles.link} onClick={onToggle}>
            {showAll ? 'Show less' : `Show all (${periods.length})`}
          </button>
        )}
      </div>
      {periods.length === 0 ? (
        <p className={styles.empty}>
          {known ? 'No billing periods yet.' : 'Billing history is not loaded yet.'}
        </p>
      ) : (
        <ul className={styles.tiles}>
          {shown.map((period, i) => (
            <PeriodTile key={`${period.periodStart ?? ''}#${i}`} period={period} />
          ))}
        </ul>
      )}
    </section>
  );
}
