import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAMELESS_MS, afterPaint } from './after_frame';

/** Frames that come only when a test draws one. */
function heldFrames() {
  let waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => waiting.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    waiting = waiting.map((cb, i) => (i === id - 1 ? () => undefined : cb));
  });
  return {
    draw(): void {
      const now = waiting;
      waiting = [];
      for (const cb of now) cb(performance.now());
    },
  };
}

describe('afterPaint', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('runs once, in a task after the next frame, and not before that frame', () => {
    const frames = heldFrames();
    const ran = vi.fn();
    afterPaint(ran);
    vi.advanceTimersByTime(FRAMELESS_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    frames.draw();
    // Still inside the frame: the work waits for the task after it.
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);
    frames.draw();
    vi.advanceTimersByTime(FRAMELESS_MS * 2);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame comes', () => heldFrames(), FRAMELESS_MS],
    ['the page is hidden', () => hide(heldFrames()), 0],
    ['there is no window to draw', () => vi.stubGlobal('requestAnimationFrame', undefined), 0],
  ])('runs anyway when %s, once', (_case, setUp, after) => {
    setUp();
    const ran = vi.fn();
    afterPaint(ran);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(after);
    expect(ran).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FRAMELESS_MS * 2);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const frames = heldFrames();
    const ran = vi.fn();
    afterPaint(ran)();
    frames.draw();
    vi.advanceTimersByTime(FRAMELESS_MS * 2);
    expect(ran).not.toHaveBeenCalled();
  });
});

function hide<T>(value: T): T {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  return value;
}
