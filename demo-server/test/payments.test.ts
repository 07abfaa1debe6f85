import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceClient, TestServer } from './support.ts';
import { startTestServer } from './support.ts';

let t: TestServer;
afterEach(async () => {
  await t?.server.close();
});

/** A device with 75 days of profitable history: two closed periods with fees due. */
async function owingDevice(id: string): Promise<DeviceClient> {
  t = await startTestServer({ history: 75 });
  const c = t.device(id);
  await c.linkAccount();
  expect((await c.get('/api/device/subscription')).json.unpaid_fees).toBeGreaterThan(0);
  return c;
}

async function submit(url: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
  });
}

describe('hosted checkout', () => {
  it('pays through the page, lands on the return address and verifies', async () => {
    const c = await owingDevice('pay-1');
    const unpaid = (await c.get('/api/device/subscription')).json.unpaid_fees as number;
    const init = await c.post('/api/payment/initialize', {
      email: 'me@example.com',
      channels: ['card'],
    });
    expect(init.status).toBe(200);
    const url = init.json.authorization_url as string;
    expect(url).toBe(`${t.server.url}/checkout/${init.json.access_code as string}`);

    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain(`$${unpaid.toFixed(2)}`);
    expect(html).toMatch(/Pay \$/);
    expect(html).toContain('Cancel');

    const pay = await submit(`${url}/pay`);
    expect(pay.status).toBe(303);
    const back = new URL(pay.headers.get('location') ?? '');
    expect(back.origin).toBe(t.server.url);
    expect(back.pathname).toBe('/payment/return');
    const reference = back.searchParams.get('reference');
    expect(reference).toBe(init.json.reference);
    expect(back.searchParams.get('trxref')).toBe(reference);
    // A plain page of its own, not the app, so the payment frame showing it runs no second app.
    const landing = await fetch(back);
    expect(landing.status).toBe(200);
    const landed = await landing.text();
    expect(landed).toContain('Payment finished');
    expect(landed).not.toContain('id="root"');

    expect((await c.post('/api/payment/verify', { reference })).status).toBe(200);
    const sub = (await c.get('/api/device/subscription')).json;
    expect(sub.unpaid_fees).toBe(0);
    const closed = (sub.monthly_periods as Record<string, unknown>[]).filter(
      (p) => p.period_end !== null,
    );
    expect(closed.every((p) => p.fee_paid === true)).toBe(true);
  });

  it('verifies only a paid reference of the same device', async () => {
    const c = await owingDevice('pay-2');
    const init = await c.post('/api/payment/initialize', {
      email: 'me@example.com',
      channels: ['bank_transfer'],
    });
    const reference = init.json.reference as string;
    const early = await c.post('/api/payment/verify', { reference });
    expect(early.status).toBe(400);
    expect(early.json.error).toBe('Payment not completed');
    await submit(`${init.json.authorization_url as string}/pay`);
    expect((await t.device('intruder').post('/api/payment/verify', { reference })).status).toBe(
      400,
    );
    expect((await c.post('/api/payment/verify', { reference: 'BRV-unknown' })).status).toBe(400);
    expect((await c.post('/api/payment/verify', { reference })).status).toBe(200);
  });

  it('cancels without taking money and will not pay afterwards', async () => {
    const c = await owingDevice('pay-3');
    const init = await c.post('/api/payment/initialize', {
      email: 'me@example.com',
      channels: ['card'],
    });
    const url = init.json.authorization_url as string;
    const cancel = await submit(`${url}/cancel`);
    expect(cancel.status).toBe(200);
    expect(await cancel.text()).toContain('Payment cancelled');
    expect((await submit(`${url}/pay`)).status).toBe(409);
    expect((await c.get('/api/device/subscription')).json.unpaid_fees).toBeGreaterThan(0);
  });

  it.each([
    ['the listening address by default', {}, (): string => t.server.url],
    [
      'the configured public origin',
      { publicOrigin: 'https://demo.example.com/' },
      (): string => 'https://demo.example.com',
    ],
  ])('returns to %s, whatever Origin the caller sends', async (_name, options, expected) => {
    t = await startTestServer({ history: 75, ...options });
    const c = t.device('pay-4');
    await c.linkAccount();
    for (const path of ['/api/payment/initialize', '/api/payment/maxelpay/init']) {
      const r = await fetch(`${t.server.url}${path}`, {
        method: 'POST',
        headers: {
          'X-Device-Id': c.deviceId,
          'Content-Type': 'application/json',
          Origin: 'https://attacker.example',
        },
        body: JSON.stringify({ email: 'me@example.com', channels: ['card'], amount: 5 }),
      });
      const init = (await r.json()) as { authorization_url?: string; payment_url?: string };
      const pay = await submit(`${init.authorization_url ?? init.payment_url ?? ''}/pay`);
      const back = new URL(pay.headers.get('location') ?? '');
      expect(back.origin).toBe(expected());
      expect(back.pathname).toBe('/payment/return');
    }
  });

  it.each([
    ['http', false, undefined],
    ['http', false, 'https'],
    ['https', true, 'https'],
    ['https', true, 'https, http'],
    ['http', true, 'http'],
    ['http', true, undefined],
  ])(
    'links payment pages with %s (trust proxy %s, X-Forwarded-Proto %s)',
    async (scheme, trustProxy, proto) => {
      t = await startTestServer({ history: 75, trustProxy });
      const c = t.device('pay-7');
      await c.linkAccount();
      const headers = {
        'X-Device-Id': c.deviceId,
        'Content-Type': 'application/json',
        ...(proto ? { 'X-Forwarded-Proto': proto } : {}),
      };
      const host = new URL(t.server.url).host;
      const card = await fetch(`${t.server.url}/api/payment/initialize`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: 'me@example.com', channels: ['card'] }),
      });
      expect(((await card.json()) as { authorization_url: string }).authorization_url).toMatch(
        new RegExp(`^${scheme}://${host}/checkout/`),
      );
      const crypto = await fetch(`${t.server.url}/api/payment/maxelpay/init`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ amount: 5 }),
      });
      expect(((await crypto.json()) as { payment_url: string }).payment_url).toMatch(
        new RegExp(`^${scheme}://${host}/crypto/`),
      );
    },
  );

  it.each(['ftp://demo.example.com', 'https://demo.example.com/app', 'not an address'])(
    'refuses the public origin %s',
    async (publicOrigin) => {
      await expect(startTestServer({ publicOrigin })).rejects.toThrow(/public origin/);
    },
  );

  it.each([
    [{ email: '', channels: ['card'] }, /e-mail/],
    [{ email: 'me@example.com', channels: ['cash'] }, /channels/],
    [{ email: 'me@example.com', channels: [] }, /channels/],
    [{ channels: ['card'] }, /email is required/],
  ])('refuses to initialize %j', async (body, message) => {
    const c = await owingDevice('pay-5');
    const r = await c.post('/api/payment/initialize', body);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
  });

  it('has nothing to charge a device that owes nothing', async () => {
    t = await startTestServer();
    const r = await t
      .device('pay-6')
      .post('/api/payment/initialize', { email: 'me@example.com', channels: ['card'] });
    expect(r.status).toBe(400);
  });

  it('answers 404 for an unknown checkout link', async () => {
    t = await startTestServer();
    expect((await fetch(`${t.server.url}/checkout/nope`)).status).toBe(404);
  });
});

describe('crypto payment', () => {
  it.each([[0], [-5], ['12'], [null], [Number.MAX_VALUE]])(
    'refuses the amount %j',
    async (amount) => {
      t = await startTestServer();
      const r = await t.device('mx-1').post('/api/payment/maxelpay/init', { amount });
      expect(r.status).toBe(400);
      expect(r.json.error).toBe('Amount must be a positive number');
    },
  );

  it('pays on its own page and ends on a return address with the reference', async () => {
    const c = await owingDevice('mx-2');
    const unpaid = (await c.get('/api/device/subscription')).json.unpaid_fees as number;
    const init = await c.post('/api/payment/maxelpay/init', { amount: unpaid });
    const url = init.json.payment_url as string;
    expect(url).toMatch(new RegExp(`^${t.server.url}/crypto/`));
    const page = await (await fetch(url)).text();
    expect(page).toContain('USDT');
    const pay = await submit(`${url}/pay`);
    const back = new URL(pay.headers.get('location') ?? '');
    expect(back.searchParams.get('reference')).toBe(init.json.reference);
    // The gateway tells the backend itself; the app does not verify crypto payments.
    expect((await c.get('/api/device/subscription')).json.unpaid_fees).toBe(0);
  });
});
