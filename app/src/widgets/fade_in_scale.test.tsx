/*
 * Renders the wrapper around a card and checks two things on the element itself: its identity
 * across re-renders and the delay it carries as a CSS custom property.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FadeInScale } from './fade_in_scale';

afterEach(cleanup);

describe('FadeInScale', () => {
  it('keeps its element across re-renders, so the entrance plays only once', () => {
    const { rerender } = render(
      <FadeInScale delay={250}>
        <p>card</p>
      </FadeInScale>,
    );
    const wrapper = screen.getByText('card').parentElement!;
    expect(wrapper.style.getPropertyValue('--fis-delay')).toBe('250ms');
    rerender(
      <FadeInScale delay={250}>
        <p>card</p>
      </FadeInScale>,
    );
    // Identity matters here: a remounted element would look the same but start its entrance again.
    expect(screen.getByText('card').parentElement).toBe(wrapper);
  });

  it('treats a negative delay as none', () => {
    render(
      <FadeInScale delay={-40}>
        <p>card</p>
      </FadeInScale>,
    );
    // The value is clamped to zero and still written with its unit.
    expect(screen.getByText('card').parentElement!.style.getPropertyValue('--fis-delay')).toBe(
      '0ms',
    );
  });
});
