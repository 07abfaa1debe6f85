import { act, cleanup, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellHarness } from '../../testing/shell_harness';
import type { ShellHarness } from '../../testing/shell_harness';
import { stubCarouselLayout } from '../../testing/carousel_env';
import { REVEAL_PERIOD_MS, WELCOME_TAGLINE, WELCOME_TITLE } from './welcome_screen';

// A first launch leads on to the home shell with the tutorial's carousel over it.
stubCarouselLayout();

let h: ShellHarness;

async function openWelcome(): Promise<void> {
  h = shellHarness();
  h.render();
  await h.advance(0);
  expect(screen.getByRole('heading', { name: WELCOME_TITLE })).toBeInTheDocument();
}

async function revealAll(): Promise<void> {
  await h.advance(REVEAL_PERIOD_MS * (WELCOME_TITLE.length + 1));
}

const titleText = () => screen.getByTestId('welcome-title').textContent;
const getStarted = () => screen.queryByRole('button', { name: 'GET STARTED' });
const homeShown = () => screen.queryByRole('tablist', { name: 'Sections' }) !== null;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 4, 6, 9, 30, 0) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('title reveal', () => {
  it('adds one character every 60 ms and offers the button only after the last one', async () => {
    await openWelcome();
    expect(titleText()).toBe('');
    for (let n = 1; n < WELCOME_TITLE.length; n++) {
      await h.advance(REVEAL_PERIOD_MS);
      expect(titleText()).toBe(WELCOME_TITLE.slice(0, n));
      expect(getStarted()).toBeNull();
    }
    await h.advance(REVEAL_PERIOD_MS);
    expect(titleText()).toBe(WELCOME_TITLE);
    expect(getStarted()).not.toBeNull();

    // the tagline is laid out but starts fading in one period later
    const tagline = screen.getByText(WELCOME_TAGLINE, {
      normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
    });
    expect(tagline).not.toHaveClass('taglineIn');
    await h.advance(REVEAL_PERIOD_MS);
    expect(tagline).toHaveClass('taglineIn');
  });

  it('types its first character before the robot is drawn and the breath moves; both join a frame later', async () => {
    const robot = () => screen.queryByRole('img', { name: 'Trading robot', hidden: true });
    const breath = () => document.querySelector<HTMLElement>('[data-breath]')!;
    await openWelcome();
    expect(titleText()).toBe('');
    expect(robot()).toBeNull();
    expect(breath().dataset.breath).toBe('held');
    const glow = breath().firstElementChild;
    await h.advance(REVEAL_PERIOD_MS);
    expect(titleText()).toBe('B');
    expect(robot()).toBeNull();
    expect(breath().dataset.breath).toBe('held');
    await h.advance(50);
    expect(robot()).not.toBeNull();
    expect(titleText()).toBe('B');
    // the same glow moves on, joining the breath where it has got to since the screen came up
    expect(breath().dataset.breath).toBe('moving');
    expect(breath().firstElementChild).toBe(glow);
    expect(breath().contains(robot())).toBe(true);
    expect(parseFloat(breath().style.getPropertyValue('--breath-phase'))).toBeLessThanOrEqual(
      -REVEAL_PERIOD_MS,
    );
  });

  it('lets the device store open its secure store only once the first character is drawn', async () => {
    await openWelcome();
    const device = h.devices[0]!;
    expect(device.entryKnown).toBe(true);
    await h.advance(REVEAL_PERIOD_MS);
    expect(titleText()).toBe('B');
    expect(h.platform.secureStore.data.has('device_id')).toBe(false);
    expect(device.isLoading).toBe(true);
    await h.advance(50);
    expect(h.platform.secureStore.data.get('device_id')).toMatch(/^fp_/);
    expect(device.isLoading).toBe(false);
  });

  it('records the welcome time after the first frame, without leaving the screen', async () => {
    h = shellHarness();
    h.render();
    await act(async () => {
      await vi.advanceTimersToNextTimerAsync();
    });
    expect(h.platform.preferences.data.has('last_welcome_at')).toBe(false);
    await h.advance(50);
    expect(h.platform.preferences.data.get('last_welcome_at')).toMatch(/^2025-05-06T09:30:00/);
    expect(screen.getByRole('heading', { name: WELCOME_TITLE })).toBeInTheDocument();
  });
});

describe('GET STARTED', () => {
  it.each([
    { online: true, lands: 'the home shell on Dashboard' },
    { online: false, lands: 'the connectivity gate' },
  ])('online=$online leads to $lands', async ({ online }) => {
    await openWelcome();
    await revealAll();
    h.platform.connectivityProbe.online = online;
    fireEvent.click(getStarted()!);
    await h.advance(50);
    expect(h.platform.haptics.impacts).toBe(1);
    expect(screen.queryByRole('heading', { name: WELCOME_TITLE })).toBeNull();
    if (online) {
      expect(screen.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeInTheDocument();
    } else {
      expect(screen.getByRole('heading', { name: 'No Internet Connection' })).toBeInTheDocument();
    }
  });

  it('navigates once for two quick taps, though each tap probes', async () => {
    await openWelcome();
    await revealAll();
    const probe = h.platform.connectivityProbe;
    probe.hold();
    fireEvent.click(getStarted()!);
    fireEvent.click(getStarted()!);
    await h.advance(0);
    expect(probe.pending).toBe(2);

    await act(async () => probe.releaseOne(true));
    await h.advance(100);
    expect(homeShown()).toBe(true);
    // the later answer finds the welcome gone: it must not send the user to the gate
    await act(async () => probe.releaseOne(false));
    await h.advance(100);
    expect(homeShown()).toBe(true);
    expect(screen.queryByRole('heading', { name: 'No Internet Connection' })).toBeNull();
    // two probes of the welcome screen, one of the single home screen's first show
    expect(probe.calls).toBe(3);
  });

  it('refuses a device that fails the integrity check and stays on the welcome', async () => {
    await openWelcome();
    await revealAll();
    h.platform.integrityCheck.verdict = { ok: false, problem: 'emulator' };
    fireEvent.click(getStarted()!);
    await h.advance(50);

    // the dialog's code is fetched on demand
    const dialog = await vi.waitFor(() => screen.getByRole('alertdialog'), { timeout: 10_000 });
    expect(dialog).toHaveTextContent('Device not supported');
    expect(h.platform.connectivityProbe.calls).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await h.advance(50);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(getStarted()).not.toBeNull();
    expect(homeShown()).toBe(false);
  });
});
