// A simulated day of live use: the production build in Chromium at phone size against the demo
// server, both on one hand-driven clock. Every 5 simulated seconds the page's timers run (so the
// live loop ticks) and the server steps its market and bots; the server restarts every simulated
// hour on the same port and data, alerts arrive every few minutes and a trade opens and closes
// every few minutes. Once an hour the page is measured after a full collection. Fails when the
// heap climbs over the last 20 hours by more than noise, or any count grows.
//
//   npm run soak                  # 24 simulated hours (17,280 ticks)
//   npm run soak -- --hours 6     # a shorter run while working on a leak
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import type { CDPSession, Page, Request } from '@playwright/test';
import { manualClock } from '../demo-server/src/clock.ts';
import type { DemoServer } from '../demo-server/src/server.ts';
import { startDemoServer } from '../demo-server/src/server.ts';
import { closeAll } from '../demo-server/src/sim/commands.ts';
import { buildApp, chromiumPath, removeBuild } from './browser_bench.ts';

const TICK_MS = 5_000;
const TICKS_PER_HOUR = 720;
/** Simulated minutes between alerts pushed by the "operator", and between trade steps. */
const ALERT_EVERY_TICKS = 30;
const TRADE_STEP_EVERY_TICKS = 36;
/** The first hours fill caches and lists to their caps; the verdict reads the hours after. */
const JUDGED_HOURS = 20;
/** A Monday: the market is open all day, the sessions come and go. */
const START = Date.parse('2024-05-06T00:00:00Z');

interface HourFigures {
  hour: number;
  heapBytes: number;
  /** Every live node, detached ones included. */
  domNodes: number;
  /** Nodes in the document. */
  attached: number;
  listeners: number;
  timers: number;
  idbBytes: number;
  idbRows: number;
  requests: number;
  tickMs: number;
}

// Counts the page's pending timers. Installed after the fake clock, so it wraps the timers the
// app really gets; a timeout leaves the set when it fires or is cleared.
const COUNT_TIMERS = `(() => {
  const pending = new Set();
  const st = window.setTimeout, ct = window.clearTimeout;
  const si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function (...args) {
      pending.delete(id);
      if (typeof fn === 'function') return fn.apply(this, args);
    }, ms, ...rest);
    pending.add(id);
    return id;
  };
  window.clearTimeout = function (id) { pending.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); pending.add(id); return id; };
  window.clearInterval = function (id) { pending.delete(id); return ci.call(window, id); };
  Object.defineProperty(window, '__soakTimers', { value: () => pending.size });
})();`;

async function idbFigures(page: Page): Promise<{ bytes: number; rows: number }> {
  return page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { indexedDB?: number };
    };
    let rows = 0;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        rows += await new Promise<number>((resolve) => {
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        });
      }
      db.close();
    }
    return { bytes: estimate.usageDetails?.indexedDB ?? estimate.usage ?? 0, rows };
  });
}

async function measure(
  page: Page,
  cdp: CDPSession,
): Promise<Omit<HourFigures, 'hour' | 'requests' | 'tickMs'>> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const { timers, attached } = await page.evaluate(() => ({
    timers: (window as unknown as { __soakTimers: () => number }).__soakTimers(),
    attached: document.getElementsByTagName('*').length,
  }));
  const idb = await idbFigures(page);
  return {
    heapBytes: heap.usedSize,
    domNodes: dom.nodes,
    attached,
    listeners: dom.jsEventListeners,
    timers,
    idbBytes: idb.bytes,
    idbRows: idb.rows,
  };
}

async function heapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  writeFileSync(file, chunks.join(''));
}

/** Least-squares slope of ys over xs, with its standard error. */
export function slope(xs: number[], ys: number[]): { perX: number; stderr: number } {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i] - mx) ** 2;
    sxy += (xs[i] - mx) * (ys[i] - my);
  }
  const perX = sxy / sxx;
  let sse = 0;
  for (let i = 0; i < n; i++) sse += (ys[i] - my - perX * (xs[i] - mx)) ** 2;
  const stderr = n > 2 ? Math.sqrt(sse / (n - 2) / sxx) : Number.POSITIVE_INFINITY;
  return { perX, stderr };
}

