// The phone's own lock (fingerprint, face, PIN) asked after the app's dialog before trading and
// money actions. A phone without a lock set up keeps the dialog alone; a lock that is there but
// not passed sends nothing.
import { diag, errorText } from '../lib/diagnostics';
import { Observable } from '../lib/observable';
import type { BiometricLock, LockKind } from '../platform/biometric_lock/types';
import type { PreferencesStore } from '../platform/preferences/types';

export const LOCK_SETTING_KEY = 'confirm_with_lock';
export const NOT_CONFIRMED_MESSAGE = 'Not confirmed — nothing was sent';

export class ActionLock extends Observable {
  private _kind: LockKind | undefined;
  private _enabled = true;
  private loading: Promise<void> | undefined;
  /** A prompt is showing; a second action waits for none and is refused. */
  private prompting = false;

  constructor(
    private readonly lock: BiometricLock,
    private readonly preferences: PreferencesStore,
  ) {
    super();
  }

  /** What the phone offers, once loaded; undefined before. */
  get kind(): LockKind | undefined {
    return this._kind;
  }
  /** The phone has a lock the app can ask for. */
  get supported(): boolean {
    return this._kind !== undefined && this._kind !== 'none';
  }
  /** The user's choice; on unless turned off. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** Reads the setting and what the phone offers; again on every call after the first ends. */
  load(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    try {
      this._enabled = (await this.preferences.get(LOCK_SETTING_KEY)) !== 'false';
    } catch (error) {
      diag(`_loadLockSetting failed: ${errorText(error)}`);
    }
    this._kind = await this.lock.kind();
    this.notifyListeners();
  }

  /**
   * After the app's own dialog said yes: true when the action may go ahead. Asks the phone's
   * lock when the setting is on and the phone has one; false when it was not passed.
   */
  async confirm(reason: string): Promise<boolean> {
    if (this.prompting) return false;
    await this.load();
    if (!this._enabled || !this.supported) return true;
    this.prompting = true;
    try {
      const outcome = await this.lock.confirm(reason);
      return outcome !== 'declined';
    } finally {
      this.prompting = false;
    }
  }

  /**
   * Turns the setting on or off. Turning it off is itself confirmed with the lock, so a phone
   * picked up unlocked cannot drop the protection; false when that was not passed.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    if (!on && this._enabled && this.supported) {
      if (!(await this.confirm('Turn off the confirmation of trading actions'))) return false;
    }
    this._enabled = on;
    this.notifyListeners();
    try {
      await this.preferences.set(LOCK_SETTING_KEY, String(on));
    } catch (error) {
      diag(`_saveLockSetting failed: ${errorText(error)}`);
    }
    return true;
  }
}
