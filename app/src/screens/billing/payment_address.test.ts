import { describe, expect, it } from 'vitest';
import { openablePaymentUrl, paymentReference } from './payment_address';

describe('paymentReference', () => {
  const fragment = 'https://pay.test/checkout';
  it.each([
    ['trxref only', 'https://app.test/payment/return?trxref=T1', 'T1'],
    ['both, reference first', 'https://app.test/payment/return?trxref=T1&reference=R1', 'R1'],
    ['reference only', 'https://app.test/r?reference=R1', 'R1'],
    ['neither', 'https://app.test/payment/return?status=ok', undefined],
    ['an empty reference', 'https://app.test/r?reference=', undefined],
    ['the checkout page itself', 'https://pay.test/checkout/abc?reference=R1', undefined],
    ['no address', 'not a url', undefined],
  ])('%s', (_what, address, expected) => {
    expect(paymentReference(address, fragment)).toBe(expected);
  });
});

describe('openablePaymentUrl', () => {
  const app = 'http://192.168.1.20:8787';
  it.each([
    ['https anywhere', 'https://checkout.example.com/pay/1', true],
    ['http to loopback', 'http://127.0.0.1:8787/checkout/1', true],
    ['http to localhost', 'http://localhost:5173/checkout/1', true],
    ["http to the app's own origin", 'http://192.168.1.20:8787/crypto/1', true],
    ['http elsewhere', 'http://checkout.example.com/pay/1', false],
    ['a bare path', '/checkout/abc', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a file', 'file:///etc/passwd', false],
    ['data', 'data:text/html,<b>pay</b>', false],
    ['mail', 'mailto:pay@example.com', false],
  ])('%s', (_what, url, opens) => {
    expect(openablePaymentUrl(url, app) !== undefined).toBe(opens);
  });
});
