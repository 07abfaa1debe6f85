import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_LIMIT_MS, whenIdle } from './after_frame';

/** Idle periods that come only when a test lets one come. */
function heldIdle() {
  const waiting = new Map<number, IdleRequestCallback>();
  const limits: Array<number | undefined> = [];
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, options?: IdleRequestOptions) => {
    limits.push(options?.timeout);
    waiting.set(next, cb);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    limits,
    idle(): void {
      const now = [...waiting.values()];
      waiting.clear();
      for (const cb of now) cb({ didTimeout: false, timeRemaining: () => 50 });
    },
  };
}

describe('whenIdle', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once the page is idle, not before, with a limit on the wait', () => {
    const page = heldIdle();
    const ran = vi.fn();
    whenIdle(ran);
    vi.advanceTimersByTime(0);
    expect(ran).not.toHaveBeenCalled();
    page.idle();
    expect(ran).toHaveBeenCalledTimes(1);
    page.idle();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(page.limits).toEqual([IDLE_LIMIT_MS]);
  });

  it('runs in a task of its own where the browser has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran = vi.fn();
    whenIdle(ran);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with idle callbacks', () => heldIdle().idle],
    ['without them', () => (vi.stubGlobal('requestIdleCallback', undefined), () => undefined)],
  ])('runs nothing once cancelled, %s', (_case, setUp) => {
    const idle = setUp();
    const ran = vi.fn();
    whenIdle(ran)();
    idle();
    vi.advanceTimersByTime(IDLE_LIMIT_MS * 2);
    expect(ran).not.toHaveBeenCalled();
  });
});
