// How old the figures on screen are: the age of the last good state answer (or of the figures
// kept on the device, before the first answer), and whether they count as stale.
import { useEffect, useState } from 'react';
import { FRESH_FOR_MS } from '../providers/announced_fields';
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
 * The freshness bar's text, counted up every second while it shows. Kept figures are marked
 * whatever their age; live ones once they are older than 15 s. "reconnecting" is added while
 * requests are failing, not while the first answer is merely on its way. Draws again only when
 * the text changes: every answer moves the time of the last one, so the store is followed here
 * rather than through a selector, and while the figures are fresh one timer waits for the
 * moment they would go stale.
 */
export function useFreshness(bot: BotProvider): Freshness {
  const [barText, setBarText] = useState(() => barTextNow(bot));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown: string | undefined;
    let planned: { answeredAt: number | undefined; kept: boolean; fresh: boolean } | undefined;
    const check = (due = false) => {
      const text = barTextNow(bot);
      if (text !== shown) {
        shown = text;
        setBarText(text);
      }
      const answeredAt = bot.stateAnsweredAt;
      const kept = bot.showingKept;
      if (!due && planned !== undefined && planned.kept === kept) {
        if (planned.answeredAt === answeredAt) return;
        // Fresh figures confirmed again only go stale later: the timer set for the moment the
        // earlier answer would have plans again when it comes, so a tick sets no timer.
        const later =
          answeredAt !== undefined &&
          planned.answeredAt !== undefined &&
          answeredAt >= planned.answeredAt;
        if (later && planned.fresh && text === undefined && timer !== undefined) return;
      }
      planned = { answeredAt, kept, fresh: text === undefined };
      clearTimeout(timer);
      timer = undefined;
      if (answeredAt === undefined) return;
      const age = Date.now() - answeredAt;
      // Showing: the next whole second of the age; fresh: the moment the figures go stale.
      const wait = text !== undefined ? 1_000 - (age % 1_000) : STALE_AFTER_MS - age + 1;
      timer = setTimeout(() => check(true), Math.max(1, wait));
    };
    check();
    const stop = bot.subscribe(() => check());
    return () => {
      stop();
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
      // A later answer only moves the stale moment later: the timer set for the earlier one
      // plans again when it comes, so a tick sets no timer.
      const later = answeredAt !== undefined && waitingFor !== undefined && answeredAt > waitingFor;
      if (later && timer !== undefined && !shown) {
        waitingFor = answeredAt;
        return;
      }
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
