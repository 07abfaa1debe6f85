import { StrictMode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { screenStore } from '../../testing/screen_store';
import { useBackLayer } from './back_layer';
import { SubscriptionScreen } from '../subscription_screen';

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
// A history step lands in a later task, later still on a busy machine: wait for it rather than
// a fixed time, so that no step of one test arrives in the next.
const historySettled = () => vi.waitFor(() => expect(window.history.state).toBeNull());

function Layer({ depth, onClose }: { depth: number; onClose: () => void }) {
  useBackLayer(depth, onClose);
  return null;
}

describe('the billing screen over the home shell', () => {
  it('stays open through a strict-mode double mount and leaves one history entry', async () => {
    const onClose = vi.fn();
    const s = screenStore();
    const before = window.history.length;
    const { unmount } = s.render(
      <StrictMode>
        <SubscriptionScreen onClose={onClose} />
      </StrictMode>,
    );
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Subscription' })).toBeInTheDocument();
    expect(window.history.length).toBe(before + 1);
    unmount();
    await historySettled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on the system back', async () => {
    const onClose = vi.fn();
    const { unmount } = screenStore().render(<SubscriptionScreen onClose={onClose} />);
    window.history.back();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    unmount();
    await historySettled();
  });

  it('closes on the back arrow with a tick, and takes its entry back off', async () => {
    const onClose = vi.fn();
    const s = screenStore();
    const { unmount } = s.render(<SubscriptionScreen onClose={onClose} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(s.platform.haptics.impacts).toBe(1);
    unmount();
    await historySettled();
  });
});

describe('stacked pages', () => {
  it('close one at a time, the top one first', async () => {
    const under = vi.fn();
    const over = vi.fn();
    const { rerender } = render(
      <>
        <Layer depth={1} onClose={under} />
        <Layer depth={2} onClose={over} />
      </>,
    );
    window.history.back();
    await vi.waitFor(() => expect(over).toHaveBeenCalledTimes(1));
    expect(under).not.toHaveBeenCalled();
    rerender(<Layer depth={1} onClose={under} />);
    window.history.back();
    await vi.waitFor(() => expect(under).toHaveBeenCalledTimes(1));
  });

  it('leave the page below open when the top one closes by itself', async () => {
    const under = vi.fn();
    const { rerender } = render(
      <>
        <Layer depth={1} onClose={under} />
        <Layer depth={2} onClose={() => undefined} />
      </>,
    );
    await settle();
    rerender(<Layer depth={1} onClose={under} />);
    await settle();
    expect(under).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ brinvaleLayer: 1 });
  });

  it('leave the page below open, one back from closing, when a frame in the top one moved on', async () => {
    const under = vi.fn();
    const layers = (top: boolean) => [
      <Layer key="billing" depth={1} onClose={under} />,
      ...(top ? [<Layer key="payment" depth={2} onClose={() => undefined} />] : []),
    ];
    // The home shell's own entry, whatever earlier pages left behind.
    window.history.pushState(null, '');
    const { rerender } = render(<>{layers(true)}</>);
    await settle();
    // A checkout frame moving from page to page adds entries under the top page's mark.
    window.history.pushState({ brinvaleLayer: 2 }, '');
    window.history.pushState({ brinvaleLayer: 2 }, '');
    rerender(<>{layers(false)}</>);
    await vi.waitFor(() => expect(window.history.state).toEqual({ brinvaleLayer: 1 }));
    await settle();
    expect(under).not.toHaveBeenCalled();
    window.history.back();
    await vi.waitFor(() => expect(under).toHaveBeenCalledTimes(1));
  });
});
