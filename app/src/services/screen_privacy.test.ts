import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { FakePrivacyScreen } from '../platform/privacy_screen/fake';
import { ALLOW_SCREENSHOTS_KEY, ScreenPrivacy } from './screen_privacy';

describe('screen privacy', () => {
  it('protects the app from the start unless screenshots were allowed', async () => {
    const screen = new FakePrivacyScreen();
    const prefs = new FakePreferences();
    const privacy = new ScreenPrivacy(screen, prefs);
    await privacy.apply();
    expect(screen.protectedNow).toBe(true);

    await privacy.setAllowScreenshots(true);
    expect(screen.protectedNow).toBe(false);
    expect(await prefs.get(ALLOW_SCREENSHOTS_KEY)).toBe('true');

    const next = new FakePrivacyScreen();
    const later = new ScreenPrivacy(next, prefs);
    await later.apply();
    expect(later.allowScreenshots).toBe(true);
    expect(next.protectedNow).toBe(false);
  });

  it('never fails when the plugin does, and touches nothing where it is not supported', async () => {
    const failing = new FakePrivacyScreen();
    failing.failing = true;
    await expect(new ScreenPrivacy(failing, new FakePreferences()).apply()).resolves.toBe(
      undefined,
    );
    const web = new FakePrivacyScreen();
    web.supported = false;
    await new ScreenPrivacy(web, new FakePreferences()).apply();
    expect(web.protectedNow).toBeUndefined();
  });
});
