// The privacy screen: the app's content is kept out of the recent-apps view and out of
// screenshots unless the user allows screenshots.
import { diag, errorText } from '../lib/diagnostics';
import { Observable } from '../lib/observable';
import type { PreferencesStore } from '../platform/preferences/types';
import type { PrivacyScreen } from '../platform/privacy_screen/types';

export const ALLOW_SCREENSHOTS_KEY = 'allow_screenshots';

export class ScreenPrivacy extends Observable {
  private _allowScreenshots = false;

  constructor(
    private readonly screen: PrivacyScreen,
    private readonly preferences: PreferencesStore,
  ) {
    super();
  }

  /** This build can hide its content. */
  get supported(): boolean {
    return this.screen.supported;
  }
  get allowScreenshots(): boolean {
    return this._allowScreenshots;
  }

  /** Reads the user's choice and applies it; protected when nothing was chosen. Never fails. */
  async apply(): Promise<void> {
    try {
      this._allowScreenshots = (await this.preferences.get(ALLOW_SCREENSHOTS_KEY)) === 'true';
    } catch (error) {
      diag(`_loadScreenshotSetting failed: ${errorText(error)}`);
    }
    this.notifyListeners();
    await this.set(!this._allowScreenshots);
  }

  async setAllowScreenshots(allow: boolean): Promise<void> {
    this._allowScreenshots = allow;
    this.notifyListeners();
    await this.set(!allow);
    try {
      await this.preferences.set(ALLOW_SCREENSHOTS_KEY, String(allow));
    } catch (error) {
      diag(`_saveScreenshotSetting failed: ${errorText(error)}`);
    }
  }

  private async set(on: boolean): Promise<void> {
    if (!this.screen.supported) return;
    try {
      await this.screen.setProtected(on);
    } catch (error) {
      diag(`_privacyScreen failed: ${errorText(error)}`);
    }
  }
}
