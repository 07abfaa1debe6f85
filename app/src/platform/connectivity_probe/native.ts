import { CapacitorHttp } from '@capacitor/core';
import { PROBE_TIMEOUT_MS, type ConnectivityProbe } from './types';

// On the phone the request goes through the native HTTP stack, so the probe host needs no CORS.
// The plugin's own time-outs cover connect and read separately; the race keeps the whole probe
// within the limit.
export function createNativeConnectivityProbe(url: string) {
  return {
    async hasInternet(): Promise<boolean> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
      });
      const request = CapacitorHttp.get({
        url,
        connectTimeout: PROBE_TIMEOUT_MS,
        readTimeout: PROBE_TIMEOUT_MS,
        headers: { 'Cache-Control': 'no-store' },
      }).then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([request, timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies ConnectivityProbe;
}
