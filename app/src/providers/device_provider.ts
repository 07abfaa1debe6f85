// The device's identity and its local flags, and the time rules the screens ask about them.
import { formatLocalIso, parseIsoDateTime } from '../lib/datetime';
import { diag, errorText } from '../lib/diagnostics';
import { Observable } from '../lib/observable';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SecurityService } from '../services/security_service';

/** The welcome period and the credentials edit lock, both 24 hours, in milliseconds. */
export const LOCK_PERIOD_MS = 86_400_000;

const LAUNCH_COUNT = 'launch_count';
const LAST_WELCOME_AT = 'last_welcome_at';
const TUTORIAL_SEEN = 'tutorial_seen';

export type Clock = () => Date;

/**
 * A fresh identifier: 128 random bits, so identifiers cannot be guessed or enumerated and
 * two phones never share one.
 */
function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return 'fp_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function parseCount(text: string | null): number {
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

export class DeviceProvider extends Observable {
  private _deviceId: string | undefined = undefined;
  private _isLoading = true;
  private _isFirstLaunch = true;
  private _credentialsSavedAt: Date | undefined = undefined;
  private _lastWelcomeAt: Date | undefined = undefined;
  private _accountTied = false;
  private _tutorialSeen = false;
  private initRun: Promise<void> | undefined;

  constructor(
    private readonly security: SecurityService,
    private readonly preferences: PreferencesStore,
    private readonly now: Clock = () => new Date(),
  ) {
    super();
  }

  /** The identifier sent as X-Device-Id; absent until `init` has read or made it. */
  get deviceId(): string | undefined {
    return this._deviceId;
  }
  /** True until `init` has finished. */
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The launch counter was 0 at this start; fixed for the whole run. */
  get isFirstLaunch(): boolean {
    return this._isFirstLaunch;
  }
  get credentialsSavedAt(): Date | undefined {
    return this._credentialsSavedAt;
  }
  get lastWelcomeAt(): Date | undefined {
    return this._lastWelcomeAt;
  }
  /** The broker account is tied to this device for good. */
  get accountTied(): boolean {
    return this._accountTied;
  }
  get tutorialSeen(): boolean {
    return this._tutorialSeen;
  }

  /** The headers of a backend call; the id is the empty text while absent. */
  get headers(): Record<string, string> {
    return { 'X-Device-Id': this._deviceId ?? '', 'Content-Type': 'application/json' };
  }

  get shouldShowWelcome(): boolean {
    return (
      this._isFirstLaunch ||
      this._lastWelcomeAt === undefined ||
      this.elapsedSince(this._lastWelcomeAt) >= LOCK_PERIOD_MS
    );
  }

  get canEditCredentials(): boolean {
    if (this._accountTied) return false;
    if (this._credentialsSavedAt === undefined) return true;
    return this.elapsedSince(this._credentialsSavedAt) >= LOCK_PERIOD_MS;
  }

  /**
   * How long the credentials edit lock still runs, in milliseconds: undefined once the account
   * is tied, 0 when no lock runs. A saved time ahead of the clock (the clock was set back)
   * keeps the lock running, but the figure never exceeds the 24-hour period.
   */
  get cooldownRemaining(): number | undefined {
    if (this._accountTied) return undefined;
    if (this._credentialsSavedAt === undefined) return 0;
    const elapsed = this.elapsedSince(this._credentialsSavedAt);
    if (elapsed >= LOCK_PERIOD_MS) return 0;
    return Math.min(LOCK_PERIOD_MS - elapsed, LOCK_PERIOD_MS);
  }

  /**
   * Loads identity and flags, then clears `isLoading` and announces. A failing store is
   * logged and its values keep their defaults, so the app never waits on it for ever. Runs
   * once; later calls share the first run (each run would count a launch).
   */
  init(): Promise<void> {
    this.initRun ??= this.load();
    return this.initRun;
  }

  async saveCredentialsTimestamp(): Promise<void> {
    const now = this.now();
    this._credentialsSavedAt = now;
    await this.attempt('saveCredentialsTimestamp', () =>
      this.security.setCredsSavedAt(formatLocalIso(now)),
    );
    this.notifyListeners();
  }

  async markBotStarted(): Promise<void> {
    await this.attempt('markBotStarted', () => this.security.setBotStarted());
    if (this._credentialsSavedAt !== undefined && !this._accountTied) {
      this._accountTied = true;
      await this.attempt('markBotStarted', () => this.security.setAccountTied());
    }
    this.notifyListeners();
  }

  /** Announces nothing: the welcome screen is already on its way out. */
  async markWelcomeShown(): Promise<void> {
    const now = this.now();
    this._lastWelcomeAt = now;
    await this.attempt('markWelcomeShown', () =>
      this.preferences.set(LAST_WELCOME_AT, formatLocalIso(now)),
    );
  }

  async markTutorialSeen(): Promise<void> {
    this._tutorialSeen = true;
    await this.attempt('markTutorialSeen', () => this.preferences.set(TUTORIAL_SEEN, 'true'));
    this.notifyListeners();
  }

  private async load(): Promise<void> {
    try {
      await this.loadDeviceId();
      await this.countLaunch();
      const savedAt = await this.attempt('init', () => this.security.getCredsSavedAt());
      this._credentialsSavedAt = parseIsoDateTime(savedAt);
      const welcomeAt = await this.attempt('init', () => this.preferences.get(LAST_WELCOME_AT));
      this._lastWelcomeAt = parseIsoDateTime(welcomeAt);
      const tied = await this.attempt('init', () => this.security.getAccountTied());
      this._accountTied = tied === 'true';
      const seen = await this.attempt('init', () => this.preferences.get(TUTORIAL_SEEN));
      this._tutorialSeen = seen === 'true';
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async loadDeviceId(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.security.getDeviceId();
    } catch (error) {
      // Unknown is not "none": making a new id here could replace the real one for good.
      this.logFailure('init', error);
      return;
    }
    if (stored !== undefined && stored !== '') {
      this._deviceId = stored;
      return;
    }
    const fresh = newDeviceId();
    try {
      await this.security.setDeviceId(fresh);
      this._deviceId = fresh;
    } catch (error) {
      // An id that was not kept would be gone at the next start, and with it anything the
      // backend tied to it; run without one instead.
      this.logFailure('init', error);
    }
  }

  private async countLaunch(): Promise<void> {
    let count: number;
    try {
      count = parseCount(await this.preferences.get(LAUNCH_COUNT));
    } catch (error) {
      this.logFailure('init', error);
      return;
    }
    this._isFirstLaunch = count === 0;
    await this.attempt('init', () => this.preferences.set(LAUNCH_COUNT, String(count + 1)));
  }

  private elapsedSince(time: Date): number {
    return this.now().getTime() - time.getTime();
  }

  /** Runs one store call; a failure is logged and gives undefined. */
  private async attempt<T>(operation: string, call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (error) {
      this.logFailure(operation, error);
      return undefined;
    }
  }

  private logFailure(operation: string, error: unknown): void {
    diag(`DeviceProvider.${operation} failed: ${errorText(error)}`);
  }
}
