import { diag, errorText } from '../lib/diagnostics';
import { MESSAGE_LIMIT, TITLE_LIMIT, clipText } from '../models/notification_item';
import type { LocalNotifications } from '../platform/local_notifications/types';

/** The one channel every notification of the app is shown on. */
export const NOTIFICATION_CHANNEL = {
  id: 'tarnwick_channel',
  name: 'Trading Alerts',
  description: 'Tarnwick trade notifications',
} as const;

/** The launcher icon, used as the small icon of every notification. */
const NOTIFICATION_SMALL_ICON = 'ic_launcher';

/**
 * The same notification arriving on two paths (its realtime row and its push message) within
 * this time is shown once. It is shorter than a live tick, so an item that leaves the list and
 * comes back at a later tick is still shown again.
 */
export const SAME_ALERT_MS = 3_000;

/** At most this many recent alerts are remembered; a flood forgets its oldest first. */
export const REMEMBERED_ALERTS = 1_000;

/** Local (tray) notifications; the app makes one per process (services/app_services.ts). */
export class NotificationService {
  /** The id the next notification takes; restarts at 1000 with every process. */
  nextId = 1000;
  /** When each notification id was last shown, oldest first (ids are never moved). */
  private readonly shownAt = new Map<string, number>();

  constructor(
    readonly facility: LocalNotifications,
    private readonly now: () => number = Date.now,
  ) {}

  /** Taps on the app's notifications, by payload. */
  onTap(listener: (payload: string) => void): () => void {
    return this.facility.onTap(listener);
  }

  init(): Promise<void> {
    return this.facility.init({ smallIcon: NOTIFICATION_SMALL_ICON });
  }

  /** Shows one notification on the app's channel. */
  showNotification(id: number, title: string, body: string, payload: string): Promise<void> {
    return this.facility.show({ id, title, body, payload, channel: NOTIFICATION_CHANNEL });
  }

  /**
   * Shows a notification under the next id without waiting for the tray. `payload` is the
   * backend's notification id when there is one; the same id again within `SAME_ALERT_MS` is
   * the same alert brought twice and is not shown again. Titles and bodies are cut to what a
   * tray can show.
   */
  raise(title: string, body: string, payload: string): void {
    if (payload !== '') {
      const at = this.now();
      // Entries go in by time, so the expired ones are at the front: each leaves once, and a
      // call costs the same however many alerts came before it.
      for (const [key, when] of this.shownAt) {
        if (at - when < SAME_ALERT_MS && this.shownAt.size < REMEMBERED_ALERTS) break;
        this.shownAt.delete(key);
      }
      if (this.shownAt.has(payload)) return;
      this.shownAt.set(payload, at);
    }
    const id = this.nextId++;
    this.showNotification(
      id,
      clipText(title, TITLE_LIMIT),
      clipText(body, MESSAGE_LIMIT),
      payload,
    ).catch((error: unknown) => diag(`showNotification failed: ${errorText(error)}`));
  }
}
