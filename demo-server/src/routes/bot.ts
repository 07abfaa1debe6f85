import type { FastifyInstance } from 'fastify';
import type { DemoContext } from '../context.ts';
import { bodyObject, fail } from '../http.ts';
import type { CommandResult } from '../sim/commands.ts';
import { closeAll, closeOne, startBot, stopBot } from '../sim/commands.ts';
import { APP_LIMITS, applyWireConfig, configToWire } from '../sim/config.ts';
import type { Period } from '../sim/stats.ts';
import {
  connectionView,
  equityView,
  logsView,
  performanceView,
  stateView,
  tradesView,
} from '../sim/views.ts';

const PERIODS: readonly Period[] = ['all', 'yearly', 'monthly'];

function answer(result: CommandResult): Record<string, unknown> {
  if (!result.ok) fail(result.status, result.error);
  return result.body;
}

export function registerBotRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { sim, clock } = ctx;
  app.get('/api/device/bot/state', async (req) => stateView(sim, req.deviceId, clock.now()));
  app.get('/api/device/bot/logs', async (req) => logsView(sim, req.deviceId));
  app.get('/api/device/bot/config', async (req) => configToWire(sim.load(req.deviceId).cfg));
  // The strategy settings as the app saves them (every value a text); the bot trades with them
  // from its next decision.
  app.post('/api/device/bot/config', async (req) => {
    const next = applyWireConfig(sim.load(req.deviceId).cfg, bodyObject(req), APP_LIMITS);
    if ('error' in next) fail(400, next.error);
    const wire = configToWire(next.config);
    sim.setConfig(req.deviceId, next.config, JSON.stringify(wire));
    return { status: 'ok', config: wire };
  });
  app.get('/api/device/bot/connection-status', async (req) => connectionView(sim, req.deviceId));
  app.post('/api/device/bot/start', async (req) =>
    answer(startBot(sim, req.deviceId, clock.now())),
  );
  app.post('/api/device/bot/stop', async (req) => answer(stopBot(sim, req.deviceId, clock.now())));
  app.post('/api/device/trades/close_all', async (req) =>
    answer(closeAll(sim, req.deviceId, clock.now())),
  );
  app.post('/api/device/trades/close', async (req) => {
    // Tickets are answered as numbers; a client that keeps them as text may send the digits.
    const raw = bodyObject(req).ticket;
    const ticket = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw;
    if (typeof ticket !== 'number' || !Number.isSafeInteger(ticket) || ticket <= 0) {
      fail(400, 'ticket must be a positive whole number');
    }
    return answer(closeOne(sim, req.deviceId, ticket, clock.now()));
  });
  app.get('/api/device/bot/trades', async (req) => tradesView(sim, req.deviceId));
  app.get('/api/device/bot/performance', async (req) =>
    performanceView(sim, req.deviceId, clock.now()),
  );
  app.get<{ Querystring: { period?: string } }>('/api/device/bot/equity_curve', async (req) => {
    const period = (req.query.period ?? 'all') as Period;
    if (!PERIODS.includes(period)) fail(400, 'period must be all, yearly or monthly');
    return equityView(sim, req.deviceId, period, clock.now());
  });
}
