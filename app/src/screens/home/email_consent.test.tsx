import { act, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { screenStore } from '../../testing/screen_store';
import { SnackBarHost, showSnackBar } from '../../widgets/ui/snack_bar';
import { EmailConsent } from './email_consent';

afterEach(() => act(() => void toast.dismiss()));

describe('the consent sheet after a first link', () => {
  it('opens once, takes the "Account saved" bar off its buttons and says it at its top', async () => {
    const s = screenStore();
    s.render(
      <>
        <EmailConsent />
        <SnackBarHost />
      </>,
    );
    act(() => showSnackBar('Account saved'));
    await screen.findByText('Account saved');
    s.bot.feed({ emailPermissionPending: true });
    s.bot.changed();
    await screen.findByRole('button', { name: 'Not now' });
    const sheet = screen.getByRole('dialog');
    // The bar slides away first (two frames and a 200 ms exit); a loaded CI machine has taken
    // over 3 s for that, so only the test's own time-out bounds it.
    await waitFor(() => expect(screen.getAllByText('Account saved')).toHaveLength(1), {
      timeout: 15_000,
    });
    expect(within(sheet).getByRole('status')).toHaveTextContent('Account saved');
    expect(s.bot.emailPermissionPending).toBe(false);
  });
});
