import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context.ts';
import { bodyObject, fail, ownOrigin, text } from '../http.ts';
import { addCredit, amountToPay, subscriptionView } from '../sim/billing.ts';
import { round2 } from '../sim/market.ts';
import type { PaymentRow } from '../store/payments.ts';
import {
  createPayment,
  markApplied,
  paymentByCode,
  paymentByReference,
  setPaymentStatus,
} from '../store/payments.ts';
import { iso } from '../store/sql.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CHANNELS = ['card', 'bank_transfer'] as const;
const RETURN_PATH = '/payment/return';

function token(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function returnAddress(p: PaymentRow): string {
  const q = new URLSearchParams({ reference: p.reference });
  if (p.provider === 'checkout') q.set('trxref', p.reference);
  return `${p.return_origin}${RETURN_PATH}?${q.toString()}`;
}

/** Marks a payment paid and credits it to the device's fees, once. */
export function completePayment(ctx: DemoContext, p: PaymentRow): void {
  const now = ctx.clock.now();
  if (p.status !== 'paid') setPaymentStatus(ctx.db, p.reference, 'paid', now);
  if (markApplied(ctx.db, p.reference)) {
    addCredit(ctx.db, p.device_id, p.amount, now);
    ctx.sim.log(
      p.device_id,
      'INFO',
      `Payment received: $${p.amount.toFixed(2)} (${p.reference})`,
      now,
    );
  }
}

export { paymentByCode };

export function registerPaymentRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db, clock } = ctx;
  // Payment pages are ours, so their links follow how this request reached us. Where a finished
  // checkout returns to is configuration: a caller's Origin header must not choose it.
  const pageBase = (req: FastifyRequest): string => ownOrigin(req, ctx.origin(), ctx.trustProxy);

  app.get('/api/device/subscription', async (req) =>
    subscriptionView(db, req.deviceId, clock.now()),
  );

  app.post('/api/payment/initialize', async (req) => {
    const body = bodyObject(req);
    const email = text(body, 'email').trim();
    if (!EMAIL.test(email)) fail(400, 'A valid e-mail address is required');
    const channels = body.channels ?? ['card'];
    if (
      !Array.isArray(channels) ||
      channels.length === 0 ||
      !channels.every((c) => (CHANNELS as readonly unknown[]).includes(c))
    ) {
      fail(400, 'channels must list card and/or bank_transfer');
    }
    const now = clock.now();
    const amount = amountToPay(db, req.deviceId, now);
    if (amount <= 0) fail(400, 'There is nothing to pay right now');
    const reference = `BRV-${token(8)}`;
    const accessCode = token(12);
    createPayment(db, {
      reference,
      device_id: req.deviceId,
      access_code: accessCode,
      provider: 'checkout',
      channel: String(channels[0]),
      email,
      amount,
      return_origin: ctx.publicOrigin(),
      created_at: now,
    });
    return {
      status: true,
      message: 'Authorization URL created',
      authorization_url: `${pageBase(req)}/checkout/${accessCode}`,
      access_code: accessCode,
      reference,
      amount,
      currency: 'USD',
    };
  });

  app.post('/api/payment/verify', async (req) => {
    const reference = text(bodyObject(req), 'reference').trim();
    if (reference === '') fail(400, 'reference is required');
    const p = paymentByReference(db, req.deviceId, reference);
    if (!p) fail(400, 'Unknown payment reference');
    if (p.status !== 'paid') fail(400, 'Payment not completed');
    completePayment(ctx, p);
    const after = subscriptionView(db, req.deviceId, clock.now());
    return {
      status: 'success',
      reference,
      amount: p.amount,
      paid_at: iso(p.paid_at ?? clock.now()),
      unpaid_fees: after.unpaid_fees,
    };
  });

  app.post('/api/payment/maxelpay/init', async (req) => {
    const amount = bodyObject(req).amount;
    if (
      typeof amount !== 'number' ||
      !Number.isFinite(amount) ||
      amount <= 0 ||
      amount > 1_000_000
    ) {
      fail(400, 'Amount must be a positive number');
    }
    const now = clock.now();
    const reference = `MXP-${token(8)}`;
    const accessCode = token(12);
    const rounded = round2(Math.max(amount, 0.01));
    createPayment(db, {
      reference,
      device_id: req.deviceId,
      access_code: accessCode,
      provider: 'maxelpay',
      channel: 'crypto',
      email: null,
      amount: rounded,
      return_origin: ctx.publicOrigin(),
      created_at: now,
    });
    return {
      status: 'created',
      payment_url: `${pageBase(req)}/crypto/${accessCode}`,
      reference,
      amount: rounded,
      currency: 'USDT',
    };
  });
}
