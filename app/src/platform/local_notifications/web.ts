import { diag } from '../../lib/diagnostics';
import type { LocalNotifications, LocalNotificationsSetup, TrayNotification } from './types';

// The browser's Notification API. The Android icon name has no meaning here, so notifications
// carry the app's own icon. Permission is asked by the push setup (push_messaging/web.ts);
// without it nothing is shown.
const WEB_NOTIFICATION_ICON = '/icon.svg';

/** A browser keeps every shown notification alive until it is closed: the oldest go first. */
const MAX_OPEN = 10;

export function createWebLocalNotifications() {
  let ready = false;
  const open: Notification[] = [];
  const tapListeners = new Set<(payload: string) => void>();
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
    async show(n: TrayNotification): Promise<void> {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission !== 'granted') {
        diag(`Notification not shown: permission ${Notification.permission}`);
        return;
      }
      // The tag keeps ids apart the way the tray does on the phone.
      const shown = new Notification(n.title, {
        body: n.body,
        icon: WEB_NOTIFICATION_ICON,
        tag: `${n.channel.id}-${n.id}`,
        data: { payload: n.payload },
      });
      shown.addEventListener('click', () => {
        window.focus();
        shown.close();
        for (const listener of tapListeners) listener(n.payload);
      });
      open.push(shown);
      shown.addEventListener('close', () => {
        const at = open.indexOf(shown);
        if (at >= 0) open.splice(at, 1);
      });
      while (open.length > MAX_OPEN) open.shift()?.close();
    },
    onTap(listener: (payload: string) => void): () => void {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  } satisfies LocalNotifications & { icon: string };
}
