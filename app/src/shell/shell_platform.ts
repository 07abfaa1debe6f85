import type { ConnectivityProbe } from '../platform/connectivity_probe/types';
import type { Haptics } from '../platform/haptics/types';
import type { IntegrityCheck } from '../platform/integrity_check/types';
import type { LocalNotifications } from '../platform/local_notifications/types';
import type { PaymentWebView } from '../platform/payment_web_view/types';
import type { PushMessaging } from '../platform/push_messaging/types';
import type { RealtimeFeed } from '../platform/realtime_feed/types';
import type { SystemUi } from '../platform/system_ui/types';

/** The outside facilities the shell and its screens use: start-up, taps, the entry gates, payments. */
export interface ShellPlatform {
  pushMessaging: PushMessaging;
  realtimeFeed: RealtimeFeed;
  localNotifications: LocalNotifications;
  systemUi: SystemUi;
  haptics: Haptics;
  connectivityProbe: ConnectivityProbe;
  integrityCheck: IntegrityCheck;
  paymentWebView: PaymentWebView;
}
