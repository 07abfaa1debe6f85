import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module script without types
import { DERIVED_SETTINGS, androidSettings } from './android_env.mjs';

// The committed placeholders, so the rule is tested against what developers really start from.
const placeholders = parseEnv(
  readFileSync(join(import.meta.dirname, '..', 'app', '.env.android'), 'utf8'),
) as Record<string, string>;

describe('androidSettings', () => {
  it('empties every placeholder when only the primary address is set, so the app derives them', () => {
    const { overrides, summary } = androidSettings({
      ...placeholders,
      VITE_PRIMARY_BASE_URL: 'http://10.0.2.2:8787',
    });
    expect(overrides).toEqual(
      Object.fromEntries(DERIVED_SETTINGS.map((name: string) => [name, ''])),
    );
    expect(summary).toBe(
      'Deployment settings: backend http://10.0.2.2:8787; SECONDARY_BASE_URL, REALTIME_URL, REALTIME_PUBLIC_KEY, CHECKOUT_FRAGMENT, PROBE_URL derived from it',
    );
  });

  it('keeps the settings a developer gave and derives only the rest', () => {
    const { overrides } = androidSettings({
      ...placeholders,
      VITE_PRIMARY_BASE_URL: 'https://api.example.com',
      VITE_REALTIME_URL: 'wss://rt.example.com/realtime/v1',
      VITE_REALTIME_PUBLIC_KEY: 'pk-live-123',
    });
    expect(overrides).toEqual({
      VITE_SECONDARY_BASE_URL: '',
      VITE_CHECKOUT_FRAGMENT: '',
      VITE_PROBE_URL: '',
    });
  });

  it.each([
    ['left at its placeholder', placeholders.VITE_PRIMARY_BASE_URL],
    ['empty', ''],
  ])('derives nothing while the primary address is %s', (_case, primary) => {
    const { overrides, summary } = androidSettings({
      ...placeholders,
      VITE_PRIMARY_BASE_URL: primary,
    });
    expect(overrides).toEqual({});
    expect(summary).toContain('placeholders of app/.env.android');
  });

  it('treats an address that merely contains "invalid" as real', () => {
    const { overrides } = androidSettings({
      VITE_PRIMARY_BASE_URL: 'https://api.example.com',
      VITE_PROBE_URL: 'https://invalid-probe.example.com/probe',
    });
    expect(overrides).toEqual({});
  });
});
