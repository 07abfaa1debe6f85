import { Capacitor } from '@capacitor/core';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { diag } from '../../lib/diagnostics';
import type { LocalNotifications, LocalNotificationsSetup, TrayNotification } from './types';

/** Android's IMPORTANCE_HIGH: sound and a heads-up banner. */
const IMPORTANCE_HIGH = 4;

// The small icon is given with every notification the plugin schedules, so initialising keeps
// it and checks that the plugin answers. Permission (Android 13+) is asked by the first
// notification, not at start-up, and the channel is made by it too.
export function createNativeLocalNotifications() {
  let smallIcon: string | undefined;
  let channelMade: Promise<void> | undefined;
  let allowed: Promise<boolean> | undefined;

  const ensureChannel = (channel: TrayNotification['channel']): Promise<void> => {
    channelMade ??= LocalNotificationsPlugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
    }).catch((error: unknown) => {
      channelMade = undefined;
      throw error;
    });
    return channelMade;
  };

  const ensurePermission = (): Promise<boolean> => {
    allowed ??= (async () => {
      let { display } = await LocalNotificationsPlugin.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await LocalNotificationsPlugin.requestPermissions());
      }
      return display === 'granted';
    })().catch(() => {
      allowed = undefined;
      return false;
    });
    return allowed;
  };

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
    async show(n: TrayNotification): Promise<void> {
      if (!(await ensurePermission())) {
        diag('Notification not shown: permission refused');
        return;
      }
      await ensureChannel(n.channel);
      await LocalNotificationsPlugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channel.id,
            smallIcon,
            extra: { payload: n.payload },
          },
        ],
      });
    },
  } satisfies LocalNotifications & { readonly smallIcon: string | undefined };
}
