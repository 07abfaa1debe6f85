import { Capacitor } from '@capacitor/core';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotifications, LocalNotificationsSetup, TrayNotification } from './types';

// Android's "high" importance: the notification makes a sound and peeks onto the screen.
const IMPORTANCE_HIGH = 4;

// The small icon is given with every notification the plugin schedules, so initialising keeps
// it and checks that the plugin answers. Permission is asked when the first notification is
// due (Android 13+ asks the user then), not at start-up.
export function createNativeLocalNotifications() {
  let smallIcon: string | undefined;
  const channels = new Set<string>();

  async function permitted(): Promise<boolean> {
    let { display } = await LocalNotificationsPlugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await LocalNotificationsPlugin.requestPermissions());
    }
    return display === 'granted';
  }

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
    async show({ id, title, body, payload, channel }: TrayNotification): Promise<void> {
      if (smallIcon === undefined) throw new Error('local notifications not initialised');
      if (!(await permitted())) throw new Error('notification permission refused');
      if (!channels.has(channel.id)) {
        // Creating a channel that exists already changes nothing, so a restart may repeat it.
        await LocalNotificationsPlugin.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: IMPORTANCE_HIGH,
        });
        channels.add(channel.id);
      }
      await LocalNotificationsPlugin.schedule({
        notifications: [{ id, title, body, channelId: channel.id, smallIcon, extra: { payload } }],
      });
    },
    onTap(listener: (payload: string) => void): () => void {
      const handle = LocalNotificationsPlugin.addListener(
        'localNotificationActionPerformed',
        (action) => {
          const payload: unknown = action.notification.extra?.payload;
          listener(typeof payload === 'string' ? payload : '');
        },
      );
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  } satisfies LocalNotifications & { readonly smallIcon: string | undefined };
}
