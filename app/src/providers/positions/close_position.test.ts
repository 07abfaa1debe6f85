import { afterEach, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../models/bot_state';
import { Trade } from '../../models/trade';
import { LoopbackBackend } from '../../testing/loopback_backend';
import type { Reply } from '../../testing/loopback_backend';
import { BackendClient } from '../backend_client';
import type { ClosePositionFields } from './close_position';
import {
  CLOSE_ONE_UNSUPPORTED_MESSAGE,
  CLOSE_POSITION_PATH,
  closePosition,
  followPositionGone,
} from './close_position';

const servers: LoopbackBackend[] = [];
const clients: BackendClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

async function setUp(reply: Reply | ((body: string) => Reply)) {
  const backend = await LoopbackBackend.start({
    '/health': { body: { status: 'healthy' } },
    [CLOSE_POSITION_PATH]: typeof reply === 'function' ? (req) => reply(req.body) : reply,
  });
  servers.push(backend);
  const client = new BackendClient({
    primaryBaseUrl: backend.url,
    secondaryBaseUrl: backend.url,
    device: { deviceId: 'fp_test' },
    healthTimeoutMs: 1_000,
    requestTimeoutMs: 1_500,
    longTimeoutMs: 3_000,
  });
  clients.push(client);
  const fields: ClosePositionFields = {
    logs: [],
    trades: [],
    closeOneUnsupported: false,
    closingTickets: new Set(),
  };
  let announced = 0;
  const session = { client, fields, announce: () => void announced++ };
  return { backend, fields, session, announced: () => announced };
}

const lines = (logs: readonly LogEntry[]) => logs.map((l) => `${l.level} ${l.message}`);

describe('closing one position', () => {
  it('sends the ticket as a number and logs the confirmed result at TRADE', async () => {
    const t = await setUp({ body: { closed: true, pnl: -0.9 } });
    const result = await closePosition(t.session, '780');
    expect(result).toEqual({ kind: 'closed', pnl: -0.9 });
    expect(t.backend.requests.filter((r) => r.path === CLOSE_POSITION_PATH)).toHaveLength(1);
    expect(JSON.parse(t.backend.requests.at(-1)!.body)).toEqual({ ticket: 780 });
    expect(lines(t.fields.logs)).toEqual([
      'WARNING Closing position 780...',
      'TRADE Closed position 780: $-0.90',
    ]);
    // The row stays marked until the trade list proves it gone.
    expect(t.fields.closingTickets.has('780')).toBe(true);
  });

  it('sends the close once when its answer is lost, and does not report it closed', async () => {
    const t = await setUp({ hang: true });
    const result = await closePosition(t.session, '780');
    expect(result.kind).toBe('failed');
    expect(t.backend.requests.filter((r) => r.path === CLOSE_POSITION_PATH)).toHaveLength(1);
    expect(lines(t.fields.logs).some((l) => l.startsWith('TRADE'))).toBe(false);
  });

  it.each<[string, Reply, string, string]>([
    [
      'a 200 that does not say closed',
      { body: { closed: false } },
      'failed',
      'ERROR Failed to close position 780: The server did not confirm closing position 780',
    ],
    [
      'a refusal with the backend’s text',
      { status: 409, body: { error: 'Market is closed' } },
      'failed',
      'ERROR Failed to close position 780: Market is closed',
    ],
    [
      'a 404 naming the ticket',
      { status: 404, body: { error: 'No open position with ticket 780' } },
      'not_open',
      'WARNING Position 780 is no longer open',
    ],
    [
      'a 404 that names another number',
      { status: 404, body: { error: 'Route 7801 not found' } },
      'unsupported',
      `WARNING ${CLOSE_ONE_UNSUPPORTED_MESSAGE}`,
    ],
    [
      'a 405',
      { status: 405, body: { error: 'Method not allowed' } },
      'unsupported',
      `WARNING ${CLOSE_ONE_UNSUPPORTED_MESSAGE}`,
    ],
  ])('%s is reported as %s, never as closed', async (_name, reply, kind, line) => {
    const t = await setUp(reply);
    const result = await closePosition(t.session, '780');
    expect(result.kind).toBe(kind);
    expect(lines(t.fields.logs).at(-1)).toBe(line);
    expect(lines(t.fields.logs).some((l) => l.startsWith('TRADE'))).toBe(false);
    // Only a position the backend may still be closing stays marked.
    expect(t.fields.closingTickets.has('780')).toBe(kind === 'not_open');
  });

  it.each<[string, string, string, string]>([
    ['a ticket that is not digits', 'A(1', 'No open position with ticket A(1', 'not_open'],
    ['a ticket inside a longer number', '78', 'No open position with ticket 780', 'unsupported'],
  ])('reads a 404 for %s without mistaking it', async (_, ticket, error, kind) => {
    const t = await setUp({ status: 404, body: { error } });
    expect((await closePosition(t.session, ticket)).kind).toBe(kind);
  });

  it('after an unsupported answer sends no more closes this session', async () => {
    const t = await setUp({ status: 404, body: { error: 'Not Found' } });
    expect(await closePosition(t.session, '1')).toEqual({ kind: 'unsupported', first: true });
    expect(await closePosition(t.session, '2')).toEqual({ kind: 'unsupported', first: false });
    expect(t.backend.count(CLOSE_POSITION_PATH)).toBe(1);
    expect(t.fields.closeOneUnsupported).toBe(true);
  });

  it('sends one close for two quick taps on the same position', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const t = await setUp({ body: { closed: true, pnl: 1 }, after: held });
    const first = closePosition(t.session, '5');
    expect(await closePosition(t.session, '5')).toEqual({ kind: 'in_flight' });
    release();
    expect((await first).kind).toBe('closed');
    expect(t.backend.count(CLOSE_POSITION_PATH)).toBe(1);
  });

  it('reports an unreachable backend as a failure with the network text', async () => {
    const t = await setUp({ body: {} });
    await t.backend.close();
    servers.length = 0;
    const result = await closePosition(t.session, '9');
    expect(result.kind).toBe('failed');
    expect(lines(t.fields.logs).at(-1)).toMatch(/^ERROR Failed to close position 9: Network error/);
  });
});