const COUNTS = ['domNodes', 'attached', 'listeners', 'timers', 'idbRows', 'requests'] as const;

/** What is wrong with the judged hours, if anything. */
export function verdict(hours: readonly HourFigures[]): string[] {
  const judged = hours.slice(-Math.min(JUDGED_HOURS, hours.length - 1));
  if (judged.length < 3) return ['too few hours to judge'];
  const problems: string[] = [];
  const heap = slope(
    judged.map((h) => h.hour),
    judged.map((h) => h.heapBytes),
  );
  const meanHeap = judged.reduce((a, h) => a + h.heapBytes, 0) / judged.length;
  // Noise: twice the slope's standard error, and at least 0.25% of the heap per hour.
  const noise = Math.max(2 * heap.stderr, meanHeap * 0.0025);
  if (heap.perX > noise) {
    problems.push(
      `heap grows ${(heap.perX / 1024).toFixed(1)} KB/h (noise ${(noise / 1024).toFixed(1)} KB/h)`,
    );
  }
  // A count grows when its last hours reach above anything its first judged hours reached.
  const span = Math.max(1, Math.floor(judged.length / 4));
  for (const key of COUNTS) {
    const early = Math.max(...judged.slice(0, span).map((h) => h[key]));
    const late = Math.max(...judged.slice(-span).map((h) => h[key]));
    const rising = slope(
      judged.map((h) => h.hour),
      judged.map((h) => h[key]),
    );
    if (late > early && rising.perX > 2 * rising.stderr) {
      problems.push(`${key} grows: ${early} → ${late}`);
    }
  }
  // The IndexedDB size is rounded by the browser; judged like the heap, on its own scale.
  const idb = slope(
    judged.map((h) => h.hour),
    judged.map((h) => h.idbBytes),
  );
  const meanIdb = judged.reduce((a, h) => a + h.idbBytes, 0) / judged.length;
  if (idb.perX > Math.max(2 * idb.stderr, meanIdb * 0.0025)) {
    problems.push(`IndexedDB grows ${(idb.perX / 1024).toFixed(1)} KB/h`);
  }
  return problems;
}

