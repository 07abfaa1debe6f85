export interface LocalNotificationsSetup {
  /** Resource name of the small icon shown in the status bar. */
  smallIcon: string;
}

/** The phone's notification tray. Start-up initialises it; the notification feed shows. */
export interface LocalNotifications {
  init(setup: LocalNotificationsSetup): Promise<void>;
  /** Whether `init` has completed. */
  readonly ready: boolean;
  /**
   * Shows one notification, creating its channel first when this run has not yet. Rejects
   * when the user refused notifications or the tray is not initialised.
   */
  show(notification: TrayNotification): Promise<void>;
}

/** The tray channel a notification is shown on (Android 8+ groups notifications by channel). */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

export interface TrayNotification {
  /** Integer id; a later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Travels with the notification; the app never reads it back. */
  payload: string;
  channel: NotificationChannelSpec;
}
