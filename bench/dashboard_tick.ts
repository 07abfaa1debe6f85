// The dashboard's live tick and the live feed's scrolling, in Chromium at 4x CPU throttling
// (a mid-range phone) at phone size. A tick is timed on the page's main thread from its first
// backend answer until the page is idle again, every frame it causes included, for a typical
// tick (new prices and a log line), a tick in which a trade closed (history, summary and curves
// change too) and a tick that brings nothing new; at 500 trades and 365-point curves, then at
// other sizes. The backend here keeps the contract the app is written against (an ETag on every
// answer, 304 to a matching If-None-Match, gzip when asked); the bytes each tick puts on the
// wire are counted with and without it. The backend also holds the app's push stream open and
// speaks its realtime protocol, as a real one does, so neither is retried mid-measurement; each
// part prints how often they opened and how many heartbeats came. Pages are driven by taps, as on
// a phone: no mouse pointer rests over either page. Scrolling 10,000 trades is timed per frame
// against a bare list in the same run (feed_scroll.ts), between live ticks.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/src/server.ts';
import { tradesAnswer } from './decode_trades.ts';
import { FLOOR_PAGE, floorUrl } from './tick_floor.ts';
import { measureScroll } from './feed_scroll.ts';
import {
  BenchBackend,
  FRAME_ALLOWANCE_MS,
  MARK_ANSWERS,
  buildApp,
  chromiumPath,
  median,
  removeBuild,
  tickFromTrace,
  TRACE_CATEGORIES,
} from './browser_bench.ts';
import type { Asker, Exchange, TickFigures, WireBytes, WireMode } from './browser_bench.ts';

const CPU_SLOWDOWN = 4;
const LOG_LINES = 200;
const SCROLL_TRADES = 10_000;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 5);
const SWEEP_SAMPLES = Number(process.env.BENCH_SWEEP_SAMPLES ?? 5);
/** Budgets: a tick's whole main-thread time as a ratio to the floor's, measured in the same run. */
const BUDGET = { typical: 1.3, closed: 1.6, unchanged: 1.1 } as const;
/** At the large sizes cost should follow what changed, not the size of the list. */
const BUDGET_LARGE_CLOSED = 2;
const AIM_UNCHANGED_BYTES = 2 * 1024;
const AIM_HOUR_BYTES = 5 * 1024 * 1024;
const TICKS_PER_HOUR = 3600 / 5;

interface Size {
  trades: number;
  points: number;
}
const MAIN: Size = { trades: 500, points: 365 };
const SWEEP: Size[] = [
  { trades: 100, points: 365 },
  { trades: 1000, points: 365 },
  { trades: 10_000, points: 365 },
  { trades: 500, points: 3650 },
];
const CONTRACT: WireMode = { etags: true, gzip: true };

const DAY = 86_400_000;
const START = Date.UTC(2024, 0, 1);

function stateAnswer(version: number): string {
  const bid = 2350 + (version % 50) * 0.07;
  return JSON.stringify({
    running: true,
    bot: {
      state: 'AWAITING_SIGNAL',
      symbol: 'XAUUSD',
      bias: { bias: 'BULLISH', strength: 0.5 + (version % 40) / 100 },
      positions: { open_count: version % 3, daily_pnl: -12.5 + version * 0.25 },
    },
    account: { balance: 10_000 + version * 1.5, bid, ask: bid + 0.3, error: null },
  });
}

