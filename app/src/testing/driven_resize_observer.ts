// A resize observer the test drives: it reports the width the test gives to every element
// observed. `driveResizeObserver()` puts it in place for each test of a file.
import { act } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

export class DrivenResizeObserver {
  static all: DrivenResizeObserver[] = [];
  private readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    DrivenResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.targets.length = 0;
  }
  static resize(width: number) {
    act(() => {
      for (const o of DrivenResizeObserver.all) {
        const entries = o.targets.map(
          (target) => ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry,
        );
        if (entries.length > 0) o.callback(entries, o as unknown as ResizeObserver);
      }
    });
  }
}

export function driveResizeObserver(): void {
  const realResizeObserver = globalThis.ResizeObserver;
  beforeEach(() => {
    DrivenResizeObserver.all = [];
    globalThis.ResizeObserver = DrivenResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = realResizeObserver;
  });
}
