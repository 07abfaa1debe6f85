import type { ConnectivityProbe } from './types';

/**
 * Answers `online` at once, or, after `hold()`, keeps every probe open until `release()`,
 * so a test can look at a screen while a probe is in flight.
 */
export class FakeConnectivityProbe implements ConnectivityProbe {
  online = true;
  calls = 0;
  private held: Array<(online: boolean) => void> | null = null;

  hold(): void {
    this.held ??= [];
  }

  /** Answers every open probe (with `online` unless told otherwise) and stops holding. */
  release(online: boolean = this.online): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const answer of waiting) answer(online);
  }

  /** Answers the oldest open probe only. */
  releaseOne(online: boolean = this.online): void {
    this.held?.shift()?.(online);
  }

  get pending(): number {
    return this.held?.length ?? 0;
  }

  hasInternet(): Promise<boolean> {
    this.calls++;
    const held = this.held;
    if (held) return new Promise((resolve) => held.push(resolve));
    return Promise.resolve(this.online);
  }
}
