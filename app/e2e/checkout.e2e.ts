import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { BillingPage, openOwingBilling } from './pages/billing_page';
import type { OwingSession } from './pages/billing_page';
import { useDemoServer } from './support/demo_server';

// 75 days of history leave two closed 30-day periods with fees to pay.
const demo = useDemoServer({ history: 75, seed: 3 });

const PAID = 'Payment successful! Subscription activated.';
const RECEIVED = 'Payment received';
const NOT_COMPLETED = 'Payment not completed — nothing was charged.';

/** After the next refresh: what is left to pay, or no charges, and every closed period paid. */
async function expectSettled(page: Page, session: OwingSession): Promise<void> {
  const { billing } = session;
  expect(await session.unpaid()).toBe(0);
  const sub = (await (
    await page.request.get(`${demo.url}/api/device/subscription`, {
      headers: { 'X-Device-Id': session.deviceId },
    })
  ).json()) as { current_month_fee: number };
  if (sub.current_month_fee > 0) {
    await expect(billing.amountToPay).toHaveText(`$${sub.current_month_fee.toFixed(2)}`);
  } else {
    await expect(billing.noCharges).toBeVisible();
  }
  await expect(billing.history.getByText('PAID', { exact: true }).first()).toBeVisible({
    timeout: 12_000,
  });
  await expect(billing.history.getByText('UNPAID', { exact: true })).toHaveCount(0);
}

test('the app page loads from the demo server', async ({ page }) => {
  const response = await page.goto(demo.url);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Brinvale');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
});

for (const method of ['Card', 'Bank Transfer'] as const) {
  test(`${method}: pay on the hosted checkout inside the payment page, come back verified`, async ({
    page,
  }) => {
    const session = await openOwingBilling(page, demo);
    const { billing } = session;
    const owed = await session.unpaid();
    await billing.payByCheckout(method);
    await expect(billing.paymentPage.getByRole('heading', { level: 1 })).toHaveText(
      method === 'Card' ? 'Card Payment' : 'Bank Transfer',
    );
    await expect(billing.checkout.getByTestId('amount')).toHaveText(`$${owed.toFixed(2)}`);
    await billing.checkout.getByRole('button', { name: /^Pay \$/ }).tap();

    await expect(billing.paymentPage).toBeHidden();
    await expect(billing.snackBar(PAID)).toBeVisible();
    await expectSettled(page, session);
  });
}

test('crypto: the MaxelPay page closes itself on its return address', async ({ page }) => {
  const session = await openOwingBilling(page, demo);
  const { billing } = session;
  const verifies: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/payment/verify')) verifies.push(r.url());
  });
  await billing.payByCrypto();
  await expect(billing.paymentPage.getByRole('heading', { level: 1 })).toHaveText(
    'MaxelPay Payment',
  );
  await billing.checkout.getByRole('button', { name: 'I have sent the payment' }).tap();

  await expect(billing.paymentPage).toBeHidden();
  await expect(billing.snackBar(RECEIVED)).toBeVisible();
  expect(verifies).toEqual([]);
  await expectSettled(page, session);
});

test('closing the payment page before paying takes nothing', async ({ page }) => {
  const session = await openOwingBilling(page, demo);
  const { billing } = session;
  const owed = await session.unpaid();
  await billing.payByCheckout('Card');
  await expect(billing.checkout.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await billing.paymentPage.getByRole('button', { name: 'Close' }).tap();

  await expect(billing.paymentPage).toBeHidden();
  await expect(billing.snackBar(NOT_COMPLETED)).toBeVisible();
  expect(await session.unpaid()).toBe(owed);
  await expect(billing.amountToPay).toHaveText(`$${owed.toFixed(2)}`);
  // The system back then leaves the billing screen for the dashboard.
  await page.goBack();
  await expect(billing.root).toBeHidden();
});

test('the system back closes the payment page first, then the billing screen', async ({ page }) => {
  const session = await openOwingBilling(page, demo);
  await session.billing.payByCheckout('Bank Transfer');
  await page.goBack();
  await expect(session.billing.paymentPage).toBeHidden();
  await expect(session.billing.root).toBeVisible();
  await expect(session.billing.snackBar(NOT_COMPLETED)).toBeVisible();
  await page.goBack();
  await expect(new BillingPage(page).root).toBeHidden();
});
