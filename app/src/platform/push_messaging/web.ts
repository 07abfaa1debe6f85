import { diag, errorText } from '../../lib/diagnostics';
import { openEventStream } from './event_stream';
import type { EventStream, EventStreamOptions } from './event_stream';
import { pushMessage } from './message';
import type { BackgroundMessageHandler, PushMessage, PushMessaging, StopListening } from './types';

interface WebPushOptions {
  /** Address of the backend's push stream (Server-Sent Events). */
  streamUrl: string;
  /** Opens the stream; tests hand in their own. */
  openStream?: (options: EventStreamOptions) => EventStream;
  /** Gives the installation's token; a random one by default. */
  newToken?: () => string;
}

function readMessage(text: string): PushMessage | undefined {
  try {
    const raw = JSON.parse(text) as {
      notification?: { title?: unknown; body?: unknown };
      data?: unknown;
    };
    return pushMessage(raw.notification?.title, raw.notification?.body, raw.data);
  } catch {
    return undefined;
  }
}

// In the browser, push messages come from the backend's push stream, addressed by the device
// id in the X-Device-Id header (never in the address, which proxies log). The token registered with the backend names this page's installation only; it is random
// so that nothing of the device id reaches a log line. Messages that arrive while the page is
// hidden go to the background handler, the others to the session's listener. The browser asks
// for notification permission here, once, as the phone does when push is set up.
export function createWebPushMessaging(options: WebPushOptions) {
  let handler: BackgroundMessageHandler | undefined;
  let token: string | undefined;
  const open = options.openStream ?? openEventStream;
  const newToken = options.newToken ?? (() => `web-${crypto.randomUUID()}`);

  return {
    async init(): Promise<void> {
      if (typeof fetch === 'undefined' && options.openStream === undefined) {
        throw new Error('this browser cannot receive a push stream');
      }
    },
    setBackgroundMessageHandler(next: BackgroundMessageHandler): void {
      handler = next;
    },
    get backgroundHandler(): BackgroundMessageHandler | undefined {
      return handler;
    },
    async requestPermission(): Promise<string> {
      if (typeof Notification === 'undefined') return 'unsupported';
      if (Notification.permission !== 'default') return Notification.permission;
      return Notification.requestPermission();
    },
    async getToken(): Promise<string | undefined> {
      token ??= newToken();
      return token;
    },
    onTokenRefresh(_listener: (token: string) => void): StopListening {
      // The page's token never changes while it lives.
      return () => undefined;
    },
    onMessage(deviceId: string, listener: (message: PushMessage) => void): StopListening {
      const stream = open({
        url: options.streamUrl,
        headers: { 'X-Device-Id': deviceId },
        onError: (error) => diag(`Push stream failed: ${errorText(error)}`),
        onMessage: (data) => {
          const message = readMessage(data);
          if (message === undefined) {
            diag('Push stream: unreadable message');
            return;
          }
          if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
            void handler?.(message).catch(() => undefined);
            return;
          }
          listener(message);
        },
      });
      return () => stream.close();
    },
  } satisfies PushMessaging & { readonly backgroundHandler: BackgroundMessageHandler | undefined };
}
