import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DemoContext } from '../context.ts';
import { payLink, paymentByCode, returnAddress } from '../routes/payments.ts';
import type { PaymentRow } from '../store/payments.ts';
import { setPaymentStatus } from '../store/payments.ts';
import { createHash } from 'node:crypto';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font: 16px/1.45 system-ui, sans-serif; background: #f3f5f9; color: #0f172a; }
  main { max-width: 420px; margin: 0 auto; padding: 28px 20px; }
  .card { background: #fff; border-radius: 14px; padding: 22px; box-shadow: 0 2px 12px #0f172a14; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  .muted { color: #64748b; font-size: 14px; }
  .amount { font-size: 34px; font-weight: 700; margin: 18px 0 6px; }
  .row { display: flex; justify-content: space-between; padding: 8px 0; border-top: 1px solid #e2e8f0; font-size: 14px; }
  .mono { font-family: ui-monospace, monospace; word-break: break-all; }
  form { margin: 0; }
  button { width: 100%; border: 0; border-radius: 10px; padding: 14px; font-size: 16px; font-weight: 600; margin-top: 12px; cursor: pointer; }
  .pay { background: #087f4b; color: #fff; }
  .cancel { background: transparent; color: #475569; }
`;

function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  returnOrigin = '',
): FastifyReply {
  // The form posts here and is redirected back to the app, which CSP must allow too.
  const formAction = `'self'${returnOrigin ? ` ${returnOrigin}` : ''}`;
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'self'; base-uri 'none'`,
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><main><div class="card">${body}</div></main></body></html>`,
    );
}

function message(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return page(
    reply,
    status,
    title,
    `<h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p>`,
  );
}

/** An older link of a device that has opened a newer one, or whose fees are settled already. */
function expired(reply: FastifyReply): FastifyReply {
  return message(
    reply,
    410,
    'This payment link has expired',
    'Nothing was charged. Start a new payment in the app if something is still due.',
  );
}

/** A deposit address that stays the same for one payment. */
function depositAddress(reference: string): string {
  return 'T' + createHash('sha256').update(reference).digest('hex').slice(0, 33);
}

function checkoutBody(p: PaymentRow, base: string): string {
  const amount = `$${p.amount.toFixed(2)}`;
  const crypto = p.provider === 'maxelpay';
  const details = crypto
    ? `<div class="row"><span>Network</span><span>USDT · TRC-20</span></div>
       <div class="row"><span>Send to</span><span class="mono">${depositAddress(p.reference)}</span></div>`
    : `<div class="row"><span>Method</span><span>${p.channel === 'bank_transfer' ? 'Bank transfer' : 'Card'}</span></div>
       <div class="row"><span>E-mail</span><span>${escapeHtml(p.email ?? '')}</span></div>`;
  return `
    <h1>${crypto ? 'MaxelPay' : 'Brinvale checkout'}</h1>
    <div class="muted">Profit-share fee · ${escapeHtml(p.reference)}</div>
    <div class="amount" data-testid="amount">${amount}</div>
    <div class="muted">${crypto ? `${p.amount.toFixed(2)} USDT` : 'USD'}</div>
    ${details}
    <form method="post" action="${base}/${p.access_code}/pay">
      <button class="pay" type="submit">${crypto ? 'I have sent the payment' : `Pay ${amount}`}</button>
    </form>
    <form method="post" action="${base}/${p.access_code}/cancel">
      <button class="cancel" type="submit">Cancel</button>
    </form>`;
}

/** The hosted checkout page and the crypto payment page, both ending on the app's return address. */
export function registerCheckoutPages(app: FastifyInstance, ctx: DemoContext): void {
  // Where a finished checkout lands. The app's payment page reads the reference off this address
  // and closes; the page itself is plain, so a frame showing it never starts a second app.
  app.get('/payment/return', async (_req, reply) =>
    message(reply, 200, 'Payment finished', 'You can return to the app now.'),
  );

  for (const [base, provider] of [
    ['/checkout', 'checkout'],
    ['/crypto', 'maxelpay'],
  ] as const) {
    const find = (code: string): PaymentRow | undefined => {
      const p = paymentByCode(ctx.db, code);
      return p && p.provider === provider ? p : undefined;
    };

    app.get<{ Params: { code: string } }>(`${base}/:code`, async (req, reply) => {
      const p = find(req.params.code);
      if (!p)
        return message(
          reply,
          404,
          'Link not valid',
          'This payment link is not valid or has expired.',
        );
      if (p.status === 'paid')
        return message(reply, 200, 'Already paid', 'This payment has already been completed.');
      if (p.status === 'cancelled')
        return message(
          reply,
          200,
          'Payment cancelled',
          'This payment was cancelled. You can close this page.',
        );
      if (p.status === 'superseded') return expired(reply);
      return page(
        reply,
        200,
        provider === 'maxelpay' ? 'MaxelPay' : 'Checkout',
        checkoutBody(p, base),
        p.return_origin,
      );
    });

    app.post<{ Params: { code: string } }>(`${base}/:code/pay`, async (req, reply) => {
      const p = find(req.params.code);
      if (!p)
        return message(
          reply,
          404,
          'Link not valid',
          'This payment link is not valid or has expired.',
        );
      const outcome = payLink(ctx, p);
      if (outcome === 'cancelled')
        return message(reply, 409, 'Payment cancelled', 'This payment was cancelled.');
      if (outcome === 'expired') return expired(reply);
      return reply.code(303).header('location', returnAddress(p)).send();
    });

    app.post<{ Params: { code: string } }>(`${base}/:code/cancel`, async (req, reply) => {
      const p = find(req.params.code);
      if (!p)
        return message(
          reply,
          404,
          'Link not valid',
          'This payment link is not valid or has expired.',
        );
      if (p.status === 'pending')
        setPaymentStatus(ctx.db, p.reference, 'cancelled', ctx.clock.now());
      return message(
        reply,
        200,
        'Payment cancelled',
        'No money was taken. You can close this page.',
      );
    });
  }
}
