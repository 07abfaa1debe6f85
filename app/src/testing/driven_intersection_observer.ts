// An intersection observer the test drives: it tells every observer whether its targets are in
// view when the test says so. `driveIntersectionObserver()` puts it in place for each test.
import { afterEach, beforeEach } from 'vitest';

export class DrivenIntersectionObserver {
  static all: DrivenIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    DrivenIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.targets.length = 0;
  }
  static show(inView: boolean) {
    for (const o of DrivenIntersectionObserver.all) {
      const entries = o.targets.map(
        (target) => ({ target, isIntersecting: inView }) as unknown as IntersectionObserverEntry,
      );
      if (entries.length > 0) o.callback(entries, o as unknown as IntersectionObserver);
    }
  }
}

export function driveIntersectionObserver(): void {
  const real = globalThis.IntersectionObserver;
  beforeEach(() => {
    DrivenIntersectionObserver.all = [];
    globalThis.IntersectionObserver =
      DrivenIntersectionObserver as unknown as typeof IntersectionObserver;
  });
  afterEach(() => {
    globalThis.IntersectionObserver = real;
  });
}
