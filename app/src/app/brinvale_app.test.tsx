import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '../widgets/ui/snack_bar';
import { SNACK_BAR_HOST_DELAY_MS } from './brinvale_app';
import { shellHarness } from '../testing/shell_harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The host's live region, present while it is mounted.
const hostMounted = () => document.querySelector('section[aria-label^="Notifications"]') !== null;

describe('message-bar host', () => {
  it('comes once the device store has loaded and the first screen was drawn, and shows bars', async () => {
    const h = shellHarness();
    /** Lets time pass, then lets any code being loaded arrive. */
    const settle = async (ms: number) => {
      await h.advance(ms);
      await act(() => vi.dynamicImportSettled());
      await h.advance(0);
    };
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const get = h.platform.secureStore.get.bind(h.platform.secureStore);
    h.platform.secureStore.get = async (key) => {
      await gate;
      return get(key);
    };

    h.render();
    await settle(2 * SNACK_BAR_HOST_DELAY_MS);
    expect(hostMounted()).toBe(false);

    release();
    await settle(0);
    expect(screen.getByRole('heading', { name: 'Brinvale' })).toBeInTheDocument();
    expect(hostMounted()).toBe(false);

    await settle(SNACK_BAR_HOST_DELAY_MS + 50);
    expect(hostMounted()).toBe(true);
    act(() => showSnackBar('Configuration saved'));
    await h.advance(0);
    expect(screen.getByText('Configuration saved')).toBeInTheDocument();
  });
});