function logsAnswer(version: number): string {
  const logs = Array.from({ length: LOG_LINES }, (_, i) => {
    const n = version + i;
    const tag = ['[TRADE]', '[SIGNAL]', '[BIAS]', ''][n % 4];
    return {
      time: `${String(Math.floor(n / 3600) % 24).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
      message: `${tag} line ${n}: spread checked, session London, score ${(n % 100) / 100}`,
      level: n % 17 === 0 ? 'WARNING' : 'INFO',
    };
  });
  return JSON.stringify({ logs });
}

function curveAnswer(version: number, step: number, count: number): string {
  const points = Array.from({ length: count }, (_, i) => ({
    time: new Date(START + (version + i) * step).toISOString().slice(0, 19) + 'Z',
    balance: Math.round((10_000 + (version + i) * 3.1 + Math.sin(version + i) * 40) * 100) / 100,
  }));
  return JSON.stringify({ points });
}

function performanceAnswer(version: number): string {
  return JSON.stringify({
    trades: 480 + version,
    wins: 300,
    losses: 180 + version,
    win_rate: 62.5,
    net_pnl: 1520.4 + version,
    profit_factor: 1.84,
    avg_win: 12.1,
    avg_loss: -8.4,
    max_dd: 15240 + version,
    return_pct: 15.2,
    monthly: Array.from({ length: 12 }, (_, m) => ({
      month: `${['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'][m]} 2024`,
      trades: 40,
      pnl: 120.5 - m * 3 + (m === 11 ? version : 0),
      wr: 61.2,
    })),
  });
}

/** Trades answers by version: each version is the history after one more closed trade. */
function tradesByVersion(count: number): (version: number) => string {
  const all = JSON.parse(tradesAnswer(count + 50)) as { trades: unknown[] };
  return (version) =>
    JSON.stringify({ trades: all.trades.slice(50 - (version % 50), 50 - (version % 50) + count) });
}

interface Versions {
  state: number;
  logs: number;
  market: number;
}

/**
 * A billing record as the backend sends it. Without one the app would read a malformed billing
 * answer on every tick and measure its failure path, which no real backend makes it take.
 */
const SUBSCRIPTION_ANSWER = JSON.stringify({
  status: 'active',
  due_amount: 12.5,
  unpaid_fees: 0,
  current_month_fee: 12.5,
  current_month_profit: 83.33,
  monthly_periods: [
    {
      period_start: '2024-06-01T00:00:00Z',
      period_end: null,
      cumulative_profit: 83.33,
      fee_15pct: 12.5,
      fee_paid: false,
    },
  ],
});

function setAnswers(
  backend: BenchBackend,
  v: Versions,
  trades: (version: number) => string,
  points: number,
): void {
  const a = backend.answers;
  a.set('/api/device/subscription', SUBSCRIPTION_ANSWER);
  a.set('/api/device/bot/state', stateAnswer(v.state));
  a.set('/api/device/bot/logs', logsAnswer(v.logs));
  a.set('/api/device/bot/trades', trades(v.market));
  a.set('/api/device/bot/performance', performanceAnswer(v.market));
  a.set('/api/device/bot/equity_curve?period=all', curveAnswer(v.market, DAY, points));
  a.set('/api/device/bot/equity_curve?period=yearly', curveAnswer(v.market, DAY, points));
  a.set('/api/device/bot/equity_curve?period=monthly', curveAnswer(v.market, 7_200_000, points));
}

/** A phone-sized page that marks every backend answer, at `url`. */
async function phonePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(MARK_ANSWERS);
  await page.goto(url);
  return page;
}

async function openDashboard(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser, url);
  // Taps, as on a phone: a click would leave a mouse pointer over the page, and Chromium then
  // sends it a made-up mouse move after every frame that changes what lies under it (the
  // pointer tracker behind link preloading then samples it every 50 ms for half a second).
  // The floor page never has a pointer, so neither may the app's.
  await page.getByRole('button', { name: 'GET STARTED' }).tap({ timeout: 30_000 });
  // A first launch lays the tutorial over the shell a moment after the home appears
  // (`isVisible` does not wait), and it would stay over everything measured.
  const skip = page.getByRole('button', { name: /^skip$/i });
  const tutorial = await skip
    .waitFor({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (tutorial) await skip.tap();
  await page.getByRole('region', { name: 'Terminal' }).waitFor({ timeout: 30_000 });
  return page;
}

interface Measured {
  figures: TickFigures;
  wire: WireBytes;
  /** The backend exchanges of the tick, sorted, as "status path". */
  exchanges: string[];
}

function wireSince(backend: BenchBackend, before: WireBytes): WireBytes {
  const now = backend.wireSnapshot();
  return {
    requests: now.requests - before.requests,
    sent: now.sent - before.sent,
    received: now.received - before.received,
    notModified: now.notModified - before.notModified,
  };
}

function exchangesSince(backend: BenchBackend, from: number, who: Asker): string[] {
  return backend.exchanges
    .slice(from)
    .filter((e: Exchange) => e.who === who)
    .map((e) => `${e.status} ${e.path}`)
    .sort();
}

/**
 * Traces the next tick of the live loop (of the floor page when `floor` is set, which ticks
 * when told), from before its requests until after it is idle.
 */
async function measureTick(
  browser: Browser,
  page: Page,
  backend: BenchBackend,
  expectFrame: boolean,
  floor = false,
): Promise<Measured> {
  const who: Asker = floor ? 'floor' : 'app';
  if (!floor) backend.channels.startWindow();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const before = backend.wireSnapshot();
  const from = backend.exchanges.length;
  const asked = backend.requestsOf(who);
  if (floor) await page.evaluate(() => void (window as unknown as FloorWindow).__floorTick());
  const answers = await backend.nextBurst(300, 15_000, who, asked);
  await page.waitForTimeout(600);
  const trace = await browser.stopTracing();
  if (!floor) backend.channels.endWindow();
  keepTrace(trace);
  const figures = tickFromTrace(trace, { answers, expectFrame });
  const sent = backend.exchanges.slice(from).filter((e) => e.who === who);
  if (!floor && sent.length > 0) {
    backend.channels.noteTick(Math.min(...sent.map((e) => e.at)), figures.spanMs);
  }
  return {
    figures,
    wire: wireSince(backend, before),
    exchanges: exchangesSince(backend, from, who),
  };
}

interface FloorWindow {
  __floorTick(): Promise<void>;
}

/** One app tick and, right after it, one floor tick on the same answers. */
interface Pair {
  app: Measured;
  floor: Measured;
}

/** The floor only counts when it did what the app did: the same exchanges, answers, frames. */
function pairMismatch(kind: string, pair: Pair): string | null {
  const a = pair.app;
  const f = pair.floor;
  const diff = (what: string, x: unknown, y: unknown) =>
    `${kind} tick: the floor's ${what} differ from the app's: app ${String(x)}; floor ${String(y)}`;
  if (a.exchanges.join('\n') !== f.exchanges.join('\n')) {
    return diff('requests', a.exchanges.join(', '), f.exchanges.join(', '));
  }
  if (a.figures.answers !== f.figures.answers) {
    return diff('answers', a.figures.answers, f.figures.answers);
  }
  if (a.figures.frames > 0 !== f.figures.frames > 0) {
    return diff('frames', a.figures.frames, f.figures.frames);
  }
  return null;
}

/**
 * Pairs in which the floor did not do what the app did. Such a pair is left out of the ratios
 * and the run fails at its end, after every size has been measured.
 */
const mismatches: string[] = [];

async function measurePair(
  browser: Browser,
  app: Page,
  floor: Page,
  backend: BenchBackend,
  kind: string,
  expectFrame: boolean,
): Promise<Pair | null> {
  const pair = {
    app: await measureTick(browser, app, backend, expectFrame),
    floor: await measureTick(browser, floor, backend, expectFrame, true),
  };
  const mismatch = pairMismatch(kind, pair);
  if (mismatch === null) return pair;
  mismatches.push(mismatch);
  console.log(`  MISMATCH ${mismatch}`);
  return null;
}

let traceCount = 0;
/** With BENCH_TRACE_DIR set, every trace is kept there for a look in the browser's profiler. */
function keepTrace(trace: Buffer): void {
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) writeFileSync(join(dir, `dashboard_tick_${++traceCount}.json`), trace);
}

const fmt = (x: number) => `${x.toFixed(2)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function report(name: string, measured: Array<Pair | null>, budget: number): void {
  const pairs = measured.filter((p): p is Pair => p !== null);
  if (pairs.length === 0) {
    console.log(`  ${name.padEnd(24)} no pair in which the floor did what the app did`);
    return;
  }
  const app = pairs.map((p) => p.app.figures);
  const floor = pairs.map((p) => p.floor.figures);
  const ratios = pairs.map((p) => p.app.figures.totalMs / p.floor.figures.totalMs);
  const ratio = median(ratios);
  const appFrame = Math.max(...app.map((f) => f.longestFrameMs));
  const floorFrame = Math.max(...floor.map((f) => f.longestFrameMs));
  const frameOver = appFrame > floorFrame + FRAME_ALLOWANCE_MS;
  console.log(
    `  ${name.padEnd(24)} app median ${fmt(median(app.map((f) => f.totalMs)))}` +
      `  floor median ${fmt(median(floor.map((f) => f.totalMs)))}` +
      `  app / floor median ${ratio.toFixed(2)}x (pairs ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x)` +
      `  budget ${budget.toFixed(1)}x${ratio > budget ? '  ABOVE BUDGET' : ''}`,
  );
  console.log(
    `  ${''.padEnd(24)} frames app ${median(app.map((f) => f.frames))} floor ${median(floor.map((f) => f.frames))}` +
      `  longest frame app ${fmt(appFrame)} floor ${fmt(floorFrame)}` +
      ` (allowed ${fmt(floorFrame + FRAME_ALLOWANCE_MS)})${frameOver ? '  ABOVE BUDGET' : ''}`,
  );
}

export async function run(): Promise<void> {
  const dist = buildApp();
  const backend = await BenchBackend.start(dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    // BENCH_PART=tick, sweep, wire or scroll runs one part alone, for a quicker look at a change.
    const part = process.env.BENCH_PART;
    if (part === undefined || part === 'tick') {
      backend.mode = CONTRACT;
      await measureTicks(browser, backend, MAIN, SAMPLES, false);
    }
    if (part === undefined || part === 'sweep') {
      backend.mode = CONTRACT;
      // BENCH_SIZES=500x3650,10000x365 runs only those sizes of the sweep.
      const only = process.env.BENCH_SIZES?.split(',');
      for (const size of SWEEP) {
        if (only && !only.includes(`${size.trades}x${size.points}`)) continue;
        const large = size.trades >= 10_000 || size.points >= 3650;
        await measureTicks(browser, backend, size, SWEEP_SAMPLES, large);
      }
    }
    if (part === undefined || part === 'wire') {
      await measureWire(browser, backend);
      await measureDemoWire(browser, dist);
    }
    if (part === undefined || part === 'scroll') await measureFeed(browser, backend);
  } finally {
    await browser.close();
    await backend.close();
    removeBuild(dist);
  }
  if (mismatches.length > 0) {
    throw new Error(`${mismatches.length} pair(s) left out:\n${mismatches.join('\n')}`);
  }
}

async function throttledDashboard(browser: Browser, backend: BenchBackend): Promise<Page> {
  const page = await openDashboard(browser, backend.url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Past the first tick, so every measured tick follows another.
  await backend.nextBurst();
  return page;
}

/** The bare page beside the app, throttled alike, on the app's tick requests. */
async function openFloor(
  browser: Browser,
  backend: BenchBackend,
  app: Page,
  paths: string[],
): Promise<Page> {
  const elements = await app.evaluate(() => document.getElementsByTagName('*').length);
  backend.floorPage = FLOOR_PAGE;
  const page = await phonePage(browser, floorUrl(backend.url, paths, elements));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A first tick, so every measured one revalidates what it read before, as the app's do.
  const asked = backend.requestsOf('floor');
  await page.evaluate(() => void (window as unknown as FloorWindow).__floorTick());
  await backend.nextBurst(300, 15_000, 'floor', asked);
  return page;
}

async function measureTicks(
  browser: Browser,
  backend: BenchBackend,
  size: Size,
  samples: number,
  large: boolean,
): Promise<void> {
  const trades = tradesByVersion(size.trades);
  const v: Versions = { state: 1, logs: 1, market: 1 };
  setAnswers(backend, v, trades, size.points);
  backend.channels.beginPart();
  const page = await throttledDashboard(browser, backend);
  // The requests of one live tick, which the full load's extra ones are not.
  const from = backend.exchanges.length;
  await backend.nextBurst();
  const paths = [
    ...new Set(
      backend.exchanges
        .slice(from)
        .filter((e) => e.who === 'app')
        .map((e) => e.path),
    ),
  ];
  const floor = await openFloor(browser, backend, page, paths);

  console.log(
    `dashboard tick: ${size.trades} trades, 3 curves of ${size.points} points, ${LOG_LINES} log lines, CPU ${CPU_SLOWDOWN}x slower, ${samples} app/floor pairs (${2 * samples} of the unchanged tick)`,
  );
  const typical: Array<Pair | null> = [];
  const closed: Array<Pair | null> = [];
  const unchanged: Array<Pair | null> = [];
  // A tick answers with what is set when its requests come; the floor's tick right after the
  // app's reads the same answers.
  for (let i = 0; i < samples; i++) {
    v.state++;
    v.logs++;
    setAnswers(backend, v, trades, size.points);
    typical.push(await measurePair(browser, page, floor, backend, 'typical', true));
    unchanged.push(await measurePair(browser, page, floor, backend, 'unchanged', false));
    v.state++;
    v.logs++;
    v.market++;
    setAnswers(backend, v, trades, size.points);
    closed.push(await measurePair(browser, page, floor, backend, 'closed', true));
    // The unchanged tick is a few ms against a floor of a few ms, so one stray task decides a
    // pair: it gets twice the pairs, one after a typical tick and one after a closed one.
    unchanged.push(await measurePair(browser, page, floor, backend, 'unchanged', false));
  }
  report('typical (prices, log)', typical, BUDGET.typical);
  report('trade closed (all new)', closed, large ? BUDGET_LARGE_CLOSED : BUDGET.closed);
  report('nothing new', unchanged, BUDGET.unchanged);
  console.log(backend.channels.line());
  await floor.context().close();
  await page.context().close();
}

/**
 * Bytes on the wire per tick and per hour of live use (720 ticks), for a backend without the
 * contract, with ETags alone, and with ETags and gzip. HTTP/1.1 on loopback: request and
 * answer headers are counted in full each time, as no header compression applies.
 */
async function measureWire(browser: Browser, backend: BenchBackend): Promise<void> {
  const modes: Array<[string, WireMode]> = [
    ['no ETag, no gzip', { etags: false, gzip: false }],
    ['ETag', { etags: true, gzip: false }],
    ['ETag and gzip', CONTRACT],
  ];
  const trades = tradesByVersion(MAIN.trades);
  console.log(`data use per tick: ${MAIN.trades} trades, 3 curves of ${MAIN.points} points`);
  for (const [name, mode] of modes) {
    backend.mode = mode;
    const v: Versions = { state: 1, logs: 1, market: 1 };
    setAnswers(backend, v, trades, MAIN.points);
    const page = await openDashboard(browser, backend.url);
    await backend.nextBurst();
    const tick = async (): Promise<WireBytes> => {
      const before = backend.wireSnapshot();
      await backend.nextBurst();
      return wireSince(backend, before);
    };
    v.state++;
    v.logs++;
    setAnswers(backend, v, trades, MAIN.points);
    const typical = await tick();
    const unchanged = await tick();
    v.state++;
    v.logs++;
    v.market++;
    setAnswers(backend, v, trades, MAIN.points);
    const closed = await tick();
    const total = (w: WireBytes) => w.sent + w.received;
    const hour = total(typical) * TICKS_PER_HOUR;
    console.log(
      `  ${name.padEnd(17)} typical ${kb(total(typical))} (${typical.requests} requests, ${typical.notModified} not modified, ${kb(typical.received)} of it requests)` +
        `  unchanged ${kb(total(unchanged))}${total(unchanged) <= AIM_UNCHANGED_BYTES ? '' : ' ABOVE AIM'}` +
        `  trade closed ${kb(total(closed))}` +
        `  hour of typical ticks ${mb(hour)}${hour <= AIM_HOUR_BYTES ? '' : ' ABOVE AIM'}`,
    );
    await page.context().close();
  }
}

const DEMO_TICKS = Number(process.env.BENCH_DEMO_TICKS ?? 24);
/** The user agent of the platform's own HTTP stack on a phone. */
const NATIVE_AGENT = 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A.240205.004)';

/**
 * Bytes on the wire of the app's live use against the demo server, with a linked account and a
 * running bot on 30 days of history, over DEMO_TICKS live ticks in real time: everything the
 * server's sockets read and wrote once the dashboard is up (the realtime feed included).
 */
async function measureDemoWire(browser: Browser, dist: string): Promise<void> {
  const demo = await startDemoServer({
    port: 0,
    data: ':memory:',
    appDist: dist,
    seed: 3,
    history: 30,
  });
  const sockets = new Set<Socket>();
  demo.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  // What a native HTTP stack would send for the same requests: the request line, Host,
  // Connection, Accept-Encoding, a platform User-Agent and the app's own two headers.
  let nativeSent = 0;
  let counting = false;
  demo.app.server.on('request', (req: IncomingMessage) => {
    if (!counting || !String(req.url).startsWith('/api/')) return;
    const own = ['x-device-id', 'if-none-match']
      .filter((name) => req.headers[name] !== undefined)
      .map((name) => `${name}: ${String(req.headers[name])}\r\n`)
      .join('');
    nativeSent += Buffer.byteLength(
      `GET ${req.url} HTTP/1.1\r\nHost: ${req.headers.host}\r\nConnection: Keep-Alive\r\n` +
        `Accept-Encoding: gzip\r\nUser-Agent: ${NATIVE_AGENT}\r\n${own}\r\n`,
    );
  });
  const gone = { read: 0, written: 0 };
  const count = () => {
    let read = gone.read;
    let written = gone.written;
    for (const socket of sockets) {
      read += socket.bytesRead;
      written += socket.bytesWritten;
      if (socket.destroyed) {
        gone.read += socket.bytesRead;
        gone.written += socket.bytesWritten;
        sockets.delete(socket);
      }
    }
    return { read, written };
  };
  try {
    const page = await openDashboard(browser, demo.url);
    const deviceId = await new Promise<string>((resolve) => {
      page.on('request', (r) => {
        const id = r.headers()['x-device-id'];
        if (id) resolve(id);
      });
    });
    const post = (path: string, body: unknown) =>
      fetch(`${demo.url}${path}`, {
        method: 'POST',
        headers: { 'X-Device-Id': deviceId, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/api/device/accounts', {
      api_key: 'demoKey-1234567890',
      identifier: 'bench@example.com',
      password: 'correct horse',
      demo: true,
    });
    await post('/api/device/bot/start', {});
    // Two ticks to take in the account and the running bot.
    await page.waitForTimeout(10_500);
    const before = count();
    const started = Date.now();
    counting = true;
    await page.waitForTimeout(DEMO_TICKS * 5_000);
    counting = false;
    const after = count();
    const hours = (Date.now() - started) / 3_600_000;
    const received = (after.written - before.written) / hours;
    const sent = (after.read - before.read) / hours;
    console.log(
      `data use against the demo server (Chromium, ${DEMO_TICKS} live ticks, running bot): ` +
        `received ${mb(received)} + sent ${mb(sent)} = ${mb(received + sent)} an hour` +
        `${received + sent <= AIM_HOUR_BYTES ? '' : '  ABOVE AIM'} (aim ${mb(AIM_HOUR_BYTES)})`,
    );
    const native = nativeSent / hours;
    console.log(
      `  a native HTTP stack would send ${mb(native)} an hour for the same requests: ` +
        `${mb(received + native)} an hour in all${received + native <= AIM_HOUR_BYTES ? '' : '  ABOVE AIM'}`,
    );
    await page.context().close();
  } finally {
    await demo.close();
  }
}

async function measureFeed(browser: Browser, backend: BenchBackend): Promise<void> {
  backend.mode = CONTRACT;
  if (!backend.answers.has('/api/device/bot/state')) {
    setAnswers(
      backend,
      { state: 1, logs: 1, market: 1 },
      tradesByVersion(MAIN.trades),
      MAIN.points,
    );
  }
  const answer = tradesAnswer(SCROLL_TRADES);
  backend.answers.set('/api/device/bot/trades', answer);
  backend.channels.beginPart();
  const feed = await openDashboard(browser, backend.url);
  const feedCdp = await feed.context().newCDPSession(feed);
  await feedCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await measureScroll(browser, feed, backend, answer, (url) => phonePage(browser, url), keepTrace);
  console.log(backend.channels.line());
  await feed.context().close();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
