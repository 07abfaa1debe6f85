import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import {
  ACCOUNTS,
  HOUR_MS,
  endSnacks,
  linkedAccount,
  settingsHarness,
} from '../../testing/settings_harness';
import type { HarnessOptions, SettingsHarness } from '../../testing/settings_harness';
import type { Call } from '../../testing/memory_backend';

beforeEach(() => diagnostics.clear());
afterEach(() => {
  endSnacks();
  cleanup();
});

const card = () => within(screen.getByRole('region', { name: 'Capital.com Credentials' }));
const input = (label: string) => card().getByLabelText(label) as HTMLInputElement;
const saveButton = () => card().getByRole('button', { name: /Save|Account Locked|Validating/ });
const readOnly = (label: string) => card().getByRole('textbox', { name: label }).textContent;
const toasts = () =>
  Array.from(document.querySelectorAll('[data-sonner-toast] [data-title]'), (t) => t.textContent);
const accountPosts = (calls: Call[]) =>
  calls.filter((c) => c.method === 'POST' && c.path === ACCOUNTS);

/** A deferred POST answer the test lets go. */
function heldAnswer() {
  let release!: (a: { status?: number; body?: unknown }) => void;
  const answer = new Promise<{ status?: number; body?: unknown }>((r) => (release = r));
  return { answer, release };
}

async function shown(options: HarnessOptions = {}): Promise<SettingsHarness> {
  const h = settingsHarness(options);
  await h.show();
  // The saved account is read once, right after the first frame.
  await waitFor(() => expect(h.calls.some((c) => c.path === ACCOUNTS)).toBe(true));
  await act(async () => undefined);
  return h;
}

async function fill(key: string, identifier: string, password: string) {
  const user = userEvent.setup();
  if (key) await user.type(input('API Key'), key);
  if (identifier) await user.type(input('Identifier (Email)'), identifier);
  if (password) await user.type(input('API Key Password'), password);
  return user;
}

describe('the view shown', () => {
  it('is the edit form on a first link, with inputs kept away from autofill', async () => {
    await shown();
    expect(saveButton()).toHaveTextContent('Save Credentials');
    expect(saveButton()).toBeEnabled();
    for (const label of ['API Key', 'Identifier (Email)']) {
      expect(input(label)).toHaveAttribute('autocapitalize', 'off');
      expect(input(label)).toHaveAttribute('autocorrect', 'off');
      expect(input(label)).toHaveAttribute('spellcheck', 'false');
      expect(input(label)).toHaveAttribute('autocomplete', 'off');
    }
    expect(input('Identifier (Email)')).toHaveAttribute('type', 'email');
    const password = input('API Key Password');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'new-password');
    expect(password).toHaveAccessibleDescription(
      'Custom password set during API key generation (NOT account login)',
    );
    expect(card().getByRole('radio', { name: 'Demo' })).toHaveAttribute('aria-checked', 'true');
  });

  it('is read-only with six bullets and no identifier when only the phone remembers a save', async () => {
    await shown({ savedHoursAgo: 2 });
    expect(readOnly('API Key')).toBe('••••••');
    expect(readOnly('Identifier (Email)')).toBe('');
    expect(readOnly('Password')).toBe('••••••••');
    expect(card().getByText('Saved')).toBeInTheDocument();
    expect(card().getByRole('button', { name: 'Edit' })).toBeInTheDocument();
    expect(card().queryByLabelText('API Key Password')).toBeNull();
  });

  it("shows the backend's account masked, and starts on Demo whatever the account is", async () => {
    await shown({
      routes: { [`GET ${ACCOUNTS}`]: linkedAccount('LIVEKEY1234567', 'me@example.com') },
    });
    expect(readOnly('API Key')).toBe('LIV••••567');
    expect(readOnly('Identifier (Email)')).toBe('me@example.com');
    await userEvent.setup().click(card().getByRole('button', { name: 'Edit' }));
    expect(card().getByRole('radio', { name: 'Demo' })).toHaveAttribute('aria-checked', 'true');
  });

  it('stays as it is and logs when the accounts cannot be read', async () => {
    const h = await shown({ routes: { [`GET ${ACCOUNTS}`]: { status: 500 } } });
    await waitFor(() =>
      expect(diagnostics.lines().some((l) => l.startsWith('_loadSavedAccounts failed: '))).toBe(
        true,
      ),
    );
    expect(saveButton()).toHaveTextContent('Save Credentials');
    expect(accountPosts(h.calls)).toHaveLength(0);
  });

  it('hides Edit once the account is tied', async () => {
    await shown({ savedHoursAgo: 30, tied: true });
    expect(card().getByText('Saved')).toBeInTheDocument();
    expect(card().queryByRole('button', { name: 'Edit' })).toBeNull();
  });
});

