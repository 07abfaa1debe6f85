// How old the figures on screen are: the age of the last good state answer (or of the figures
// kept on the device, before the first answer), and whether they count as stale.
import { useEffect, useState } from 'react';
import { useObservableSelector } from '../lib/observable';
import type { BotProvider } from '../providers/bot_provider';

/** Three missed ticks of the 5-second loop. */
const STALE_AFTER_MS = 15_000;

interface FreshnessInputs {
  answeredAt: number | undefined;
  failing: boolean;
  kept: boolean;
}

const selectInputs = (bot: BotProvider): FreshnessInputs => ({
  answeredAt: bot.stateAnsweredAt,
  failing: bot.stateFailing,
  kept: bot.showingKept,
});

const sameInputs = (a: FreshnessInputs, b: FreshnessInputs): boolean =>
  a.answeredAt === b.answeredAt && a.failing === b.failing && a.kept === b.kept;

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

/**
 * The freshness bar's text, counted up every second while it shows. Kept figures are marked
 * whatever their age; live ones once they are older than 15 s. "reconnecting" is added while
 * requests are failing, not while the first answer is merely on its way.
 */
export function useFreshness(bot: BotProvider): Freshness {
  const { answeredAt, failing, kept } = useObservableSelector(bot, selectInputs, sameInputs);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (answeredAt === undefined) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [answeredAt]);
  if (answeredAt === undefined) return { barText: undefined };
  const age = now - answeredAt;
  if (!kept && age <= STALE_AFTER_MS) return { barText: undefined };
  const text = `Last update ${ageText(age)} ago`;
  return { barText: failing ? `${text} — reconnecting` : text };
}

function staleNow(bot: BotProvider): boolean {
  const answeredAt = bot.stateAnsweredAt;
  return bot.showingKept || (answeredAt !== undefined && Date.now() > answeredAt + STALE_AFTER_MS);
}

/**
 * Whether the figures are older than 15 s or not yet confirmed by an answer. Draws again only
 * when that flips: every answer moves the time of the last one, so the store is followed here
 * rather than through a selector, and one timer waits for the moment the last answer goes stale.
 */
export function useStale(bot: BotProvider): boolean {
  const [stale, setStale] = useState(() => staleNow(bot));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waitingFor: number | undefined;
    // Only a flip is set: React keeps every same-value update of a component that does not
    // draw again, so setting the unchanged flag on each announcement would pile up all day.
    let shown: boolean | undefined;
    const check = () => {
      const next = staleNow(bot);
      if (next !== shown) {
        shown = next;
        setStale(next);
      }
      const answeredAt = bot.stateAnsweredAt;
      if (answeredAt === waitingFor) return;
      clearTimeout(timer);
      timer = undefined;
      waitingFor = answeredAt;
      if (answeredAt === undefined) return;
      const wait = answeredAt + STALE_AFTER_MS - Date.now();
      if (wait >= 0) {
        timer = setTimeout(() => {
          waitingFor = undefined;
          check();
        }, wait + 1);
      }
    };
    check();
    const stop = bot.subscribe(check);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [bot]);
  return stale;
}
