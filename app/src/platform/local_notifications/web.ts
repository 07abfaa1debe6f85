import type { LocalNotifications, LocalNotificationsSetup } from './types';

// The browser's Notification API. The Android icon name has no meaning here, so notifications
// carry the app's own icon. Permission is asked when the first notification is due, from a
// user gesture, never at start-up.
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
  } satisfies LocalNotifications & { icon: string };
}
