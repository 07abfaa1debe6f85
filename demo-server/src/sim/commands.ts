import { getAccount, getDevice, setAccountFlags, updateDevice } from '../store/devices.ts';
import { Random } from '../random.ts';
import type { Simulation } from './simulation.ts';

export type CommandResult =
  { ok: true; body: Record<string, unknown> } | { ok: false; status: number; error: string };

export function startBot(sim: Simulation, id: string, now: number): CommandResult {
  const account = getAccount(sim.db, id);
  if (!account) {
    return {
      ok: false,
      status: 400,
      error: 'No broker account linked. Add your Capital.com credentials first.',
    };
  }
  const dev = sim.load(id);
  if (dev.rt.running) return { ok: true, body: { status: 'already_running' } };
  const rng = new Random(sim.seedFor(`${id}:start:${now}`));
  const rt = dev.rt;
  rt.running = true;
  rt.connection = 'connecting';
  rt.connectAt = now + Math.round(rng.between(3, 6) * 1000);
  rt.connectionError = null;
  rt.engineState = 'IDLE';
  rt.pendingEntry = null;
  rt.biasAt = 0;
  const device = getDevice(sim.db, id);
  if (device && device.first_start_at === null) updateDevice(sim.db, id, { first_start_at: now });
  setAccountFlags(sim.db, id, { tied: true });
  sim.log(
    id,
    'INFO',
    `Bot started on XAUUSD (${account.demo ? 'demo' : 'live'}), connecting to Capital.com...`,
    now,
  );
  sim.save(dev);
  return { ok: true, body: { status: 'started' } };
}

export function stopBot(sim: Simulation, id: string, now: number): CommandResult {
  const dev = sim.load(id);
  const rt = dev.rt;
  const wasRunning = rt.running;
  rt.running = false;
  rt.connection = 'idle';
  rt.connectionError = null;
  rt.engineState = 'STOPPED';
  rt.pendingEntry = null;
  if (wasRunning) {
    const open = dev.open.length;
    sim.log(
      id,
      'WARNING',
      open ? `Bot stopped by user; ${open} position(s) left open` : 'Bot stopped by user',
      now,
    );
  }
  sim.save(dev);
  return { ok: true, body: { status: 'stopped', open_positions: dev.open.length } };
}

export function closeAll(sim: Simulation, id: string, now: number): CommandResult {
  // The clock's timer may not have moved the market yet: catch up, so every position closes at
  // the quote of this moment (bid for a buy, ask for a sell).
  sim.advanceTo(now);
  const dev = sim.load(id);
  const q = sim.quote();
  if (dev.open.length === 0) return { ok: true, body: { status: 'ok', closed_count: 0, pnl: 0 } };
  if (!q.open) {
    return {
      ok: false,
      status: 409,
      error: 'Market is closed; positions can be closed when it reopens',
    };
  }
  let pnl = 0;
  const open = [...dev.open];
  for (const t of open) {
    pnl += sim.closePosition(dev, t, t.direction === 'BUY' ? q.bid : q.ask, 'CLOSE_ALL', now);
  }
  sim.save(dev);
  return {
    ok: true,
    body: { status: 'ok', closed_count: open.length, pnl: Math.round(pnl * 100) / 100 },
  };
}

/**
 * Closes one open position of the device at the current quote (bid for a buy, ask for a sell).
 * An unknown ticket, one of another device or one already closed is a 404 naming it.
 */
export function closeOne(sim: Simulation, id: string, ticket: number, now: number): CommandResult {
  sim.advanceTo(now);
  const dev = sim.load(id);
  const t = dev.open.find((o) => o.id === ticket);
  if (!t) return { ok: false, status: 404, error: `No open position with ticket ${ticket}` };
  const q = sim.quote();
  if (!q.open) {
    return {
      ok: false,
      status: 409,
      error: 'Market is closed; positions can be closed when it reopens',
    };
  }
  const pnl = sim.closePosition(dev, t, t.direction === 'BUY' ? q.bid : q.ask, 'MANUAL_CLOSE', now);
  sim.save(dev);
  return { ok: true, body: { closed: true, ticket, pnl } };
}
