// 200 simulated devices polling the app's ten-request live tick against one demo server on
// loopback, with the 5-second tick compressed in time. Prints the median and p99 latency of each
// request and the server's CPU per tick; the floor is a p99 of 20 ms.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/**
 * Six ticks of ten requests from 200 devices give 12,000 timings in all, 1,200 for each path.
 */
const DEVICES = 200;
const MEASURED_TICKS = 6;
/** The app's 5 s between ticks, compressed to this many milliseconds. */
const TICK_MS = 1_000;
const HISTORY_DAYS = 30;
const P99_FLOOR_MS = 20;

/**
 * These strings are also the keys of the sample map, and the result rows are printed in this
 * order.
 */
const TICK_PATHS = [
  '/api/device/bot/state',
  '/api/device/bot/logs',
  '/api/device/bot/trades',
  '/api/device/subscription',
  '/api/device/bot/performance',
  '/api/device/bot/equity_curve?period=all',
  '/api/device/bot/equity_curve?period=yearly',
  '/api/device/bot/equity_curve?period=monthly',
  '/api/device/notifications',
  '/api/device/email/status',
];

/**
 * Taken from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by set-up, ticks and CPU readings. With 2,000 requests due per tick, those beyond 512
 * open sockets wait for a free one, and that wait counts in their latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 512 });

/**
 * Resolves on any HTTP status, so callers check it themselves; a request error such as a refused
 * connection rejects.
 */
function call(
  base: string,
  method: string,
  path: string,
  deviceId?: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolvePromise, reject) => {
    // An empty object still becomes the text "{}" and gets the JSON headers; leaving the body out
    // sends neither.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          ...(deviceId ? { 'X-Device-Id': deviceId } : {}),
          ...(payload
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        // Bytes are joined before decoding, because a multi-byte character may be split between
        // two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolvePromise({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the server's
 * output.
 */
function startServer(): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'demo-server', 'src', 'main.ts'),
      '--port',
      '0',
      '--data',
      ':memory:',
      '--no-app',
      '--controls',
      '--history',
      String(HISTORY_DAYS),
      '--speed',
      '60',
      '--seed',
      '1',
      // A Monday morning, so the market is open and the bots trade while they are polled.
      '--start',
      '2024-05-06T08:00:00Z',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolvePromise, reject) => {
    // Turns a failed start into an error. Once the promise has resolved, a later exit, such as the
    // one run causes, changes nothing.
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const m = /Open (http:\/\/\S+) in/.exec(chunk.toString());
      if (m) resolvePromise({ base: m[1], child });
    });
  });
}

/**
 * The counter is a running total in microseconds, so run takes the difference of two readings.
 * User 1,500,000 and system 500,000 give 2,000 ms.
 */
async function serverCpuMs(base: string): Promise<number> {
  const state = JSON.parse((await call(base, 'GET', '/__control/state')).text) as {
    cpu_us: { user: number; system: number };
  };
  return (state.cpu_us.user + state.cpu_us.system) / 1000;
}

/**
 * A batch starts when the whole previous one has finished; one failure stops the batches after it.
 */
async function inBatches<T>(
  items: T[],
  size: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(work));
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/**
 * Needs ascending input. With 1,200 values, q = 0.99 picks index 1188; the cap keeps q = 1 inside
 * the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** One device's tick: all ten requests at once, as the app's live loop sends them. */
