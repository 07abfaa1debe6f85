import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DashboardSkeleton } from './dashboard_skeleton';

afterEach(cleanup);

describe('DashboardSkeleton', () => {
  it('is only placeholder boxes: no text, marked busy for assistive technology', () => {
    const { container } = render(<DashboardSkeleton />);
    const page = container.firstElementChild;
    expect(page).toHaveAttribute('aria-busy', 'true');
    expect(page?.textContent).toBe('');
    // Header, price row, two titles, four stat boxes and the chart card.
    expect(page?.querySelectorAll('[class~="box"]')).toHaveLength(9);
  });
});
