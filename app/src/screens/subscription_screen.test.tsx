import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrivenResizeObserver, driveResizeObserver } from '../testing/driven_resize_observer';
import { decodeJsonObject } from '../lib/json';
import { Subscription } from '../models/subscription';
import { botState, screenStore } from '../testing/screen_store';
import type { ScreenStore } from '../testing/screen_store';
import { colors } from '../theme';
import { SubscriptionScreen } from './subscription_screen';

const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(46, 125, 50)';
const AMBER = 'rgb(153, 87, 0)';

driveResizeObserver();

interface Period {
  period_start?: string | null;
  period_end?: string | null;
  cumulative_profit?: number;
  fee_15pct?: number;
  fee_paid?: boolean;
}

const closed = (month: number, over: Period = {}): Period => ({
  period_start: `2025-${String(month).padStart(2, '0')}-01T00:00:00Z`,
  period_end: `2025-${String(month).padStart(2, '0')}-28T00:00:00Z`,
  cumulative_profit: 100,
  fee_15pct: 15,
  fee_paid: true,
  ...over,
});

function open(
  billing: Record<string, unknown>,
  { balance = 1000 }: { balance?: number } = {},
): ScreenStore {
  const s = screenStore();
  s.bot.feed({
    state: botState({ balance }),
    subscription: Subscription.fromJson(
      decodeJsonObject(JSON.stringify({ unpaid_fees: 0, ...billing })),
    ),
  });
  s.render(<SubscriptionScreen onClose={() => undefined} />);
  return s;
}

const profitCard = () => screen.getByRole('region', { name: 'Current 30-Day Period' });
const rowValue = (label: string) =>
  within(profitCard()).getByText(label, { exact: true }).nextElementSibling as HTMLElement;
const amountToPay = () => within(screen.getByTestId('amount-to-pay')).getByText(/^\$/);
const history = () => screen.getByRole('region', { name: 'Billing History' });
const tiles = () => within(history()).queryAllByRole('listitem');

describe('the current period card', () => {
  it('pays the unpaid total, not the sum, when fees are owed', () => {
    open(
      { unpaid_fees: 30, current_month_fee: 4.5, current_month_profit: 30 },
      { balance: 1234.5 },
    );
    expect(rowValue('Current Balance')).toHaveTextContent('$1234.50');
    expect(rowValue('15% Fee Due')).toHaveTextContent('$4.50');
    expect(rowValue('Total Unpaid Fees')).toHaveTextContent('$30.00');
    expect(rowValue('Total Unpaid Fees')).toHaveStyle({ color: AMBER });
    expect(amountToPay()).toHaveTextContent('$30.00');
  });

  it('pays the current fee when nothing older is owed, without the unpaid row', () => {
    open({ unpaid_fees: 0, current_month_fee: 4.5 });
    expect(within(profitCard()).queryByText('Total Unpaid Fees')).toBeNull();
    expect(amountToPay()).toHaveTextContent('$4.50');
    expect(screen.getByRole('radiogroup', { name: 'Payment Method' })).toBeInTheDocument();
  });

  it('shows the no-charges card and no methods when nothing is due', () => {
    open({ unpaid_fees: 0, current_month_fee: 0 });
    expect(amountToPay()).toHaveTextContent('$0.00');
    expect(screen.getByText('No pending charges')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Pay / })).toBeNull();
  });

  it.each([
    [-3.2, '$-3.20', RED],
    [0, '$0.00', GREEN],
    [12, '$12.00', GREEN],
  ])('shows a profit of %d as %s in its colour', (profit, text, color) => {
    open({ current_month_profit: profit });
    expect(rowValue('Profit')).toHaveTextContent(text);
    expect(rowValue('Profit')).toHaveStyle({ color });
  });

  it('follows the store and switches to no charges once the fees read as paid', () => {
    const s = open({ unpaid_fees: 30, current_month_fee: 0 });
    fireEvent.click(screen.getByRole('radio', { name: 'Bank Transfer' }));
    fireEvent.change(screen.getByLabelText('Email Address'), { target: { value: 'a@b.co' } });
    s.bot.feed({
      subscription: Subscription.fromJson(
        decodeJsonObject('{"unpaid_fees": 0.0, "current_month_fee": 0}'),
      ),
    });
    s.bot.changed();
    expect(screen.getByText('No pending charges')).toBeInTheDocument();
    // The form comes back as it was left.
    s.bot.feed({
      subscription: Subscription.fromJson(
        decodeJsonObject('{"unpaid_fees": 9, "current_month_fee": 0}'),
      ),
    });
    s.bot.changed();
    expect(screen.getByRole('radio', { name: 'Bank Transfer' })).toBeChecked();
    expect(screen.getByLabelText('Email Address')).toHaveValue('a@b.co');
  });
});