describe('Demo / Live', () => {
  it('clears the inputs and says which credentials to type; the same choice does nothing', async () => {
    await shown();
    const user = await fill('KEY-123456', 'me@example.com', 'secret');
    await user.click(card().getByRole('radio', { name: 'Live' }));
    const values = ['API Key', 'Identifier (Email)', 'API Key Password'].map((l) => input(l).value);
    expect(values).toEqual(['', '', '']);
    expect(card().getByRole('radio', { name: 'Live' })).toHaveAttribute('aria-checked', 'true');
    await waitFor(() => expect(toasts()).toEqual(['Input your live credentials only']));

    await user.type(input('API Key'), 'still-here');
    await user.click(card().getByRole('radio', { name: 'Live' }));
    expect(input('API Key').value).toBe('still-here');
    expect(toasts()).toEqual(['Input your live credentials only']);

    await user.click(card().getByRole('radio', { name: 'Demo' }));
    expect(input('API Key').value).toBe('');
    await waitFor(() => expect(toasts()).toContain('Input your demo credentials only'));
  });
});

describe('Edit', () => {
  it.each([
    { hoursAgo: 0.5 / 60, says: 'Edit available in 23h 59m' },
    { hoursAgo: 10, says: 'Edit available in 14h 0m' },
  ])('during the cooldown answers "$says"', async ({ hoursAgo, says }) => {
    await shown({ savedHoursAgo: hoursAgo });
    await userEvent.setup().click(card().getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(toasts()).toEqual([says]));
    expect(card().queryByLabelText('API Key Password')).toBeNull();
    expect(readOnly('Password')).toBe('••••••••');
  });

  it.each([
    { key: 'PLAINKEY123456', inForm: 'PLAINKEY123456' },
    { key: 'PLA********456', inForm: '' },
  ])('after the cooldown opens "Save Changes" with the key $key as $inForm', async (c) => {
    await shown({
      savedHoursAgo: 25,
      routes: { [`GET ${ACCOUNTS}`]: linkedAccount(c.key, 'me@example.com') },
    });
    const user = userEvent.setup();
    await user.click(card().getByRole('button', { name: 'Edit' }));
    expect(input('API Key').value).toBe(c.inForm);
    expect(input('Identifier (Email)').value).toBe('me@example.com');
    expect(input('API Key Password').value).toBe('');
    expect(saveButton()).toHaveTextContent('Save Changes');
    expect(card().queryByRole('status')).toBeNull();
  });

  it('shows the red lock and "Account Locked" when the account gets tied while editing', async () => {
    const h = await shown({
      savedHoursAgo: 25,
      routes: { [`GET ${ACCOUNTS}`]: linkedAccount('PLAINKEY123456', 'me@example.com') },
    });
    await userEvent.setup().click(card().getByRole('button', { name: 'Edit' }));
    await act(() => h.device.markBotStarted());
    expect(card().getByRole('status')).toHaveTextContent(
      'This account is tied to this device and cannot be changed.',
    );
    expect(saveButton()).toHaveTextContent('Account Locked');
    expect(saveButton()).toBeDisabled();
  });

  it('shows the time left when the lock runs again while editing', async () => {
    const h = await shown({ savedHoursAgo: 25 });
    await userEvent.setup().click(card().getByRole('button', { name: 'Edit' }));
    // The phone's clock is set back to an hour after the save.
    h.clock.now -= 24 * HOUR_MS;
    await act(() => h.device.markTutorialSeen());
    expect(card().getByRole('status')).toHaveTextContent('Edit available in 23h 0m');
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveTextContent('Save Changes');
  });
});

