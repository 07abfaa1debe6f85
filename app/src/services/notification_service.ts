import type { LocalNotifications } from '../platform/local_notifications/types';

/** The one channel every notification of the app is shown on. */
export const NOTIFICATION_CHANNEL = {
  id: 'tarnwick_channel',
  name: 'Trading Alerts',
  description: 'Tarnwick trade notifications',
} as const;

/** The launcher icon, used as the small icon of every notification. */
export const NOTIFICATION_SMALL_ICON = 'ic_launcher';

/** Local (tray) notifications; one instance per process. */
export class NotificationService {
  private static shared: NotificationService | undefined;
  private static facility: LocalNotifications | undefined;

  /** Chooses the tray adapter before the first use of `instance` (start-up does this). */
  static setFacility(facility: LocalNotifications): void {
    NotificationService.facility = facility;
    NotificationService.shared = undefined;
  }

  static get instance(): NotificationService {
    const facility = NotificationService.facility;
    if (!facility) throw new Error('NotificationService used before its facility was chosen');
    NotificationService.shared ??= new NotificationService(facility);
    return NotificationService.shared;
  }

  /** The id the next notification takes; restarts at 1000 with every process. */
  nextId = 1000;

  private constructor(readonly facility: LocalNotifications) {}

  init(): Promise<void> {
    return this.facility.init({ smallIcon: NOTIFICATION_SMALL_ICON });
  }
}
