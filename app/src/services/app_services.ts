// The process-wide services, made once from the platform set chosen at start-up and handed to
// the stores and, through the app context, to the screens. Tests make theirs from fakes.
import type { LocalNotifications } from '../platform/local_notifications/types';
import type { SecureStore } from '../platform/secure_store/types';
import { NotificationService } from './notification_service';
import { SecurityService } from './security_service';

export interface AppServices {
  /** The durable device flags in the secure store. */
  readonly security: SecurityService;
  /** The phone's notification tray. */
  readonly notifications: NotificationService;
}

export function createAppServices(platform: {
  readonly secureStore: SecureStore;
  readonly localNotifications: LocalNotifications;
}): AppServices {
  return {
    security: new SecurityService(platform.secureStore),
    notifications: new NotificationService(platform.localNotifications),
  };
}
