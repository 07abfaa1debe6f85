import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../services/app_services';
import { AppProviders } from '../shell/app_context';
import type { AppContextValue } from '../shell/app_context';
import { AppRoot } from '../shell/app_root';
import { Navigator } from '../shell/navigator';
import { fakePlatform } from '../testing/fake_platform';
import type { FakePlatform } from '../testing/fake_platform';
import { CHECKING_TEXT, NoInternetScreen, RETRY_PERIOD_MS } from './no_internet_screen';

// The gate alone, with a stand-in home that only says it was reached.
let platform: FakePlatform;
let homeMounts: number;

function Home() {
  homeMounts++;
  return <p>home shell</p>;
}

function openGate() {
  platform = fakePlatform();
  platform.connectivityProbe.online = false;
  homeMounts = 0;
  const value: AppContextValue = {
    platform,
    services: createAppServices(platform),
    root: new AppRoot({
      createDeviceProvider: () => {
        throw new Error('not used by the gate');
      },
      createBotProvider: () => {
        throw new Error('not used by the gate');
      },
    }),
  };
  return render(
    <AppProviders value={value}>
      <Navigator
        initial="offline"
        screens={{ entry: Home, home: Home, offline: NoInternetScreen }}
      />
    </AppProviders>,
  );
}

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const retry = () => screen.getByRole('button', { name: /RETRY|Checking connection/ });
const probe = () => platform.connectivityProbe;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('connectivity gate', () => {
  it('checks by itself every 5 s and gives way to the home shell once online', async () => {
    openGate();
    await advance(RETRY_PERIOD_MS - 1);
    expect(probe().calls).toBe(0);
    await advance(1);
    expect(probe().calls).toBe(1);
    expect(screen.getByRole('heading', { name: 'No Internet Connection' })).toBeInTheDocument();

    probe().online = true;
    await advance(RETRY_PERIOD_MS);
    expect(probe().calls).toBe(2);
    expect(screen.getByText('home shell')).toBeInTheDocument();
    expect(homeMounts).toBe(1);
    // the gate's timer is gone with it
    await advance(RETRY_PERIOD_MS * 3);
    expect(probe().calls).toBe(2);
  });

  it('skips the timer while a manual check runs, then carries on', async () => {
    openGate();
    await advance(RETRY_PERIOD_MS - 100);
    probe().hold();
    fireEvent.click(retry());
    await advance(0);
    expect(platform.haptics.impacts).toBe(1);
    expect(probe().calls).toBe(1);
    expect(retry()).toBeDisabled();
    expect(screen.getByText(CHECKING_TEXT)).toBeInTheDocument();

    // a second tap finds the button disabled; the expiry finds a check running
    fireEvent.click(retry());
    await advance(200);
    expect(probe().calls).toBe(1);

    await act(async () => probe().release(false));
    expect(retry()).toBeEnabled();
    expect(screen.queryByText(CHECKING_TEXT)).toBeNull();
    await advance(RETRY_PERIOD_MS);
    expect(probe().calls).toBe(2);
  });

  it('does not navigate when the gate is gone before its probe answers', async () => {
    const { unmount } = openGate();
    probe().hold();
    fireEvent.click(retry());
    await advance(0);
    unmount();
    await act(async () => probe().release(true));
    await advance(RETRY_PERIOD_MS * 2);
    expect(homeMounts).toBe(0);
    expect(probe().calls).toBe(1);
  });
});
