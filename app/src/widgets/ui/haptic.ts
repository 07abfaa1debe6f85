// Every tap on a button, tab or tile gives a light haptic tick first. The request is never
// awaited and can never stop the action: a phone without a vibrator still gets its tap.
import type { Haptics } from '../../platform/haptics/types';

let facility: Haptics | undefined;

/** Chooses the haptics adapter (start-up and tests). */
export function setHapticsFacility(next: Haptics | undefined): void {
  facility = next;
}

function tick(): void {
  try {
    void facility?.lightImpact().catch(() => undefined);
  } catch {
    // A facility that throws at once is as good as none.
  }
}

/** Wraps an action so that it first asks for a light haptic tick. */
export function hapt(action: () => void): () => void {
  return () => {
    tick();
    action();
  };
}

/** `hapt` for an action that takes one integer, passed on unchanged. */
export function haptInt(action: (value: number) => void): (value: number) => void {
  return (value: number) => {
    tick();
    action(value);
  };
}
