import type { LocalNotifications, LocalNotificationsSetup, TrayNotification } from './types';

// The browser's Notification API. The Android icon name has no meaning here, so notifications
// carry the app's own icon; channels do not exist. Permission is asked when the first
// notification is due, never at start-up.
export const WEB_NOTIFICATION_ICON = '/icon.svg';

export function createWebLocalNotifications() {
  let ready = false;
  return {
    async init(_setup: LocalNotificationsSetup): Promise<void> {
      if (typeof Notification === 'undefined') {
        throw new Error('this browser has no notifications');
      }
      ready = true;
    },
    get ready(): boolean {
      return ready;
    },
    icon: WEB_NOTIFICATION_ICON,
    async show({ id, title, body, payload }: TrayNotification): Promise<void> {
      if (!ready) throw new Error('local notifications not initialised');
      let permission = Notification.permission;
      if (permission === 'default') permission = await Notification.requestPermission();
      if (permission !== 'granted') throw new Error('notification permission refused');
      // The tag makes a repeated id replace the earlier notification, as on the phone.
      new Notification(title, {
        body,
        icon: WEB_NOTIFICATION_ICON,
        tag: String(id),
        data: payload,
      });
    },
  } satisfies LocalNotifications & { icon: string };
}
