import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freePortNear, portInUseMessage } from './port_hint.ts';
import { parsePublicOrigin, startDemoServer } from './server.ts';
import { setWeekendTrading } from './sim/market.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const DEFAULT_DATA = resolve(here, '../data');
const DEFAULT_DIST = resolve(here, '../../app/dist');

function number(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`--${name} needs a number >= 0, got ${text}`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    fresh: { type: 'boolean', default: false },
    speed: { type: 'string' },
    history: { type: 'string' },
    controls: { type: 'boolean', default: false },
    seed: { type: 'string' },
    'app-dist': { type: 'string' },
    'no-app': { type: 'boolean', default: false },
    unhealthy: { type: 'boolean', default: false },
    start: { type: 'string' },
    'weekend-trading': { type: 'boolean', default: false },
    'public-origin': { type: 'string' },
    'trust-proxy': { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

if (values.help) {
  console.log(`Brinvale demo server

  --port N        port to listen on (default $PORT or 8787; 0 = any free port)
  --host H        address to listen on (default 127.0.0.1)
  --data DIR      data folder (default demo-server/data), or :memory:
  --fresh         start over with an empty database
  --speed X       simulated seconds per real second (default 1)
  --history DAYS  trading history written when a device links its first account (default 90)
  --controls      enable the /__control/ test controls (loopback callers only)
  --seed N        seed of the market and bot simulation (default random)
  --app-dist DIR  built app to serve at / (default app/dist)
  --no-app        serve the API only
  --unhealthy     answer /health as unhealthy (to play a failing secondary deployment)
  --start ISO     simulated time to begin at, e.g. 2024-05-06T08:00:00Z (default now)
  --weekend-trading  keep the market open on Saturdays and Sundays too (for demos)
  --public-origin URL  origin users reach the app by: payment links and where checkouts return
                       (default $DEMO_PUBLIC_ORIGIN or the listening address)
  --trust-proxy   believe X-Forwarded-Proto when checking a control's Origin (default $DEMO_TRUST_PROXY=1)`);
  process.exit(0);
}

const appDist = values['no-app'] ? null : resolve(values['app-dist'] ?? DEFAULT_DIST);
if (appDist && !existsSync(resolve(appDist, 'index.html'))) {
  console.warn(
    `No built app in ${appDist}; run "npm run build" to serve it. Serving the API only.`,
  );
}

const start = values.start === undefined ? undefined : Date.parse(values.start);
if (start !== undefined && Number.isNaN(start)) {
  console.error(`--start needs an ISO date and time, got ${values.start}`);
  process.exit(2);
}

if (values['weekend-trading']) setWeekendTrading(true);

const publicOrigin =
  values['public-origin'] ?? (process.env.DEMO_PUBLIC_ORIGIN?.trim() || undefined);
if (publicOrigin !== undefined) {
  try {
    parsePublicOrigin(publicOrigin);
  } catch (error) {
    console.error(`--public-origin: ${(error as Error).message}`);
    process.exit(2);
  }
}

const port = number('port', values.port ?? process.env.PORT, 8787);
const host = values.host ?? '127.0.0.1';
const server = await startDemoServer({
  start,
  port,
  host,
  data: values.data === ':memory:' ? ':memory:' : resolve(values.data ?? DEFAULT_DATA),
  fresh: values.fresh,
  speed: number('speed', values.speed, 1),
  history: number('history', values.history, 90),
  controls: values.controls,
  seed: values.seed === undefined ? undefined : Math.floor(number('seed', values.seed, 0)),
  // Served from disk per request, so a rebuild while running is picked up.
  appDist,
  unhealthy: values.unhealthy,
  publicOrigin,
  trustProxy: values['trust-proxy'] || process.env.DEMO_TRUST_PROXY === '1',
}).catch(async (error: unknown) => {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    // The launcher names the command the user typed (`npm start`, `npm run dev`).
    const command = process.env.DEMO_SERVER_COMMAND?.trim() || 'npm start';
    console.error(portInUseMessage(port, await freePortNear(port, host), command));
    process.exit(1);
  }
  // One line a user can act on (a file left open to others, say), not a stack trace.
  console.error(
    `Cannot start the demo server: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});

console.log(`Open ${server.url} in a phone-sized browser window`);
if (values.controls) console.log(`Test controls enabled at ${server.url}/__control/`);

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// Started by scripts/start.mjs or dev.mjs with an IPC channel: the server goes when its launcher
// goes, however the launcher ended.
if (process.send) process.on('disconnect', stop);
