import { expect } from '@playwright/test';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import type { DemoServerHandle } from '../support/demo_server';
import { DashboardPage } from './dashboard_page';
import { enterAsNewDevice } from './welcome_page';

export type CheckoutMethod = 'Card' | 'Bank Transfer';

/** The billing screen and the payment page above it, as the user sees them. */
export class BillingPage {
  readonly root: Locator;
  readonly amountToPay: Locator;
  readonly noCharges: Locator;
  readonly history: Locator;
  readonly email: Locator;
  readonly paymentPage: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Subscription' });
    this.amountToPay = this.root.getByTestId('amount-to-pay').getByText(/^\$/);
    this.noCharges = this.root.getByText('No pending charges', { exact: true });
    this.history = this.root.getByRole('region', { name: 'Billing History' });
    this.email = this.root.getByLabel('Email Address');
    this.paymentPage = page.getByRole('dialog', {
      name: /^(Card Payment|Bank Transfer|MaxelPay Payment)$/,
    });
  }

  /** The checkout shown inside the payment page. */
  get checkout(): FrameLocator {
    return this.paymentPage.frameLocator('iframe');
  }

  method(name: CheckoutMethod | 'MaxelPay'): Locator {
    return this.root.getByRole('radio', { name, exact: true });
  }

  payButton(): Locator {
    return this.root.getByRole('button', { name: /^Pay \$\d+\.\d{2} / });
  }

  snackBar(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Chooses a checkout method, types the e-mail and taps its pay button. */
  async payByCheckout(method: CheckoutMethod, email = 'payer@example.com'): Promise<void> {
    await this.startCheckout(method, email);
    await this.expectPaymentPageOpen();
  }

  /** The same taps, for a checkout whose page may close again before it can be seen open. */
  async startCheckout(method: CheckoutMethod, email = 'payer@example.com'): Promise<void> {
    await this.method(method).tap();
    await this.email.fill(email);
    await this.payButton().tap();
  }

  async payByCrypto(): Promise<void> {
    await this.method('MaxelPay').tap();
    await this.root.getByRole('button', { name: /with Crypto$/ }).tap();
    await this.expectPaymentPageOpen();
  }

  /**
   * The payment page is shown and has taken its history entry (after its first paint), so the
   * system back from here closes it rather than the billing screen below.
   */
  private async expectPaymentPageOpen(): Promise<void> {
    await expect(this.paymentPage).toBeVisible();
    await expect
      .poll(() =>
        this.root
          .page()
          .evaluate(() => (history.state as { brinvaleLayer?: number } | null)?.brinvaleLayer),
      )
      .toBe(2);
  }
}

export interface OwingSession {
  billing: BillingPage;
  deviceId: string;
  unpaid: () => Promise<number>;
}

/**
 * Opens the app for a new phone whose linked demo account has a trading history with fees
 * still due, then opens the billing screen from the dashboard's SUBSCRIPTION once it shows them.
 */
export async function openOwingBilling(page: Page, demo: DemoServerHandle): Promise<OwingSession> {
  const deviceId = await (await enterAsNewDevice(page, demo.url)).deviceId();
  const headers = { 'X-Device-Id': deviceId, 'Content-Type': 'application/json' };
  const linked = await page.request.post(`${demo.url}/api/device/accounts`, {
    headers,
    data: {
      api_key: 'ak_demo_7d31a9c0e4',
      identifier: `billing.${deviceId.slice(-8)}@example.com`,
      password: 'demo-password',
      demo: true,
    },
  });
  expect(linked.status()).toBe(200);
  const unpaid = async (): Promise<number> => {
    const answer = await page.request.get(`${demo.url}/api/device/subscription`, { headers });
    return ((await answer.json()) as { unpaid_fees: number }).unpaid_fees;
  };
  const owed = await unpaid();
  expect(owed).toBeGreaterThan(0);

  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  await dashboard.root.getByRole('button', { name: 'SUBSCRIPTION' }).tap();
  const billing = new BillingPage(page);
  await expect(billing.root).toBeVisible();
  await expect(billing.amountToPay).toHaveText(`$${owed.toFixed(2)}`, { timeout: 15_000 });
  return { billing, deviceId, unpaid };
}
