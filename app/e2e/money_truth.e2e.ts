import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import { BillingPage, openOwingBilling } from './pages/billing_page';
import type { OwingSession } from './pages/billing_page';
import { HomePage } from './pages/home_page';
import { useDemoServer } from './support/demo_server';
import { shot } from './support/shots';

// 75 days of history leave two closed 30-day periods with fees to pay and a running one.
const demo = useDemoServer({ history: 75, seed: 3 });

const PAID = 'Payment successful! Subscription activated.';
const NOT_CONFIRMED = 'Payment could not be confirmed';
const NOT_COMPLETED = 'Payment not completed — nothing was charged.';

test.afterEach(async () => {
  await demo.control.clearFaults();
});

interface Billing {
  unpaid_fees: number;
  current_month_fee: number;
  credit: number;
}

async function billingOf(page: Page, session: OwingSession): Promise<Billing> {
  const r = await page.request.get(`${demo.url}/api/device/subscription`, {
    headers: { 'X-Device-Id': session.deviceId },
  });
  return (await r.json()) as Billing;
}

/** The `authorization_url` of every checkout the app opens from now on. */
function checkoutLinks(page: Page): string[] {
  const links: string[] = [];
  page.on('response', (r) => {
    if (!r.url().endsWith('/api/payment/initialize') || r.status() !== 200) return;
    void r
      .json()
      .then((body: { authorization_url?: string }) => body.authorization_url)
      .then((url) => url && links.push(url));
  });
  return links;
}

async function payOutsideTheApp(
  page: Page,
  link: string,
): Promise<{ status: number; text: string }> {
  const r = await page.request.post(`${link}/pay`, { maxRedirects: 0 });
  return { status: r.status(), text: await r.text() };
}

test('two checkouts: the older link has expired, and the fees are paid once', async ({ page }) => {
  const session = await openOwingBilling(page, demo);
  const { billing } = session;
  const links = checkoutLinks(page);
  const before = await billingOf(page, session);

  // A first checkout, left without paying, then a second one.
  await billing.payByCheckout('Card');
  await billing.paymentPage.getByRole('button', { name: 'Close' }).tap();
  await expect(billing.paymentPage).toBeHidden();
  await billing.payByCheckout('Card');
  await expect.poll(() => links.length).toBe(2);

  // The first link, found again elsewhere, takes nothing.
  const older = await payOutsideTheApp(page, links[0]);
  expect(older.status).toBe(410);
  expect(older.text).toContain('This payment link has expired');
  expect(await billingOf(page, session)).toEqual(before);

  await billing.checkout.getByRole('button', { name: /^Pay \$/ }).tap();
  await expect(billing.snackBar(PAID)).toBeVisible();
  const paid = await billingOf(page, session);
  expect(paid.unpaid_fees).toBe(0);
  expect(paid.credit).toBe(0);

  // Neither link pays the same fees again.
  expect((await payOutsideTheApp(page, links[0])).status).toBe(410);
  expect((await payOutsideTheApp(page, links[1])).status).toBe(303);
  expect(await billingOf(page, session)).toEqual(paid);
});

test('a checkout that returns with an earlier paid reference is not taken for paid', async ({
  page,
}) => {
  const session = await openOwingBilling(page, demo);
  const { billing } = session;

  // An earlier payment, made and settled by crypto.
  let earlier = '';
  page.on('response', (r) => {
    if (r.url().endsWith('/api/payment/maxelpay/init')) {
      void r.json().then((body: { reference: string }) => (earlier = body.reference));
    }
  });
  await billing.payByCrypto();
  await billing.checkout.getByRole('button', { name: 'I have sent the payment' }).tap();
  await expect(billing.paymentPage).toBeHidden();
  await expect.poll(() => earlier).not.toBe('');
  const afterCrypto = await billingOf(page, session);
  expect(afterCrypto.unpaid_fees).toBe(0);
  expect(afterCrypto.current_month_fee).toBeGreaterThan(0);
  await expect(billing.amountToPay).toHaveText(`$${afterCrypto.current_month_fee.toFixed(2)}`);

  // The card checkout for the running fee lands on the return address with that reference.
  await page.route('**/checkout/*', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          status: 302,
          headers: { location: `${demo.url}/payment/return?reference=${earlier}` },
        })
      : route.continue(),
  );
  const verified: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/payment/verify')) verified.push(r.postData() ?? '');
  });
  // The page lands on the return address at once, so it may close before it is seen open.
  await billing.startCheckout('Card');

  await expect(billing.paymentPage).toBeHidden();
  await expect(billing.snackBar(NOT_CONFIRMED)).toBeVisible();
  await expect(billing.snackBar(PAID)).toHaveCount(0);
  expect(verified).toEqual([]);
  expect(await billingOf(page, session)).toEqual(afterCrypto);
  await expect(billing.amountToPay).toHaveText(`$${afterCrypto.current_month_fee.toFixed(2)}`);
});

