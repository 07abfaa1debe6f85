import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBiometricLock } from '../../platform/biometric_lock/fake';
import type { LockKind } from '../../platform/biometric_lock/types';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakePrivacyScreen } from '../../platform/privacy_screen/fake';
import { ActionLock, LOCK_SETTING_KEY } from '../../services/action_lock';
import { ScreenPrivacy } from '../../services/screen_privacy';
import { SnackBarHost } from '../ui/snack_bar';
import { LOCK_TITLE, SCREENSHOTS_TITLE, SecuritySection } from './security_section';

afterEach(() => {
  act(() => toast.dismiss());
});

async function section(kind: LockKind, { privacySupported = true } = {}) {
  const phone = new FakeBiometricLock();
  phone.lockKind = kind;
  const prefs = new FakePreferences();
  const screenGuard = new FakePrivacyScreen();
  screenGuard.supported = privacySupported;
  const lock = new ActionLock(phone, prefs);
  const privacy = new ScreenPrivacy(screenGuard, prefs);
  await privacy.apply();
  render(
    <>
      <SecuritySection lock={lock} privacy={privacy} />
      <SnackBarHost />
    </>,
  );
  await screen.findByText(/Asked after the dialog|no fingerprint/);
  return { phone, prefs, screenGuard, lock };
}

const lockSwitch = () => screen.getByRole('switch', { name: new RegExp(LOCK_TITLE) });
const shotsSwitch = () => screen.getByRole('switch', { name: new RegExp(SCREENSHOTS_TITLE) });

describe('security section', () => {
  it('is on by default on a phone with a lock, and turning it off needs the lock', async () => {
    const { phone, prefs } = await section('biometric');
    expect(lockSwitch()).toBeChecked();

    phone.outcomes = ['declined'];
    await userEvent.click(lockSwitch());
    expect(await screen.findByText('Not confirmed — nothing was sent')).toBeInTheDocument();
    expect(lockSwitch()).toBeChecked();

    phone.outcomes = ['confirmed'];
    await userEvent.click(lockSwitch());
    await act(async () => undefined);
    expect(lockSwitch()).not.toBeChecked();
    expect(await prefs.get(LOCK_SETTING_KEY)).toBe('false');
  });

  it('offers no switch on a phone without a lock and says the dialog alone confirms', async () => {
    await section('none');
    expect(screen.queryByRole('switch', { name: new RegExp(LOCK_TITLE) })).toBeNull();
    expect(screen.getByText(/the app’s own dialog alone confirms/)).toBeInTheDocument();
  });

  it('allows screenshots only after the lock, which lifts the privacy screen', async () => {
    const { phone, screenGuard } = await section('screen_lock');
    expect(screenGuard.protectedNow).toBe(true);
    expect(shotsSwitch()).not.toBeChecked();

    phone.outcomes = ['declined'];
    await userEvent.click(shotsSwitch());
    expect(await screen.findByText('Not confirmed — nothing was sent')).toBeInTheDocument();
    expect(screenGuard.protectedNow).toBe(true);

    phone.outcomes = ['confirmed'];
    await userEvent.click(shotsSwitch());
    await act(async () => undefined);
    expect(shotsSwitch()).toBeChecked();
    expect(screenGuard.protectedNow).toBe(false);
  });

  it('has no screenshots switch where the build cannot hide the app', async () => {
    await section('platform_authenticator', { privacySupported: false });
    expect(screen.queryByRole('switch', { name: new RegExp(SCREENSHOTS_TITLE) })).toBeNull();
  });
});
