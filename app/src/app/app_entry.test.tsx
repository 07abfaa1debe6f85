import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REVEAL_PERIOD_MS } from '../screens/welcome/welcome_screen';
import { HOUR_MS, returningDevice, shellHarness } from '../testing/shell_harness';

const START = new Date(2025, 4, 6, 9, 30, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const welcomeShown = () => screen.queryByRole('heading', { name: 'Brinvale' }) !== null;
const homeShown = () => screen.queryByRole('tablist', { name: 'Sections' }) !== null;
const loadingShown = () => screen.queryByRole('progressbar', { name: 'Loading' }) !== null;

describe('entry decision', () => {
  it('shows the loading page until the preferences have answered, then the welcome and its typing, while the secure store still answers', async () => {
    const h = shellHarness();
    const held = (store: { get(key: string): Promise<string | null> }) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const get = store.get.bind(store);
      store.get = async (key) => {
        await gate;
        return get(key);
      };
      return release;
    };
    const releasePreferences = held(h.platform.preferences);
    const releaseSecure = held(h.platform.secureStore);

    h.render();
    await h.advance(100);
    expect(loadingShown()).toBe(true);
    expect(welcomeShown()).toBe(false);

    releasePreferences();
    await h.advance(0);
    expect(loadingShown()).toBe(false);
    expect(welcomeShown()).toBe(true);
    expect(h.devices[0].isLoading).toBe(true);
    // and it starts typing its title without waiting for the secure store either
    await h.advance(REVEAL_PERIOD_MS);
    expect(screen.getByTestId('welcome-title').textContent).toBe('B');
    expect(h.devices[0].isLoading).toBe(true);

    releaseSecure();
    // the secure store is asked once the first character has been painted
    await h.advance(50);
    expect(welcomeShown()).toBe(true);
    expect(h.devices[0].isLoading).toBe(false);
    // a fresh install counts its first launch exactly once, even under the double render
    expect(h.platform.preferences.data.get('launch_count')).toBe('1');
    expect(h.devices).toHaveLength(1);
  });

  it.each([
    { hoursAgo: 23, shows: 'home' },
    { hoursAgo: 25, shows: 'welcome' },
  ])('a start $hoursAgo h after the last welcome shows the $shows screen', async (c) => {
    const h = shellHarness();
    returningDevice(h.platform, c.hoursAgo);
    h.render();
    await h.advance(0);
    expect(welcomeShown()).toBe(c.shows === 'welcome');
    expect(homeShown()).toBe(c.shows === 'home');
  });

  it('switches from home to welcome at an announcement once 24 h have passed', async () => {
    const h = shellHarness();
    returningDevice(h.platform, 23);
    h.render();
    await h.advance(0);
    expect(homeShown()).toBe(true);

    vi.setSystemTime(START.getTime() + HOUR_MS);
    // the rule is asked again only when the device store announces
    expect(homeShown()).toBe(true);
    await act(() => h.devices[0].markTutorialSeen());
    expect(welcomeShown()).toBe(true);
    expect(homeShown()).toBe(false);
  });

  it('keeps one session store across device announcements and tears it down on unmount', async () => {
    const h = shellHarness();
    returningDevice(h.platform, 1);
    const { unmount } = h.render();
    await h.advance(0);
    expect(homeShown()).toBe(true);
    expect(h.bots).toHaveLength(1);
    const bot = h.bots[0];

    await act(() => h.devices[0].markTutorialSeen());
    await act(() => h.devices[0].markBotStarted());
    await h.advance(100);
    expect(h.bots).toEqual([bot]);
    expect(bot.device).toBe(h.devices[0]);
    expect(bot.isDisposed).toBe(false);

    unmount();
    await h.advance(0);
    expect(bot.isDisposed).toBe(true);
  });

  it('does not create the session store while only the welcome is shown', async () => {
    const h = shellHarness();
    h.render();
    await h.advance(1000);
    expect(welcomeShown()).toBe(true);
    expect(h.bots).toHaveLength(0);
  });
});
