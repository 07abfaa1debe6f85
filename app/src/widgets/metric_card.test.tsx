import { cleanup, render, screen } from '@testing-library/react';
import { Percent } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { MetricCard } from './metric_card';

afterEach(cleanup);

describe('MetricCard', () => {
  it('shows the label as given and the value in the accent, with a tinted icon tile', () => {
    const { container } = render(
      <MetricCard label="WIN RATE" value="62.5%" color={0xff10b981} icon={Percent} />,
    );
    expect(screen.getByText('WIN RATE')).toBeInTheDocument();
    expect(screen.getByText('62.5%')).toHaveStyle({ color: 'rgb(16, 185, 129)' });
    const icon = container.querySelector('svg');
    expect(icon).toHaveAttribute('stroke', 'rgb(16 185 129)');
    expect(icon?.parentElement?.style.backgroundColor).toMatch(/^rgba?\(16,? 185,? 129/);
  });

  it('is read out as one phrase, label then figure', () => {
    const { container } = render(
      <MetricCard label="MAX DRAWDOWN" value="$-120.50" color={0xffef4444} icon={Percent} />,
    );
    // What is left for a screen reader once the parts hidden from it are taken away.
    const card = container.firstElementChild!.cloneNode(true) as HTMLElement;
    card.querySelectorAll('[aria-hidden="true"]').forEach((el) => el.remove());
    expect(card.textContent).toBe('Max drawdown, $-120.50');
  });
});
