// The process-wide services, made once from the platform set chosen at start-up and handed to
// the stores and, through the app context, to the screens. Tests make theirs from fakes.
import type { BiometricLock } from '../platform/biometric_lock/types';
import type { LocalNotifications } from '../platform/local_notifications/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { PrivacyScreen } from '../platform/privacy_screen/types';
import type { SecureStore } from '../platform/secure_store/types';
import { ActionLock } from './action_lock';
import { CredentialsDraft } from './credentials_draft';
import { NotificationService } from './notification_service';
import { ScreenPrivacy } from './screen_privacy';
import { SecurityService } from './security_service';

export interface AppServices {
  /** The durable device flags in the secure store. */
  readonly security: SecurityService;
  /** The phone's notification tray. */
  readonly notifications: NotificationService;
  /** The phone's own lock, asked before trading and money actions. */
  readonly actionLock: ActionLock;
  /** The privacy screen and the user's choice about screenshots. */
  readonly screenPrivacy: ScreenPrivacy;
  /** The unsaved credentials form, in memory for this run only. */
  readonly credentialsDraft: CredentialsDraft;
}

export function createAppServices(platform: {
  readonly secureStore: SecureStore;
  readonly localNotifications: LocalNotifications;
  readonly preferences: PreferencesStore;
  readonly biometricLock: BiometricLock;
  readonly privacyScreen: PrivacyScreen;
}): AppServices {
  return {
    security: new SecurityService(platform.secureStore),
    notifications: new NotificationService(platform.localNotifications),
    actionLock: new ActionLock(platform.biometricLock, platform.preferences),
    screenPrivacy: new ScreenPrivacy(platform.privacyScreen, platform.preferences),
    credentialsDraft: new CredentialsDraft(),
  };
}
