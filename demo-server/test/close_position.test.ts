import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceClient, TestServer } from './support.ts';
import { SimClock } from '../src/clock.ts';
import { MINUTE, MONDAY_0800, startTestServer } from './support.ts';

type Row = Record<string, unknown>;

let t: TestServer;
afterEach(async () => {
  await t?.server.close();
});

const trades = async (c: DeviceClient): Promise<Row[]> =>
  (await c.get('/api/device/bot/trades')).json.trades as Row[];

async function openPosition(c: DeviceClient, direction: 'BUY' | 'SELL'): Promise<number> {
  const r = await t.control(`/devices/${c.deviceId}/positions`, { direction });
  expect(r.status).toBe(200);
  return r.json.ticket as number;
}

/** A server whose clock moves only when the test steps it, so quotes are exact. */
async function steppedServer(start = MONDAY_0800): Promise<void> {
  const clock = new SimClock({ start, speed: 0, tickMs: 3_600_000 });
  t = await startTestServer({ clock });
}

describe('closing one position', () => {
  it.each(['BUY', 'SELL'] as const)(
    'closes a %s at the quote of the moment and leaves the other position open',
    async (side) => {
      await steppedServer();
      const c = t.device(`close-${side}`);
      await c.linkAccount();
      const target = await openPosition(c, side);
      const other = await openPosition(c, side === 'BUY' ? 'SELL' : 'BUY');
      t.clock.step(20 * MINUTE);
      const balanceBefore = (await c.get('/api/device/bot/state')).json.account as Row;

      const answer = await c.post('/api/device/trades/close', { ticket: target });

      expect(answer.status).toBe(200);
      expect(answer.json.closed).toBe(true);
      const q = t.server.sim.quote();
      const list = await trades(c);
      const closed = list.find((x) => x.id === target) as Row;
      expect(closed.status).toBe('closed');
      expect(closed.exit_reason).toBe('MANUAL_CLOSE');
      expect(closed.exit_price).toBe(side === 'BUY' ? q.bid : q.ask);
      const move =
        ((closed.exit_price as number) - (closed.entry_price as number)) *
        (side === 'BUY' ? 1 : -1);
      expect(closed.pnl).toBeCloseTo(move * (closed.lot as number) * 100, 2);
      expect(answer.json.pnl).toBe(closed.pnl);
      expect(list.find((x) => x.id === other)?.status).toBe('open');

      const state = (await c.get('/api/device/bot/state')).json as { bot: Row; account: Row };
      expect((state.bot.positions as Row).open_count).toBe(1);
      expect(state.account.balance).toBeCloseTo(
        (balanceBefore.balance as number) + (answer.json.pnl as number),
        2,
      );
    },
  );

  it('accepts the ticket as the digits of a text, as a client keeping ids as text sends it', async () => {
    await steppedServer();
    const c = t.device('close-text');
    await c.linkAccount();
    const ticket = await openPosition(c, 'BUY');
    const answer = await c.post('/api/device/trades/close', { ticket: String(ticket) });
    expect(answer.status).toBe(200);
    expect(answer.json.closed).toBe(true);
  });

  it('answers 404 naming the ticket when it is unknown, already closed or another device’s', async () => {
    await steppedServer();
    const c = t.device('close-404');
    await c.linkAccount();
    const stranger = t.device('close-404-other');
    await stranger.linkAccount();
    const theirs = await openPosition(stranger, 'BUY');
    const mine = await openPosition(c, 'SELL');
    expect((await c.post('/api/device/trades/close', { ticket: mine })).status).toBe(200);

    for (const ticket of [987654, mine, theirs]) {
      const r = await c.post('/api/device/trades/close', { ticket });
      expect(r.status).toBe(404);
      expect(r.json.error).toBe(`No open position with ticket ${ticket}`);
    }
    // The stranger's position was not touched.
    expect((await trades(stranger)).find((x) => x.id === theirs)?.status).toBe('open');
    // A second close of the same ticket wrote nothing more.
    expect((await trades(c)).filter((x) => x.exit_reason === 'MANUAL_CLOSE')).toHaveLength(1);
  });

  it.each([
    ['no ticket', {}],
    ['a fraction', { ticket: 1.5 }],
    ['a negative number', { ticket: -3 }],
    ['a word', { ticket: 'seven' }],
    ['a list', { ticket: [1] }],
  ])('refuses %s with 400', async (_name, body) => {
    await steppedServer();
    const c = t.device('close-400');
    const r = await c.post('/api/device/trades/close', body);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('ticket must be a positive whole number');
  });

  it('refuses while the market is closed and keeps the position', async () => {
    // Friday 20:59 UTC: open for one more minute.
    await steppedServer(Date.parse('2024-05-10T20:59:00Z'));
    const c = t.device('close-weekend');
    await c.linkAccount();
    const ticket = await openPosition(c, 'BUY');
    t.clock.step(5 * MINUTE);
    const r = await c.post('/api/device/trades/close', { ticket });
    expect(r.status).toBe(409);
    expect((await trades(c)).find((x) => x.id === ticket)?.status).toBe('open');
  });
});
