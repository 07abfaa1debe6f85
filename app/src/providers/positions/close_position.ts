// Closing one open position by its ticket, and following the backend until the trade list no
// longer shows it open. A close is reported only as the backend confirmed it; the row stays on
// screen, marked as closing, until a fresh trade list proves it gone.
import { diag, errorText } from '../../lib/diagnostics';
import { formatMoney } from '../../lib/format';
import { JsonNumber, decodeJson, isJsonObject, readReal } from '../../lib/json';
import type { LogEntry } from '../../models/bot_state';
import type { Trade } from '../../models/trade';
import { decodeMap } from '../backend_client';
import type { BackendClient, RawAnswer } from '../backend_client';
import { logLine } from '../bot_state_ops';
import { RejectedAnswer, networkError } from '../network_error';

export const CLOSE_POSITION_PATH = '/api/device/trades/close';
export const CLOSE_ONE_UNSUPPORTED_MESSAGE = 'This server closes positions only all at once';

export const POSITION_FOLLOW_WINDOW_MS = 30_000;
export const POSITION_FOLLOW_POLL_MS = 3_000;

export type ClosePositionResult =
  /** The backend closed it; `pnl` as it answered, undefined when it sent none. */
  | { kind: 'closed'; pnl: number | undefined }
  /** The backend knows no open position with this ticket (already closed, or never was). */
  | { kind: 'not_open' }
  /** This backend closes positions only all at once; `first` the first time it said so. */
  | { kind: 'unsupported'; first: boolean }
  /** A close of this ticket is already under way; nothing was sent. */
  | { kind: 'in_flight' }
  | { kind: 'failed'; text: string };

export interface ClosePositionFields {
  logs: readonly LogEntry[];
  trades: readonly Trade[];
  /** This backend has said it cannot close one position (404 or 405 without the ticket). */
  closeOneUnsupported: boolean;
  /** Tickets whose close was sent and whose row has not yet left the trade list. */
  closingTickets: ReadonlySet<string>;
}

export interface ClosePositionSession {
  readonly client: Pick<BackendClient, 'postAnswer'>;
  readonly fields: ClosePositionFields;
  readonly announce: () => void;
}

/** A ticket of digits goes as a JSON number, as the backend wrote it; any other as text. */
function ticketValue(ticket: string): JsonNumber | string {
  return /^\d{1,15}$/.test(ticket) ? new JsonNumber(ticket) : ticket;
}

/** The backend's 404 for a ticket it knows nothing open under names that ticket. */
function namesTicket(body: string, ticket: string): boolean {
  const error = decodeMap(body)['error'];
  if (typeof error !== 'string' || ticket === '') return false;
  // The ticket stands on its own in the text: not inside a longer number.
  for (let at = error.indexOf(ticket); at !== -1; at = error.indexOf(ticket, at + 1)) {
    const before = error[at - 1];
    const after = error[at + ticket.length];
    if (
      (before === undefined || !/\d/.test(before)) &&
      (after === undefined || !/\d/.test(after))
    ) {
      return true;
    }
  }
  return false;
}

function readCloseAnswer(answer: RawAnswer, ticket: string): ClosePositionResult {
  if (answer.status === 200) {
    const body = decodeJson(answer.body);
    if (!isJsonObject(body) || body['closed'] !== true) {
      return { kind: 'failed', text: `The server did not confirm closing position ${ticket}` };
    }
    let pnl: number | undefined;
    try {
      pnl = readReal(body, 'pnl');
    } catch (error) {
      diag(`_closePosition pnl: ${errorText(error)}`);
    }
    return { kind: 'closed', pnl };
  }
  if (answer.status === 404 && namesTicket(answer.body, ticket)) return { kind: 'not_open' };
  if (answer.status === 404 || answer.status === 405) return { kind: 'unsupported', first: true };
  const error = decodeMap(answer.body)['error'];
  const text = typeof error === 'string' && error !== '' ? error : String(answer.status);
  return {
    kind: 'failed',
    text: networkError(new RejectedAnswer(`POST ${CLOSE_POSITION_PATH}: ${text}`)),
  };
}

function setClosing(s: ClosePositionSession, ticket: string, closing: boolean): void {
  const next = new Set(s.fields.closingTickets);
  if (closing) next.add(ticket);
  else next.delete(ticket);
  s.fields.closingTickets = next;
}

/**
 * Sends the close of one position. Refused without a request while this backend is known to
 * close only all at once, or while the same ticket is being closed. Never fails.
 */
export async function closePosition(
  s: ClosePositionSession,
  ticket: string,
): Promise<ClosePositionResult> {
  if (s.fields.closeOneUnsupported) return { kind: 'unsupported', first: false };
  if (s.fields.closingTickets.has(ticket)) return { kind: 'in_flight' };
  setClosing(s, ticket, true);
  logLine(s.fields, `Closing position ${ticket}...`, 'WARNING');
  s.announce();
  let result: ClosePositionResult;
  try {
    result = await s.client.postAnswer(
      CLOSE_POSITION_PATH,
      { ticket: ticketValue(ticket) },
      (answer) => readCloseAnswer(answer, ticket),
      '_closePosition failed: ',
      // One attempt: a retry after a lost answer would send the close a second time.
      { retried: true },
    );
  } catch (error) {
    result = { kind: 'failed', text: networkError(error) };
  }
  switch (result.kind) {
    case 'closed':
      logLine(
        s.fields,
        result.pnl === undefined
          ? `Closed position ${ticket}`
          : `Closed position ${ticket}: ${formatMoney(result.pnl)}`,
        'TRADE',
      );
      break;
    case 'not_open':
      logLine(s.fields, `Position ${ticket} is no longer open`, 'WARNING');
      break;
    case 'unsupported':
      setClosing(s, ticket, false);
      s.fields.closeOneUnsupported = true;
      logLine(s.fields, CLOSE_ONE_UNSUPPORTED_MESSAGE, 'WARNING');
      break;
    case 'in_flight':
      break;
    case 'failed':
      setClosing(s, ticket, false);
      logLine(s.fields, `Failed to close position ${ticket}: ${result.text}`, 'ERROR');
  }
  s.announce();
  return result;
}

/** True while the trade list still shows the ticket without an exit. */
export function stillOpen(trades: readonly Trade[], ticket: string): boolean {
  return trades.some((t) => t.id === ticket && t.exitTime === undefined);
}

export interface PositionFollowSession {
  readonly fields: Pick<ClosePositionFields, 'trades' | 'closingTickets'>;
  /** Reads the trade list and the state once, as the live loop does; never fails. */
  readonly refresh: () => Promise<void>;
  readonly announce: () => void;
}

/**
 * After a close: reads the trade list at once and then every 3 s until it no longer shows the
 * ticket open, for up to 30 s. True when the row is gone. The ticket stops counting as closing
 * either way, so a row still open after the window can be closed again.
 */
export async function followPositionGone(
  s: PositionFollowSession,
  ticket: string,
  { windowMs = POSITION_FOLLOW_WINDOW_MS, pollMs = POSITION_FOLLOW_POLL_MS } = {},
): Promise<boolean> {
  const deadline = Date.now() + windowMs;
  let gone: boolean;
  for (;;) {
    await s.refresh();
    gone = !stillOpen(s.fields.trades, ticket);
    if (gone || Date.now() + pollMs > deadline) break;
    s.announce();
    await new Promise((r) => setTimeout(r, pollMs));
  }
  const next = new Set(s.fields.closingTickets);
  next.delete(ticket);
  s.fields.closingTickets = next;
  s.announce();
  return gone;
}
