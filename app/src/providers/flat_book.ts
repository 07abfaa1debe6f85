// After Close All or Stop: follow the backend's state until it reports no open position, for a
// limited time. The close-all answer alone does not prove the book is flat (the broker may
// still be closing, or refuse), so only a fresh state answer counts.
import { diag, errorText } from '../lib/diagnostics';
import type { BackendClient } from './backend_client';
import { STATE_PATH, readStateAnswer, showAnswered } from './bot_state_ops';
import type { BotStateTarget } from './bot_state_ops';

const FLAT_BOOK_WINDOW_MS = 30_000;
const FLAT_BOOK_POLL_MS = 3_000;
export const FLAT_BOOK_MESSAGE = 'All positions closed — none open';
/** After a stop: the stop closed nothing itself, so it does not claim to have. */
export const STOPPED_FLAT_MESSAGE = 'Bot stopped — no positions open';

/** Open positions as last reported; undefined when no state answer came within the window. */
export type FlatBookVerdict = { flat: true } | { flat: false; openCount: number | undefined };

interface FlatBookFields extends BotStateTarget {
  /** Ends the follow-up under way, if any. */
  stopFlatBook: (() => void) | undefined;
}

export interface FlatBookSession {
  readonly client: Pick<BackendClient, 'getWith'>;
  readonly fields: FlatBookFields;
  readonly announce: () => void;
}

/** "2 positions still open", "1 position still open". */
export function stillOpenText(openCount: number | undefined): string {
  if (openCount === undefined) return 'Positions may still be open';
  return `${openCount} position${openCount === 1 ? '' : 's'} still open`;
}

/**
 * Asks for the state at once and then every 3 s; settles flat at the first answer with no open
 * position, or with the last reported count when 30 s have passed. A follow-up started while
 * another runs replaces it (the older one settles with what it had). Never fails.
 */
export function followFlatBook(
  s: FlatBookSession,
  { windowMs = FLAT_BOOK_WINDOW_MS, pollMs = FLAT_BOOK_POLL_MS } = {},
): Promise<FlatBookVerdict> {
  return new Promise((resolve) => {
    let settled = false;
    let lastOpen: number | undefined;
    let polls = 0;
    const finish = (verdict: FlatBookVerdict): void => {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      if (s.fields.stopFlatBook === stop) s.fields.stopFlatBook = undefined;
      resolve(verdict);
    };
    const check = async (last: boolean): Promise<void> => {
      try {
        const read = await s.client.getWith(STATE_PATH, readStateAnswer);
        const state = read.record;
        if (settled) return;
        showAnswered(s.fields, read);
        s.announce();
        lastOpen = state.openCount;
        if (state.openCount === 0) finish({ flat: true });
      } catch (error) {
        diag(`_followFlatBook failed: ${errorText(error)}`);
      }
      if (last) finish({ flat: false, openCount: lastOpen });
    };
    const stop = (): void => finish({ flat: false, openCount: lastOpen });
    s.fields.stopFlatBook?.();
    const timer = setInterval(() => {
      polls += 1;
      const last = polls * pollMs >= windowMs;
      if (last) clearInterval(timer);
      void check(last);
    }, pollMs);
    s.fields.stopFlatBook = stop;
    void check(false);
  });
}
