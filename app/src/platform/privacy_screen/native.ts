import { PrivacyScreen as PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { PrivacyScreen } from './types';

export const nativePrivacyScreen = {
  supported: true,
  async setProtected(on: boolean): Promise<void> {
    if (!on) {
      await PrivacyScreenPlugin.disable();
      return;
    }
    // The window is marked secure (no screenshots, a blank recent-apps picture), and the app is
    // dimmed while the switcher shows it and while a system prompt such as the lock covers it.
    await PrivacyScreenPlugin.enable({
      android: { dimBackground: true, privacyModeOnActivityHidden: 'dim' },
      ios: { blurEffect: 'dark' },
    });
  },
} satisfies PrivacyScreen;
