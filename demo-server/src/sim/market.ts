import { Random } from '../random.ts';

export const SYMBOL = 'XAUUSD';
/** Gold is quoted in dollars per ounce; the broker's pip for it is one cent. */
export const PIP = 0.01;
/** Dollars of profit per dollar of price move for one lot (100 oz). */
export const CONTRACT_SIZE = 100;

const ANCHOR = 2350;
const DAY = 86_400_000;
const MINUTE = 60_000;

export type BiasWord = 'BULLISH' | 'BEARISH' | 'NEUTRAL';

export interface Quote {
  at: number;
  bid: number;
  ask: number;
  mid: number;
  spread: number;
  open: boolean;
}

export interface MarketSnapshot {
  at: number;
  mid: number;
  spread: number;
  spike: number;
  drift: number;
  regimeUntil: number;
  fast: number;
  slow: number;
  history: number[];
  rng: number;
}

export interface Bias {
  bias: BiasWord;
  strength: number;
}

export function round2(x: number): number {
  return Math.round((x + Number.EPSILON * Math.sign(x)) * 100) / 100;
}

let weekendTrading = false;

/**
 * Keeps the market open at weekends too, so a demo started on a Saturday still shows a bot at
 * work. Process-wide: meant for the command line, not for tests.
 */
export function setWeekendTrading(on: boolean): void {
  weekendTrading = on;
}

/** Spot gold trades from Sunday 22:00 to Friday 21:00 UTC. */
export function isMarketOpen(at: number): boolean {
  if (weekendTrading) return true;
  const d = new Date(at);
  const day = d.getUTCDay();
  const minutes = d.getUTCHours() * 60 + d.getUTCMinutes();
  if (day === 6) return false;
  if (day === 5) return minutes < 21 * 60;
  if (day === 0) return minutes >= 22 * 60;
  return true;
}

export type SessionName = 'ASIA' | 'LONDON' | 'NEW_YORK';

/** The trading session of an instant, in UTC hours: Asia 0–8, London 8–13, New York 13–21. */
export function sessionAt(at: number): SessionName | null {
  const h = new Date(at).getUTCHours();
  if (h < 8) return 'ASIA';
  if (h < 13) return 'LONDON';
  if (h < 21) return 'NEW_YORK';
  return null;
}

/**
 * One shared gold market: a random walk around 2,350 with trending regimes, mean reversion so it
 * stays in a plausible band, and a spread that now and then widens.
 */
export class Market {
  private rng: Random;
  private state: MarketSnapshot;

  constructor(seed: number, start: number, restored?: MarketSnapshot | null) {
    this.rng = new Random(restored?.rng ?? seed);
    this.state = restored ?? {
      at: start,
      mid: ANCHOR + this.rng.between(-15, 15),
      spread: 0.3,
      spike: 0,
      drift: 0,
      regimeUntil: start,
      fast: 0,
      slow: 0,
      history: [],
      rng: 0,
    };
    if (!restored) {
      this.state.fast = this.state.mid;
      this.state.slow = this.state.mid;
    }
  }

  get at(): number {
    return this.state.at;
  }

  /** Moves the market forward by dt milliseconds. */
  step(dt: number): void {
    const s = this.state;
    s.at += dt;
    if (!isMarketOpen(s.at)) return;
    const rng = this.rng;
    if (s.at >= s.regimeUntil) {
      // A trend lasts 20–90 minutes; half of them are flat.
      const trending = rng.chance(0.5);
      s.drift = trending ? rng.pick([-1, 1]) * rng.between(3, 9) : 0;
      s.regimeUntil = s.at + rng.between(20, 90) * MINUTE;
    }
    const hours = dt / 3_600_000;
    const reversion = ((ANCHOR - s.mid) / 4) * (dt / DAY);
    const sigmaPerSqrtSec = 0.07;
    s.mid += s.drift * hours + reversion + sigmaPerSqrtSec * Math.sqrt(dt / 1000) * rng.normal();
    if (s.spike > 0) s.spike = Math.max(0, s.spike - dt);
    else if (rng.chance(0.004 * (dt / 5000))) s.spike = rng.between(10, 40) * 1000;
    const base = 0.28 + 0.04 * rng.normal();
    s.spread = s.spike > 0 ? rng.between(0.55, 0.95) : Math.min(0.45, Math.max(0.2, base));
    const aFast = 1 - Math.exp(-dt / (5 * MINUTE));
    const aSlow = 1 - Math.exp(-dt / (30 * MINUTE));
    s.fast += (s.mid - s.fast) * aFast;
    s.slow += (s.mid - s.slow) * aSlow;
    s.history.push(s.mid);
    // Five minutes of five-second samples for the momentum read.
    if (s.history.length > 60) s.history.shift();
  }

  /**
   * Skips a long stretch (the server was down) in one go: the price drifts back towards the
   * anchor as it would over that time, and the averages start afresh.
   */
  jumpTo(at: number): void {
    const s = this.state;
    const gap = at - s.at;
    if (gap <= 0) return;
    const days = gap / DAY;
    s.mid += (ANCHOR - s.mid) * (1 - Math.exp(-days / 4));
    s.mid += Math.min(20, 0.07 * Math.sqrt(gap / 1000)) * this.rng.normal();
    s.at = at;
    s.fast = s.mid;
    s.slow = s.mid;
    s.history = [];
    s.drift = 0;
    s.regimeUntil = at;
    s.spike = 0;
  }

  quote(): Quote {
    const s = this.state;
    const bid = round2(s.mid - s.spread / 2);
    const ask = round2(bid + round2(s.spread));
    return { at: s.at, bid, ask, mid: s.mid, spread: round2(ask - bid), open: isMarketOpen(s.at) };
  }

  bias(): Bias {
    const s = this.state;
    const diff = s.fast - s.slow;
    const strength = Math.min(1, Math.abs(diff) / 2.5);
    const word: BiasWord = strength < 0.2 ? 'NEUTRAL' : diff > 0 ? 'BULLISH' : 'BEARISH';
    return { bias: word, strength: round2(strength) };
  }

  /** Entry signal in [-1, 1]: short momentum blended with the bias. */
  signal(): number {
    const s = this.state;
    const first = s.history[0] ?? s.mid;
    const momentum = Math.max(-1, Math.min(1, (s.mid - first) / 2));
    const b = this.bias();
    const biasSigned = b.bias === 'BULLISH' ? b.strength : b.bias === 'BEARISH' ? -b.strength : 0;
    return round2(Math.max(-1, Math.min(1, 0.65 * momentum + 0.35 * biasSigned)));
  }

  snapshot(): MarketSnapshot {
    return { ...this.state, history: [...this.state.history], rng: this.rng.snapshot() };
  }
}
