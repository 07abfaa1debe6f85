import type { PrivacyScreen } from './types';

export class FakePrivacyScreen implements PrivacyScreen {
  supported = true;
  /** Undefined until the app first sets it. */
  protectedNow: boolean | undefined;
  failing = false;

  async setProtected(on: boolean): Promise<void> {
    if (this.failing) throw new Error('privacy screen not available');
    this.protectedNow = on;
  }
}
