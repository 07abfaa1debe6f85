import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { diag, errorText } from '../../lib/diagnostics';
import { pushMessage } from './message';
import type { BackgroundMessageHandler, PushMessaging } from './types';

export interface NativePushOptions {
  /**
   * Whether the build carries the Firebase settings (android/app/google-services.json). Without
   * them the native side aborts the app as soon as a token is asked for, so init refuses and
   * the push setup stops at its first step.
   */
  configured: boolean;
}

// Firebase's app context is created by the native side from google-services.json; here we
// only make sure the plugin and its settings are there. Messages that arrive while the app is
// hidden go to the background handler; the visible app's own listener comes with the
// session's push setup.
export function createNativePushMessaging({ configured }: NativePushOptions) {
  let handler: BackgroundMessageHandler | undefined;
  let listening = false;

  return {
    async init(): Promise<void> {
      if (!Capacitor.isPluginAvailable('PushNotifications')) {
        throw new Error('push notifications plugin not available');
      }
      if (!configured) {
        throw new Error('push messaging is not configured (no google-services.json in the build)');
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
