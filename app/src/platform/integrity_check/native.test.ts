import { describe, expect, it } from 'vitest';
import { createNativeIntegrityCheck, MIN_WEBVIEW_MAJOR } from './native';

const current = `${MIN_WEBVIEW_MAJOR + 20}.0.6099.144`;
const old = `${MIN_WEBVIEW_MAJOR - 1}.0.4844.88`;

describe('Android integrity check', () => {
  it.each([
    {
      phone: 'a phone with a current WebView',
      info: { isVirtual: false, webViewVersion: current },
      allowEmulator: false,
      verdict: { ok: true },
    },
    {
      phone: 'an emulator',
      info: { isVirtual: true, webViewVersion: current },
      allowEmulator: false,
      verdict: { ok: false, problem: 'emulator' },
    },
    {
      phone: 'an emulator in a build that allows it',
      info: { isVirtual: true, webViewVersion: current },
      allowEmulator: true,
      verdict: { ok: true },
    },
    {
      phone: 'an old WebView',
      info: { isVirtual: false, webViewVersion: old },
      allowEmulator: false,
      verdict: { ok: false, problem: 'outdated-webview' },
    },
    {
      phone: 'an unreadable WebView version',
      info: { isVirtual: false, webViewVersion: '' },
      allowEmulator: false,
      verdict: { ok: false, problem: 'unverifiable' },
    },
  ])('$phone', async ({ info, allowEmulator, verdict }) => {
    const check = createNativeIntegrityCheck({ allowEmulator, getInfo: async () => info });
    await expect(check.check()).resolves.toEqual(verdict);
  });

  it('refuses when the device cannot be asked', async () => {
    const check = createNativeIntegrityCheck({
      allowEmulator: true,
      getInfo: () => Promise.reject(new Error('plugin missing')),
    });
    await expect(check.check()).resolves.toEqual({ ok: false, problem: 'unverifiable' });
  });
});
