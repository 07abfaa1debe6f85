import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EquityPoint } from '../models/performance';
import { EquityChart } from './equity_chart';

afterEach(cleanup);

const curve = (...balances: number[]) =>
  balances.map((b, i) => new EquityPoint(new Date(Date.UTC(2024, 0, 1 + i)), b));

describe('EquityChart', () => {
  it('takes no space at all for an empty curve', () => {
    const { container } = render(<EquityChart points={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ['a curve', curve(1000, 1010, 990)],
    ['a single point', curve(1000)],
    ['a flat curve', curve(500, 500, 500)],
  ])('lays out a 200 px chart box for %s without a canvas to draw on', (_name, points) => {
    render(<EquityChart points={points} />);
    expect(screen.getByRole('img', { name: 'Equity curve' })).toHaveStyle({ height: '200px' });
  });

  it.each([
    ['a curve', curve(1000, 1010, 990), ['1 Jan 2024', '3 Jan 2024']],
    ['a single point', curve(1000), ['1 Jan 2024']],
  ])('writes the first and last dates of %s under the plot', (_name, points, dates) => {
    render(<EquityChart points={points} />);
    const row = screen.getByRole('img', { name: 'Equity curve' }).nextElementSibling;
    expect([...(row?.children ?? [])].map((c) => c.textContent)).toEqual(dates);
  });

  it('keeps a reading finger’s moves from the pager until the browser takes the touch', () => {
    const seen: string[] = [];
    render(
      <div ref={(el) => el?.addEventListener('touchmove', () => seen.push('move'))}>
        <EquityChart points={curve(1000, 1010)} />
      </div>,
    );
    const box = screen.getByRole('img', { name: 'Equity curve' });
    const touch = (type: string) => box.dispatchEvent(new Event(type, { bubbles: true }));
    touch('touchstart');
    touch('touchmove');
    touch('touchmove');
    expect(seen).toEqual([]);
    touch('pointercancel');
    touch('touchmove');
    expect(seen).toEqual(['move']);
    touch('touchend');
    touch('touchmove');
    expect(seen).toEqual(['move', 'move']);
  });
});
