import type { Haptics } from './types';

// Phone browsers expose the Vibration API; a 10 ms pulse is the closest thing to a light tick.
// Desktop browsers have none, which counts as "cannot vibrate".
export const webHaptics = {
  async lightImpact(): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(10);
    }
  },
} satisfies Haptics;
