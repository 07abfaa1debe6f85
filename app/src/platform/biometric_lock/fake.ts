import type { BiometricLock, LockKind, LockOutcome } from './types';

/** A phone lock in memory: tests set what the phone has and how the next prompts end. */
export class FakeBiometricLock implements BiometricLock {
  lockKind: LockKind = 'biometric';
  /** How prompts end, in order; the last one repeats. */
  outcomes: LockOutcome[] = ['confirmed'];
  /** The reasons asked with, in order. */
  readonly prompts: string[] = [];
  /** While set, a prompt waits until `settle` is called. */
  holding = false;
  private pending: Array<() => void> = [];

  async kind(): Promise<LockKind> {
    return this.lockKind;
  }

  async confirm(reason: string): Promise<LockOutcome> {
    if (this.lockKind === 'none') return 'unavailable';
    this.prompts.push(reason);
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0];
    if (!this.holding) return outcome;
    return new Promise((resolve) => this.pending.push(() => resolve(outcome)));
  }

  /** Ends the prompts held open so far. */
  settle(): void {
    for (const end of this.pending.splice(0)) end();
  }
}
