// The session store's life: start-up, the full load, the 5-second live loop, the figures kept
// on the device, and the announcements that tell the screens. `BotProvider` adds the user's
// operations and teardown.
import { whenIdle } from '../lib/after_frame';
import { diag, errorText } from '../lib/diagnostics';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SecureStore } from '../platform/secure_store/types';
import { AnnouncedFields, answerTimes } from './announced_fields';
import type { BackendClient, DeviceIdSource } from './backend_client';
import { FigureKeeper } from './figure_cache';
import { LIVE_INTERVAL_MS, runTogether, startPeriodic } from './live_loop';
import type { NotificationDelivery } from './notification_ops';
import { SessionFetches } from './session_fetches';

/** What the store needs of the device object. */
export interface SessionDevice extends DeviceIdSource {
  /** Resolves once the identifier is read or made; the first backend call waits for it. */
  init(): Promise<void>;
  saveCredentialsTimestamp(): Promise<void>;
  markBotStarted(): Promise<void>;
}

export abstract class SessionLoop extends SessionFetches {
  protected disposed = false;
  /** Where the last good figures are kept for the next start; without a store, nowhere. */
  private readonly figures: FigureKeeper | undefined;
  private readonly announced = new AnnouncedFields(this.fields);

  protected constructor(
    readonly device: SessionDevice,
    client: BackendClient,
    preferences: PreferencesStore,
    figureStore: SecureStore | undefined,
    delivery: NotificationDelivery | undefined,
  ) {
    super(client, preferences, delivery);
    this.figures = figureStore && new FigureKeeper(figureStore);
  }

  /** The realtime feed and push, started once the first full load is in. */
  protected abstract startNotificationDelivery(): void;

  /** Starts the store once: saved configuration, first full load, then the 5-second loop. */
  async init(): Promise<void> {
    if (this.fields.initStarted) return;
    this.fields.initStarted = true;
    this.fields.isLoading = true;
    // The device's identifier may still be on its way from the secure store.
    await Promise.all([this.loadConfig(), this.readKeptFigures(), this.device.init()]);
    this.announce();
    void this.fetchAll().then(() => this.goLive());
  }

  private goLive(): void {
    if (this.disposed) return;
    this.startNotificationDelivery();
    this.fields.isLoading = false;
    this.announce();
    if (this.fields.liveTimer !== undefined) clearInterval(this.fields.liveTimer);
    this.fields.liveTimer = startPeriodic(
      LIVE_INTERVAL_MS,
      () => this.tickLive(),
      '_tickLive unhandled: ',
    );
  }

  /** Runs every fetch of a full load at once; never fails. Announces nothing. */
  protected async fetchAll(): Promise<void> {
    try {
      await runTogether(this.fullLoadJobs());
    } catch (error) {
      diag(`_fetchAll unhandled: ${errorText(error)}`);
    }
    this.fields.initialLoadDone = true;
    this.keepFiguresWhenIdle();
  }

  /**
   * One tick: all live fetches in parallel, then one announcement whatever they gave, unless
   * the screens would show just what they were last told.
   */
  protected async tickLive(): Promise<void> {
    const before = answerTimes(this.fields);
    try {
      await runTogether(this.liveTickJobs());
    } finally {
      if (this.announced.changed(this.fields, before, Date.now())) this.announce();
    }
    this.keepFiguresWhenIdle();
  }

  /** Puts the kept figures in place until the first answers replace them; never fails. */
  protected async readKeptFigures(): Promise<void> {
    await this.figures?.restore(this.fields);
  }

  /** Leaves keeping the figures to idle time, and asks for none when there is nothing to keep. */
  private keepFiguresWhenIdle(): void {
    if (this.figures?.due(this.fields, this.client, this.marketReaders) !== true) return;
    whenIdle(() => void this.keepFigures());
  }

  /** Writes what changed since the last write; never fails. Loads leave it for idle time. */
  protected keepFigures(): Promise<void> {
    if (this.figures === undefined || this.disposed) return Promise.resolve();
    return this.figures.keepFrom(this.fields, this.client, this.marketReaders);
  }

  /** Pull-to-refresh: a full load. What it brings in shows with the next announcement. */
  refresh(): Promise<void> {
    return this.fetchAll();
  }

  /** Tells the observers of a change, unless the store has been torn down. */
  protected announce(): void {
    if (this.disposed) return;
    this.announced.take(this.fields);
    this.notifyListeners();
  }
}
