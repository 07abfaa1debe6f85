import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { useDemoServer } from './support/demo_server.ts';

// 75 days of history leave two closed 30-day periods with fees to pay.
const demo = useDemoServer({ history: 75, seed: 3 });

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Calls the backend from the page, as the browser build does (same origin, Origin header). */
function api(
  page: Page,
  deviceId: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer> {
  return page.evaluate(
    async ({ deviceId, method, path, body }) => {
      const r = await fetch(path, {
        method,
        headers: {
          'X-Device-Id': deviceId,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    },
    { deviceId, method, path, body },
  );
}

async function owingDevice(page: Page, deviceId: string): Promise<number> {
  await page.goto(demo.url);
  const linked = await api(page, deviceId, 'POST', '/api/device/accounts', {
    api_key: 'e2e-key-0123456789',
    identifier: `${deviceId}@example.com`,
    password: 'e2e password',
    demo: true,
  });
  expect(linked.status).toBe(200);
  const sub = await api(page, deviceId, 'GET', '/api/device/subscription');
  const unpaid = sub.body.unpaid_fees as number;
  expect(unpaid).toBeGreaterThan(0);
  return unpaid;
}

test('the app page loads from the demo server', async ({ page }) => {
  const response = await page.goto(demo.url);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Brinvale');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
});

test('card checkout: pay on the hosted page, return with the reference, verify', async ({
  page,
}) => {
  const unpaid = await owingDevice(page, 'e2e-card');
  const init = await api(page, 'e2e-card', 'POST', '/api/payment/initialize', {
    email: 'payer@example.com',
    channels: ['card'],
  });
  expect(init.status).toBe(200);
  const checkoutUrl = init.body.authorization_url as string;
  expect(checkoutUrl.startsWith(`${demo.url}/checkout/`)).toBe(true);

  await page.goto(checkoutUrl);
  await expect(page.getByTestId('amount')).toHaveText(`$${unpaid.toFixed(2)}`);
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await page.getByRole('button', { name: /^Pay \$/ }).tap();

  await page.waitForURL(/\/payment\/return\?/);
  const back = new URL(page.url());
  expect(back.origin).toBe(demo.url);
  const reference = back.searchParams.get('reference');
  expect(reference).toBe(init.body.reference);
  expect(back.searchParams.get('trxref')).toBe(reference);

  const verified = await api(page, 'e2e-card', 'POST', '/api/payment/verify', { reference });
  expect(verified.status).toBe(200);
  const after = await api(page, 'e2e-card', 'GET', '/api/device/subscription');
  expect(after.body.unpaid_fees).toBe(0);
});

test('the checkout runs in a frame of the app, which can read the return address', async ({
  page,
}) => {
  await owingDevice(page, 'e2e-frame');
  const init = await api(page, 'e2e-frame', 'POST', '/api/payment/initialize', {
    email: 'payer@example.com',
    channels: ['bank_transfer'],
  });
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.id = 'pay';
    frame.src = src;
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff';
    document.body.append(frame);
  }, init.body.authorization_url as string);
  const frame = page.frameLocator('#pay');
  await frame.getByRole('button', { name: /^Pay \$/ }).tap();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (document.getElementById('pay') as HTMLIFrameElement).contentWindow?.location.href ?? '',
      ),
    )
    .toContain(`reference=${init.body.reference as string}`);
  const verified = await api(page, 'e2e-frame', 'POST', '/api/payment/verify', {
    reference: init.body.reference,
  });
  expect(verified.status).toBe(200);
});

test('a cancelled checkout takes nothing and does not verify', async ({ page }) => {
  const unpaid = await owingDevice(page, 'e2e-cancel');
  const init = await api(page, 'e2e-cancel', 'POST', '/api/payment/initialize', {
    email: 'payer@example.com',
    channels: ['card'],
  });
  await page.goto(init.body.authorization_url as string);
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.getByRole('heading', { name: 'Payment cancelled' })).toBeVisible();
  await page.goto(demo.url);
  const verified = await api(page, 'e2e-cancel', 'POST', '/api/payment/verify', {
    reference: init.body.reference,
  });
  expect(verified.status).toBe(400);
  const sub = await api(page, 'e2e-cancel', 'GET', '/api/device/subscription');
  expect(sub.body.unpaid_fees).toBe(unpaid);
});
