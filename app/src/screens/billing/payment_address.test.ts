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
  const hosts = {
    appOrigin: 'http://192.168.1.20:8787',
    paymentOrigins: ['https://api.brinvale.test', 'https://paypal.com', 'http://10.0.2.2:8787'],
  };
  it.each([
    ["the app's own origin over http", 'http://192.168.1.20:8787/crypto/1', true],
    ['a configured backend host', 'https://api.brinvale.test/checkout/1', true],
    ['a configured host written in capitals', 'HTTPS://PAYPAL.COM/checkout', true],
    ['a configured http host', 'http://10.0.2.2:8787/checkout/1', true],
    ['https to a host the build does not name', 'https://checkout.example.com/pay/1', false],
    ['a configured host on another port', 'https://paypal.com:8443/pay', false],
    ['a configured host over http', 'http://paypal.com/pay', false],
    ['a host that only starts like one', 'https://paypal.com.evil.example/pay', false],
    ['a user name and password', 'https://user:pass@paypal.com/pay', false],
    ['a user name only', 'https://paypal.com@evil.example/', false],
    ['our own address as user info', 'https://127.0.0.1:8791@evil.example/', false],
    ['a look-alike international name', 'https://раураl.com/pay', false],
    ['loopback that is not named', 'http://127.0.0.1:8791/checkout/1', false],
    ['a bare path', '/checkout/abc', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a file', 'file:///etc/passwd', false],
    ['data', 'data:text/html,<b>pay</b>', false],
    ['mail', 'mailto:pay@example.com', false],
  ])('%s', (_what, url, opens) => {
    expect(openablePaymentUrl(url, hosts) !== undefined).toBe(opens);
  });
});
