import type { RealtimeClient, WebSocketLikeConstructor } from '@supabase/realtime-js';
import type {
  InsertListener,
  RealtimeFeed,
  RealtimeFeedOptions,
  RealtimeSubscription,
} from './types';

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
  // Subscriptions asked for before the client exists (start-up sets it up a little after the
  // first screen); they open as soon as it does.
  const waiting: { ready(owner: RealtimeClient): void; failed(error: Error): void }[] = [];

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
        for (const open of waiting.splice(0)) open.ready(client);
      })().catch((error: unknown) => {
        starting = undefined;
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const open of waiting.splice(0)) open.failed(failure);
        throw error;
      });
      return starting;
    },
    get client(): RealtimeClient | undefined {
      return client;
    },
    subscribeInserts(
      { channel, schema, table, filter }: InsertListener,
      onRow: (record: Record<string, unknown>) => void,
      onFailure: (error: Error) => void,
    ): RealtimeSubscription {
      let ended = false;
      let opened: { owner: RealtimeClient; ch: ReturnType<RealtimeClient['channel']> } | undefined;
      const open = (owner: RealtimeClient): void => {
        if (ended) return;
        const ch = owner
          .channel(channel)
          .on('postgres_changes', { event: 'INSERT', schema, table, filter }, (payload) =>
            onRow(payload.new),
          );
        ch.subscribe((status, error) => {
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
            onFailure(error ?? new Error(`channel ${status.toLowerCase()}`));
          }
        });
        opened = { owner, ch };
      };
      if (client) open(client);
      else waiting.push({ ready: open, failed: onFailure });
      return {
        // Removing the channel leaves it too, and lets the client close an idle socket.
        unsubscribe: () => {
          ended = true;
          return opened ? opened.owner.removeChannel(opened.ch) : Promise.resolve('ok');
        },
      };
    },
  } satisfies RealtimeFeed;
}
