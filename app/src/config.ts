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
  /**
   * Origins the payment page may open besides the app's own: by default the backend hosts and
   * the hosted checkout's host; VITE_PAYMENT_ORIGINS (comma-separated) names them instead.
   */
  paymentOrigins: readonly string[];
}

/** The origin of an address, or undefined when it has none. */
function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function loadConfig(): AppConfig {
  const primary = setting(env.VITE_PRIMARY_BASE_URL, origin);
  const secondary = setting(env.VITE_SECONDARY_BASE_URL, () => primary);
  const checkoutFragment = setting(env.VITE_CHECKOUT_FRAGMENT, () => `${primary}/checkout`);
  const named: string[] = String(env.VITE_PAYMENT_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const paymentOrigins = (named.length > 0 ? named : [primary, secondary, checkoutFragment])
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  return {
    primaryBaseUrl: primary,
    secondaryBaseUrl: secondary,
    realtimeUrl: setting(env.VITE_REALTIME_URL, () => `${primary}/realtime/v1`),
    realtimePublicKey: setting(env.VITE_REALTIME_PUBLIC_KEY, () => 'demo-public-anon-key'),
    checkoutFragment,
    probeUrl: setting(env.VITE_PROBE_URL, () => `${primary}/probe`),
    paymentOrigins: [...new Set(paymentOrigins)],
  };
}

export const appConfig: AppConfig = loadConfig();
