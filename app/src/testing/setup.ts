import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Vitest globals are off, so Testing Library cannot register its own clean-up.
afterEach(cleanup);

// jsdom lays nothing out and has no ResizeObserver; Radix switches only ask for sizes.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
// Nor pointer capture, which sheets and sliders ask for when a drag starts. (Tests that run in
// Node have no DOM at all.)
if (typeof Element !== 'undefined') {
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
}
