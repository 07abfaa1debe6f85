import type { FastifyInstance } from 'fastify';
import type { DemoContext } from './context.ts';
import { validateFault } from './faults.ts';
import {
  bodyObject,
  fail,
  isJsonType,
  isLoopback,
  isLoopbackHost,
  ownOrigin,
  sendError,
} from './http.ts';
import { applyWireConfig, configToWire } from './sim/config.ts';
import { ensureDevice, forgetDevice, getAccount, setAccountFlags } from './store/devices.ts';
import { outbox } from './store/email.ts';
import { iso } from './store/sql.ts';

function deviceOf(body: Record<string, unknown>): string {
  const id = body.device_id;
  if (typeof id !== 'string' || id.trim() === '') fail(400, 'device_id is required');
  return id.trim();
}

function optionalText(body: Record<string, unknown>, key: string, fallback: string): string {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(400, `${key} must be a text`);
  return v;
}

/**
 * Test and demo controls. Registered only when enabled, and even then answered only to callers
 * on this machine, by a loopback name (so a web page on a rebinding DNS name cannot reach them),
 * from no other web origin, and with JSON bodies only (which a plain HTML form cannot send).
 */
export function registerControls(app: FastifyInstance, ctx: DemoContext): void {
  const { db, sim, clock, faults, bus } = ctx;

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress)) {
          return sendError(reply, 403, 'Controls are only available from this machine');
        }
        const host = req.headers.host;
        if (!isLoopbackHost(host)) {
          return sendError(reply, 421, 'Controls answer only to a loopback host name');
        }
        const origin = req.headers.origin;
        if (origin !== undefined && origin !== ownOrigin(req, '', ctx.trustProxy)) {
          return sendError(reply, 403, 'Controls refuse requests from other web origins');
        }
        const type = req.headers['content-type'];
        const sendsBody = req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'DELETE';
        if ((sendsBody || type !== undefined) && !isJsonType(type)) {
          return sendError(reply, 415, 'Control requests must send a JSON body');
        }
      });

      scope.get('/state', async () => ({
        now: iso(clock.now()),
        now_ms: clock.now(),
        speed: clock.speed,
        healthy: ctx.health.healthy,
        active_bots: sim.activeCount,
        // The server's own CPU time, so a load test can charge it per request.
        cpu_us: process.cpuUsage(),
        quote: sim.quote(),
        faults: faults.list(),
      }));

      scope.post('/faults', async (req) => {
        const f = validateFault(req.body);
        if (typeof f === 'string') fail(400, f);
        faults.set(f);
        return { faults: faults.list() };
      });

      scope.delete<{ Querystring: { route?: string; method?: string; device?: string } }>(
        '/faults',
        async (req) => {
          const { route, method, device } = req.query;
          faults.clear(route, method?.toUpperCase(), device);
          return { faults: faults.list() };
        },
      );

      scope.post('/clock', async (req) => {
        const body = bodyObject(req);
        if (body.speed !== undefined) {
          if (typeof body.speed !== 'number' || body.speed < 0 || body.speed > 100_000) {
            fail(400, 'speed must be 0–100000');
          }
          clock.setSpeed(body.speed);
        }
        if (body.step_ms !== undefined) {
          if (typeof body.step_ms !== 'number' || body.step_ms < 0)
            fail(400, 'step_ms must be >= 0');
          clock.step(body.step_ms);
        }
        return { now: iso(clock.now()), now_ms: clock.now(), speed: clock.speed };
      });

      scope.post('/health', async (req) => {
        const healthy = bodyObject(req).healthy;
        if (typeof healthy !== 'boolean') fail(400, 'healthy must be true or false');
        ctx.health.healthy = healthy;
        return { healthy };
      });

      scope.post('/notifications', async (req) => {
        const body = bodyObject(req);
        const id = deviceOf(body);
        ensureDevice(db, id, clock.now());
        const data = body.data;
        if (
          data !== undefined &&
          data !== null &&
          (typeof data !== 'object' || Array.isArray(data))
        ) {
          fail(400, 'data must be an object');
        }
        const push = body.push;
        if (push !== undefined && typeof push !== 'boolean')
          fail(400, 'push must be true or false');
        const row = sim.notify(
          id,
          {
            type: optionalText(body, 'type', 'news_alert'),
            title: optionalText(body, 'title', 'Test notification'),
            message: optionalText(body, 'message', 'Sent from the demo controls'),
            data: (data as Record<string, unknown> | undefined) ?? null,
          },
          { push },
        );
        return { notification: row };
      });

      scope.post('/push', async (req) => {
        const body = bodyObject(req);
        const id = deviceOf(body);
        const data = body.data ?? {};
        if (typeof data !== 'object' || data === null || Array.isArray(data)) {
          fail(400, 'data must be an object');
        }
        const texts = Object.fromEntries(
          Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
        );
        const title = body.title;
        const text = body.body;
        const message = {
          ...(title !== undefined || text !== undefined
            ? {
                notification: {
                  ...(typeof title === 'string' ? { title } : {}),
                  ...(typeof text === 'string' ? { body: text } : {}),
                },
              }
            : {}),
          data: texts,
        };
        bus.emit('push', id, message);
        return { sent: true, message };
      });

      scope.post<{ Params: { id: string } }>('/devices/:id/reset', async (req) => {
        const id = req.params.id;
        sim.drop(id);
        forgetDevice(db, id);
        ensureDevice(db, id, clock.now());
        return { reset: id };
      });

      // Opens a position at the quote of this moment, as the bot would, so a test or a demo can
      // arrange an open book without waiting for a signal.
      scope.post<{ Params: { id: string } }>('/devices/:id/positions', async (req) => {
        const id = req.params.id;
        const direction = bodyObject(req).direction;
        if (direction !== 'BUY' && direction !== 'SELL') fail(400, 'direction must be BUY or SELL');
        if (!getAccount(db, id)) fail(409, 'device has no account');
        sim.advanceTo(clock.now());
        const dev = sim.load(id);
        const trade = sim.openPosition(dev, direction === 'BUY' ? 1 : -1, sim.quote(), 0.7);
        sim.save(dev);
        return { ticket: trade.id, direction, lot: trade.lot, entry_price: trade.entry_price };
      });

      scope.post<{ Params: { id: string } }>('/devices/:id', async (req) => {
        const id = req.params.id;
        const body = bodyObject(req);
        ensureDevice(db, id, clock.now());
        if (body.config !== undefined) {
          if (
            typeof body.config !== 'object' ||
            body.config === null ||
            Array.isArray(body.config)
          ) {
            fail(400, 'config must be an object');
          }
          const next = applyWireConfig(sim.load(id).cfg, body.config as Record<string, unknown>);
          if ('error' in next) fail(400, next.error);
          sim.setConfig(id, next.config, JSON.stringify(configToWire(next.config)));
        }
        if (body.balance !== undefined) {
          if (
            typeof body.balance !== 'number' ||
            !Number.isFinite(body.balance) ||
            body.balance < 0
          ) {
            fail(400, 'balance must be a number >= 0');
          }
          sim.setBalance(id, body.balance);
        }
        if (body.broken !== undefined) {
          if (typeof body.broken !== 'boolean') fail(400, 'broken must be true or false');
          if (!getAccount(db, id)) fail(409, 'device has no account');
          setAccountFlags(db, id, { broken: body.broken });
          sim.refreshAccount(id, getAccount(db, id));
        }
        const dev = sim.load(id);
        return {
          device: id,
          balance: dev.balance,
          config: configToWire(dev.cfg),
          running: dev.rt.running,
        };
      });

      scope.get<{ Params: { id: string } }>('/devices/:id/outbox', async (req) => ({
        emails: outbox(db, req.params.id),
      }));
    },
    { prefix: '/__control' },
  );
}
