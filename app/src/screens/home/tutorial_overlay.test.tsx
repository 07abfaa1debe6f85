import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { returningDevice, shellHarness } from '../../testing/shell_harness';
import type { ShellHarness } from '../../testing/shell_harness';
import { stubCarouselLayout } from '../../testing/carousel_env';
import { REVEAL_PERIOD_MS, WELCOME_TITLE } from '../welcome/welcome_screen';
import { PAGE_MOVE_MS } from './page_strip';

stubCarouselLayout();

let h: ShellHarness;

const tutorial = () => screen.queryByRole('dialog', { name: 'Tutorial' });
const waitForTutorial = () =>
  vi.waitFor(() => expect(tutorial()).not.toBeNull(), { timeout: 10_000 });

/** A first launch, through the welcome and GET STARTED into the home shell. */
async function firstLaunchHome(): Promise<void> {
  h = shellHarness();
  h.render();
  await h.advance(REVEAL_PERIOD_MS * (WELCOME_TITLE.length + 2));
  fireEvent.click(screen.getByRole('button', { name: 'GET STARTED' }));
  await h.advance(100);
  expect(screen.getByRole('tablist', { name: 'Sections' })).toBeInTheDocument();
}

async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await h.advance(50);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 4, 6, 9, 30, 0) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('tutorial over the home shell', () => {
  it('lies over the shell on a first launch; Skip stores the flag and removes it', async () => {
    await firstLaunchHome();
    await waitForTutorial();
    expect(h.platform.preferences.data.has('tutorial_seen')).toBe(false);

    await press('Skip');
    expect(h.platform.preferences.data.get('tutorial_seen')).toBe('true');
    expect(h.devices[0].tutorialSeen).toBe(true);
    expect(tutorial()).toBeNull();
  });

  it('finishes through Get Started on the last page the same way', async () => {
    await firstLaunchHome();
    await waitForTutorial();
    for (let i = 0; i < 4; i++) await press('Next');
    await press('Get Started');
    expect(h.platform.preferences.data.get('tutorial_seen')).toBe('true');
    expect(tutorial()).toBeNull();
  });

  it.each([
    { case: 'a later launch that never finished it', seen: undefined },
    { case: 'a later launch that saw it', seen: 'true' },
  ])('stays away on $case', async ({ seen }) => {
    h = shellHarness();
    returningDevice(h.platform, 1);
    h.platform.preferences.data.delete('tutorial_seen');
    if (seen) h.platform.preferences.data.set('tutorial_seen', seen);
    h.render();
    await h.advance(500);
    expect(screen.getByRole('tablist', { name: 'Sections' })).toBeInTheDocument();
    expect(tutorial()).toBeNull();
  });

  it('comes back from Settings with "Replay tutorial", and goes once finished', async () => {
    h = shellHarness();
    returningDevice(h.platform, 1);
    h.render();
    await h.advance(50);
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    await h.advance(PAGE_MOVE_MS + 100);
    const replay = await vi.waitFor(() => screen.getByRole('button', { name: /Replay tutorial/ }), {
      timeout: 10_000,
    });
    const ticks = h.platform.haptics.impacts;
    await act(async () => fireEvent.click(replay));
    expect(h.platform.haptics.impacts).toBe(ticks + 1);
    await waitForTutorial();

    await press('Skip');
    expect(tutorial()).toBeNull();
    expect(h.platform.preferences.data.get('tutorial_seen')).toBe('true');
  });
});
