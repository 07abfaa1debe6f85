// The one place that chooses between the phone's and the browser's adapters. Stores receive
// the chosen set; nothing else imports a variant.
import { Capacitor } from '@capacitor/core';
import { appConfig } from '../config';
import { createNativeConnectivityProbe } from './connectivity_probe/native';
import type { ConnectivityProbe } from './connectivity_probe/types';
import { createWebConnectivityProbe } from './connectivity_probe/web';
import { nativeDeviceInfo } from './device_info/native';
import type { DeviceInfo } from './device_info/types';
import { webDeviceInfo } from './device_info/web';
import { nativeHaptics } from './haptics/native';
import type { Haptics } from './haptics/types';
import { webHaptics } from './haptics/web';
import { createNativeIntegrityCheck } from './integrity_check/native';
import type { IntegrityCheck } from './integrity_check/types';
import { webIntegrityCheck } from './integrity_check/web';
import { createNativeLocalNotifications } from './local_notifications/native';
import type { LocalNotifications } from './local_notifications/types';
import { createWebLocalNotifications } from './local_notifications/web';
import { createNativePushMessaging } from './push_messaging/native';
import type { PushMessaging } from './push_messaging/types';
import { createWebPushMessaging } from './push_messaging/web';
import { createNativeRealtimeFeed } from './realtime_feed/native';
import type { RealtimeFeed } from './realtime_feed/types';
import { createRealtimeFeed } from './realtime_feed/web';
import { createNativePaymentWebView } from './payment_web_view/native';
import type { PaymentWebView } from './payment_web_view/types';
import { createWebPaymentWebView } from './payment_web_view/web';
import { nativeSystemUi } from './system_ui/native';
import type { SystemUi } from './system_ui/types';
import { webSystemUi } from './system_ui/web';
import { nativePreferences } from './preferences/native';
import type { PreferencesStore } from './preferences/types';
import { webPreferences } from './preferences/web';
import { createNativeBiometricLock } from './biometric_lock/native';
import type { BiometricLock } from './biometric_lock/types';
import { createWebBiometricLock } from './biometric_lock/web';
import { nativePrivacyScreen } from './privacy_screen/native';
import type { PrivacyScreen } from './privacy_screen/types';
import { webPrivacyScreen } from './privacy_screen/web';
import { nativeSecureStore } from './secure_store/native';
import type { SecureStore } from './secure_store/types';
import { createWebSecureStore } from './secure_store/web';

export type { PreferencesStore, SecureStore };

/** The adapters for every outside facility, one field each. */
export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  haptics: Haptics;
  connectivityProbe: ConnectivityProbe;
  integrityCheck: IntegrityCheck;
  deviceInfo: DeviceInfo;
  systemUi: SystemUi;
  pushMessaging: PushMessaging;
  realtimeFeed: RealtimeFeed;
  localNotifications: LocalNotifications;
  paymentWebView: PaymentWebView;
  biometricLock: BiometricLock;
  privacyScreen: PrivacyScreen;
}

type PlatformKind = 'native' | 'web';

const builders: Record<PlatformKind, () => Platform> = {
  native: () => ({
    secureStore: nativeSecureStore,
    preferences: nativePreferences,
    haptics: nativeHaptics,
    connectivityProbe: createNativeConnectivityProbe(appConfig.probeUrl),
    // Emulators are let in only by development builds or an explicit build setting.
    integrityCheck: createNativeIntegrityCheck({
      allowEmulator: import.meta.env.DEV || import.meta.env.VITE_ALLOW_EMULATOR === 'true',
    }),
    deviceInfo: nativeDeviceInfo,
    systemUi: nativeSystemUi,
    // `npm run android` sets this when android/app/google-services.json is present.
    pushMessaging: createNativePushMessaging({
      configured: import.meta.env.VITE_PUSH_CONFIGURED === 'true',
    }),
    realtimeFeed: createNativeRealtimeFeed(),
    localNotifications: createNativeLocalNotifications(),
    paymentWebView: createNativePaymentWebView(),
    biometricLock: createNativeBiometricLock(),
    privacyScreen: nativePrivacyScreen,
  }),
  web: () => ({
    secureStore: createWebSecureStore(),
    preferences: webPreferences,
    haptics: webHaptics,
    connectivityProbe: createWebConnectivityProbe({ url: appConfig.probeUrl }),
    integrityCheck: webIntegrityCheck,
    deviceInfo: webDeviceInfo,
    systemUi: webSystemUi,
    pushMessaging: createWebPushMessaging({ streamUrl: `${appConfig.primaryBaseUrl}/push/stream` }),
    realtimeFeed: createRealtimeFeed(),
    localNotifications: createWebLocalNotifications(),
    paymentWebView: createWebPaymentWebView(),
    // The id of the browser's confirmation credential is kept beside the other preferences.
    biometricLock: createWebBiometricLock(webPreferences),
    privacyScreen: webPrivacyScreen,
  }),
};

/** Builds a fresh adapter set of the given kind. */
export function createPlatform(kind: PlatformKind): Platform {
  return builders[kind]();
}

let chosen: Platform | undefined;

/** The adapter set for where the app runs, chosen on the first call and kept after. */
export function pickPlatform(): Platform {
  chosen ??= createPlatform(Capacitor.isNativePlatform() ? 'native' : 'web');
  return chosen;
}
