import type { RealtimeClient, WebSocketLikeConstructor } from '@supabase/realtime-js';
import type { RealtimeFeed, RealtimeFeedOptions } from './types';

/** Resolves once the page has a quiet moment (or after `limitMs` at the latest). */
function idle(limitMs = 2_000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: limitMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** `transport` is for hosts without a global WebSocket (Node in tests). */
export function createRealtimeFeed(transport?: WebSocketLikeConstructor) {
  let client: RealtimeClient | undefined;
  let starting: Promise<void> | undefined;

  return {
    init({ url, publicKey }: RealtimeFeedOptions): Promise<void> {
      if (url.trim() === '') return Promise.reject(new Error('realtime address is not set'));
      starting ??= (async () => {
        // The client is a large module that no first screen needs: it is fetched and
        // evaluated once the page is quiet, not on the way to the first paint.
        await idle();
        const { RealtimeClient } = await import('@supabase/realtime-js');
        // The socket needs ws(s); settings may name the service by its http(s) address.
        client = new RealtimeClient(url.trim().replace(/^http/i, 'ws'), {
          params: { apikey: publicKey },
          ...(transport ? { transport } : {}),
        });
      })().catch((error: unknown) => {
        starting = undefined;
        throw error;
      });
      return starting;
    },
    get client(): RealtimeClient | undefined {
      return client;
    },
  } satisfies RealtimeFeed;
}
