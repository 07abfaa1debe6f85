import type { IntegrityCheck, IntegrityVerdict } from './types';

export class FakeIntegrityCheck implements IntegrityCheck {
  verdict: IntegrityVerdict = { ok: true };
  calls = 0;

  async check(): Promise<IntegrityVerdict> {
    this.calls++;
    return this.verdict;
  }
}
