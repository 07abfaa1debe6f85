import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveFeedScreen } from './live_feed_screen';
import { screenStore, tradeOf } from '../testing/screen_store';
import type { ScreenStore } from '../testing/screen_store';

function shown(fill: (s: ScreenStore) => void): ScreenStore {
  const s = screenStore();
  fill(s);
  s.render(<LiveFeedScreen />);
  return s;
}

// jsdom lays nothing out: give the list a phone's viewport so its first tiles exist.
const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'list' ? 800 : 0;
    },
  });
});
afterAll(() => {
  if (saved) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved);
});

const tileIds = () =>
  screen.queryAllByRole('listitem').map((item) => item.querySelector('.id')?.textContent);

describe('LiveFeedScreen', () => {
  it.each<[string, string, (s: ScreenStore) => void]>([
    ['the first load runs', 'Loading trades...', (s) => s.bot.feed({ isLoading: true })],
    [
      'the full load is not done',
      'Loading trades...',
      (s) => s.bot.feed({ initialLoadDone: false }),
    ],
    ['the history is empty', 'No trades yet', (s) => s.bot.feed({ trades: [] })],
  ])('while %s shows %s', (_when, text, fill) => {
    shown((s) => {
      s.bot.feed({ trades: [tradeOf()] });
      fill(s);
    });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Trades' })).toBeNull();
  });

  it('lists the trades in the order held, first on top, and follows a new list', () => {
    const s = shown((x) => x.bot.feed({ trades: ['A', 'B', 'C'].map((id) => tradeOf({ id })) }));
    expect(tileIds()).toEqual(['A', 'B', 'C']);
    s.bot.feed({ trades: ['D', 'A'].map((id) => tradeOf({ id })) });
    s.bot.changed();
    expect(tileIds()).toEqual(['D', 'A']);
    s.bot.feed({ trades: [] });
    s.bot.changed();
    expect(screen.getByText('No trades yet')).toBeInTheDocument();
  });
});
