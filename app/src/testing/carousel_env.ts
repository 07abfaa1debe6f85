// jsdom lays nothing out and lacks the observers the carousel asks for: this gives it a
// phone-wide viewport with the slides side by side, for the tests of the files that use it.
import { afterAll, beforeAll, vi } from 'vitest';

const CAROUSEL_WIDTH = 412;

type LayoutKey = 'offsetWidth' | 'offsetHeight' | 'offsetLeft' | 'offsetTop' | 'offsetParent';

class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

/** Registers the stubs for the calling test file (before all its tests, undone after). */
export function stubCarouselLayout(): void {
  const restore: Array<() => void> = [];
  const stub = (key: LayoutKey, get: (el: HTMLElement) => unknown) => {
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)!;
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this);
      },
    });
    restore.push(() => Object.defineProperty(HTMLElement.prototype, key, before));
  };
  beforeAll(() => {
    stub('offsetWidth', () => CAROUSEL_WIDTH);
    stub('offsetHeight', () => 915);
    stub('offsetTop', () => 0);
    // the carousel takes drags only on a container that is laid out
    stub('offsetParent', (el) => el.parentElement);
    // a slide stands at its position among its siblings
    stub('offsetLeft', (el) =>
      el.classList.contains('slide')
        ? [...el.parentElement!.children].indexOf(el) * CAROUSEL_WIDTH
        : 0,
    );
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    }));
    vi.stubGlobal('IntersectionObserver', InertObserver);
    if (typeof ResizeObserver === 'undefined') vi.stubGlobal('ResizeObserver', InertObserver);
  });
  afterAll(() => {
    restore.forEach((r) => r());
    vi.unstubAllGlobals();
  });
}
