// Every tap on a button, tab or tile gives a light haptic tick first. The request is never
// awaited and can never stop the action: a phone without a vibrator still gets its tap. The
// facility comes from the platform set chosen at start-up, handed down by the app shell.
import { createContext, useContext, useMemo } from 'react';
import type { Haptics } from '../../platform/haptics/types';

/** The haptics adapter of the running app; none outside it, so taps simply give no tick. */
export const HapticsContext = createContext<Haptics | undefined>(undefined);

interface TapFeedback {
  /** Wraps an action so that it first asks for a light haptic tick. */
  hapt(action: () => void): () => void;
  /** `hapt` for an action that takes one integer, passed on unchanged. */
  haptInt(action: (value: number) => void): (value: number) => void;
}

/** The tap helpers over one facility. */
export function tapFeedback(facility: Haptics | undefined): TapFeedback {
  const tick = (): void => {
    try {
      void facility?.lightImpact().catch(() => undefined);
    } catch {
      // A facility that throws at once is as good as none.
    }
  };
  return {
    hapt: (action) => () => {
      tick();
      action();
    },
    haptInt: (action) => (value) => {
      tick();
      action(value);
    },
  };
}

/** The tap helpers of the running app. */
export function useHaptics(): TapFeedback {
  const facility = useContext(HapticsContext);
  return useMemo(() => tapFeedback(facility), [facility]);
}
