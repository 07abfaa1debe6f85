import type { RealtimeClient } from '@supabase/realtime-js';

export interface RealtimeFeedOptions {
  /** Address of the realtime service (the client adds "/websocket"). */
  url: string;
  /** The project's public anonymous key; not a secret. */
  publicKey: string;
}

/**
 * The hosted database's realtime change feed. Start-up creates the client; the session opens
 * its channels on it later. The socket connects only when the first channel subscribes.
 */
export interface RealtimeFeed {
  init(options: RealtimeFeedOptions): Promise<void>;
  /** The client made by `init`; absent before it, or when it failed. */
  readonly client: RealtimeClient | undefined;
}
