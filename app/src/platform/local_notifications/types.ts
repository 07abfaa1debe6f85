export interface LocalNotificationsSetup {
  /** Resource name of the small icon shown in the status bar. */
  smallIcon: string;
}

/**
 * The phone's notification tray. Start-up initialises it; showing notifications is added by the
 * notification feed.
 */
export interface LocalNotifications {
  init(setup: LocalNotificationsSetup): Promise<void>;
  /** Whether `init` has completed. */
  readonly ready: boolean;
}
