import { RealtimeClient, type WebSocketLikeConstructor } from '@supabase/realtime-js';
import type { RealtimeFeed, RealtimeFeedOptions } from './types';

/** `transport` is for hosts without a global WebSocket (Node in tests). */
export function createRealtimeFeed(transport?: WebSocketLikeConstructor) {
  let client: RealtimeClient | undefined;

  return {
    async init({ url, publicKey }: RealtimeFeedOptions): Promise<void> {
      if (client) return;
      if (url.trim() === '') throw new Error('realtime address is not set');
      // The socket needs ws(s); settings may name the service by its http(s) address.
      client = new RealtimeClient(url.trim().replace(/^http/i, 'ws'), {
        params: { apikey: publicKey },
        ...(transport ? { transport } : {}),
      });
    },
    get client(): RealtimeClient | undefined {
      return client;
    },
  } satisfies RealtimeFeed;
}
