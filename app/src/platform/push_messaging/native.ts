import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { diag, errorText } from '../../lib/diagnostics';
import { pushMessage } from './message';
import type { BackgroundMessageHandler, PushMessage, PushMessaging, StopListening } from './types';

/** How long registration may take before the token counts as absent. */
const TOKEN_WAIT_MS = 15_000;

/** Adds a plugin listener and gives back a function that removes it, even before it is added. */
function listen(adding: Promise<PluginListenerHandle>, what: string): StopListening {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  adding
    .then((h) => {
      handle = h;
      if (stopped) void h.remove();
    })
    .catch((e: unknown) => diag(`${what} listener failed: ${errorText(e)}`));
  return () => {
    stopped = true;
    if (handle) void handle.remove();
  };
}

interface NativePushOptions {
  /**
   * Whether the build carries the Firebase settings (android/app/google-services.json). Without
   * them the native side aborts the app as soon as a token is asked for, so init refuses and
   * the push setup stops at its first step.
   */
  configured: boolean;
}

// Firebase's app context is created by the native side from google-services.json; here we
// only make sure the plugin and its settings are there. Messages that arrive while the app is
// hidden go to the background handler, those that arrive while it is in front to the session's
// listener.
export function createNativePushMessaging({ configured }: NativePushOptions) {
  let handler: BackgroundMessageHandler | undefined;
  let listening = false;
  // Asking for a token without the Firebase settings aborts the app natively.
  const requireConfigured = (): void => {
    if (!configured) {
      throw new Error('push messaging is not configured (no google-services.json in the build)');
    }
  };

  return {
    async init(): Promise<void> {
      if (!Capacitor.isPluginAvailable('PushNotifications')) {
        throw new Error('push notifications plugin not available');
      }
      requireConfigured();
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
    async requestPermission(): Promise<string> {
      requireConfigured();
      return (await PushNotifications.requestPermissions()).receive;
    },
    async getToken(): Promise<string | undefined> {
      requireConfigured();
      // The token arrives as an event after registering; the first one answers.
      const handles: Promise<PluginListenerHandle>[] = [];
      try {
        return await new Promise<string | undefined>((resolve, reject) => {
          const timer = setTimeout(() => resolve(undefined), TOKEN_WAIT_MS);
          handles.push(
            PushNotifications.addListener('registration', (token) => {
              clearTimeout(timer);
              resolve(token.value === '' ? undefined : token.value);
            }),
            PushNotifications.addListener('registrationError', (error) => {
              clearTimeout(timer);
              reject(new Error(error.error));
            }),
          );
          PushNotifications.register().catch(reject);
        });
      } finally {
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      }
    },
    onTokenRefresh(listener: (token: string) => void): StopListening {
      return listen(
        PushNotifications.addListener('registration', (token) => {
          if (token.value !== '') listener(token.value);
        }),
        'Push token',
      );
    },
    onMessage(_deviceId: string, listener: (message: PushMessage) => void): StopListening {
      return listen(
        PushNotifications.addListener('pushNotificationReceived', (received) => {
          if (document.visibilityState === 'hidden') return;
          listener(pushMessage(received.title, received.body, received.data));
        }),
        'Foreground push',
      );
    },
  } satisfies PushMessaging;
}
