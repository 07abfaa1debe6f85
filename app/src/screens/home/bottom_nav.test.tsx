import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNav } from './bottom_nav';

afterEach(cleanup);

const tab = (name: string) => screen.getByRole('tab', { name });

describe('the tab bar on a keyboard', () => {
  it('is one Tab stop; arrows, Home and End move along it, Enter selects', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(<BottomNav current={2} onSelect={onSelect} />);
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([
      tab('Performance'),
    ]);

    await user.tab();
    expect(tab('Performance')).toHaveFocus();
    for (const [key, focused] of [
      ['{ArrowRight}', 'Controls'],
      ['{ArrowRight}', 'Settings'],
      ['{ArrowRight}', 'Dashboard'],
      ['{ArrowLeft}', 'Settings'],
      ['{Home}', 'Dashboard'],
      ['{End}', 'Settings'],
    ]) {
      await user.keyboard(key);
      expect(tab(focused)).toHaveFocus();
    }
    expect(onSelect).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(onSelect).toHaveBeenCalledWith(4);
  });
});
