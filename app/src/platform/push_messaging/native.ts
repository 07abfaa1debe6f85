import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { diag, errorText } from '../../lib/diagnostics';
import { pushMessage } from './message';
import type { BackgroundMessageHandler, PushMessaging } from './types';

// Firebase's app context is created by the native side from google-services.json; here we
// only make sure the plugin is there. Messages that arrive while the app is hidden go to the
// background handler; the visible app's own listener comes with the session's push setup.
export function createNativePushMessaging() {
  let handler: BackgroundMessageHandler | undefined;
  let listening = false;

  return {
    async init(): Promise<void> {
      if (!Capacitor.isPluginAvailable('PushNotifications')) {
        throw new Error('push notifications plugin not available');
      }
    },
    setBackgroundMessageHandler(next: BackgroundMessageHandler): void {
      handler = next;
      if (listening) return;
      listening = true;
      void PushNotifications.addListener('pushNotificationReceived', (received) => {
        if (document.visibilityState !== 'hidden' || !handler) return;
        handler(pushMessage(received.title, received.body, received.data)).catch((e: unknown) =>
          diag(`Background push handler failed: ${errorText(e)}`),
        );
      }).catch((e: unknown) => {
        listening = false;
        diag(`Background push listener failed: ${errorText(e)}`);
      });
    },
  } satisfies PushMessaging;
}
