// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEALTHY, LoopbackBackend } from '../testing/loopback_backend';
import { testStore } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';
import { INITIALIZE_PATH, MAXELPAY_INIT_PATH, VERIFY_PATH } from './payment_ops';

const SUBSCRIPTION = '/api/device/subscription';

let backend: LoopbackBackend;
let t: TestStore | undefined;

beforeEach(async () => {
  backend = await LoopbackBackend.start({
    ...HEALTHY,
    [SUBSCRIPTION]: { body: { unpaid_fees: 30, current_month_fee: 4.5, due_amount: 30 } },
    [INITIALIZE_PATH]: {
      body: { authorization_url: 'https://pay.test/checkout/abc', access_code: 'abc' },
    },
    [VERIFY_PATH]: { body: { status: 'success' } },
    [MAXELPAY_INIT_PATH]: { body: { payment_url: 'https://pay.test/crypto/xyz' } },
  });
});
afterEach(async () => {
  t?.store.dispose();
  t = undefined;
  await backend.close();
});

const messages = (s: TestStore) => s.store.logs.map((l) => `${l.level} ${l.message}`);
const lastBody = (path: string): unknown =>
  JSON.parse(backend.requests.filter((r) => r.path === path).at(-1)?.body ?? 'null');

describe('initializePayment', () => {
  it('posts the e-mail and the one method, logs the link and hands back the reply', async () => {
    const s = (t = testStore(backend.url));
    const reply = await s.store.initializePayment('payer@example.com', ['bank_transfer']);
    expect(lastBody(INITIALIZE_PATH)).toEqual({
      email: 'payer@example.com',
      channels: ['bank_transfer'],
    });
    expect(reply['authorization_url']).toBe('https://pay.test/checkout/abc');
    expect(messages(s)).toEqual(['INFO Payment link generated']);
    expect(s.announcements()).toBe(1);
  });

  it.each([
    ['null', { authorization_url: 'https://pay.test/c', access_code: null }],
    ['absent', { authorization_url: 'https://pay.test/c' }],
  ])('logs nothing when access_code is %s', async (_what, body) => {
    backend.routes[INITIALIZE_PATH] = { body };
    const s = (t = testStore(backend.url));
    const reply = await s.store.initializePayment('payer@example.com', ['card']);
    expect(reply['authorization_url']).toBe('https://pay.test/c');
    expect(messages(s)).toEqual([]);
  });

  it('passes a refusal on with the backend text', async () => {
    backend.routes[INITIALIZE_PATH] = { status: 400, body: { error: 'There is nothing to pay' } };
    const s = (t = testStore(backend.url));
    await expect(s.store.initializePayment('a@b.co', ['card'])).rejects.toThrow(
      'There is nothing to pay',
    );
  });
});

describe('verifyPayment', () => {
  it('marks the fees paid at once, then reads the backend record again straight away', async () => {
    const s = (t = testStore(backend.url));
    await s.store.fetchSubscription();
    expect(s.store.unpaidFees).toBe(30);
    const seen: number[] = [];
    s.store.subscribe(() => seen.push(s.store.unpaidFees));
    backend.routes[SUBSCRIPTION] = {
      body: { unpaid_fees: 0, current_month_fee: 4.5, due_amount: 4.5 },
    };
    const reads = backend.count(SUBSCRIPTION);
    expect(await s.store.verifyPayment('BRV-1')).toBe(true);
    expect(lastBody(VERIFY_PATH)).toEqual({ reference: 'BRV-1' });
    expect(backend.count(SUBSCRIPTION)).toBe(reads + 1);
    expect(seen).toEqual([0, 0]);
    expect(s.store.dueAmount).toBe(4.5);
    expect(messages(s)).toEqual(['INFO Payment verified']);
  });

  it('keeps the fees cleared when the record cannot be read again', async () => {
    const s = (t = testStore(backend.url));
    await s.store.fetchSubscription();
    backend.routes[SUBSCRIPTION] = { status: 503, body: { error: 'down' } };
    expect(await s.store.verifyPayment('BRV-1')).toBe(true);
    expect(s.store.unpaidFees).toBe(0);
    // Only the unpaid figure changes until the backend's next record.
    expect(s.store.currentMonthFee).toBe(4.5);
    expect(s.store.dueAmount).toBe(30);
  });

  it.each([INITIALIZE_PATH, VERIFY_PATH, MAXELPAY_INIT_PATH])(
    'sends %s once when it fails: a payment request is never repeated',
    async (path) => {
      backend.routes[path] = { status: 500, body: { error: 'Internal server error' } };
      const s = (t = testStore(backend.url));
      const call =
        path === INITIALIZE_PATH
          ? s.store.initializePayment('a@b.co', ['card'])
          : path === VERIFY_PATH
            ? s.store.verifyPayment('BRV-1')
            : s.store.initMaxelpayPayment(5);
      await call.catch(() => undefined);
      expect(backend.count(path)).toBe(1);
    },
  );

  it('passes a failure on and leaves the figures', async () => {
    backend.routes[VERIFY_PATH] = { status: 400, body: { error: 'Payment not completed' } };
    const s = (t = testStore(backend.url));
    await s.store.fetchSubscription();
    await expect(s.store.verifyPayment('BRV-1')).rejects.toThrow('Payment not completed');
    expect(s.store.unpaidFees).toBe(30);
    expect(messages(s)).toEqual([]);
  });
});

describe('initMaxelpayPayment', () => {
  it('sends the amount unrounded as a number', async () => {
    const s = (t = testStore(backend.url));
    const reply = await s.store.initMaxelpayPayment(12.345);
    expect(lastBody(MAXELPAY_INIT_PATH)).toEqual({ amount: 12.345 });
    expect(reply?.['payment_url']).toBe('https://pay.test/crypto/xyz');
  });

  it('answers undefined and writes the failure to the in-app log', async () => {
    backend.routes[MAXELPAY_INIT_PATH] = { status: 502, body: { error: 'gateway down' } };
    const s = (t = testStore(backend.url));
    expect(await s.store.initMaxelpayPayment(5)).toBeUndefined();
    expect(messages(s)).toEqual(['ERROR Failed to create MaxelPay payment: gateway down']);
  });
});
