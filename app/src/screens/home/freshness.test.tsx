import { Profiler } from 'react';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBotProvider } from '../../shell/app_context';
import { botState, screenStore } from '../../testing/screen_store';
import type { ScreenStore } from '../../testing/screen_store';
import { ControlsScreen } from '../controls_screen';
import { DashboardScreen } from '../dashboard_screen';
import { ageText, useStale } from '../../widgets/freshness';
import { HomeHeader } from './home_header';
import { ShellFreshnessBar } from './shell_freshness_bar';

const bar = () => screen.queryByRole('status')?.textContent ?? null;
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** A store whose last good state answer came just now. */
function answeredNow(): ScreenStore {
  const s = screenStore();
  s.bot.feed({ state: botState({ engineState: 'IN_TRADE' }), stateAnsweredAt: Date.now() });
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the freshness bar', () => {
  it('appears after 15 s of failures, counts up each second, and goes with the next answer', () => {
    const s = answeredNow();
    s.render(<ShellFreshnessBar />);
    later(10_000);
    s.bot.feed({ stateFailing: true });
    s.bot.changed();
    expect(bar()).toBeNull();
    later(5_000);
    expect(bar()).toBeNull();
    later(1_000);
    expect(bar()).toBe('Last update 16 s ago — reconnecting');
    later(26_000);
    expect(bar()).toBe('Last update 42 s ago — reconnecting');

    s.bot.feed({ stateFailing: false, stateAnsweredAt: Date.now() });
    s.bot.changed();
    expect(bar()).toBeNull();
  });

  it('draws nothing while answers keep coming within 15 s of each other', () => {
    const s = answeredNow();
    let commits = 0;
    s.render(
      <Profiler id="bar" onRender={() => commits++}>
        <ShellFreshnessBar />
      </Profiler>,
    );
    commits = 0;
    for (let tick = 0; tick < 12; tick++) {
      later(5_000);
      s.bot.feed({ stateAnsweredAt: Date.now() });
      s.bot.changed();
    }
    expect(commits).toBe(0);
    expect(bar()).toBeNull();
    later(16_000);
    expect(bar()).toBe('Last update 16 s ago');
  });

  it('marks figures kept from an earlier session with their age, over the content', () => {
    const s = screenStore();
    s.bot.feed({
      isLoading: true,
      initialLoadDone: false,
      state: botState({ balance: 1234.5 }),
      showingKept: true,
      stateAnsweredAt: Date.now() - 3 * 3_600_000 - 60_000,
    });
    s.render(
      <>
        <ShellFreshnessBar />
        <DashboardScreen />
      </>,
    );
    expect(bar()).toBe('Last update 3 h ago');
    expect(screen.getByText('$1234.50')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading dashboard')).toBeNull();

    s.bot.feed({ stateFailing: true });
    s.bot.changed();
    expect(bar()).toBe('Last update 3 h ago — reconnecting');
  });

  it('leaves a device that never had an answer on the loading skeleton, without a bar', () => {
    const s = screenStore();
    s.bot.feed({ isLoading: true, initialLoadDone: false, state: undefined, stateFailing: true });
    s.render(
      <>
        <ShellFreshnessBar />
        <DashboardScreen />
      </>,
    );
    expect(screen.getByLabelText('Loading dashboard')).toBeInTheDocument();
    later(60_000);
    expect(bar()).toBeNull();
  });
});

describe('the TRADING pill', () => {
  function Header() {
    const stale = useStale(useBotProvider());
    return (
      <HomeHeader
        title="Dashboard"
        connecting={false}
        trading
        stale={stale}
        refreshing={false}
        onRefresh={() => undefined}
      />
    );
  }
  const tone = () => screen.getByText('TRADING').style.getPropertyValue('--pill-rgb');

  it('is green on fresh data and never on data older than 15 s or kept from before', () => {
    const s = answeredNow();
    s.render(<Header />);
    expect(tone()).toBe('76 175 80');
    later(15_000);
    expect(tone()).toBe('76 175 80');
    later(1_000);
    expect(tone()).toBe('158 158 158');

    s.bot.feed({ stateAnsweredAt: Date.now() });
    s.bot.changed();
    expect(tone()).toBe('76 175 80');
    s.bot.feed({ showingKept: true });
    s.bot.changed();
    expect(tone()).toBe('158 158 158');
  });
});

