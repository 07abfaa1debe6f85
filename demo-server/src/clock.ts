type Listener = (now: number) => void;

/**
 * Simulated time. `now()` runs at `speed` times real time from its start; speed 0 means the
 * clock moves only when stepped, which is what deterministic tests use.
 */
export class SimClock {
  private baseSim: number;
  private baseReal: number;
  private currentSpeed: number;
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | null = null;
  private readonly tickMs: number;

  constructor(options: { start?: number; speed?: number; tickMs?: number } = {}) {
    this.baseSim = options.start ?? Date.now();
    this.baseReal = Date.now();
    this.currentSpeed = Math.max(0, options.speed ?? 1);
    this.tickMs = options.tickMs ?? 200;
  }

  now(): number {
    if (this.currentSpeed === 0) return this.baseSim;
    return Math.floor(this.baseSim + (Date.now() - this.baseReal) * this.currentSpeed);
  }

  get speed(): number {
    return this.currentSpeed;
  }

  /** Real milliseconds that `simMs` of simulated time take at the current speed (0 when hand-stepped). */
  realDelay(simMs: number): number {
    return this.currentSpeed === 0 ? 0 : simMs / this.currentSpeed;
  }

  setSpeed(speed: number): void {
    this.baseSim = this.now();
    this.baseReal = Date.now();
    this.currentSpeed = Math.max(0, speed);
    this.reschedule();
    this.emit();
  }

  /** Jumps ahead; listeners catch up at once. */
  step(ms: number): number {
    this.baseSim += Math.max(0, ms);
    this.emit();
    return this.now();
  }

  onAdvance(listener: Listener): () => void {
    this.listeners.add(listener);
    this.reschedule();
    return () => {
      this.listeners.delete(listener);
      this.reschedule();
    };
  }

  stop(): void {
    this.listeners.clear();
    this.reschedule();
  }

  private emit(): void {
    const now = this.now();
    for (const l of this.listeners) l(now);
  }

  private reschedule(): void {
    const wanted = this.currentSpeed > 0 && this.listeners.size > 0;
    if (wanted && !this.timer) {
      this.timer = setInterval(() => this.emit(), this.tickMs);
      this.timer.unref();
    } else if (!wanted && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** A clock that stands still until a test steps it. */
export function manualClock(start: number): SimClock {
  return new SimClock({ start, speed: 0 });
}
