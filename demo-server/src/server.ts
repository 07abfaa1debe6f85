import { randomInt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { DemoBus } from './bus.ts';
import { SimClock } from './clock.ts';
import type { DemoContext } from './context.ts';
import { registerControls } from './controls.ts';
import type { Db } from './db.ts';
import { kvGet, openDatabase } from './db.ts';
import { FaultTable } from './faults.ts';
import { ApiError, installDeviceGate, installJsonOnly } from './http.ts';
import { registerCheckoutPages } from './pages/checkout.ts';
import { registerPush } from './push/index.ts';
import { Random, deriveSeed } from './random.ts';
import { attachRealtime } from './realtime/index.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerBotRoutes } from './routes/bot.ts';
import { registerHealthRoutes } from './routes/health.ts';
import { registerNotificationRoutes } from './routes/notifications.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { loadSealingKey } from './secrets.ts';
import { Simulation } from './sim/simulation.ts';
import { installAppServing, installSecurityHeaders } from './static.ts';
import { installBodyParsers } from './body.ts';
import { installCompression, installEtags } from './transfer.ts';
import { ensureDevice } from './store/devices.ts';
import { SqlitePushTokenStore } from './store/push_tokens.ts';

export interface DemoServerOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** Data folder, or ':memory:'. */
  data?: string;
  /** Start over with an empty database. */
  fresh?: boolean;
  /** Simulated seconds per real second. */
  speed?: number;
  /** Days of trading history written when a device links its first account; 0 for none. */
  history?: number;
  /** Enables /__control/ (answered to loopback callers only). */
  controls?: boolean;
  seed?: number;
  /** The built app to serve at /, or null. */
  appDist?: string | null;
  /** Public key the realtime endpoint admits. */
  realtimeKey?: string;
  /** A clock the caller drives, for tests; the server then neither starts nor stops it. */
  clock?: SimClock;
  /** Whether the server may send e-mail (simulated: mail goes to an outbox table). */
  emailConfigured?: boolean;
  /** Starts the instance unhealthy, to play a failing deployment. */
  unhealthy?: boolean;
  /** Simulated time at start (epoch ms); default now. */
  start?: number;
  /**
   * The origin users reach the app by (e.g. https://demo.example.com behind a TLS proxy); the
   * return address of hosted checkouts. Default: the address the server listens on.
   */
  publicOrigin?: string;
  /** Believe X-Forwarded-Proto from a proxy in front when building payment page links. */
  trustProxy?: boolean;
}

export interface DemoServer {
  url: string;
  port: number;
  seed: number;
  app: FastifyInstance;
  db: Db;
  bus: DemoBus;
  clock: SimClock;
  sim: Simulation;
  close(): Promise<void>;
}

export const DEFAULT_REALTIME_KEY = 'demo-public-anon-key';

/** An http(s) origin with nothing after it, or an error naming what is wrong. */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`public origin must be an http or https address, got ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`public origin must be an http or https address, got ${text}`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new Error(`public origin must be an origin only (scheme, host, port), got ${text}`);
  }
  return url.origin;
}

function errorText(error: FastifyError | ApiError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.status, message: error.message };
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status, message: 'Internal server error' };
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return { status, message: 'Body must be JSON' };
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return { status, message: 'Body must be a JSON object' };
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, message: 'Body is not valid JSON' };
  }
  return { status, message: error.message };
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const publicOrigin =
    options.publicOrigin === undefined ? null : parsePublicOrigin(options.publicOrigin);
  const data = options.data ?? ':memory:';
  const db = openDatabase(data, { fresh: options.fresh });
  let sealingKey: Buffer;
  try {
    sealingKey = loadSealingKey(data);
  } catch (error) {
    db.close();
    throw error;
  }
  const seed = options.seed ?? randomInt(0, 2 ** 31);
  // A stored run may have been at a high speed: never let simulated time go backwards.
  const saved = kvGet(db, 'market');
  const savedAt = saved ? (JSON.parse(saved) as { at: number }).at : 0;
  const ownClock = !options.clock;
  const clock =
    options.clock ??
    new SimClock({
      start: Math.max(options.start ?? Date.now(), savedAt),
      speed: options.speed ?? 1,
    });
  const bus = new DemoBus();
  const sim = new Simulation({ db, bus, clock, seed });
  const faults = new FaultTable(deriveSeed(seed, 'faults'));

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });
  let origin = 'http://127.0.0.1';
  const ctx: DemoContext = {
    db,
    bus,
    clock,
    sim,
    faults,
    latency: new Random(deriveSeed(seed, 'latency')),
    sealingKey,
    historyDays: options.history ?? 0,
    emailConfigured: options.emailConfigured ?? true,
    health: { healthy: !options.unhealthy },
    origin: () => origin,
    publicOrigin: () => publicOrigin ?? origin,
    trustProxy: options.trustProxy ?? false,
  };

  installBodyParsers(app);
  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    const { status, message } = errorText(error);
    return reply.code(status).send({ error: message });
  });
  faults.install(app);
  installDeviceGate(app, (id) => ensureDevice(db, id, clock.now()));
  installJsonOnly(app);
  installSecurityHeaders(app);
  installEtags(app);
  installCompression(app);

  registerHealthRoutes(app, ctx);
  registerBotRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerCheckoutPages(app, ctx);
  registerPush(app, { bus, store: new SqlitePushTokenStore(db, () => clock.now()) });
  if (options.controls) registerControls(app, ctx);
  installAppServing(app, options.appDist ?? null);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8787, host });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const realtime = attachRealtime(app.server, {
    apiKey: options.realtimeKey ?? process.env.DEMO_REALTIME_KEY ?? DEFAULT_REALTIME_KEY,
    bus,
  });
  sim.start();

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    seed,
    app,
    db,
    bus,
    clock,
    sim,
    close() {
      closing ??= (async () => {
        sim.stop();
        if (ownClock) clock.stop();
        realtime.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
