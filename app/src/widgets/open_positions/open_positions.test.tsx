import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { decodeJsonObject } from '../../lib/json';
import { Trade } from '../../models/trade';
import { OpenPositionsCard } from './open_positions_card';
import { PositionDetails } from './position_details';
import { lotText, openPositions, positionName, timeOpenText } from './position_rules';
import type * as PositionRules from './position_rules';

// Each drawing of a row writes its lot once: counting those calls counts the rows drawn.
vi.mock('./position_rules', async (importOriginal) => {
  const real = await importOriginal<typeof PositionRules>();
  return { ...real, lotText: vi.fn(real.lotText) };
});

const NOW = Date.parse('2026-01-06T11:35:30Z');

const trade = (json: object) =>
  Trade.fromJson(
    decodeJsonObject(
      JSON.stringify({
        symbol: 'XAUUSD',
        direction: 'BUY',
        lot: 0.02,
        entry_price: 2350.456,
        current_price: 2349.99,
        entry_time: '2026-01-06T09:30:00Z',
        exit_time: null,
        pnl: -0.9,
        ...json,
      }),
    ),
  );

describe('position rules', () => {
  it('keeps the trades without an exit, in the order sent', () => {
    const list = [
      trade({ id: 3 }),
      trade({ id: 2, exit_time: '2026-01-06T10:00:00Z', exit_price: 2351 }),
      trade({ id: 1 }),
    ];
    expect(openPositions(list).map((t) => t.id)).toEqual(['3', '1']);
  });

  it.each([
    ['2026-01-06T09:30:00Z', '2 h 05 m'],
    ['2026-01-06T11:28:10Z', '0 h 07 m'],
    ['2026-01-05T08:35:00Z', '27 h 00 m'],
    // An entry the phone's clock puts in the future (clock skew) is not negative.
    ['2026-01-06T11:40:00Z', '0 h 00 m'],
  ])('an entry at %s has been open %s', (entry, text) => {
    expect(timeOpenText(new Date(entry), NOW)).toBe(text);
  });

  it.each([
    [0.02, '0.02'],
    [1.5, '1.5'],
    [10, '10'],
    [0, '0'],
  ])('writes lot %s as %s', (lot, text) => {
    expect(lotText(lot)).toBe(text);
  });

  it('names the position with side, symbol, lot and ticket; a non-BUY direction is a sell', () => {
    expect(positionName(trade({ id: 780 }))).toBe('BUY XAUUSD 0.02 lot #780');
    expect(positionName(trade({ id: 9, direction: 'sell', symbol: '' }))).toBe('SELL 0.02 lot #9');
  });
});

describe('open positions card', () => {
  it('shows one row per position with side, symbol, lot, entry, P&L and time open', () => {
    render(
      <OpenPositionsCard
        positions={[trade({ id: 780 }), trade({ id: 781, direction: 'SELL', pnl: 1.25 })]}
        closing={new Set(['781'])}
        now={NOW}
        onSelect={() => undefined}
      />,
    );
    const rows = screen.getAllByTestId('position-row');
    expect(rows).toHaveLength(2);
    const first = within(rows[0]);
    expect(first.getByText('BUY')).toBeInTheDocument();
    expect(rows[0]).toHaveTextContent('XAUUSD0.02 lot');
    expect(rows[0]).toHaveTextContent('Entry 2350.46 · 2 h 05 m');
    expect(first.getByTestId('position-pnl')).toHaveTextContent('$-0.90');
    expect(first.getByTestId('position-pnl')).toHaveAttribute('data-gain', 'false');
    // A position being closed says so instead of its age.
    expect(rows[1]).toHaveTextContent('Closing…');
    expect(within(rows[1]).getByTestId('position-pnl')).toHaveAttribute('data-gain', 'true');
  });

  it('draws again only the rows whose figures or minute moved', () => {
    const kept = trade({ id: 781, direction: 'SELL', pnl: 1.25 });
    const onSelect = () => undefined;
    const card = (positions: Trade[], now: number) => (
      <OpenPositionsCard positions={positions} closing={new Set()} now={now} onSelect={onSelect} />
    );
    const { rerender } = render(card([trade({ id: 780 }), kept], NOW));
    const drawn = vi.mocked(lotText);
    drawn.mockClear();
    // A tick closes 780 a few seconds later: its row goes, 781's is left as it was.
    rerender(card([kept], NOW + 5_000));
    expect(screen.getAllByTestId('position-row').map((r) => r.dataset.ticket)).toEqual(['781']);
    expect(drawn).not.toHaveBeenCalled();
    // Its "open for" moves on a minute: that row is drawn again.
    rerender(card([kept], NOW + 60_000));
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('position-row')).toHaveTextContent('2 h 06 m');
  });

  it('hands the tapped row’s ticket on', async () => {
    const onSelect = vi.fn();
    render(
      <OpenPositionsCard
        positions={[trade({ id: 780 }), trade({ id: 781 })]}
        closing={new Set()}
        now={NOW}
        onSelect={onSelect}
      />,
    );
    await userEvent.click(screen.getAllByTestId('position-row')[1]);
    expect(onSelect).toHaveBeenCalledWith('781');
  });
});

describe('position details', () => {
  const details = (over: Partial<Parameters<typeof PositionDetails>[0]> = {}) => {
    const onClosePosition = vi.fn();
    render(
      <PositionDetails
        trade={trade({ id: 780 })}
        now={NOW}
        closing={false}
        closeUnsupported={false}
        onClose={() => undefined}
        onClosePosition={onClosePosition}
        {...over}
      />,
    );
    return onClosePosition;
  };

  it('shows the figures and offers Close position', async () => {
    const onClosePosition = details();
    const sheet = screen.getByRole('dialog');
    expect(sheet).toHaveTextContent('Current P&L$-0.90');
    expect(sheet).toHaveTextContent('Entry price2350.46');
    expect(sheet).toHaveTextContent('Current price2349.99');
    expect(sheet).toHaveTextContent('Open for2 h 05 m');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close position' }));
    expect(onClosePosition).toHaveBeenCalledWith(expect.objectContaining({ id: '780' }));
  });

  it('disables the button while the close is under way', () => {
    details({ closing: true });
    expect(screen.getByRole('button', { name: 'Closing…' })).toBeDisabled();
  });

  it('replaces the button by the explanation when one position cannot be closed', () => {
    details({ closeUnsupported: true });
    expect(screen.queryByRole('button', { name: /Close position/ })).toBeNull();
    expect(screen.getByRole('dialog')).toHaveTextContent(
      'This server closes positions only all at once',
    );
  });
});
