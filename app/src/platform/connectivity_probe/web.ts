import { PROBE_TIMEOUT_MS, type ConnectivityProbe } from './types';

interface WebProbeOptions {
  url: string;
  timeoutMs?: number;
}

// Any answer at all, whatever its status, proves the network path works; a time-out, a refused
// connection or a failed name lookup all mean offline. A cross-origin probe host is asked in
// no-cors mode: the opaque answer still counts as an answer.
export function createWebConnectivityProbe({ url, timeoutMs = PROBE_TIMEOUT_MS }: WebProbeOptions) {
  return {
    async hasInternet(): Promise<boolean> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(url, {
          method: 'GET',
          cache: 'no-store',
          credentials: 'omit',
          mode: isSameOrigin(url) ? 'same-origin' : 'no-cors',
          signal: controller.signal,
        });
        // The answer is in; its body is of no interest.
        void response.body?.cancel().catch(() => undefined);
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies ConnectivityProbe;
}

function isSameOrigin(url: string): boolean {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') {
    return true;
  }
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}
