import type { CapacitorConfig } from '@capacitor/cli';

// The near-black of the theme (--color-background), behind the status bar. The launch screen is
// the native theme's (res/values/styles.xml), so no splash plugin is needed.
const BACKGROUND = '#020408';

const config: CapacitorConfig = {
  appId: 'com.brinvale.app',
  appName: 'Brinvale',
  // The production bundle of `vite build --mode android`.
  webDir: 'dist',
  server: {
    // The app is served from https://localhost inside the WebView; nothing goes out in clear
    // text, and the WebView may not navigate anywhere but the app itself (the payment page
    // opens in its own web view).
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: [],
  },
  android: { allowMixedContent: false },
  plugins: {
    // Backend calls go through the phone's HTTP stack, so the backend needs no CORS rules.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#FFD700' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: BACKGROUND },
  },
};

export default config;
