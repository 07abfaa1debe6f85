// In-memory adapters for tests, typed as the fakes so tests can reach their data and
// failure switches.
import type { Platform } from './index';
import { FakeConnectivityProbe } from './connectivity_probe/fake';
import { FakeDeviceInfo } from './device_info/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeIntegrityCheck } from './integrity_check/fake';
import { FakeLocalNotifications } from './local_notifications/fake';
import { FakePaymentWebView } from './payment_web_view/fake';
import { FakePreferences } from './preferences/fake';
import { FakePushMessaging } from './push_messaging/fake';
import { FakeRealtimeFeed } from './realtime_feed/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeSystemUi } from './system_ui/fake';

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
  } satisfies Platform;
}
