import {
  REALTIME_SUBSCRIBE_STATES,
  RealtimeClient,
  type WebSocketLikeConstructor,
} from '@supabase/realtime-js';
import type {
  InsertListener,
  RealtimeFeed,
  RealtimeFeedOptions,
  RealtimeSubscription,
} from './types';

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
    subscribeInserts(
      { channel, schema, table, filter }: InsertListener,
      onRow: (record: Record<string, unknown>) => void,
      onFailure: (error: Error) => void,
    ): RealtimeSubscription {
      if (!client) throw new Error('realtime client is not initialised');
      const ch = client
        .channel(channel)
        .on('postgres_changes', { event: 'INSERT', schema, table, filter }, (payload) =>
          onRow(payload.new),
        );
      ch.subscribe((status, error) => {
        if (
          status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR ||
          status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT
        ) {
          onFailure(error ?? new Error(`channel ${status.toLowerCase()}`));
        }
      });
      const owner = client;
      // Removing the channel leaves it too, and lets the client close an idle socket.
      return { unsubscribe: () => owner.removeChannel(ch) };
    },
  } satisfies RealtimeFeed;
}
