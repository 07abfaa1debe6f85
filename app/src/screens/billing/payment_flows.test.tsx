import { act, fireEvent, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonObject } from '../../lib/json';
import { Subscription } from '../../models/subscription';
import type { FakeWebViewPage } from '../../platform/payment_web_view/fake';
import { botState, screenStore } from '../../testing/screen_store';
import type { ScreenStore } from '../../testing/screen_store';
import { memoryBackend } from '../../testing/memory_backend';
import type { MemoryBackend } from '../../testing/memory_backend';
import { SnackBarHost } from '../../widgets/ui/snack_bar';
import { SubscriptionScreen } from '../subscription_screen';

const APP = window.location.origin;
const CHECKOUT = `${APP}/checkout/abc123`;
const CRYPTO = `${APP}/crypto/xyz789`;
const returnTo = (query: string) => `${APP}/payment/return?${query}`;

/** The backend's payment side; a payment request is sent once, never retried by the client. */
const paymentBackend = () =>
  memoryBackend(
    {
      '/api/payment/initialize': {
        body: { authorization_url: CHECKOUT, access_code: 'abc123', reference: 'R-1' },
      },
      '/api/payment/verify': { body: { status: 'success' } },
      '/api/payment/maxelpay/init': { body: { payment_url: CRYPTO } },
    },
    { otherwise: { status: 404, body: { error: 'not found' } } },
  );

const unpaid = {
  period_start: '2025-01-01',
  period_end: '2025-01-31',
  cumulative_profit: 83.33,
  fee_15pct: 12.5,
  fee_paid: false,
};

let backend: MemoryBackend;
let s: ScreenStore;

beforeEach(() => {
  vi.useFakeTimers();
  backend = paymentBackend();
});
afterEach(() => {
  // Message bars live in one list for the whole run.
  act(() => void toast.dismiss());
  vi.useRealTimers();
});

async function openScreen(billing: Record<string, unknown> = { unpaid_fees: 12.5 }) {
  s = screenStore({ fetch: backend.fetch });
  s.bot.feed({
    state: botState({ balance: 1000 }),
    subscription: Subscription.fromJson(
      decodeJsonObject(JSON.stringify({ current_month_fee: 0, ...billing })),
    ),
  });
  s.render(
    <>
      <SubscriptionScreen onClose={() => undefined} />
      <SnackBarHost />
    </>,
  );
  await pass(0);
}