async function tick(
  base: string,
  deviceId: string,
  samples: Map<string, number[]> | null,
): Promise<void> {
  await Promise.all(
    TICK_PATHS.map(async (path) => {
      const begin = performance.now();
      const r = await call(base, 'GET', path, deviceId);
      // Stopped after the full body has arrived, so the figure covers transfer as well as the
      // server's work.
      const took = performance.now() - begin;
      if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.text}`);
      samples?.get(path)?.push(took);
    }),
  );
}

async function rounds(
  base: string,
  devices: string[],
  count: number,
  samples: Map<string, number[]> | null,
): Promise<void> {
  // Each send time is computed from this one start, so delays don't add up. Device 50 in round 1
  // is due at 1000 + 50 * 1000 / 200 = 1250 ms; if that has passed, it goes without further delay.
  const start = performance.now();
  const pending: Promise<void>[] = [];
  for (let r = 0; r < count; r++) {
    for (let i = 0; i < devices.length; i++) {
      // Devices are spread over the tick, as phones polling on their own clocks would be.
      await sleep(start + r * TICK_MS + (i * TICK_MS) / devices.length - performance.now());
      // Not awaited here: a slow answer must not hold back the next device, so ticks may overlap.
      pending.push(tick(base, devices[i], samples));
    }
  }
  await Promise.all(pending);
}

export async function run(): Promise<void> {
  const { base, child } = await startServer();
  try {
    const devices = Array.from({ length: DEVICES }, (_, i) => `bench-device-${i}`);
    // Linking goes 25 devices at a time, and each bot is started after its own account is linked.
    await inBatches(devices, 25, async (id) => {
      const linked = await call(base, 'POST', '/api/device/accounts', id, {
        api_key: 'bench-key-0123456789',
        identifier: `${id}@example.com`,
        password: 'bench password',
        demo: true,
      });
      if (linked.status !== 200) throw new Error(`link ${id}: ${linked.text}`);
      await call(base, 'POST', '/api/device/bot/start', id, {});
    });
    // Two unrecorded rounds open connections and warm up both processes before measuring.
    await rounds(base, devices, 2, null);

    // Each path needs its list up front, since tick silently drops a timing whose path has none.
    const samples = new Map(TICK_PATHS.map((p) => [p, [] as number[]]));
    const cpuBefore = await serverCpuMs(base);
    const wallBefore = performance.now();
    await rounds(base, devices, MEASURED_TICKS, samples);
    const wall = performance.now() - wallBefore;
    const cpu = (await serverCpuMs(base)) - cpuBefore;

    console.log(
      `${DEVICES} devices, ${MEASURED_TICKS} ticks each, one tick per ${TICK_MS} ms (5 s compressed ${5000 / TICK_MS}x)`,
    );
    console.log('request'.padEnd(46) + 'median'.padStart(10) + 'p99'.padStart(10));
    const all: number[] = [];
    for (const [path, values] of samples) {
      // Without the comparator, sort would order the numbers as text, putting 10 before 9.
      values.sort((a, b) => a - b);
      all.push(...values);
      console.log(
        path.padEnd(46) +
          `${quantile(values, 0.5).toFixed(2)} ms`.padStart(10) +
          `${quantile(values, 0.99).toFixed(2)} ms`.padStart(10),
      );
    }
    // Joining sorted lists doesn't give a sorted list, so the whole is sorted again before its
    // quantiles are read.
    all.sort((a, b) => a - b);
    const p99 = quantile(all, 0.99);
    const ticks = DEVICES * MEASURED_TICKS;
    console.log(
      'all requests'.padEnd(46) +
        `${quantile(all, 0.5).toFixed(2)} ms`.padStart(10) +
        `${p99.toFixed(2)} ms`.padStart(10),
    );
    // For example, 2,400 ms of CPU over 1,200 ticks is 2.000 ms per tick, and over 6,000 ms of
    // wall time 40% of a core.
    console.log(
      `server CPU: ${(cpu / ticks).toFixed(3)} ms per tick (${((cpu / wall) * 100).toFixed(0)}% of one core)`,
    );
    console.log(
      `p99 ${p99.toFixed(2)} ms / floor ${P99_FLOOR_MS} ms = ratio ${(p99 / P99_FLOOR_MS).toFixed(2)} (aim: <= 1)`,
    );
  } finally {
    // Runs after a failure too, since the child and idle kept-alive sockets would outlive the
    // measurement.
    child.kill('SIGTERM');
    agent.destroy();
  }
}

// Starts the benchmark when this module is the script being run; importing it merely provides run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
