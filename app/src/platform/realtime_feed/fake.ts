import type { RealtimeClient } from '@supabase/realtime-js';
import type { RealtimeFeed, RealtimeFeedOptions } from './types';

export class FakeRealtimeFeed implements RealtimeFeed {
  readonly inits: RealtimeFeedOptions[] = [];
  failInit = false;
  client: RealtimeClient | undefined = undefined;

  async init(options: RealtimeFeedOptions): Promise<void> {
    this.inits.push(options);
    if (this.failInit) throw new Error('realtime service unavailable');
  }
}
