// Requests started together share one limit: one timer and one abort signal for a tick's ten
// requests instead of one each. The timer is the costly part on a slow phone; a request that
// starts in the same task as the others times out when they do.
import { RequestTimeout } from './network_error';

interface Waiting {
  fail(reason: unknown): void;
}

/** The requests of one task that have the same limit. */
export class RequestBatch {
  private readonly controller = new AbortController();
  private readonly waiting = new Set<Waiting>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Open to more requests until the task that started it has run to its end. */
  private open = true;

  constructor(
    timeoutMs: number,
    private readonly done: (batch: RequestBatch) => void,
  ) {
    this.timer = setTimeout(
      () => this.abort(new RequestTimeout(`no answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    queueMicrotask(() => {
      this.open = false;
      this.settleIfIdle();
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Runs `exchange` with the batch's signal: its answer, or the reason of an abort (time-out
   * or close) as soon as it comes, whichever is first. The limit is enforced here rather than
   * left to the signal alone, because native HTTP on the phone ignores signals.
   */
  run<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const signal = this.controller.signal;
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const waiting: Waiting = { fail: reject };
      this.waiting.add(waiting);
      const settled = (): void => {
        this.waiting.delete(waiting);
        this.settleIfIdle();
      };
      let pending: Promise<T>;
      try {
        pending = exchange(signal);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          settled();
          resolve(value);
        },
        (error: unknown) => {
          settled();
          reject(error);
        },
      );
    });
  }

  /** Fails every request still waiting with `reason`, and aborts their exchanges. */
  abort(reason: unknown): void {
    this.stopTimer();
    const waiting = [...this.waiting];
    this.waiting.clear();
    this.controller.abort(reason);
    for (const w of waiting) w.fail(reason);
    this.done(this);
  }

  private settleIfIdle(): void {
    if (this.open || this.waiting.size > 0) return;
    this.stopTimer();
    this.done(this);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
