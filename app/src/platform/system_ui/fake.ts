/*
 * Records each call's name before it can fail, so calls that reject while `failing` is set still
 * appear in `calls`.
 */
import type { SystemUi } from './types';

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  failing = false;

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
    if (this.failing) throw new Error('orientation not available');
  }
  async styleStatusBar(): Promise<void> {
    this.calls.push('styleStatusBar');
    if (this.failing) throw new Error('status bar not available');
  }
}
