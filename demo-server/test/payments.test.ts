import { afterEach, describe, expect, it } from 'vitest';
import { setPaymentStatus } from '../src/store/payments.ts';
import type { Answer, DeviceClient, TestServer } from './support.ts';
import { rawRequest, startTestServer } from './support.ts';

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

/** The amount the app offers to pay: the unpaid fees, else the running period's fee. */
async function amountShown(c: DeviceClient): Promise<number> {
  const sub = (await c.get('/api/device/subscription')).json;
  const unpaid = sub.unpaid_fees as number;
  return unpaid > 0 ? unpaid : (sub.current_month_fee as number);
}

function openCheckout(c: DeviceClient): Promise<Answer> {
  return c.post('/api/payment/initialize', { email: 'me@example.com', channels: ['card'] });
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
      { publicOrigin: 'https://demo.example.com/', trustProxy: true },
      (): string => 'https://demo.example.com',
    ],
  ])(
    'links its pages and returns to %s, whatever Host, Origin or proxy header the caller sends',
    async (_name, options, expected) => {
      t = await startTestServer({ history: 75, ...options });
      for (const [path, key] of [
        ['/api/payment/initialize', 'authorization_url'],
        ['/api/payment/maxelpay/init', 'payment_url'],
      ] as const) {
        const c = t.device(`pay-4-${key}`);
        await c.linkAccount();
        const owed = await amountShown(c);
        const r = await rawRequest(`${t.server.url}${path}`, {
          method: 'POST',
          headers: {
            Host: 'evil.example',
            'X-Device-Id': c.deviceId,
            'Content-Type': 'application/json',
            Origin: 'https://attacker.example',
            'X-Forwarded-Proto': 'https',
            'X-Forwarded-Host': 'evil.example',
          },
          body: JSON.stringify({ email: 'me@example.com', channels: ['card'], amount: owed }),
        });
        expect(r.status).toBe(200);
        const link = new URL((JSON.parse(r.text) as Record<string, string>)[key]);
        expect(link.origin).toBe(expected());
        // The page itself is served here whatever origin it is linked under.
        const pay = await submit(`${t.server.url}${link.pathname}/pay`);
        expect(pay.status).toBe(303);
        const back = new URL(pay.headers.get('location') ?? '');
        expect(back.origin).toBe(expected());
        expect(back.pathname).toBe('/payment/return');
      }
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

  it.each([
    ['a tenth of a cent', () => 0.001],
    ['a million', () => 1_000_000],
    ['two cents more', (owed: number) => owed + 0.02],
    ['two cents less', (owed: number) => owed - 0.02],
  ])('refuses %s instead of what is owed', async (_name, amountFor) => {
    const c = await owingDevice('mx-3');
    const owed = await amountShown(c);
    const r = await c.post('/api/payment/maxelpay/init', { amount: amountFor(owed) });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(`Amount must be the amount owed, $${owed.toFixed(2)}`);
  });

  it.each([
    ['exactly', 0],
    ['a cent over', 0.01],
    ['a cent under', -0.01],
  ])('charges what is owed for an amount %s', async (_name, offset) => {
    const c = await owingDevice('mx-4');
    const owed = await amountShown(c);
    const r = await c.post('/api/payment/maxelpay/init', { amount: owed + offset });
    expect(r.status).toBe(200);
    expect(r.json.amount).toBe(owed);
    expect(await (await fetch(r.json.payment_url as string)).text()).toContain(
      `$${owed.toFixed(2)}`,
    );
  });

  it('has nothing to charge a device that owes nothing', async () => {
    t = await startTestServer();
    const r = await t.device('mx-5').post('/api/payment/maxelpay/init', { amount: 5 });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('There is nothing to pay right now');
  });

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

describe('one charge for one debt', () => {
  const billing = async (c: DeviceClient) => {
    const sub = (await c.get('/api/device/subscription')).json;
    return { unpaid: sub.unpaid_fees, credit: sub.credit, due: sub.due_amount };
  };

  it('a newer checkout expires the older one, whose Pay then charges nothing', async () => {
    const c = await owingDevice('once-1');
    const before = await billing(c);
    const first = (await openCheckout(c)).json;
    const second = (await openCheckout(c)).json;
    const firstUrl = first.authorization_url as string;

    const refused = await submit(`${firstUrl}/pay`);
    expect(refused.status).toBe(410);
    expect(await refused.text()).toContain('This payment link has expired');
    expect(await billing(c)).toEqual(before);
    expect((await fetch(firstUrl)).status).toBe(410);

    expect((await submit(`${second.authorization_url as string}/pay`)).status).toBe(303);
    const paid = await billing(c);
    expect(paid.unpaid).toBe(0);
    expect(paid.credit).toBe(0);
    // The same link pressed again lands on the return address and takes nothing more.
    expect((await submit(`${second.authorization_url as string}/pay`)).status).toBe(303);
    expect(await billing(c)).toEqual(paid);
    expect((await c.post('/api/payment/verify', { reference: first.reference })).status).toBe(400);
    expect((await c.post('/api/payment/verify', { reference: second.reference })).status).toBe(200);
  });

  it('a crypto payment expires an open checkout, and a checkout a crypto one', async () => {
    const c = await owingDevice('once-2');
    const owed = await amountShown(c);
    const checkout = (await openCheckout(c)).json;
    const crypto = (await c.post('/api/payment/maxelpay/init', { amount: owed })).json;
    const newer = (await openCheckout(c)).json;
    expect((await submit(`${checkout.authorization_url as string}/pay`)).status).toBe(410);
    expect((await submit(`${crypto.payment_url as string}/pay`)).status).toBe(410);
    expect((await submit(`${newer.authorization_url as string}/pay`)).status).toBe(303);
    expect((await billing(c)).credit).toBe(0);
  });

  it('a link whose fees were settled meanwhile has expired', async () => {
    const c = await owingDevice('once-3');
    const open = (await openCheckout(c)).json;
    // The operator books a transfer that settles the same fees outside this link.
    const { addCredit } = await import('../src/sim/billing.ts');
    addCredit(t.server.db, c.deviceId, open.amount as number, t.clock.now());
    const settled = await billing(c);
    expect(settled.unpaid).toBe(0);
    expect((await submit(`${open.authorization_url as string}/pay`)).status).toBe(410);
    expect(await billing(c)).toEqual(settled);
  });
});

describe('verification', () => {
  it('refuses an earlier paid reference in place of the open checkout', async () => {
    const c = await owingDevice('verify-1');
    const crypto = (await c.post('/api/payment/maxelpay/init', { amount: await amountShown(c) }))
      .json;
    await submit(`${crypto.payment_url as string}/pay`);
    // Paid and credited, but it is not a checkout the app can verify.
    const runningFee = await amountShown(c);
    expect(runningFee).toBeGreaterThan(0);
    const open = await openCheckout(c);
    expect(open.status).toBe(200);
    const r = await c.post('/api/payment/verify', { reference: crypto.reference });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Not the latest checkout of this device');
    expect(
      (await c.post('/api/payment/verify', { reference: open.json.reference })).json.error,
    ).toBe('Payment not completed');
  });

  it('refuses a paid checkout that settled nothing', async () => {
    const c = await owingDevice('verify-2');
    const open = (await openCheckout(c)).json;
    // A provider that reports the payment paid without any money reaching the fees.
    setPaymentStatus(t.server.db, open.reference as string, 'paid', t.clock.now());
    const r = await c.post('/api/payment/verify', { reference: open.reference });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('This payment settled no fees');
  });
});
