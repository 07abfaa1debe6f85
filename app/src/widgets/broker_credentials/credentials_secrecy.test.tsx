// The API key password goes into the account POST and nowhere else: not into any store, log,
// console line, other request or the page once the save is over, whether it succeeds or not.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import { ACCOUNTS, HOUR_MS, endSnacks, settingsHarness } from '../../testing/settings_harness';
import type { SettingsHarness } from '../../testing/settings_harness';

const SECRET = 'Pw-7Qx!unique';
const CONSOLE = ['log', 'info', 'debug', 'warn', 'error'] as const;

let consoleSpies: MockInstance[] = [];

beforeEach(() => {
  diagnostics.clear();
  // Diagnostic lines are printed as well, so the console sees everything the app writes.
  diagnostics.setEcho(true);
  consoleSpies = CONSOLE.map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
});
afterEach(() => {
  endSnacks();
  cleanup();
  diagnostics.setEcho(false);
  vi.restoreAllMocks();
});

const card = () => within(screen.getByRole('region', { name: 'Capital.com Credentials' }));

/** Everything the app could have kept or written, apart from the requests. */
function traces(h: SettingsHarness): string[] {
  const browserStorage = [localStorage, sessionStorage].flatMap((s) =>
    Object.keys(s).map((k) => `${k}=${s.getItem(k)}`),
  );
  return [
    ...[...h.platform.secureStore.data].map(([k, v]) => `${k}=${v}`),
    ...[...h.platform.preferences.data].map(([k, v]) => `${k}=${v}`),
    ...browserStorage,
    ...diagnostics.lines(),
    ...consoleSpies.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' '))),
    ...h.bot.logs.map((e) => e.message),
    h.bot.lastError ?? '',
    document.body.textContent ?? '',
  ];
}

async function submit(h: SettingsHarness, confirm: boolean) {
  const user = userEvent.setup();
  await user.type(card().getByLabelText('API Key'), 'KEY-1234567');
  await user.type(card().getByLabelText('Identifier (Email)'), 'me@example.com');
  await user.type(card().getByLabelText('API Key Password'), SECRET);
  await user.click(card().getByRole('button', { name: /Save/ }));
  if (confirm) await user.click(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(h.bot.isConnecting).toBe(false));
  await waitFor(() => expect(h.calls.some((c) => c.method === 'POST')).toBe(true));
  await act(async () => undefined);
}

describe('the API key password', () => {
  it.each([
    { outcome: 'accepted', answer: { body: { status: 'ok' } } },
    { outcome: 'refused', answer: { status: 401, body: { error: 'Capital.com login failed' } } },
  ])('when $outcome, is only ever in the body of the account POST', async ({ answer }) => {
    const h = settingsHarness({ routes: { [`POST ${ACCOUNTS}`]: answer } });
    await h.show();
    await submit(h, true);
    // A while later the live data keeps flowing; none of it carries the secret either.
    await act(() => h.bot.refresh());

    const posts = h.calls.filter((c) => c.method === 'POST' && c.path === ACCOUNTS);
    expect(posts.length).toBeGreaterThanOrEqual(1);
    for (const post of posts) expect(JSON.parse(post.body!).password).toBe(SECRET);
    const others = h.calls.filter((c) => !posts.includes(c));
    expect(others.length).toBeGreaterThan(0);
    for (const call of others) expect(`${call.path} ${call.body ?? ''}`).not.toContain(SECRET);

    for (const trace of traces(h)) expect(trace).not.toContain(SECRET);
    // A refusal keeps the typed values in the form for another try; a save clears them.
    const typed = Array.from(document.querySelectorAll('input'), (i) => i.value);
    expect(typed.includes(SECRET)).toBe(answer.status !== undefined);
    expect(consoleSpies.some((spy) => spy.mock.calls.length > 0)).toBe(true);
  });

  it('is not put back into the form by Edit', async () => {
    const h = settingsHarness({ routes: { [`POST ${ACCOUNTS}`]: { body: { status: 'ok' } } } });
    await h.show();
    await submit(h, true);
    h.clock.now += 25 * HOUR_MS;
    await userEvent.setup().click(card().getByRole('button', { name: 'Edit' }));
    expect(card().getByLabelText('API Key Password')).toHaveValue('');
    for (const trace of traces(h)) expect(trace).not.toContain(SECRET);
  });
});
