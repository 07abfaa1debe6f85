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

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Starts a store call now and captures how it ends, so a failure is handled where it is used. */
function settle<T>(call: () => Promise<T>): Promise<Settled<T>> {
  try {
    return call().then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error }),
    );
  } catch (error) {
    return Promise.resolve({ ok: false, error });
  }
}

function parseCount(text: string | null): number {
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

export interface DeviceProviderOptions {
  /**
   * When the welcome is the first screen, the secure store's reads wait until it calls
   * `firstScreenDrawn` (at most `WELCOME_HOLD_LIMIT_MS`).
   */
  holdSecureReadsForWelcome?: boolean;
}

/** The longest the secure reads wait for the welcome's first title character. */
export const WELCOME_HOLD_LIMIT_MS = 1_000;

/** The device store: an observable store (not a React context provider), one per app. */
export class DeviceProvider extends Observable {
  private _deviceId: string | undefined = undefined;
  private _isLoading = true;
  private _entryKnown = false;
  private _isFirstLaunch = true;
  private _credentialsSavedAt: Date | undefined = undefined;
  private _lastWelcomeAt: Date | undefined = undefined;
  private _accountTied = false;
  private _tutorialSeen = false;
  private initRun: Promise<void> | undefined;
  private entryDecided!: () => void;
  private readonly entryDecision = new Promise<void>((resolve) => (this.entryDecided = resolve));
  private drawn!: () => void;
  private readonly firstScreenUp = new Promise<void>((resolve) => (this.drawn = resolve));

  constructor(
    private readonly security: SecurityService,
    private readonly preferences: PreferencesStore,
    private readonly now: Clock = () => new Date(),
    private readonly options: DeviceProviderOptions = {},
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
  /**
   * The first screen can be chosen: the launch count and the last welcome time, plain
   * preferences, have been read. Comes before `isLoading` ends, which waits for the secure
   * store as well.
   */
  get entryKnown(): boolean {
    return this._entryKnown || !this._isLoading;
  }
  /** Settles once `entryKnown` is true, whichever way the load went. */
  whenEntryKnown(): Promise<void> {
    return this.entryDecision;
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

  /**
   * The first screen has drawn what it shows first. With `holdSecureReadsForWelcome`, when that
   * screen is the welcome, `init` holds the secure store's reads until then: opening the store,
   * and on a first launch making its key and the identifier, would otherwise fall in the frames
   * that draw the title. Nothing needs them before a backend call, and the session's load waits
   * for `init`.
   */
  firstScreenDrawn(): void {
    this.drawn();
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
      // The entry needs only the launch count and the last welcome time, which are not secret
      // and come from the plain preferences at once: the first screen is chosen from them
      // before the secure store is asked for anything. Failures are logged below, in the order
      // of the start-up steps.
      const launchCount = settle(() => this.preferences.get(LAUNCH_COUNT));
      const welcomeAt = settle(() => this.preferences.get(LAST_WELCOME_AT));
      const seen = settle(() => this.preferences.get(TUTORIAL_SEEN));
      const launch = await launchCount;
      const welcome = await welcomeAt;
      if (welcome.ok) this._lastWelcomeAt = parseIsoDateTime(welcome.value);
      // Counted now, so a launch counts even when the app is closed before the secure store
      // has answered.
      const countKept = this.countLaunch(launch);
      this._entryKnown = true;
      this.entryDecided();
      this.notifyListeners();

      if (this.options.holdSecureReadsForWelcome && this.shouldShowWelcome) {
        await this.welcomeUnderWay();
      }
      // The secure reads do not depend on one another, so they all go out at once (the store
      // serves them in one pass).
      const storedId = settle(() => this.security.getDeviceId());
      const savedAt = settle(() => this.security.getCredsSavedAt());
      const tied = settle(() => this.security.getAccountTied());
      await this.loadDeviceId(await storedId);
      const counted = await countKept;
      if (!counted.ok) this.logFailure('init', counted.error);
      this._credentialsSavedAt = parseIsoDateTime(this.readValue(await savedAt));
      this._lastWelcomeAt = parseIsoDateTime(this.readValue(welcome));
      this._accountTied = this.readValue(await tied) === 'true';
      this._tutorialSeen = this.readValue(await seen) === 'true';
    } finally {
      this._isLoading = false;
      this.entryDecided();
      this.notifyListeners();
    }
  }

  private welcomeUnderWay(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>(
      (resolve) => (timer = setTimeout(resolve, WELCOME_HOLD_LIMIT_MS)),
    );
    return Promise.race([this.firstScreenUp, limit]).finally(() => clearTimeout(timer));
  }

  /** Takes the stored identifier, or makes and keeps a new one; resolves once it is written. */
  private async loadDeviceId(stored: Settled<string | undefined>): Promise<void> {
    if (!stored.ok) {
      // Unknown is not "none": making a new id here could replace the real one for good.
      this.logFailure('init', stored.error);
      return;
    }
    if (stored.value !== undefined && stored.value !== '') {
      this._deviceId = stored.value;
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

  /** Decides the first launch and writes the count back; gives how the read or write ended. */
  private countLaunch(stored: Settled<string | null>): Promise<Settled<unknown>> {
    if (!stored.ok) return Promise.resolve(stored);
    const count = parseCount(stored.value);
    this._isFirstLaunch = count === 0;
    return settle(() => this.preferences.set(LAUNCH_COUNT, String(count + 1)));
  }

  /** A read's value, or undefined (logged) when it failed. */
  private readValue<T>(read: Settled<T>): T | undefined {
    if (read.ok) return read.value;
    this.logFailure('init', read.error);
    return undefined;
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
