import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';

// Vitest globals are off, so Testing Library cannot register its own clean-up.
afterEach(cleanup);

// jsdom lays nothing out and has no pointer capture; components (sliders, sheets, bars) only
// ask for these, so quiet stand-ins keep them rendering as they do in a browser.
if (typeof window !== 'undefined') {
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.scrollIntoView ??= () => undefined;
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// React reports a render that crashed (even one an error boundary caught) through
// console.error. A component test that makes React complain fails, unless the test says it
// expects it by calling `expectConsoleErrors()`.
let consoleErrors: unknown[][] = [];
let errorsExpected = false;
const realError = console.error.bind(console);

/** Lets the running test write to console.error on purpose (for example a caught crash). */
export function expectConsoleErrors(): void {
  errorsExpected = true;
}

beforeEach(() => {
  consoleErrors = [];
  errorsExpected = false;
  console.error = (...args: unknown[]) => {
    consoleErrors.push(args);
    realError(...args);
  };
});

afterEach(() => {
  console.error = realError;
  if (!errorsExpected && consoleErrors.length > 0) {
    const first = consoleErrors[0].map((a) => (a instanceof Error ? a.message : String(a)));
    expect.fail(`unexpected console.error during the test: ${first.join(' ').slice(0, 500)}`);
  }
});
