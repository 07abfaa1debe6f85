import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../platform/haptics/fake';
import { EmailPermissionSheet } from './email_permission_sheet';
import { HapticsContext } from './ui/haptic';

function sheet(email?: string) {
  const onClose = vi.fn();
  const haptics = new FakeHaptics();
  render(
    <HapticsContext.Provider value={haptics}>
      <EmailPermissionSheet open email={email} onClose={onClose} />
    </HapticsContext.Provider>,
  );
  return { onClose, haptics };
}

describe('EmailPermissionSheet', () => {
  it('starts with push and e-mail on and offers off; Continue answers them after a tick', async () => {
    const { onClose, haptics } = sheet();
    expect(screen.getByText('Stay in the loop')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Billing notices, payment receipts, PnL recaps and product news to your email.',
      ),
    ).toBeInTheDocument();
    const states = screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'));
    expect(states).toEqual(['true', 'true', 'false']);
    expect(screen.getByRole('dialog')).toHaveStyle({ background: 'rgb(10, 12, 20)' });
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(haptics.impacts).toBe(1);
    expect(onClose.mock.calls).toEqual([
      [{ allowEmail: true, allowPush: true, allowMarketing: false }],
    ]);
  });

  it('names the address, answers flipped switches, and answers once', async () => {
    const { onClose } = sheet('me@example.com');
    expect(
      screen.getByText(
        'Billing notices, payment receipts, PnL recaps and product news to me@example.com.',
      ),
    ).toBeInTheDocument();
    const [, mail, offers] = screen.getAllByRole('switch');
    await userEvent.click(mail);
    await userEvent.click(offers);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(onClose.mock.calls).toEqual([
      [{ allowEmail: false, allowPush: true, allowMarketing: true }],
    ]);
  });

  it('answers nothing for "Not now"', async () => {
    const { onClose, haptics } = sheet();
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(haptics.impacts).toBe(1);
    expect(onClose.mock.calls).toEqual([[undefined]]);
  });
});