describe('the payment area', () => {
  it('stacks the method cards below 500 px and sets them side by side from 500 px', () => {
    open({ unpaid_fees: 5 });
    const cards = screen.getByRole('radiogroup', { name: 'Payment Method' });
    DrivenResizeObserver.resize(499);
    expect(cards).toHaveAttribute('data-layout', 'column');
    DrivenResizeObserver.resize(500);
    expect(cards).toHaveAttribute('data-layout', 'row');
  });

  it('labels each pay button with the amount and the method', () => {
    open({ unpaid_fees: 12.5 });
    expect(screen.getByRole('button', { name: 'Pay $12.50 with Card' })).toBeEnabled();
    fireEvent.click(screen.getByRole('radio', { name: 'Bank Transfer' }));
    expect(screen.getByRole('button', { name: 'Pay $12.50 via Bank Transfer' })).toBeEnabled();
    fireEvent.click(screen.getByRole('radio', { name: 'MaxelPay' }));
    expect(screen.getByRole('button', { name: 'Pay $12.50 with Crypto' })).toBeEnabled();
    expect(screen.queryByLabelText('Email Address')).toBeNull();
    expect(
      screen.getByText('After payment, your subscription will be activated automatically.'),
    ).toBeInTheDocument();
  });

  it('keeps the typed e-mail across method switches and redraws, with a tick per tap', () => {
    const s = open({ unpaid_fees: 5 });
    expect(screen.getByRole('radio', { name: 'Card' })).toBeChecked();
    fireEvent.change(screen.getByLabelText('Email Address'), {
      target: { value: 'payer@example.com' },
    });
    const before = s.platform.haptics.impacts;
    fireEvent.click(screen.getByRole('radio', { name: 'Bank Transfer' }));
    expect(s.platform.haptics.impacts).toBe(before + 1);
    expect(screen.getByRole('heading', { name: 'Bank Transfer' })).toBeInTheDocument();
    s.bot.changed();
    expect(screen.getByLabelText('Email Address')).toHaveValue('payer@example.com');
    fireEvent.click(screen.getByRole('radio', { name: 'MaxelPay' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Card' }));
    expect(screen.getByLabelText('Email Address')).toHaveValue('payer@example.com');
  });
});

describe('the billing history', () => {
  it('says so when there are no periods', () => {
    open({});
    expect(within(history()).getByText('No billing periods yet.')).toBeInTheDocument();
  });

  it('shows six periods without a link', () => {
    open({ monthly_periods: [1, 2, 3, 4, 5, 6].map((m) => closed(m)) });
    expect(tiles()).toHaveLength(6);
    expect(within(history()).queryByRole('button')).toBeNull();
  });

  it('shows the last six of seven, then all seven, then the last six again', () => {
    open({ monthly_periods: [1, 2, 3, 4, 5, 6, 7].map((m) => closed(m)) });
    expect(tiles()).toHaveLength(6);
    expect(tiles()[0]).toHaveTextContent('2025-02-01 → 2025-02-28');
    fireEvent.click(within(history()).getByRole('button', { name: 'Show all (7)' }));
    expect(tiles()).toHaveLength(7);
    expect(tiles()[0]).toHaveTextContent('2025-01-01 → 2025-01-28');
    fireEvent.click(within(history()).getByRole('button', { name: 'Show less' }));
    expect(tiles()).toHaveLength(6);
  });

  it.each([
    ['a paid period', closed(1), 'PAID'],
    ['a closed unpaid period with a fee', closed(1, { fee_paid: false }), 'UNPAID'],
    ['a closed period without a fee', closed(1, { fee_15pct: 0, fee_paid: false }), undefined],
    [
      'the running period',
      closed(1, { period_end: null, fee_15pct: 2.0, fee_paid: false }),
      undefined,
    ],
  ])('badges %s', (_what, period, badge) => {
    open({ monthly_periods: [period] });
    const tile = tiles()[0];
    expect(within(tile).queryByText(/^(UN)?PAID$/)?.textContent).toBe(badge);
  });

  it('writes dates, profit and fee of a tile', () => {
    open({
      monthly_periods: [
        {
          period_start: '2025-02-01T00:00:00Z',
          period_end: null,
          cumulative_profit: -4.5,
          fee_15pct: 2,
        },
        { period_start: null, period_end: '2025-03-01', cumulative_profit: 7 },
      ],
    });
    const [running, undated] = tiles();
    expect(running).toHaveTextContent('2025-02-01 → current');
    expect(within(running).getByText('Profit: $-4.50')).toHaveStyle({ color: RED });
    expect(within(running).getByText('Fee: $2.00')).toBeInTheDocument();
    expect(undated).toHaveTextContent('-- → 2025-03-01');
    expect(within(undated).getByText('Profit: $7.00')).toHaveStyle({ color: GREEN });
  });
});

describe('billing figures that may be out of date', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const OWED = {
    unpaid_fees: 201.5,
    current_month_fee: 12,
    monthly_periods: [closed(1, { fee_paid: false, fee_15pct: 201.5 })],
  };
  const bar = () => screen.queryByRole('status');
  const pay = () => screen.getByRole('button', { name: 'Pay $201.50 with Card' });

  it('before any answer say nothing about money: no $0.00, no "No pending charges", no history', () => {
    const s = screenStore();
    s.bot.feed({ state: botState({ balance: 1000 }) });
    s.render(<SubscriptionScreen onClose={() => undefined} />);
    expect(screen.getByTestId('amount-to-pay')).toHaveTextContent('Amount to Pay—');
    expect(rowValue('15% Fee Due')).toHaveTextContent('—');
    expect(screen.queryByText('No pending charges')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Pay / })).toBeNull();
    expect(screen.getByText('Billing figures are not loaded yet.')).toBeInTheDocument();
    expect(screen.queryByText('Reconnect to pay')).toBeNull();
    expect(within(history()).getByText('Billing history is not loaded yet.')).toBeInTheDocument();
    s.bot.feed({ subscriptionFailing: true });
    s.bot.changed();
    expect(screen.getByText('Reconnect to pay')).toBeInTheDocument();
  });

  it('kept from an earlier run show with their age, and pay rests until an answer comes', () => {
    vi.useFakeTimers({ now: Date.parse('2026-01-06T12:00:00Z') });
    const s = screenStore();
    s.bot.feed({
      subscription: Subscription.fromJson(decodeJsonObject(JSON.stringify(OWED))),
      subscriptionKept: true,
      subscriptionFailing: true,
      subscriptionAnsweredAt: Date.now() - 3 * 3_600_000 - 5_000,
    });
    s.render(<SubscriptionScreen onClose={() => undefined} />);
    expect(amountToPay()).toHaveTextContent('$201.50');
    expect(bar()).toHaveTextContent('Last update 3 h ago — reconnecting');
    expect(pay()).toBeDisabled();
    expect(pay()).toHaveAccessibleDescription('Reconnect to pay');
    expect(within(history()).getByText('UNPAID')).toBeInTheDocument();

    s.bot.feed({
      subscriptionKept: false,
      subscriptionFailing: false,
      subscriptionAnsweredAt: Date.now(),
    });
    s.bot.changed();
    expect(bar()).toBeNull();
    expect(pay()).toBeEnabled();
    expect(screen.queryByText('Reconnect to pay')).toBeNull();
  });

  it('live ones get the bar and a resting pay button once older than 15 s', () => {
    vi.useFakeTimers({ now: Date.parse('2026-01-06T12:00:00Z') });
    const s = screenStore();
    s.bot.feed({
      subscription: Subscription.fromJson(decodeJsonObject(JSON.stringify(OWED))),
      subscriptionAnsweredAt: Date.now(),
    });
    s.render(<SubscriptionScreen onClose={() => undefined} />);
    act(() => void vi.advanceTimersByTime(15_000));
    expect(bar()).toBeNull();
    expect(pay()).toBeEnabled();
    act(() => void vi.advanceTimersByTime(1));
    expect(bar()).toHaveTextContent('Last update 15 s ago');
    expect(pay()).toBeDisabled();
    act(() => void vi.advanceTimersByTime(1_000));
    expect(bar()).toHaveTextContent('Last update 16 s ago');
    act(() => void vi.advanceTimersByTime(1_000));
    act(() => void vi.advanceTimersByTime(1_000));
    expect(bar()).toHaveTextContent('Last update 18 s ago');
  });
});

describe('the gold of the light look', () => {
  const luminance = (argb: number) => {
    const channel = (shift: number) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  };
  const contrast = (a: number, b: number) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  /** The gold at 10% over the card, as the amount boxes are painted. */
  const tint =
    (0xff << 24) |
    [16, 8, 0].reduce(
      (rgb, shift) =>
        rgb |
        (Math.round(
          0.1 * ((colors.gold >>> shift) & 0xff) + 0.9 * ((colors.lightCard >>> shift) & 0xff),
        ) <<
          shift),
      0,
    );

  it('reads at 4.5:1 or more on the card and on its gold-tinted boxes; the dark look keeps its gold', () => {
    expect(contrast(colors.lightGold, colors.lightCard)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.lightGold, tint >>> 0)).toBeGreaterThanOrEqual(4.5);
    expect(colors.gold).toBe(0xffffd700);
    open({ unpaid_fees: 30, current_month_fee: 4.5 });
    expect(rowValue('15% Fee Due')).toHaveStyle({ color: 'rgb(122, 92, 0)' });
  });
});
