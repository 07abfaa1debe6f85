import { Device } from '@capacitor/device';
import type { IntegrityCheck, IntegrityVerdict } from './types';

/**
 * The Android check, limited to what the platform can tell us truthfully:
 * - an emulator is refused (unless the build allows it for development): it is where
 *   scripted access to a trading account usually comes from;
 * - a system WebView older than MIN_WEBVIEW_MAJOR is refused: the whole app, including the
 *   broker credentials form, runs inside it, and old WebViews carry known, fixed exploits.
 * It is not root detection; a rooted phone with a current WebView passes.
 */
export const MIN_WEBVIEW_MAJOR = 100;

interface NativeIntegrityOptions {
  allowEmulator: boolean;
  getInfo?: () => Promise<{ isVirtual: boolean; webViewVersion: string }>;
}

export function createNativeIntegrityCheck({
  allowEmulator,
  getInfo = () => Device.getInfo(),
}: NativeIntegrityOptions) {
  return {
    async check(): Promise<IntegrityVerdict> {
      let info: { isVirtual: boolean; webViewVersion: string };
      try {
        info = await getInfo();
      } catch {
        return { ok: false, problem: 'unverifiable' };
      }
      if (info.isVirtual && !allowEmulator) return { ok: false, problem: 'emulator' };
      const major = Number.parseInt(info.webViewVersion, 10);
      if (!Number.isFinite(major)) return { ok: false, problem: 'unverifiable' };
      if (major < MIN_WEBVIEW_MAJOR) return { ok: false, problem: 'outdated-webview' };
      return { ok: true };
    },
  } satisfies IntegrityCheck;
}
