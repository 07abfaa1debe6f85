import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { returningDevice, shellHarness } from '../testing/shell_harness';
import type { ShellHarness } from '../testing/shell_harness';
import { defaultBotState } from '../models/bot_state';
import type { TestBotProvider } from '../testing/store_harness';
import { TITLE_FADE_MS } from './home/header_title';
import { PAGE_MOVE_MS } from './home/page_strip';

let h: ShellHarness;

async function openHome(): Promise<TestBotProvider> {
  h = shellHarness();
  returningDevice(h.platform, 1);
  h.render();
  await h.advance(0);
  expect(h.bots).toHaveLength(1);
  return h.bots[0];
}

// the header title as read out: the text fading away is hidden from it
const title = () =>
  screen.getByRole('heading', { level: 1 }).querySelector('span:not([aria-hidden])')?.textContent;
const strip = () => screen.getByTestId('page-strip');
const tab = (name: string) => screen.getByRole('tab', { name });
const stateCalls = () => h.backend.calls.filter((c) => c.url.endsWith('/api/device/bot/state'));

async function tapTab(name: string): Promise<void> {
  fireEvent.click(tab(name));
  await h.advance(PAGE_MOVE_MS + TITLE_FADE_MS);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 4, 6, 9, 30, 0) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('first show', () => {
  it('starts the session after the first frame when online', async () => {
    const bot = await openHome();
    expect(bot.initStarted).toBe(false);
    await h.advance(50);
    expect(h.platform.connectivityProbe.calls).toBe(1);
    expect(bot.initStarted).toBe(true);
    expect(stateCalls()[0]?.headers['X-Device-Id']).toBe('fp_returning');
  });

  it('gives way to the connectivity gate when offline, without starting the session', async () => {
    h = shellHarness();
    returningDevice(h.platform, 1);
    h.platform.connectivityProbe.online = false;
    h.render();
    await h.advance(50);
    expect(screen.getByRole('heading', { name: 'No Internet Connection' })).toBeInTheDocument();
    expect(h.bots[0].initStarted).toBe(false);
  });
});

describe('tabs', () => {
  it('moves the strip and the title on a tap, with a haptic tick', async () => {
    await openHome();
    expect(title()).toBe('Dashboard');
    await tapTab('Performance');
    expect(h.platform.haptics.impacts).toBe(1);
    expect(title()).toBe('Performance');
    expect(strip().style.transform).toBe('translate3d(-200%, 0, 0)');
    expect(tab('Performance')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Dashboard')).toHaveAttribute('aria-selected', 'false');

    // tapping the current item ticks again and stays
    await tapTab('Performance');
    expect(h.platform.haptics.impacts).toBe(2);
    expect(title()).toBe('Performance');
  });

  it('cross-fades the title, keeping the old one only for the fade', async () => {
    await openHome();
    fireEvent.click(tab('Controls'));
    await h.advance(0);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading).toHaveAccessibleName('Controls');
    expect(within(heading).getByText('Dashboard')).toHaveAttribute('aria-hidden', 'true');
    await h.advance(TITLE_FADE_MS);
    expect(heading.textContent).toBe('Controls');
  });

  it('follows a credentials request from Controls to Settings and clears it', async () => {
    const bot = await openHome();
    await tapTab('Controls');
    act(() => bot.requestCredentialsSetup());
    expect(bot.pendingTab).toBe(4);
    await h.advance(50);
    expect(bot.pendingTab).toBeUndefined();
    expect(bot.highlightCredentials).toBe(true);
    expect(title()).toBe('Settings');
    expect(strip().style.transform).toBe('translate3d(-400%, 0, 0)');
  });

  it('clears a request for the tab already shown without moving', async () => {
    const bot = await openHome();
    await tapTab('Settings');
    act(() => bot.requestCredentialsSetup());
    await h.advance(50);
    expect(bot.pendingTab).toBeUndefined();
    expect(title()).toBe('Settings');
    // nothing left over to move the strip on a later tab change
    await tapTab('Live Feed');
    await h.advance(100);
    expect(title()).toBe('Live Feed');
  });
});

describe('header', () => {
  it('shows both pills together, CONNECTING first', async () => {
    const bot = await openHome();
    expect(screen.queryByText('CONNECTING')).toBeNull();
    expect(screen.queryByText('TRADING')).toBeNull();

    bot.feed({ isConnecting: true });
    bot.feed({ state: defaultBotState().copyWith({ engineState: 'IN_TRADE' }) });
    act(() => bot.addLog('poke'));
    const connecting = screen.getByText('CONNECTING');
    const trading = screen.getByText('TRADING');
    expect(
      connecting.compareDocumentPosition(trading) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    bot.feed({ isConnecting: false });
    act(() => bot.addLog('poke'));
    expect(screen.queryByText('CONNECTING')).toBeNull();
    expect(screen.getByText('TRADING')).toBeInTheDocument();
  });

  it('refresh starts the session when it has not started, and reloads it afterwards', async () => {
    h = shellHarness();
    returningDevice(h.platform, 1);
    h.platform.connectivityProbe.hold();
    h.render();
    await h.advance(50);
    const bot = h.bots[0];
    expect(bot.initStarted).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await h.advance(50);
    expect(bot.initStarted).toBe(true);
    const afterInit = stateCalls().length;
    expect(afterInit).toBeGreaterThan(0);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await h.advance(50);
    expect(stateCalls().length).toBeGreaterThan(afterInit);
    expect(h.platform.haptics.impacts).toBe(2);
  });
});

describe('the age bar', () => {
  it('sits under the header, outside every tab page, and stays there on every tab', async () => {
    const bot = await openHome();
    await h.advance(50);
    // The test backend's live answers carry no state, so the first one goes on ageing.
    await h.advance(16_000);
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent(/^Last update 1[56] s ago$/);
    expect(screen.getByRole('heading', { level: 1 }).closest('header')?.nextElementSibling).toBe(
      bar,
    );
    for (const name of ['Live Feed', 'Performance', 'Controls', 'Settings']) {
      await tapTab(name);
      expect(screen.getByRole('status')).toBe(bar);
      expect(bar.closest('[id^="home-page-"]')).toBeNull();
    }
    bot.feed({ stateAnsweredAt: Date.now() });
    act(() => bot.addLog('poke'));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the page strip', () => {
  it('stands where the selected tab puts it: a sideways scroll of its box or a page is taken back', async () => {
    await openHome();
    await tapTab('Performance');
    const box = strip().parentElement as HTMLElement;
    const page = strip().children[2] as HTMLElement;
    for (const scrolled of [box, page]) {
      scrolled.scrollLeft = 359;
      fireEvent.scroll(scrolled);
      expect(scrolled.scrollLeft).toBe(0);
    }
    expect(strip().style.transform).toBe('translate3d(-200%, 0, 0)');
  });
});