describe('saving', () => {
  it('refuses inputs that are empty once trimmed, sending nothing', async () => {
    const h = await shown();
    const user = await fill('KEY-123456', '   ', 'secret');
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toEqual(['All fields are required']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(accountPosts(h.calls)).toHaveLength(0);
  });

  it('asks before the first link; cancelling sends nothing and keeps the inputs', async () => {
    const h = await shown();
    const user = await fill('KEY-123456', 'me@example.com', 'secret');
    await user.click(saveButton());
    const dialog = screen.getByRole('dialog', { name: 'Permanent Link' });
    expect(dialog).toHaveTextContent(
      'This email will be permanently linked to this device. To transfer it to another device, you must revoke your Capital.com API key and change your password first.',
    );
    expect(dialog).toHaveTextContent('Do you want to continue?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(saveButton());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(accountPosts(h.calls)).toHaveLength(0);
    expect(input('API Key Password').value).toBe('secret');
    expect(h.platform.haptics.impacts).toBe(2);
  });

  it('links on Continue: validating, then saved, masked and cleared; a later save does not ask', async () => {
    const held = heldAnswer();
    const h = await shown({ routes: { [`POST ${ACCOUNTS}`]: () => held.answer } });
    const user = userEvent.setup();
    await user.click(card().getByRole('radio', { name: 'Live' }));
    await fill('  KEY-1234567  ', ' me@example.com ', ' secret ');
    await user.click(saveButton());
    await user.click(screen.getByRole('button', { name: 'Continue' }));

    await waitFor(() => expect(accountPosts(h.calls)).toHaveLength(1));
    expect(saveButton()).toHaveTextContent('Validating credentials...');
    expect(saveButton()).toBeDisabled();
    expect(h.bot.isConnecting).toBe(true);
    await user.click(saveButton());
    expect(JSON.parse(accountPosts(h.calls)[0].body!)).toEqual({
      api_key: 'KEY-1234567',
      identifier: 'me@example.com',
      password: 'secret',
      demo: false,
    });

    await act(async () => held.release({ body: { status: 'ok' } }));
    await waitFor(() => expect(toasts()).toContain('Account saved'));
    expect(accountPosts(h.calls)).toHaveLength(1);
    expect(readOnly('API Key')).toBe('KEY••••567');
    expect(readOnly('Identifier (Email)')).toBe('me@example.com');
    expect(h.device.credentialsSavedAt).toBeDefined();

    // The save started the cooldown, so Edit now answers with the time left.
    await user.click(card().getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(toasts()).toContain('Edit available in 24h 0m'));
    h.clock.now += 25 * HOUR_MS;
    await user.click(card().getByRole('button', { name: 'Edit' }));
    expect(input('API Key').value).toBe('KEY-1234567');
    expect(input('API Key Password').value).toBe('');
    await user.type(input('API Key Password'), 'other');
    await user.click(saveButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(accountPosts(h.calls)).toHaveLength(2));
  });

  it("reports a refusal in the backend's own words and keeps what was typed", async () => {
    const refusal = 'Capital.com login failed: invalid identifier, API key or password';
    const h = await shown({
      routes: {
        [`GET ${ACCOUNTS}`]: linkedAccount('KEY********67', 'me@example.com'),
        [`POST ${ACCOUNTS}`]: { status: 401, body: { error: refusal } },
      },
      savedHoursAgo: 30,
    });
    const user = userEvent.setup();
    await user.click(card().getByRole('button', { name: 'Edit' }));
    await fill('KEY-1234567', '', 'wrong');
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toContain(refusal));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(input('API Key').value).toBe('KEY-1234567');
    expect(input('Identifier (Email)').value).toBe('me@example.com');
    expect(input('API Key Password').value).toBe('wrong');
    expect(saveButton()).toHaveTextContent('Save Changes');
    expect(saveButton()).toBeEnabled();
    expect(h.device.credentialsSavedAt!.getTime()).toBe(h.clock.now - 30 * HOUR_MS);
  });

  it('does nothing further when the screen goes while the save runs', async () => {
    const held = heldAnswer();
    const h = await shown({ routes: { [`POST ${ACCOUNTS}`]: () => held.answer } });
    const user = await fill('KEY-1234567', 'me@example.com', 'secret');
    await user.click(saveButton());
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(accountPosts(h.calls)).toHaveLength(1));
    cleanup();
    await act(async () => held.release({ body: { status: 'ok' } }));
    await waitFor(() => expect(h.bot.isConnecting).toBe(false));
    expect(toasts()).toEqual([]);
  });
});

describe("the phone's lock and the half-typed form", () => {
  it('asks the lock after the permanent-link dialog; not passed, nothing is sent and the form stays', async () => {
    const h = await shown({ routes: { [`POST ${ACCOUNTS}`]: { body: { status: 'ok' } } } });
    h.platform.biometricLock.outcomes = ['declined', 'confirmed'];
    const user = await fill('KEY-1234567', 'me@example.com', 'secret');
    await user.click(saveButton());
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toasts()).toContain('Not confirmed — nothing was sent'));
    expect(accountPosts(h.calls)).toHaveLength(0);
    expect(input('API Key Password').value).toBe('secret');

    await user.click(saveButton());
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(accountPosts(h.calls)).toHaveLength(1));
    expect(h.platform.biometricLock.prompts).toEqual([
      'Save the broker credentials',
      'Save the broker credentials',
    ]);
  });

  it('keeps what was typed when the screen goes and comes back, until a save', async () => {
    const h = await shown({ routes: { [`POST ${ACCOUNTS}`]: { body: { status: 'ok' } } } });
    await fill('KEY-1234567', 'me@example.com', 'secret');
    cleanup();
    h.render();
    await waitFor(() => expect(input('API Key').value).toBe('KEY-1234567'));
    expect(input('Identifier (Email)').value).toBe('me@example.com');
    expect(input('API Key Password').value).toBe('secret');
    // Kept in memory only.
    for (const v of [
      ...h.platform.preferences.data.values(),
      ...h.platform.secureStore.data.values(),
    ])
      expect(v).not.toContain('secret');

    const user = userEvent.setup();
    await user.click(saveButton());
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toasts()).toContain('Account saved'));
    cleanup();
    h.render();
    await waitFor(() => expect(card().getByText('Saved')).toBeInTheDocument());
    const values = Array.from(document.querySelectorAll('input'), (i) => i.value);
    expect(values).not.toContain('secret');
    expect(values).not.toContain('KEY-1234567');
  });
});
