import type { PrivacyScreen } from './types';

// A web page cannot keep itself out of screenshots or the browser's tab switcher.
export const webPrivacyScreen = {
  supported: false,
  async setProtected(): Promise<void> {},
} satisfies PrivacyScreen;