describe('freshness over live ticks', () => {
  function Pill() {
    return <span>{useStale(useBotProvider()) ? 'stale' : 'fresh'}</span>;
  }

  it('sets no timer for a tick that confirms fresh figures, and still turns 15 s after the last', () => {
    const s = answeredNow();
    s.render(
      <>
        <ShellFreshnessBar />
        <Pill />
      </>,
    );
    const timers = vi.spyOn(globalThis, 'setTimeout');
    for (let tick = 0; tick < 12; tick++) {
      later(5_000);
      s.bot.feed({ stateAnsweredAt: Date.now() });
      s.bot.changed();
    }
    // The timers set for the first answer come every 15 s and plan again: 4 each in a minute.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(8);
    timers.mockRestore();
    later(15_000);
    expect(bar()).toBeNull();
    expect(screen.getByText('fresh')).toBeInTheDocument();
    later(1_000);
    expect(bar()).toBe('Last update 16 s ago');
    expect(screen.getByText('stale')).toBeInTheDocument();
  });

  it('wakes only between ticks while answers come, announced or not, and turns 15 s after the last', () => {
    const s = answeredNow();
    s.render(
      <>
        <ShellFreshnessBar />
        <Pill />
        <Pill />
      </>,
    );
    const due: number[] = [];
    const fake = globalThis.setTimeout;
    const timers = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
      fn: () => void,
      ms?: number,
    ) => {
      due.push(Date.now() + (ms ?? 0));
      return fake(fn, ms);
    }) as typeof setTimeout);
    const start = Date.now();
    for (let tick = 1; tick <= 12; tick++) {
      later(5_000);
      s.bot.feed({ stateAnsweredAt: Date.now() });
      // A tick that brings nothing new announces nothing; the store still holds its time.
      if (tick % 3 === 0) s.bot.changed();
    }
    timers.mockRestore();
    expect(due.length).toBeGreaterThan(0);
    // Every wake-up falls half a tick away from the ticks' answers.
    for (const at of due) expect((at - start) % 5_000).toBe(2_501);
    later(15_000);
    expect(bar()).toBeNull();
    later(1_000);
    expect(bar()).toBe('Last update 16 s ago');
    expect(screen.getAllByText('stale')).toHaveLength(2);
  });
});

describe('the status dots on the tabs', () => {
  // A lit dot says the connection is live; on figures this old it is last known at best.
  it.each([
    ['the dashboard broker status', <DashboardScreen key="d" />, 'Capital.com'],
    ['the controls bot status', <ControlsScreen key="c" />, 'Running'],
  ])(
    '%s is grey once the state is older than 15 s, and lit again on a new answer',
    (_n, ui, label) => {
      const s = screenStore();
      s.bot.feed({
        state: botState({ connected: true, status: 'running' }),
        isRunning: true,
        stateAnsweredAt: Date.now(),
      });
      s.render(ui);
      const dot = () => screen.getByText(label).closest('[data-active]');
      expect(dot()).toHaveAttribute('data-active', 'true');
      later(16_000);
      expect(dot()).toHaveAttribute('data-active', 'false');
      s.bot.feed({ stateAnsweredAt: Date.now() });
      s.bot.changed();
      expect(dot()).toHaveAttribute('data-active', 'true');
    },
  );
});

describe('ageText', () => {
  it.each([
    [0, '0 s'],
    [42_900, '42 s'],
    [60_000, '1 min'],
    [3 * 3_600_000 + 59 * 60_000, '3 h'],
    [2 * 86_400_000, '2 d'],
  ])('%i ms reads %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
