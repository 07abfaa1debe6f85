import { Capacitor } from '@capacitor/core';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotifications, LocalNotificationsSetup } from './types';

// The small icon is given with every notification the plugin schedules, so initialising keeps
// it and checks that the plugin answers. Asking for permission is left to the first
// notification (the plugin asks on Android 13+), not to start-up.
export function createNativeLocalNotifications() {
  let smallIcon: string | undefined;
  return {
    async init(setup: LocalNotificationsSetup): Promise<void> {
      if (!Capacitor.isPluginAvailable('LocalNotifications')) {
        throw new Error('local notifications plugin not available');
      }
      await LocalNotificationsPlugin.checkPermissions();
      smallIcon = setup.smallIcon;
    },
    get ready(): boolean {
      return smallIcon !== undefined;
    },
    get smallIcon(): string | undefined {
      return smallIcon;
    },
  } satisfies LocalNotifications & { readonly smallIcon: string | undefined };
}
