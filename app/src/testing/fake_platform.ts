// In-memory adapters for tests, typed as the fakes so tests can reach their data and
// failure switches.
import type { Platform } from '../platform/index';
import { FakeBiometricLock } from '../platform/biometric_lock/fake';
import { FakePrivacyScreen } from '../platform/privacy_screen/fake';
import { FakeConnectivityProbe } from '../platform/connectivity_probe/fake';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import { FakeHaptics } from '../platform/haptics/fake';
import { FakeIntegrityCheck } from '../platform/integrity_check/fake';
import { FakeLocalNotifications } from '../platform/local_notifications/fake';
import { FakePaymentWebView } from '../platform/payment_web_view/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakePushMessaging } from '../platform/push_messaging/fake';
import { FakeRealtimeFeed } from '../platform/realtime_feed/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { FakeSystemUi } from '../platform/system_ui/fake';

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  haptics: FakeHaptics;
  connectivityProbe: FakeConnectivityProbe;
  integrityCheck: FakeIntegrityCheck;
  deviceInfo: FakeDeviceInfo;
  systemUi: FakeSystemUi;
  pushMessaging: FakePushMessaging;
  realtimeFeed: FakeRealtimeFeed;
  localNotifications: FakeLocalNotifications;
  paymentWebView: FakePaymentWebView;
  biometricLock: FakeBiometricLock;
  privacyScreen: FakePrivacyScreen;
}

export function fakePlatform(): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    haptics: new FakeHaptics(),
    connectivityProbe: new FakeConnectivityProbe(),
    integrityCheck: new FakeIntegrityCheck(),
    deviceInfo: new FakeDeviceInfo(),
    systemUi: new FakeSystemUi(),
    pushMessaging: new FakePushMessaging(),
    realtimeFeed: new FakeRealtimeFeed(),
    localNotifications: new FakeLocalNotifications(),
    paymentWebView: new FakePaymentWebView(),
    biometricLock: new FakeBiometricLock(),
    privacyScreen: new FakePrivacyScreen(),
  } satisfies Platform;
}