function table(hours: readonly HourFigures[]): string {
  const head =
    'hour  heap MB  DOM nodes  in page  listeners  timers  IDB KB  IDB rows  requests  ms/tick';
  const rows = hours.map((h) =>
    [
      String(h.hour).padStart(4),
      (h.heapBytes / 1048576).toFixed(2).padStart(8),
      String(h.domNodes).padStart(10),
      String(h.attached).padStart(8),
      String(h.listeners).padStart(10),
      String(h.timers).padStart(7),
      (h.idbBytes / 1024).toFixed(0).padStart(7),
      String(h.idbRows).padStart(9),
      String(h.requests).padStart(9),
      h.tickMs.toFixed(1).padStart(8),
    ].join(' '),
  );
  return [head, ...rows].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      hours: { type: 'string', default: '24' },
      seed: { type: 'string', default: '7' },
      // A screenshot of the page at the end, to see what the day left on screen.
      shot: { type: 'string' },
      // A heap snapshot after every hour's collection, to compare in the browser's profiler.
      snapshots: { type: 'string' },
    },
  });
  const hoursWanted = Number(values.hours);
  const seed = Number(values.seed);
  if (!Number.isInteger(hoursWanted) || hoursWanted < 1) throw new Error('--hours needs N >= 1');

  const dist = buildApp();
  const data = mkdtempSync(join(tmpdir(), 'brinvale-soak-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-dev-shm-usage'],
  });
  let server: DemoServer | null = null;
  try {
    let now = START;
    const start = async (port: number): Promise<DemoServer> =>
      startDemoServer({
        port,
        data,
        clock: manualClock(now),
        seed,
        appDist: dist,
        history: 30,
      });
    server = await start(0);
    const port = server.port;

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    await page.clock.install({ time: now });
    await page.addInitScript(COUNT_TIMERS);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial_seen', 'true'));

    let inFlight = 0;
    let requests = 0;
    let deviceId = '';
    const counted = (r: Request): boolean => r.url().includes('/api/');
    page.on('request', (r) => {
      if (!counted(r)) return;
      inFlight++;
      requests++;
      deviceId ||= r.headers()['x-device-id'] ?? '';
    });
    const done = (r: Request): void => {
      if (counted(r)) inFlight--;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    const settle = async (): Promise<void> => {
      // Answers are real and the page's work on them is too; only its timers are held.
      for (let quiet = 0; quiet < 3;) {
        await page.evaluate(() => 0);
        quiet = inFlight === 0 ? quiet + 1 : 0;
        if (inFlight > 0) await new Promise((r) => setTimeout(r, 2));
      }
    };

    await page.goto(server.url);
    const getStarted = page.getByRole('button', { name: 'GET STARTED' });
    for (let i = 0; i < 100 && !(await getStarted.isVisible()); i++) {
      await page.clock.runFor(200);
    }
    await page.clock.runFor(3_000);
    await getStarted.click();
    for (let i = 0; i < 50 && deviceId === ''; i++) {
      await page.clock.runFor(200);
      await settle();
    }
    if (deviceId === '') throw new Error('the app never called the backend');

    const api = async (method: string, path: string, body?: unknown): Promise<void> => {
      const r = await fetch(`${server?.url}${path}`, {
        method,
        headers: { 'X-Device-Id': deviceId, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    };
    await api('POST', '/api/device/accounts', {
      api_key: 'ak_soak_7d31a9c0e4',
      identifier: 'soak.trader@example.com',
      password: 'soak-password',
      demo: true,
    });
    await api('POST', '/api/device/bot/start', {});

    const cdp = await context.newCDPSession(page);
    const hours: HourFigures[] = [];
    let tick = 0;
    console.log(`soak: ${hoursWanted} simulated hours, ${hoursWanted * TICKS_PER_HOUR} ticks`);
    for (let hour = 1; hour <= hoursWanted; hour++) {
      const before = requests;
      const began = performance.now();
      for (let i = 0; i < TICKS_PER_HOUR; i++, tick++) {
        now += TICK_MS;
        server.clock.step(TICK_MS);
        if (tick % ALERT_EVERY_TICKS === 0) {
          server.sim.notify(deviceId, {
            type: 'news_alert',
            title: `Market note ${tick}`,
            message: 'Gold moves on the dollar; spreads may widen.',
            data: null,
          });
        }
        if (tick % TRADE_STEP_EVERY_TICKS === 0) {
          const dev = server.sim.load(deviceId);
          const quote = server.sim.quote();
          if (dev.open.length > 0) closeAll(server.sim, deviceId, now);
          else if (quote.open) {
            server.sim.openPosition(dev, tick % 2 === 0 ? 1 : -1, quote, 0.8, now);
            server.sim.save(dev);
          }
        }
        await page.clock.runFor(TICK_MS);
        await settle();
      }
      const tickMs = (performance.now() - began) / TICKS_PER_HOUR;
      hours.push({ hour, requests: requests - before, tickMs, ...(await measure(page, cdp)) });
      if (values.snapshots)
        await heapSnapshot(cdp, join(values.snapshots, `hour-${hour}.heapsnapshot`));
      console.log(table(hours).split('\n').at(-1));
      await server.close();
      server = await start(port);
    }

    if (values.shot) await page.screenshot({ path: values.shot });
    console.log(`\n${table(hours)}`);
    const problems = verdict(hours);
    if (problems.length > 0) {
      console.log(`\nFAIL over the last ${Math.min(JUDGED_HOURS, hours.length - 1)} hours:`);
      for (const p of problems) console.log(`  ${p}`);
      process.exitCode = 1;
    } else {
      console.log('\nPASS: heap flat within noise, no count grows');
    }
  } finally {
    await browser.close();
    await server?.close();
    removeBuild(dist);
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
