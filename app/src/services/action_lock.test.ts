import { describe, expect, it } from 'vitest';
import { FakeBiometricLock } from '../platform/biometric_lock/fake';
import type { LockKind, LockOutcome } from '../platform/biometric_lock/types';
import { FakePreferences } from '../platform/preferences/fake';
import { ActionLock, LOCK_SETTING_KEY } from './action_lock';

function lockWith(kind: LockKind, outcomes: LockOutcome[], setting?: string) {
  const phone = new FakeBiometricLock();
  phone.lockKind = kind;
  phone.outcomes = outcomes;
  const prefs = new FakePreferences();
  if (setting !== undefined) void prefs.set(LOCK_SETTING_KEY, setting);
  return { phone, prefs, lock: new ActionLock(phone, prefs) };
}

describe('action lock', () => {
  it.each<[string, LockKind, LockOutcome, string | undefined, boolean, number]>([
    ['passed with a fingerprint', 'biometric', 'confirmed', undefined, true, 1],
    ['passed with the PIN', 'screen_lock', 'confirmed', undefined, true, 1],
    ['cancelled or failed', 'biometric', 'declined', undefined, false, 1],
    ['lost its lock since the check', 'screen_lock', 'unavailable', undefined, true, 1],
    ['has no lock set up: the dialog alone', 'none', 'declined', undefined, true, 0],
    ['turned off by the user', 'biometric', 'declined', 'false', true, 0],
  ])('a phone %s lets the action go ahead: %s', async (_n, kind, outcome, setting, ok, asked) => {
    const { phone, lock } = lockWith(kind, [outcome], setting);
    expect(await lock.confirm('Stop the bot')).toBe(ok);
    expect(phone.prompts).toHaveLength(asked);
  });

  it('is on by default where the phone has a lock, and says what it offers', async () => {
    const { lock } = lockWith('biometric', ['confirmed']);
    await lock.load();
    expect(lock.enabled).toBe(true);
    expect(lock.supported).toBe(true);
    const none = lockWith('none', ['confirmed']).lock;
    await none.load();
    expect(none.supported).toBe(false);
  });

  it('asks the lock before the setting can be turned off, and keeps it on when not passed', async () => {
    const { phone, prefs, lock } = lockWith('biometric', ['declined', 'confirmed']);
    await lock.load();
    expect(await lock.setEnabled(false)).toBe(false);
    expect(lock.enabled).toBe(true);
    expect(await prefs.get(LOCK_SETTING_KEY)).toBeNull();

    expect(await lock.setEnabled(false)).toBe(true);
    expect(lock.enabled).toBe(false);
    expect(await prefs.get(LOCK_SETTING_KEY)).toBe('false');
    // Turning it back on needs nothing.
    expect(await lock.setEnabled(true)).toBe(true);
    expect(phone.prompts).toHaveLength(2);
    expect(await new ActionLock(phone, prefs).confirm('x')).toBe(true);
    expect(phone.prompts).toHaveLength(3);
  });

  it('refuses a second action while a prompt is showing', async () => {
    const { phone, lock } = lockWith('biometric', ['confirmed']);
    phone.holding = true;
    const first = lock.confirm('Stop the bot');
    await new Promise((r) => setTimeout(r, 0));
    expect(await lock.confirm('Close All')).toBe(false);
    phone.settle();
    expect(await first).toBe(true);
    expect(phone.prompts).toEqual(['Stop the bot']);
  });
});
