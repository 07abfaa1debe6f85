import type { BackgroundMessageHandler, PushMessaging } from './types';

// In the browser, push messages come from the backend's push stream, which the session opens
// once it knows the device. The stream hands messages that arrive while the page is hidden to
// the background handler through `deliver`.
export function createWebPushMessaging() {
  let handler: BackgroundMessageHandler | undefined;

  return {
    async init(): Promise<void> {
      if (typeof EventSource === 'undefined' && typeof WebSocket === 'undefined') {
        throw new Error('this browser cannot receive a push stream');
      }
    },
    setBackgroundMessageHandler(next: BackgroundMessageHandler): void {
      handler = next;
    },
    get backgroundHandler(): BackgroundMessageHandler | undefined {
      return handler;
    },
  } satisfies PushMessaging & { readonly backgroundHandler: BackgroundMessageHandler | undefined };
}