describe('following a closed position', () => {
  const trade = (id: string, open: boolean) =>
    new Trade({
      id,
      entryTime: new Date(0),
      exitTime: open ? undefined : new Date(1),
      direction: 'BUY',
      entryPrice: 1,
      currentPrice: 1,
      exitPrice: open ? undefined : 1,
      pnl: 0,
      lot: 0.01,
      numTrades: 1,
      score: 0,
      exitReason: open ? '' : 'MANUAL_CLOSE',
      balance: 0,
      symbol: 'XAUUSD',
    });

  it('reads until the trade list shows the ticket closed, then stops marking it', async () => {
    const answers = [[trade('7', true)], [trade('7', true)], [trade('7', false)]];
    const fields = { trades: [] as readonly Trade[], closingTickets: new Set(['7']) };
    let reads = 0;
    const gone = await followPositionGone(
      {
        fields,
        refresh: async () => void (fields.trades = answers[Math.min(reads++, 2)]),
        announce: () => undefined,
      },
      '7',
      { windowMs: 1_000, pollMs: 5 },
    );
    expect(gone).toBe(true);
    expect(reads).toBe(3);
    expect(fields.closingTickets.has('7')).toBe(false);
  });

  it('gives up after its window with the row still open, which can then be closed again', async () => {
    const fields = {
      trades: [trade('7', true)] as readonly Trade[],
      closingTickets: new Set(['7']),
    };
    let reads = 0;
    const gone = await followPositionGone(
      { fields, refresh: async () => void reads++, announce: () => undefined },
      '7',
      { windowMs: 40, pollMs: 10 },
    );
    expect(gone).toBe(false);
    expect(reads).toBeGreaterThanOrEqual(2);
    expect(reads).toBeLessThanOrEqual(5);
    expect(fields.closingTickets.has('7')).toBe(false);
  });
});
