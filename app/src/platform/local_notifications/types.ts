export interface LocalNotificationsSetup {
  /** Resource name of the small icon shown in the status bar. */
  smallIcon: string;
}

/** The one channel a notification is shown on (Android); other platforms ignore it. */
interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
}

export interface TrayNotification {
  id: number;
  title: string;
  body: string;
  /** Travels with the notification; the app never reads it back. */
  payload: string;
  channel: NotificationChannelSettings;
}

/** The phone's notification tray. Start-up initialises it; the session shows notifications. */
export interface LocalNotifications {
  init(setup: LocalNotificationsSetup): Promise<void>;
  /** Whether `init` has completed. */
  readonly ready: boolean;
  /** Shows one notification; resolves once the tray has taken it (or refused it silently). */
  show(notification: TrayNotification): Promise<void>;
  /** A tap on one of the app's notifications, with its payload; gives back the stop. */
  onTap(listener: (payload: string) => void): () => void;
}
