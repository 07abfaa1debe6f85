// How old the billing figures on screen are. They come with their own answer, read on every
// tick; while they are older than 15 s, or kept from before, the billing screen says how old
// they are and rests its pay buttons: money is asked for only on figures the backend has
// just confirmed.
import { useEffect, useState } from 'react';
import { FRESH_FOR_MS } from '../../providers/announced_fields';
import type { BotProvider } from '../../providers/bot_provider';
import { ageText } from '../../widgets/freshness';

/** Three missed ticks of the 5-second loop; the store announces the answer that ends it. */
export const BILLING_STALE_AFTER_MS = FRESH_FOR_MS;

export interface BillingFreshness {
  /** The bar's text while the figures are old or kept; undefined while they are fresh. */
  barText: string | undefined;
  /** Paying waits for a fresh answer. */
  stale: boolean;
}

/** Read on each draw of the billing screen, which follows the store. */
export function useBillingFreshness(bot: BotProvider): BillingFreshness {
  const answeredAt = bot.subscriptionAnsweredAt;
  const kept = bot.subscriptionKept;
  const [now, setNow] = useState(() => Date.now());
  const age = answeredAt === undefined ? 0 : now - answeredAt;
  const stale = answeredAt !== undefined && (kept || age > BILLING_STALE_AFTER_MS);
  useEffect(() => {
    if (answeredAt === undefined) return;
    // While fresh, one wake-up when the answer goes stale; after that, one a second for the age.
    const wait = stale ? 1_000 - (age % 1_000) : BILLING_STALE_AFTER_MS - age + 1;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(1, wait));
    return () => clearTimeout(timer);
  }, [answeredAt, stale, age]);
  if (!stale) return { barText: undefined, stale: false };
  const text = `Last update ${ageText(age)} ago`;
  return { barText: bot.subscriptionFailing ? `${text} — reconnecting` : text, stale: true };
}
