import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { endSnacks, settingsHarness } from '../../testing/settings_harness';
import type { Routes } from '../../testing/memory_backend';

afterEach(() => {
  endSnacks();
  cleanup();
});

const STATUS = 'GET /api/device/email/status';
const PREFS = 'POST /api/device/email/prefs';

async function shown(routes: Routes) {
  const h = settingsHarness({ routes });
  await h.show();
  await act(() => h.bot.refresh());
  // A full load announces nothing itself; the live tick would.
  act(() => h.bot.clearHighlight());
  const card = within(screen.getByRole('region', { name: 'Notifications & Email' }));
  const posts = () => h.calls.filter((c) => c.path === '/api/device/email/prefs');
  return { h, card, posts };
}

describe('the Notifications & Email card', () => {
  it('without e-mail sending shows push and the hint; flipping push still saves', async () => {
    const { card, posts } = await shown({
      [STATUS]: { body: { configured: false, allow_push: true } },
      [PREFS]: { body: { status: 'ok' } },
    });
    expect(card.getAllByRole('switch')).toHaveLength(1);
    expect(
      card.getByText(
        'Email updates are not configured yet — set RESEND_API_KEYS on the server to enable them.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(card.getByRole('switch'));
    await waitFor(() => expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'false'));
    expect(posts().map((c) => JSON.parse(c.body ?? ''))).toEqual([
      { allow_email: false, allow_push: false, allow_marketing: false, send_welcome: false },
    ]);
  });

  it('says nothing about e-mail before the backend has answered', async () => {
    const { card } = await shown({ [STATUS]: { status: 503, body: {} } });
    expect(card.queryAllByRole('switch')).toHaveLength(0);
    expect(card.queryByText(/not configured/)).toBeNull();
  });

  it('with e-mail sending shows three switches and the address; a refused save keeps the switch and says so', async () => {
    const { card, posts } = await shown({
      [STATUS]: {
        body: { configured: true, email: 'me@example.com', allow_email: true, is_new: false },
      },
      [PREFS]: { status: 500, body: { error: 'down' } },
    });
    const switches = card.getAllByRole('switch');
    expect(switches.map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false']);
    expect(card.getByText('Delivered to').nextElementSibling).toHaveTextContent('me@example.com');
    await userEvent.click(switches[2]);
    expect(await screen.findByText('Failed to save notification preferences')).toBeInTheDocument();
    expect(posts().map((c) => JSON.parse(c.body ?? '').allow_marketing)).toEqual([true, true]);
    expect(card.getAllByRole('switch')[2]).toHaveAttribute('aria-checked', 'false');
  });
});
