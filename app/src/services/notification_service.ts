import { diag, errorText } from '../lib/diagnostics';
import type { LocalNotifications } from '../platform/local_notifications/types';

/** The one channel every notification of the app is shown on. */
export const NOTIFICATION_CHANNEL = {
  id: 'tarnwick_channel',
  name: 'Trading Alerts',
  description: 'Tarnwick trade notifications',
} as const;

/** The launcher icon, used as the small icon of every notification. */
export const NOTIFICATION_SMALL_ICON = 'ic_launcher';

/** Local (tray) notifications; the app makes one per process (services/app_services.ts). */
export class NotificationService {
  /** The id the next notification takes; restarts at 1000 with every process. */
  nextId = 1000;

  constructor(readonly facility: LocalNotifications) {}

  init(): Promise<void> {
    return this.facility.init({ smallIcon: NOTIFICATION_SMALL_ICON });
  }

  /** Shows one notification on the app's channel. */
  showNotification(id: number, title: string, body: string, payload: string): Promise<void> {
    return this.facility.show({ id, title, body, payload, channel: NOTIFICATION_CHANNEL });
  }

  /** Shows a notification under the next id without waiting for the tray. */
  raise(title: string, body: string, payload: string): void {
    const id = this.nextId++;
    this.showNotification(id, title, body, payload).catch((error: unknown) =>
      diag(`showNotification failed: ${errorText(error)}`),
    );
  }
}
