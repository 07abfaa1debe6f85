import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import type { LockKind, LockOutcome } from '../../platform/biometric_lock/types';
import { CLOSE_POSITION_PATH } from '../../providers/positions/close_position';
import { memoryBackend } from '../../testing/memory_backend';
import type { Answer } from '../../testing/memory_backend';
import { screenStore, tradeOf } from '../../testing/screen_store';
import { SnackBarHost } from '../../widgets/ui/snack_bar';
import { OpenPositionsBlock, untilOpenForMoves } from './open_positions_block';

const disposers: Array<() => void> = [];
afterEach(() => {
  act(() => void toast.dismiss());
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
});

const tradeJson = (id: number, open: boolean, pnl: number) => ({
  id,
  symbol: 'XAUUSD',
  direction: id === 780 ? 'BUY' : 'SELL',
  lot: 0.02,
  entry_price: 2350.4,
  entry_time: '2026-01-06T09:30:00Z',
  exit_time: open ? null : '2026-01-06T11:00:00Z',
  exit_price: open ? null : 2349.95,
  exit_reason: open ? null : 'MANUAL_CLOSE',
  pnl,
});

interface Setup {
  lock?: LockKind;
  outcomes?: LockOutcome[];
  close?: Answer;
}

function setUp({ lock = 'biometric', outcomes = ['confirmed'], close }: Setup = {}) {
  let closed = false;
  const backend = memoryBackend({
    [`POST ${CLOSE_POSITION_PATH}`]: () => {
      if (close) return close;
      closed = true;
      return { body: { closed: true, pnl: -0.9 } };
    },
    'GET /api/device/bot/trades': () => ({
      body: { trades: [tradeJson(780, !closed, -0.9), tradeJson(781, true, 1.25)] },
    }),
  });
  const s = screenStore({ fetch: backend.fetch });
  s.platform.biometricLock.lockKind = lock;
  s.platform.biometricLock.outcomes = outcomes;
  const bot = s.bot;
  bot.feed({
    trades: [
      tradeOf({ id: '780', pnl: -0.9, lot: 0.02, symbol: 'XAUUSD' }),
      tradeOf({ id: '781', direction: 'SELL', pnl: 1.25, lot: 0.02, symbol: 'XAUUSD' }),
      tradeOf({ id: '700', exitTime: new Date(1), exitPrice: 1, pnl: 3 }),
    ],
  });
  s.render(
    <>
      <OpenPositionsBlock delay={0} />
      <SnackBarHost />
    </>,
  );
  disposers.push(() => bot.dispose());
  return {
    bot,
    lock: s.platform.biometricLock,
    closes: () => backend.sent(CLOSE_POSITION_PATH).map((c) => c.json),
    user: userEvent.setup(),
  };
}

async function askToClose(t: ReturnType<typeof setUp>, ticket: string) {
  const row = screen.getAllByTestId('position-row').find((r) => r.dataset.ticket === ticket)!;
  await t.user.click(row);
  const sheet = await screen.findByRole('dialog');
  await t.user.click(within(sheet).getByRole('button', { name: 'Close position' }));
  return screen.findByRole('alertdialog', { name: 'Close position' });
}

