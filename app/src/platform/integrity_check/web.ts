import type { IntegrityCheck } from './types';

// A browser gives no trustworthy signal about the machine it runs on, so the browser build
// lets every device in; the phone build makes the real check.
export const webIntegrityCheck = {
  check: () => Promise.resolve({ ok: true as const }),
} satisfies IntegrityCheck;
