import type { Haptics } from './types';

/** Counts ticks; `unsupported` makes every request reject like a phone without a vibrator. */
export class FakeHaptics implements Haptics {
  impacts = 0;
  unsupported = false;

  async lightImpact(): Promise<void> {
    this.impacts++;
    if (this.unsupported) throw new Error('haptics not available');
  }
}
