// How old the figures on screen are: the age of the last good state answer (or of the figures
// kept on the device, before the first answer), and whether they count as stale.
import { useEffect, useState } from 'react';
import { FRESH_FOR_MS } from '../providers/announced_fields';
import { LIVE_INTERVAL_MS } from '../providers/live_loop';
import type { BotProvider } from '../providers/bot_provider';

/** Three missed ticks of the 5-second loop; the store announces the answer that ends it. */
const STALE_AFTER_MS = FRESH_FOR_MS;

/** "42 s", "5 min", "3 h", "2 d": whole units, rounded down. */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h`;
  return `${Math.floor(s / 86_400)} d`;
}

interface Freshness {
  /** The bar's text, or undefined while the figures are fresh (or there never were any). */
  barText: string | undefined;
}

function barTextNow(bot: BotProvider): string | undefined {
  const answeredAt = bot.stateAnsweredAt;
  if (answeredAt === undefined) return undefined;
  const age = Date.now() - answeredAt;
  if (!bot.showingKept && age <= STALE_AFTER_MS) return undefined;
  const text = `Last update ${ageText(age)} ago`;
  return bot.stateFailing ? `${text} — reconnecting` : text;
}

/**
 * One clock per store for the moment its figures would go stale. Answers come every 5 s, so
 * the stale moment of any answer falls on a later tick's answer: a timer set for it would wake
 * the page in the middle of that tick for nothing. The clock wakes half a tick earlier instead,
 * between two ticks, and finds the newer answer there (the store holds its time even when the
 * tick announced nothing); only when none came does it wait for the moment itself, and then
 * tells the hooks that follow it. One timer serves every hook of the store.
 */
class StaleClock {
  private readonly hooks = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer set fires. */
  private wakeAt = 0;
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly bot: BotProvider) {}

  /** `hook` runs at the moment the figures go stale; the returned function ends that. */
  follow(hook: () => void): () => void {
    this.hooks.add(hook);
    this.stopFollowing ??= this.bot.subscribe(() => this.plan());
    this.plan();
    return () => {
      this.hooks.delete(hook);
      if (this.hooks.size > 0) return;
      this.stopFollowing?.();
      this.stopFollowing = undefined;
      clearTimeout(this.timer);
      this.timer = undefined;
    };
  }

  /** Plans for the newest answer, unless a wake-up at or before its stale moment is set. */
  private plan(): void {
    const answeredAt = this.bot.stateAnsweredAt;
    // Kept figures are stale as they are, and no answer means nothing to go stale.
    if (this.bot.showingKept || answeredAt === undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    const staleAt = answeredAt + STALE_AFTER_MS + 1;
    if (this.timer !== undefined && this.wakeAt <= staleAt) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = Date.now();
    // Already stale: the hooks saw that themselves.
    if (staleAt <= now) return;
    const early = staleAt - LIVE_INTERVAL_MS / 2;
    if (early > now) {
      this.wakeAt = early;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.plan();
      }, early - now);
      return;
    }
    this.wakeAt = staleAt;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      for (const hook of [...this.hooks]) hook();
      this.plan();
    }, staleAt - now);
  }
}

const clocks = new WeakMap<BotProvider, StaleClock>();

function staleClock(bot: BotProvider): StaleClock {
  let clock = clocks.get(bot);
  if (clock === undefined) {
    clock = new StaleClock(bot);
    clocks.set(bot, clock);
  }
  return clock;
}

/**
 * The freshness bar's text, counted up every second while it shows. Kept figures are marked
 * whatever their age; live ones once they are older than 15 s. "reconnecting" is added while
 * requests are failing, not while the first answer is merely on its way. Draws again only when
 * the text changes: every answer moves the time of the last one, so the store is followed here
 * rather than through a selector, and while the figures are fresh the store's stale clock
 * tells of the moment they go stale.
 */
export function useFreshness(bot: BotProvider): Freshness {
  const [barText, setBarText] = useState(() => barTextNow(bot));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown: string | undefined;
    /** The answer time the count-up timer counts from. */
    let countingFrom: number | undefined;
    const check = (due = false) => {
      const text = barTextNow(bot);
      if (text !== shown) {
        shown = text;
        setBarText(text);
      }
      const answeredAt = bot.stateAnsweredAt;
      if (text === undefined || answeredAt === undefined) {
        clearTimeout(timer);
        timer = undefined;
        return;
      }
      if (!due && timer !== undefined && countingFrom === answeredAt) return;
      clearTimeout(timer);
      countingFrom = answeredAt;
      // The next whole second of the age.
      const wait = 1_000 - ((Date.now() - answeredAt) % 1_000);
      timer = setTimeout(() => check(true), Math.max(1, wait));
    };
    check();
    const stop = bot.subscribe(() => check());
    const stopClock = staleClock(bot).follow(() => check());
    return () => {
      stop();
      stopClock();
      clearTimeout(timer);
    };
  }, [bot]);
  return { barText };
}

function staleNow(bot: BotProvider): boolean {
  const answeredAt = bot.stateAnsweredAt;
  return bot.showingKept || (answeredAt !== undefined && Date.now() > answeredAt + STALE_AFTER_MS);
}

/**
 * Whether the figures are older than 15 s or not yet confirmed by an answer. Draws again only
 * when that flips: every answer moves the time of the last one, so the store is followed here
 * rather than through a selector, and the store's stale clock tells of the moment they go stale.
 */
export function useStale(bot: BotProvider): boolean {
  const [stale, setStale] = useState(() => staleNow(bot));
  useEffect(() => {
    // Only a flip is set: React keeps every same-value update of a component that does not
    // draw again, so setting the unchanged flag on each announcement would pile up all day.
    let shown: boolean | undefined;
    const check = () => {
      const next = staleNow(bot);
      if (next !== shown) {
        shown = next;
        setStale(next);
      }
    };
    check();
    const stop = bot.subscribe(check);
    const stopClock = staleClock(bot).follow(check);
    return () => {
      stop();
      stopClock();
    };
  }, [bot]);
  return stale;
}
