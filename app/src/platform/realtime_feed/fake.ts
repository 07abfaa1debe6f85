import type { RealtimeClient } from '@supabase/realtime-js';
import type {
  InsertListener,
  RealtimeFeed,
  RealtimeFeedOptions,
  RealtimeSubscription,
} from './types';

interface FakeSubscription {
  listener: InsertListener;
  onRow: (record: Record<string, unknown>) => void;
  onFailure: (error: Error) => void;
  ended: boolean;
}

export class FakeRealtimeFeed implements RealtimeFeed {
  readonly inits: RealtimeFeedOptions[] = [];
  failInit = false;
  /** Makes the next subscriptions fail at once. */
  failSubscribe = false;
  client: RealtimeClient | undefined = undefined;
  readonly subscriptions: FakeSubscription[] = [];

  async init(options: RealtimeFeedOptions): Promise<void> {
    this.inits.push(options);
    if (this.failInit) throw new Error('realtime service unavailable');
  }

  subscribeInserts(
    listener: InsertListener,
    onRow: (record: Record<string, unknown>) => void,
    onFailure: (error: Error) => void,
  ): RealtimeSubscription {
    if (this.failSubscribe) throw new Error('realtime client is not initialised');
    const sub: FakeSubscription = { listener, onRow, onFailure, ended: false };
    this.subscriptions.push(sub);
    return {
      unsubscribe: async () => {
        sub.ended = true;
        return 'ok';
      },
    };
  }

  /** Subscriptions still open. */
  get open(): FakeSubscription[] {
    return this.subscriptions.filter((s) => !s.ended);
  }

  /** The database inserts a row: every open subscription whose filter names it hears it. */
  insert(record: Record<string, unknown>, filter?: string): void {
    for (const sub of this.open) {
      if (filter === undefined || sub.listener.filter === filter) sub.onRow(record);
    }
  }
}
