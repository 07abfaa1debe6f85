import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the payment hosts of a build', () => {
  it.each([
    ['the browser build: the origin it is served from', {}, [window.location.origin]],
    [
      'an operator build: its backend hosts and the hosted checkout',
      {
        VITE_PRIMARY_BASE_URL: 'https://api-primary.example.com',
        VITE_SECONDARY_BASE_URL: 'https://api-secondary.example.com/v1',
        VITE_CHECKOUT_FRAGMENT: 'https://checkout.example.com/checkout',
      },
      [
        'https://api-primary.example.com',
        'https://api-secondary.example.com',
        'https://checkout.example.com',
      ],
    ],
    [
      'a build that names them',
      {
        VITE_PRIMARY_BASE_URL: 'https://api-primary.example.com',
        VITE_PAYMENT_ORIGINS: ' https://pay.example.com/ , not an address,https://gw.example.net',
      },
      ['https://pay.example.com', 'https://gw.example.net'],
    ],
  ])('%s', (_what, env: Record<string, string>, expected) => {
    for (const key of [
      'VITE_PRIMARY_BASE_URL',
      'VITE_SECONDARY_BASE_URL',
      'VITE_CHECKOUT_FRAGMENT',
      'VITE_PAYMENT_ORIGINS',
    ]) {
      vi.stubEnv(key, env[key] ?? '');
    }
    expect(loadConfig().paymentOrigins).toEqual(expected);
  });
});
