import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusIndicator } from './status_indicator';

const dotOf = (label: string) => {
  const dot = screen.getByText(label).previousElementSibling;
  if (!(dot instanceof HTMLElement)) throw new Error('no dot');
  return dot;
};

describe('StatusIndicator', () => {
  it('lights a glowing green dot of the given size when active', () => {
    render(<StatusIndicator active label="Capital.com" size={12} />);
    expect(dotOf('Capital.com')).toHaveStyle({
      width: '12px',
      height: '12px',
      backgroundColor: 'rgb(76, 175, 80)',
      boxShadow: '0 0 6px rgba(76, 175, 80, 0.5)',
    });
  });

  it('shows a grey dot without glow when inactive', () => {
    render(<StatusIndicator active={false} label="Error" size={14} />);
    const dot = dotOf('Error');
    expect(dot).toHaveStyle({ width: '14px', backgroundColor: 'rgb(158, 158, 158)' });
    expect(dot.style.boxShadow).toBe('none');
  });
});
