// Deployment settings, fixed at build time from the Vite env files. An empty value means
// "the origin the app was loaded from", which is how the browser build talks to the demo
// server that serves it.
const env = import.meta.env;

function origin(): string {
  return typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
    ? window.location.origin
    : 'http://127.0.0.1:8787';
}

function setting(value: string | undefined, fallback: () => string): string {
  const v = (value ?? '').trim();
  return (v === '' ? fallback() : v).replace(/\/+$/, '');
}

interface AppConfig {
  /** First backend candidate, and the fallback when no candidate is healthy. */
  primaryBaseUrl: string;
  secondaryBaseUrl: string;
  /** Address of the realtime feed (the client adds /websocket). */
  realtimeUrl: string;
  /** Public anonymous key of the realtime feed; not a secret. */
  realtimePublicKey: string;
  /** Address fragment that marks the hosted card checkout page. */
  checkoutFragment: string;
  /** Address the connectivity probe asks. */
  probeUrl: string;
}

export function loadConfig(): AppConfig {
  const primary = setting(env.VITE_PRIMARY_BASE_URL, origin);
  return {
    primaryBaseUrl: primary,
    secondaryBaseUrl: setting(env.VITE_SECONDARY_BASE_URL, () => primary),
    realtimeUrl: setting(env.VITE_REALTIME_URL, () => `${primary}/realtime/v1`),
    realtimePublicKey: setting(env.VITE_REALTIME_PUBLIC_KEY, () => 'demo-public-anon-key'),
    checkoutFragment: setting(env.VITE_CHECKOUT_FRAGMENT, () => `${primary}/checkout`),
    probeUrl: setting(env.VITE_PROBE_URL, () => `${primary}/probe`),
  };
}

export const appConfig: AppConfig = loadConfig();