test('a 500 on initialize is one POST, and the message says it failed', async ({ page }) => {
  const session = await openOwingBilling(page, demo);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/payment/initialize')) posts.push(r.method());
  });
  await demo.control.setFault({
    route: '/api/payment/initialize',
    device: session.deviceId,
    status: 500,
  });
  try {
    const { billing } = session;
    await billing.method('Card').tap();
    await billing.email.fill('payer@example.com');
    await billing.payButton().tap();
    await expect(billing.paymentPage).toBeHidden();
    await expect(billing.payButton()).toBeEnabled();
    await page.waitForTimeout(1_500);
    expect(posts).toEqual(['POST']);
  } finally {
    await demo.control.clearFaults('/api/payment/initialize');
  }
});

for (const method of ['Card', 'Bank Transfer', 'MaxelPay'] as const) {
  test(`${method}: one system back closes billing after the payment page closed itself, and the tabs stand still`, async ({
    page,
  }) => {
    const session = await openOwingBilling(page, demo);
    const { billing } = session;
    if (method === 'MaxelPay') {
      await billing.payByCrypto();
      await billing.checkout.getByRole('button', { name: 'I have sent the payment' }).tap();
    } else {
      await billing.payByCheckout(method);
      await billing.checkout.getByRole('button', { name: /^Pay \$/ }).tap();
    }
    await expect(billing.paymentPage).toBeHidden();
    await expect(billing.root).toBeVisible();
    // What a reveal or focus under the billing layer does to the strip's box.
    const viewport = page.getByTestId('page-strip').locator('..');
    await viewport.evaluate((e) => {
      e.scrollLeft = 359;
    });

    await page.goBack();
    await expect(billing.root).toBeHidden();
    const home = new HomePage(page);
    await home.expectShown('Dashboard');
    // The strip stands where the selected tab puts it, with nothing scrolled sideways.
    expect(await viewport.evaluate((e) => e.scrollLeft)).toBe(0);
    await expect.poll(() => home.pageLeft('Dashboard')).toBe(0);
  });
}

test('a reload with the backend down shows the kept amount with its age, and pay rests until it is back', async ({
  page,
}) => {
  const session = await openOwingBilling(page, demo);
  const owed = await session.unpaid();
  await shot(page, 'billing_dark_gold');
  await session.billing.payByCheckout('Card');
  await session.billing.paymentPage.getByRole('button', { name: 'Close' }).tap();
  await expect(session.billing.snackBar(NOT_COMPLETED)).toBeVisible();
  await shot(page, 'billing_payment_not_completed');
  // Let a tick keep the billing answer.
  await page.waitForTimeout(6_000);

  await demo.control.setFault({ route: '/api/*', drop: true });
  await demo.control.setFault({ route: '/health', drop: true });
  await page.reload();
  const home = new HomePage(page);
  await home.expectShown('Dashboard');
  await page.getByRole('button', { name: 'SUBSCRIPTION' }).tap();
  const billing = new BillingPage(page);
  await expect(billing.amountToPay).toHaveText(`$${owed.toFixed(2)}`);
  const bar = billing.root.getByRole('status');
  await expect(bar).toHaveText(/^Last update \d+ s ago/);
  await expect(billing.payButton()).toBeDisabled();
  await expect(billing.root.getByText('Reconnect to pay', { exact: true })).toBeVisible();
  await expect(billing.noCharges).toHaveCount(0);
  await expect(billing.history.getByText('UNPAID', { exact: true }).first()).toBeVisible();
  await shot(page, 'billing_backend_down');
  if (process.env.SHOTS_DIR) {
    await billing.payButton().scrollIntoViewIfNeeded();
    await shot(page, 'billing_backend_down_pay');
  }

  await demo.control.clearFaults();
  await expect(bar).toBeHidden({ timeout: 20_000 });
  await expect(billing.payButton()).toBeEnabled();
});
