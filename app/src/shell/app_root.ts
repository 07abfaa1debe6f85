// Holds the two long-lived stores for the life of the process. Both are made on first request,
// outside React's render cycle, so a render that React repeats or throws away can never create
// a second store or start a second device load.
import type { BotProvider } from '../providers/bot_provider';
import type { DeviceProvider } from '../providers/device_provider';

export interface StoreFactories {
  createDeviceProvider(): DeviceProvider;
  createBotProvider(device: DeviceProvider): BotProvider;
}

export class AppRoot {
  private device: DeviceProvider | undefined;
  private bot: BotProvider | undefined;
  private disposed = false;

  constructor(private readonly factories: StoreFactories) {}

  /** The device store; the first request creates it and starts its load (not awaited). */
  get deviceProvider(): DeviceProvider {
    if (!this.device) {
      this.device = this.factories.createDeviceProvider();
      void this.device.init();
    }
    return this.device;
  }

  /** The session store, made with the device store on first request and never replaced. */
  get botProvider(): BotProvider {
    this.bot ??= this.factories.createBotProvider(this.deviceProvider);
    return this.bot;
  }

  get hasBotProvider(): boolean {
    return this.bot !== undefined;
  }

  /** Tears the session store down: timers, realtime channel and HTTP client. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.bot?.dispose();
  }
}
