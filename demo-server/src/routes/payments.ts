import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from '../context.ts';
import { bodyObject, fail, text } from '../http.ts';
import { addCredit, amountToPay, subscriptionView, summary } from '../sim/billing.ts';
import { round2 } from '../sim/market.ts';
import type { PaymentRow } from '../store/payments.ts';
import {
  createPayment,
  latestCheckout,
  markApplied,
  paymentByCode,
  paymentByReference,
  setPaymentStatus,
  setSettled,
  supersedeOpenPayments,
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

/** How far a paid amount may be from what is owed: the cent it may have been rounded by. */
const CENT = 0.01;

/** Marks a payment paid and credits it to the device's fees, once. */
export function completePayment(ctx: DemoContext, p: PaymentRow): void {
  const now = ctx.clock.now();
  if (p.status !== 'paid') setPaymentStatus(ctx.db, p.reference, 'paid', now);
  if (markApplied(ctx.db, p.reference)) {
    const before = summary(ctx.db, p.device_id, now).due;
    addCredit(ctx.db, p.device_id, p.amount, now);
    setSettled(ctx.db, p.reference, round2(before - summary(ctx.db, p.device_id, now).due));
    ctx.sim.log(
      p.device_id,
      'INFO',
      `Payment received: $${p.amount.toFixed(2)} (${p.reference})`,
      now,
    );
  }
}

export type PayOutcome = 'paid' | 'cancelled' | 'expired';

/**
 * The payer pressed Pay on a link. A link is taken once, and only while it is the device's
 * newest and what it was opened for is still owed: an older link, or one whose fees another
 * payment has settled meanwhile, has expired and charges nothing.
 */
export function payLink(ctx: DemoContext, p: PaymentRow): PayOutcome {
  if (p.status === 'paid') return 'paid';
  if (p.status === 'cancelled') return 'cancelled';
  if (p.status === 'superseded') return 'expired';
  if (p.amount > amountToPay(ctx.db, p.device_id, ctx.clock.now()) + CENT / 2) {
    setPaymentStatus(ctx.db, p.reference, 'superseded', ctx.clock.now());
    return 'expired';
  }
  completePayment(ctx, p);
  return 'paid';
}

export { paymentByCode };

export function registerPaymentRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db, clock } = ctx;
  // Payment pages and where a finished checkout returns to are configuration: a request's Host,
  // Origin or forwarding headers never choose an address a payer is sent to.
  const pageBase = (): string => ctx.publicOrigin();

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
    supersedeOpenPayments(db, req.deviceId, reference);
    return {
      status: true,
      message: 'Authorization URL created',
      authorization_url: `${pageBase()}/checkout/${accessCode}`,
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
    // Only the checkout the app opened last can confirm a payment: an earlier paid reference
    // (or a crypto one) must not pass for it.
    if (latestCheckout(db, req.deviceId)?.reference !== p.reference) {
      fail(400, 'Not the latest checkout of this device');
    }
    if (p.status !== 'paid') fail(400, 'Payment not completed');
    if (!(p.settled > 0)) fail(400, 'This payment settled no fees');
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
    // The gateway charges what the device owes; the app only says what it shows.
    const owed = amountToPay(db, req.deviceId, now);
    if (owed <= 0) fail(400, 'There is nothing to pay right now');
    if (Math.abs(amount - owed) > CENT + 1e-9) {
      fail(400, `Amount must be the amount owed, $${owed.toFixed(2)}`);
    }
    const reference = `MXP-${token(8)}`;
    const accessCode = token(12);
    createPayment(db, {
      reference,
      device_id: req.deviceId,
      access_code: accessCode,
      provider: 'maxelpay',
      channel: 'crypto',
      email: null,
      amount: owed,
      return_origin: ctx.publicOrigin(),
      created_at: now,
    });
    supersedeOpenPayments(db, req.deviceId, reference);
    return {
      status: 'created',
      payment_url: `${pageBase()}/crypto/${accessCode}`,
      reference,
      amount: owed,
      currency: 'USDT',
    };
  });
}
