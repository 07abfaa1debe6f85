import type { RealtimeClient } from '@supabase/realtime-js';

export interface RealtimeFeedOptions {
  /** Address of the realtime service (the client adds "/websocket"). */
  url: string;
  /** The project's public anonymous key; not a secret. */
  publicKey: string;
}

/** Which inserted rows a subscription hears. */
export interface InsertListener {
  channel: string;
  schema: string;
  table: string;
  /** A row filter such as "device_id=eq.<id>". */
  filter: string;
}

/** A live subscription; ending it closes its channel. */
export interface RealtimeSubscription {
  unsubscribe(): Promise<unknown>;
}

/**
 * The hosted database's realtime change feed. Start-up creates the client; the session opens
 * its channels on it later. The socket connects only when the first channel subscribes.
 */
export interface RealtimeFeed {
  init(options: RealtimeFeedOptions): Promise<void>;
  /** The client made by `init`; absent before it, or when it failed. */
  readonly client: RealtimeClient | undefined;
  /**
   * Opens a channel that hears inserted rows and starts it. `onRow` gets each new record;
   * `onFailure` hears a channel that could not join or was closed by an error. Fails at once
   * when there is no client.
   */
  subscribeInserts(
    listener: InsertListener,
    onRow: (record: Record<string, unknown>) => void,
    onFailure: (error: Error) => void,
  ): RealtimeSubscription;
}
