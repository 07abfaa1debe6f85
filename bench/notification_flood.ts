// A notification answer of 50,000 unseen items (about 7.6 MB) at phone size with the CPU slowed
// 4×: the page's main-thread time from the answer's text until it is idle again (read, counted,
// drawn), the tray alerts it raised, and the same answer fetched, read and JSON.parsed by the
// bare page as the floor. Then the panel opened over it: the tap to the painted list.
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  BenchBackend,
  MARK_ANSWERS,
  buildApp,
  chromiumPath,
  median,
  removeBuild,
  tickFromTrace,
} from './browser_bench.ts';

const CPU_SLOWDOWN = 4;
const ITEMS = Number(process.env.BENCH_FLOOD_ITEMS ?? 50_000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
const AIM_MS = 100;
const AIM_ALERTS = 4;
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

// Counts the tray alerts the web build raises through the browser's Notification API.
const COUNT_ALERTS = `(() => {
  const Real = window.Notification;
  let shown = 0;
  class Counted extends Real {
    constructor(title, options) { super(title, options); shown++; }
    static get permission() { return Real.permission; }
    static requestPermission(...args) { return Real.requestPermission(...args); }
  }
  window.Notification = Counted;
  Object.defineProperty(window, '__alerts', { value: () => shown });
})();`;

/** `count` unread items with ids from `first` down, newest first as the backend lists them. */
export function floodAnswer(first: number, count: number): string {
  const items: string[] = [];
  const at = Date.parse('2024-05-06T12:00:00Z');
  for (let i = 0; i < count; i++) {
    const id = first - i;
    const created = new Date(at - i * 1000).toISOString();
    items.push(
      `{"id":${id},"type":"${i % 3 === 0 ? 'news_alert' : 'trade_close'}","title":"Trade closed",` +
        `"message":"XAUUSD BUY 0.02 closed #${id}","data":{"pnl":${((i % 17) - 8) * 1.25}},` +
        `"is_read":false,"created_at":"${created}"}`,
    );
  }
  return `{"notifications":[${items.join(',')}],"unread_count":${count}}`;
}

async function openHome(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.grantPermissions(['notifications'], { origin: url });
  const page = await context.newPage();
  await page.addInitScript(MARK_ANSWERS);
  await page.addInitScript(COUNT_ALERTS);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial_seen', 'true'));
  await page.goto(url);
  await page.getByRole('button', { name: 'GET STARTED' }).click({ timeout: 30_000 });
  await page.getByRole('tablist', { name: 'Sections' }).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

const alerts = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __alerts: () => number }).__alerts());

/** The least any page can do with the answer: fetch it, read its text, JSON.parse it. */
async function readFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    const response = await fetch('/api/bench/floor', { cache: 'no-store' });
    const parsed = JSON.parse(await response.text()) as { unread_count: number };
    return performance.now() - start + (parsed.unread_count < 0 ? 1 : 0);
  });
}

export async function run(): Promise<void> {
  const dist = buildApp();
  const backend = await BenchBackend.start(dist);
  backend.mode = { etags: true, gzip: false };
  backend.answers.set('/api/device/notifications', '{"notifications":[],"unread_count":0}');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const { page, cdp } = await openHome(browser, backend.url);
    await backend.nextBurst();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ticks: number[] = [];
    const floors: number[] = [];
    const raised: number[] = [];
    let bytes = 0;
    for (let i = 0; i < SAMPLES; i++) {
      // Every sample is a new answer of unseen items.
      const answer = floodAnswer((i + 1) * ITEMS * 2, ITEMS);
      bytes = answer.length;
      backend.answers.set('/api/device/notifications', answer);
      backend.answers.set('/api/bench/floor', answer);
      const before = await alerts(page);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const answers = await backend.nextBurst(300, 120_000);
      // Answered only once the main thread is free again, however long the answer took.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      await page.waitForTimeout(600);
      const trace = await browser.stopTracing();
      ticks.push(tickFromTrace(trace, { answers, expectFrame: true }).totalMs);
      raised.push((await alerts(page)) - before);
      floors.push(await readFloor(page));
    }
    const tick = median(ticks);
    const floor = median(floors);
    const worstAlerts = Math.max(...raised);
    console.log(
      `notification answer of ${ITEMS} unseen items (${(bytes / 1048576).toFixed(1)} MB), CPU ${CPU_SLOWDOWN}x slower, ${SAMPLES} samples`,
    );
    console.log(
      `  read, counted, drawn: median ${tick.toFixed(1)} ms, max ${Math.max(...ticks).toFixed(1)} ms` +
        ` (aim under ${AIM_MS} ms${tick < AIM_MS ? ', met' : ', MISSED'})`,
    );
    console.log(
      `  floor, the same answer fetched, read and JSON.parsed by the page: median ${floor.toFixed(1)} ms; ratio ${(tick / floor).toFixed(2)}×`,
    );
    console.log(
      `  tray alerts per answer: ${raised.join(', ')} (aim at most ${AIM_ALERTS}${worstAlerts <= AIM_ALERTS ? ', met' : ', MISSED'})`,
    );

    const bell = page.getByRole('button', { name: /^Notifications/ });
    const started = Date.now();
    await bell.click();
    await page.getByRole('list', { name: 'Notifications' }).waitFor({ timeout: 60_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const tiles = await page.locator('[data-icon]').count();
    console.log(`  bell tap → panel painted: ${Date.now() - started} ms, ${tiles} tiles drawn`);
  } finally {
    await browser.close();
    await backend.close();
    removeBuild(dist);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
