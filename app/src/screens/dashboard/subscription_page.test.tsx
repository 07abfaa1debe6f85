import { StrictMode } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SubscriptionPage } from './subscription_page';

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('SubscriptionPage', () => {
  it('stays open through a strict-mode double mount and leaves one history entry', async () => {
    const onClose = vi.fn();
    const before = window.history.length;
    const { unmount } = render(
      <StrictMode>
        <SubscriptionPage onClose={onClose} />
      </StrictMode>,
    );
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Subscription' })).toBeInTheDocument();
    expect(window.history.length).toBe(before + 1);

    unmount();
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(window.history.state).toBeNull();
  });

  it('closes on the system back', async () => {
    const onClose = vi.fn();
    render(<SubscriptionPage onClose={onClose} />);
    window.history.back();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