describe('open positions block', () => {
  it('shows the open trades only, follows a tick, and is gone for an empty book', () => {
    const t = setUp();
    expect(screen.getAllByTestId('position-row').map((r) => r.dataset.ticket)).toEqual([
      '780',
      '781',
    ]);
    t.bot.feed({ trades: [tradeOf({ id: '780', pnl: 4.5 })] });
    t.bot.changed();
    expect(screen.getByTestId('position-pnl')).toHaveTextContent('$4.50');
    t.bot.feed({ trades: [tradeOf({ id: '780', exitTime: new Date(1), exitPrice: 2 })] });
    t.bot.changed();
    expect(screen.queryByRole('region', { name: 'Open positions' })).toBeNull();
  });

  it('closes the details sheet of a position a tick closed, and opens it again for a new one', async () => {
    const t = setUp();
    await t.user.click(screen.getAllByTestId('position-row')[0]);
    expect(await screen.findByRole('dialog')).toHaveTextContent('#780');
    t.bot.feed({ trades: [] });
    act(() => t.bot.changed());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    t.bot.feed({ trades: [tradeOf({ id: '782', pnl: 2 })] });
    act(() => t.bot.changed());
    await t.user.click(screen.getByTestId('position-row'));
    expect(await screen.findByRole('dialog')).toHaveTextContent('#782');
  });

  it('closes one position after the dialog and the lock, then follows until the row is gone', async () => {
    const t = setUp();
    const dialog = await askToClose(t, '780');
    expect(dialog).toHaveTextContent('Close BUY XAUUSD 0.02 lot #780?');
    expect(dialog).toHaveTextContent('Current P&L: $-0.90');
    expect(t.lock.prompts).toEqual([]);
    await t.user.click(within(dialog).getByRole('button', { name: 'Close position' }));

    await waitFor(() => expect(t.closes()).toEqual([{ ticket: 780 }]));
    expect(t.lock.prompts).toEqual(['Close position 780']);
    await waitFor(() =>
      expect(screen.getAllByTestId('position-row').map((r) => r.dataset.ticket)).toEqual(['781']),
    );
    expect(t.bot.logs.map((l) => `${l.level} ${l.message}`)).toContain(
      'TRADE Closed position 780: $-0.90',
    );
    expect(t.bot.closingTickets.size).toBe(0);
  });

  it.each<[string, Setup, number, string[]]>([
    ['a lock that is not passed', { outcomes: ['declined'] }, 0, ['Close position 780']],
    ['a phone without a lock: the dialog alone', { lock: 'none' }, 1, []],
  ])('with %s', async (_name, setup, sent, prompts) => {
    const t = setUp(setup);
    const dialog = await askToClose(t, '780');
    await t.user.click(within(dialog).getByRole('button', { name: 'Close position' }));
    if (sent === 0) {
      expect(await screen.findByText('Not confirmed — nothing was sent')).toBeInTheDocument();
    } else {
      await waitFor(() => expect(t.closes()).toHaveLength(1));
    }
    expect(t.closes()).toHaveLength(sent);
    expect(t.lock.prompts).toEqual(prompts);
  });

  it('sends nothing and asks no lock when the dialog is cancelled', async () => {
    const t = setUp();
    const dialog = await askToClose(t, '780');
    await t.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(t.closes()).toEqual([]);
    expect(t.lock.prompts).toEqual([]);
  });

  it('on a server that closes only all at once says so once and offers no more closes', async () => {
    const t = setUp({ close: { status: 405, body: { error: 'Method Not Allowed' } } });
    const dialog = await askToClose(t, '780');
    await t.user.click(within(dialog).getByRole('button', { name: 'Close position' }));
    expect(
      await screen.findByText('This server closes positions only all at once'),
    ).toBeInTheDocument();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).queryByRole('button', { name: 'Close position' })).toBeNull();
    expect(t.closes()).toHaveLength(1);
    expect(screen.getAllByTestId('position-row')).toHaveLength(2);
  });
});

describe('the clock of "open for"', () => {
  const at = (ms: number) => tradeOf({ entryTime: new Date(ms) });
  it.each<[string, number[], number, number]>([
    ['one minute boundary away', [0], 45_000, 15_000],
    ['the soonest of several', [0, 50_000], 55_000, 5_000],
    ['just past a boundary: a whole minute', [0], 120_000, 60_000],
    ['at least a second', [0], 59_999, 1_000],
    ['an entry in the future: the first minute', [200_000], 100_000, 60_000],
  ])('waits for %s', (_what, entries, now, wait) => {
    expect(untilOpenForMoves(entries.map(at), now)).toBe(wait);
  });
});
