import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { useModalLayer } from './modal_layer';

afterEach(cleanup);

function Layer({ label }: { label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref);
  return createPortal(
    <div ref={ref} tabIndex={-1} role="dialog" aria-label={label}>
      <button type="button">{`${label} action`}</button>
    </div>,
    document.body,
  );
}

function Page() {
  const [layers, setLayers] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setLayers((n) => n + 1)}>
        open
      </button>
      <button type="button" onClick={() => setLayers((n) => n - 1)}>
        close
      </button>
      <section data-sonner-toaster="">
        <button type="button">bar action</button>
      </section>
      {layers >= 1 && <Layer label="billing" />}
      {layers >= 2 && <Layer label="payment" />}
    </>
  );
}

const inert = (name: string) =>
  screen.getByRole('button', { name, hidden: true }).closest('[inert]') !== null;

describe('a layer above the app', () => {
  it('makes what lies under it inert, holds the focus and gives it back, layer by layer', () => {
    render(<Page />);
    const open = screen.getByRole('button', { name: 'open' });
    open.focus();
    act(() => open.click());
    const billing = screen.getByRole('dialog', { name: 'billing' });
    expect(document.activeElement).toBe(billing);
    expect(inert('open')).toBe(true);
    // Message bars stay usable above a layer.
    expect(inert('bar action')).toBe(false);

    const billingAction = screen.getByRole('button', { name: 'billing action' });
    billingAction.focus();
    act(() => screen.getByRole('button', { name: 'open', hidden: true }).click());
    expect(inert('billing action')).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'payment' }));

    act(() => screen.getByRole('button', { name: 'close', hidden: true }).click());
    expect(inert('billing action')).toBe(false);
    expect(inert('open')).toBe(true);
    expect(document.activeElement).toBe(billingAction);

    act(() => screen.getByRole('button', { name: 'close', hidden: true }).click());
    expect(inert('open')).toBe(false);
    expect(document.activeElement).toBe(open);
  });
});
