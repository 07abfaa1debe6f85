import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUi } from './types';

export const nativeSystemUi = {
  // The plugin's "portrait" keeps the phone upright; the manifest's sensorPortrait setting is
  // what also allows the upside-down portrait.
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
  async styleStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // "Dark" is the style for dark backgrounds: light icons.
    await StatusBar.setStyle({ style: Style.Dark });
  },
} satisfies SystemUi;
