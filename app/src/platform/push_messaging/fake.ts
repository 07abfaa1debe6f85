import type { BackgroundMessageHandler, PushMessaging } from './types';

export class FakePushMessaging implements PushMessaging {
  initCalls = 0;
  failInit = false;
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** Lets a test hold `init` open to check that start-up waits for it. */
  gate: Promise<void> | undefined;

  async init(): Promise<void> {
    this.initCalls++;
    if (this.gate) await this.gate;
    if (this.failInit) throw new Error('push service unavailable');
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
}