/** Lets the fake clock run on, with every promise callback in between. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const pageShown = () => screen.queryByRole('dialog', { name: /Payment|Bank Transfer/ });
const webView = () => s.platform.paymentWebView;
const current = (): FakeWebViewPage => {
  const page = webView().current;
  if (page === undefined) throw new Error('no web view was opened');
  return page;
};

async function payByCard(email = 'payer@example.com') {
  fireEvent.change(screen.getByLabelText('Email Address'), { target: { value: email } });
  fireEvent.click(screen.getByRole('button', { name: /^Pay \$.* with Card$/ }));
  await pass(0);
}

async function reach(url: string) {
  await act(async () => current().navigate(url));
  await pass(0);
}

describe('the card and bank-transfer flow', () => {
  it.each([
    ['card', 'Card Payment'],
    ['bank_transfer', 'Bank Transfer'],
  ])('opens the checkout for %s with its title', async (method, title) => {
    await openScreen();
    if (method === 'bank_transfer')
      fireEvent.click(screen.getByRole('radio', { name: 'Bank Transfer' }));
    fireEvent.change(screen.getByLabelText('Email Address'), {
      target: { value: '  payer@example.com ' },
    });
    fireEvent.click(screen.getByRole('button', { name: /^Pay \$12\.50 / }));
    await pass(0);
    expect(backend.sent('/api/payment/initialize')[0].json).toEqual({
      email: 'payer@example.com',
      channels: [method],
    });
    expect(current().url).toBe(CHECKOUT);
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => current().load());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(s.bot.logs.map((l) => l.message)).toContain('Payment link generated');
  });

  it.each([
    ['trxref only', returnTo('trxref=R-1')],
    ['both parameters: reference wins', returnTo('trxref=T-9&reference=R-1')],
  ])('verifies the reference of a return address with %s', async (_what, address) => {
    await openScreen();
    await payByCard();
    await reach(address);
    expect(backend.sent('/api/payment/verify').map((c) => c.json)).toEqual([{ reference: 'R-1' }]);
    expect(current().closedByApp).toBe(true);
  });

  it.each([
    ['an earlier payment', { reference: 'R-1' }, 'reference=MXP-OLD'],
    ['none at all', {}, 'reference=R-1'],
  ])(
    'takes a return with another reference than its checkout named (%s) for no payment',
    async (_what, named, query) => {
      await openScreen();
      backend.routes['/api/payment/initialize'] = {
        body: { authorization_url: CHECKOUT, access_code: 'abc123', ...named },
      };
      await payByCard();
      await reach(returnTo(query));
      expect(pageShown()).toBeNull();
      expect(screen.getByText('Payment could not be confirmed')).toBeInTheDocument();
      expect(screen.queryByText('Payment successful! Subscription activated.')).toBeNull();
      await pass(5_000);
      expect(backend.sent('/api/payment/verify')).toHaveLength(0);
      expect(s.bot.unpaidFees).toBe(12.5);
    },
  );

  it('ignores a reference while the address is still the checkout page', async () => {
    await openScreen();
    await payByCard();
    await reach(`${CHECKOUT}?reference=R-1`);
    await pass(10_000);
    expect(backend.sent('/api/payment/verify')).toHaveLength(0);
    expect(current().closed).toBe(false);
  });

  it('closes after the third verification, about 4 s on, and shows the success', async () => {
    await openScreen({ unpaid_fees: 12.5, current_month_fee: 0 });
    let verifies = 0;
    // Two attempts fail, the third succeeds.
    backend.routes['/api/payment/verify'] = () =>
      ++verifies <= 2
        ? { status: 400, body: { error: 'Payment not completed' } }
        : { body: { status: 'success' } };
    await payByCard();
    await reach(returnTo('reference=R-1'));
    await pass(3_900);
    expect(pageShown()).not.toBeNull();
    await pass(200);
    expect(pageShown()).toBeNull();
    expect(current().closedByApp).toBe(true);
    expect(verifies).toBe(3);
    expect(screen.getByText('Payment successful! Subscription activated.')).toBeInTheDocument();
    expect(s.bot.unpaidFees).toBe(0);
    expect(screen.getByText('No pending charges')).toBeInTheDocument();
  });

  it('keeps the page open after 30 failed verifications; closing it says it is not confirmed', async () => {
    await openScreen();
    backend.routes['/api/payment/verify'] = () => ({ status: 400, body: { error: 'pending' } });
    await payByCard();
    await reach(returnTo('reference=R-1'));
    await pass(29 * 2_000 + 1_000);
    expect(backend.sent('/api/payment/verify')).toHaveLength(30);
    await pass(10_000);
    expect(backend.sent('/api/payment/verify')).toHaveLength(30);
    expect(pageShown()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await pass(0);
    expect(pageShown()).toBeNull();
    expect(screen.getByText('Payment could not be confirmed')).toBeInTheDocument();
    expect(s.bot.unpaidFees).toBe(12.5);
  });

  it('says nothing was charged when the user closes the web view before paying', async () => {
    await openScreen();
    await payByCard();
    await act(async () => current().closeByUser());
    await pass(0);
    expect(pageShown()).toBeNull();
    expect(screen.getByText('Payment not completed — nothing was charged.')).toBeInTheDocument();
    expect(screen.queryByText(/Payment completed/)).toBeNull();
    expect(backend.sent('/api/payment/verify')).toHaveLength(0);
  });

  it('reads the billing record again at once after a verified payment', async () => {
    await openScreen({ unpaid_fees: 12.5, current_month_fee: 3, monthly_periods: [unpaid] });
    backend.routes['GET /api/device/subscription'] = {
      body: {
        unpaid_fees: 0,
        current_month_fee: 3,
        monthly_periods: [{ ...unpaid, fee_paid: true }],
      },
    };
    await payByCard();
    await reach(returnTo('reference=R-1'));
    expect(backend.count('GET /api/device/subscription')).toBe(1);
    const history = screen.getByRole('region', { name: 'Billing History' });
    expect(history).toHaveTextContent('PAID');
    expect(history).not.toHaveTextContent('UNPAID');
  });

  it('goes on without the link log line when access_code is null', async () => {
    await openScreen();
    backend.routes['/api/payment/initialize'] = () => ({
      body: { authorization_url: CHECKOUT, access_code: null },
    });
    await payByCard();
    expect(current().url).toBe(CHECKOUT);
    expect(s.bot.logs.map((l) => l.message)).not.toContain('Payment link generated');
  });

  it.each([
    ['an empty e-mail', '   ', undefined, 'Enter your email', 0],
    [
      'a reply without an address',
      'payer@example.com',
      () => ({ body: { access_code: 'abc' } }),
      'Payment URL not available',
      1,
    ],
    [
      'a refused initialisation',
      'payer@example.com',
      () => ({ status: 400, body: { error: 'There is nothing to pay right now' } }),
      'There is nothing to pay right now',
      1,
    ],
    [
      'an initialisation that failed with a 500',
      'payer@example.com',
      () => ({ status: 500, body: { error: 'Internal server error' } }),
      'Internal server error',
      1,
    ],
  ])('stops on %s with a message', async (_what, email, route, message, requests) => {
    await openScreen();
    if (route) backend.routes['/api/payment/initialize'] = route;
    await payByCard(email);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(backend.sent('/api/payment/initialize')).toHaveLength(requests);
    expect(webView().pages).toHaveLength(0);
    expect(screen.getByRole('button', { name: /^Pay \$/ })).toBeEnabled();
  });

  it('starts one flow for a double tap and rests the buttons until it ends', async () => {
    await openScreen();
    fireEvent.change(screen.getByLabelText('Email Address'), {
      target: { value: 'payer@example.com' },
    });
    const pay = screen.getByRole('button', { name: 'Pay $12.50 with Card' });
    // Both taps land before the screen draws again.
    act(() => {
      pay.click();
      pay.click();
    });
    await pass(0);
    expect(backend.sent('/api/payment/initialize')).toHaveLength(1);
    expect(webView().pages).toHaveLength(1);
    expect(pay).toBeDisabled();
    expect(pay).toHaveTextContent('Pay $12.50 with Card');
    fireEvent.click(screen.getByRole('radio', { name: 'MaxelPay' }));
    expect(screen.getByRole('button', { name: 'Pay $12.50 with Crypto' })).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: 'Card' }));
    await act(async () => current().closeByUser());
    await pass(0);
    expect(screen.getByRole('button', { name: 'Pay $12.50 with Card' })).toBeEnabled();
  });
});

describe('the crypto flow', () => {
  async function payByCrypto() {
    fireEvent.click(screen.getByRole('radio', { name: 'MaxelPay' }));
    fireEvent.click(screen.getByRole('button', { name: /with Crypto$/ }));
    await pass(0);
  }

  it.each([
    ['the unpaid fees dropped', { unpaid_fees: 0, due_amount: 0 }, 'Payment received'],
    [
      'the amount due dropped',
      { unpaid_fees: 0, current_month_fee: 5, due_amount: 0 },
      'Payment received',
    ],
    [
      'the same is owed',
      { unpaid_fees: 12.345, due_amount: 12.345 },
      'Payment completed. Check subscription status.',
    ],
    ['the record could not be read', undefined, 'Payment completed. Check subscription status.'],
  ])(
    'closes on the return address without a verification, reads the record again: %s',
    async (_what, after, text) => {
      await openScreen({ unpaid_fees: 12.345, due_amount: 12.345 });
      await payByCrypto();
      expect(backend.sent('/api/payment/maxelpay/init')[0].json).toEqual({ amount: 12.345 });
      expect(screen.getByRole('dialog', { name: 'MaxelPay Payment' })).toBeInTheDocument();
      if (after) backend.routes['GET /api/device/subscription'] = { body: after };
      await reach(returnTo('reference=MXP-1'));
      expect(pageShown()).toBeNull();
      expect(current().closedByApp).toBe(true);
      expect(backend.sent('/api/payment/verify')).toHaveLength(0);
      expect(backend.count('GET /api/device/subscription')).toBeGreaterThan(0);
      expect(screen.getByText(text, { exact: true })).toBeInTheDocument();
    },
  );

  it('says the payment could not be created when the gateway refuses', async () => {
    await openScreen();
    backend.routes['/api/payment/maxelpay/init'] = () => ({
      status: 502,
      body: { error: 'gateway down' },
    });
    await payByCrypto();
    expect(screen.getByText('Failed to create payment')).toBeInTheDocument();
    expect(webView().pages).toHaveLength(0);
    expect(backend.sent('/api/payment/maxelpay/init')).toHaveLength(1);
    expect(s.bot.logs.at(-1)?.message).toBe('Failed to create MaxelPay payment: gateway down');
  });

  it('opens nothing and says nothing without a payment address', async () => {
    await openScreen();
    backend.routes['/api/payment/maxelpay/init'] = () => ({ body: { payment_url: '' } });
    await payByCrypto();
    await pass(5_000);
    expect(webView().pages).toHaveLength(0);
    expect(screen.queryByText(/Payment completed|Failed/)).toBeNull();
  });
});

describe('the payment page', () => {
  it.each([
    ['a bare path', '/checkout/abc123'],
    ['a script address', 'javascript:alert(1)'],
    ['plain http to another host', 'http://checkout.example.com/pay/1'],
    ['https to a host the build does not name', 'https://checkout.example.com/pay/1'],
    ['a user name in the address', `https://payer@${new URL(APP).host}/checkout/1`],
  ])('refuses %s: the error, no loading, nothing loaded', async (_what, address) => {
    await openScreen();
    backend.routes['/api/payment/initialize'] = () => ({
      body: { authorization_url: address, access_code: 'abc' },
    });
    await payByCard();
    expect(screen.getByRole('dialog', { name: 'Card Payment' })).toBeInTheDocument();
    expect(screen.getByText('Invalid payment link.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(webView().pages).toHaveLength(0);
  });

  it('shows the load failure in place of the page until it closes', async () => {
    await openScreen();
    await payByCard();
    await act(async () => current().fail());
    expect(
      screen.getByText('Payment page failed to load. Check your connection and try again.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => current().load());
    expect(
      screen.getByText('Payment page failed to load. Check your connection and try again.'),
    ).toBeInTheDocument();
  });

  it('closes at most once when two return addresses arrive together', async () => {
    await openScreen();
    await payByCard();
    await act(async () => {
      current().navigate(returnTo('reference=R-1'));
      current().navigate(returnTo('trxref=R-1'));
    });
    await pass(0);
    expect(pageShown()).toBeNull();
    expect(screen.getAllByText('Payment successful! Subscription activated.')).toHaveLength(1);
  });
});

describe("the phone's lock before paying", () => {
  it('not passed, asks the backend nothing and opens no page; passed, pays', async () => {
    await openScreen();
    s.platform.biometricLock.outcomes = ['declined', 'confirmed'];
    await payByCard();
    expect(screen.getByText('Not confirmed — nothing was sent')).toBeInTheDocument();
    expect(backend.sent('/api/payment/initialize')).toHaveLength(0);
    expect(webView().current).toBeUndefined();

    await payByCard();
    expect(backend.sent('/api/payment/initialize')).toHaveLength(1);
    expect(s.platform.biometricLock.prompts).toEqual([
      'Pay the subscription fee',
      'Pay the subscription fee',
    ]);
  });
});
