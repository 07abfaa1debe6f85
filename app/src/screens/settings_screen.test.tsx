import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endSnacks, settingsHarness } from '../testing/settings_harness';
import type { SettingsHarness } from '../testing/settings_harness';

afterEach(() => {
  endSnacks();
  cleanup();
  vi.useRealTimers();
});

const SUBSCRIPTION = 'GET /api/device/subscription';

const section = (name: string) => within(screen.getByRole('region', { name }));
/** The value beside a label in one card's rows. */
const valueOf = (card: string, label: string) =>
  section(card).getByText(label).nextElementSibling as HTMLElement | null;

describe('cards', () => {
  it('stand in order, with fixed facts', async () => {
    const h = settingsHarness({
      routes: {
        'GET /api/device/bot/state': { body: { running: false, bot: { symbol: 'XAUUSD' } } },
      },
    });
    await h.show();
    const titles = screen.getAllByRole('heading').map((t) => t.textContent);
    expect(titles).toEqual([
      'Device',
      'Capital.com Credentials',
      'Subscription',
      'Notifications & Email',
      'Security',
      'Info',
    ]);
    expect(valueOf('Device', 'Device ID')).toHaveTextContent('fp_settings_test');
    expect(valueOf('Info', 'Broker')).toHaveTextContent('Capital.com');
    expect(valueOf('Info', 'Symbol')).toHaveTextContent('--');
    expect(valueOf('Info', 'App')).toHaveTextContent('Brinvale v2.0.0');
    const footer = screen.getByRole('contentinfo');
    expect(footer).toHaveTextContent('Ready');
    expect(footer).toHaveTextContent('Brinvale v2.0.0');
    expect(footer).toHaveTextContent('Multi-User | Capital.com');

    const delays = Array.from(document.querySelectorAll<HTMLElement>('[data-fade-in-scale]'), (w) =>
      w.style.getPropertyValue('--fis-delay'),
    );
    expect(delays).toEqual(['0ms', '100ms', '200ms', '250ms', '275ms', '300ms', '400ms']);

    await act(() => h.bot.refresh());
    await act(() => h.device.markTutorialSeen());
    expect(valueOf('Info', 'Symbol')).toHaveTextContent('XAUUSD');
  });

  it('reads "--" for the device until the device store has loaded', async () => {
    const h = settingsHarness();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const get = h.platform.secureStore.get.bind(h.platform.secureStore);
    h.platform.secureStore.get = async (key) => {
      await held;
      return get(key);
    };
    h.render();
    expect(valueOf('Device', 'Device ID')).toHaveTextContent('--');
    release();
    await act(() => h.device.init());
    expect(valueOf('Device', 'Device ID')).toHaveTextContent('fp_settings_test');
  });
});

describe('billing rows', () => {
  const AMBER = 'rgb(255, 215, 64)';
  const RED = 'rgb(255, 82, 82)';

  it.each([
    {
      what: 'nothing sent yet',
      body: {},
      rows: { 'Monthly Profit': '$0.00', '15% Fee Due': '$0.00' },
    },
    {
      what: 'unpaid and due of exactly 0',
      body: { current_month_profit: 100, current_month_fee: 15, unpaid_fees: 0, due_amount: 0 },
      rows: { 'Monthly Profit': '$100.00', '15% Fee Due': '$15.00' },
    },
    {
      what: 'a loss, fees owed and an amount due',
      body: {
        current_month_profit: -12.5,
        current_month_fee: 0,
        unpaid_fees: 30.456,
        due_amount: 12,
      },
      rows: {
        'Monthly Profit': '$-12.50',
        '15% Fee Due': '$0.00',
        'Unpaid Fees (Total)': '$30.46',
        'Due Amount': '$12.00',
      },
    },
  ])('show $what', async ({ body, rows }) => {
    const h = settingsHarness({ routes: { [SUBSCRIPTION]: { body } } });
    await h.show();
    await act(() => h.bot.refresh());
    await act(() => h.device.markTutorialSeen());
    const labels = section('Subscription')
      .getAllByText(/./, { selector: 'span:first-child' })
      .map((l) => l.textContent);
    expect(labels).toEqual(Object.keys(rows));
    for (const [label, value] of Object.entries(rows)) {
      expect(valueOf('Subscription', label)).toHaveTextContent(value);
    }
    if ('Unpaid Fees (Total)' in rows) {
      expect(valueOf('Subscription', 'Unpaid Fees (Total)')).toHaveStyle({ color: AMBER });
      expect(valueOf('Subscription', 'Due Amount')).toHaveStyle({ color: RED });
    }
  });
});

describe('credentials highlight', () => {
  const pulsing = () => screen.getByTestId('credentials-card').dataset.pulsing === 'true';

  async function shownWithFakeTimers(): Promise<SettingsHarness> {
    vi.useFakeTimers();
    const h = settingsHarness();
    await h.show();
    return h;
  }
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('pulses for 3 s on a request made while shown, then clears it', async () => {
    const h = await shownWithFakeTimers();
    expect(pulsing()).toBe(false);
    act(() => h.bot.requestCredentialsSetup());
    act(() => h.bot.clearNavigation());
    expect(pulsing()).toBe(true);
    await advance(2_999);
    expect(pulsing()).toBe(true);
    expect(h.bot.highlightCredentials).toBe(true);
    await advance(1);
    expect(pulsing()).toBe(false);
    expect(h.bot.highlightCredentials).toBe(false);
  });

  it('survives a screen torn down early and runs its full 3 s on the next visit', async () => {
    const h = await shownWithFakeTimers();
    act(() => h.bot.requestCredentialsSetup());
    await advance(1_000);
    cleanup();
    await advance(5_000);
    expect(h.bot.highlightCredentials).toBe(true);

    h.render();
    await advance(0);
    expect(pulsing()).toBe(true);
    await advance(2_900);
    expect(pulsing()).toBe(true);
    await advance(100);
    expect(pulsing()).toBe(false);
    expect(h.bot.highlightCredentials).toBe(false);
  });
});
