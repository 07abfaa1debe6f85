// Cold start of the production build in Chromium at phone size with the CPU slowed 4×:
// navigation to the first painted title character of the welcome screen, and GET STARTED to
// the home shell's first painted title, beside the same measure for an almost empty page (the
// floor), and the boot page's first paint. Also the gzipped size of the JavaScript the page had loaded by its first paint.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/src/server.ts';
import { TRACE_CATEGORIES } from './browser_bench.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const AIM_BOOT_RATIO = 1.5;
const AIM_RATIO = 3;
const AIM_JS_KB = 150;

// One character in the welcome title's style: the least a page can paint.
const FLOOR_PAGE =
  '<!doctype html><html><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>html,body{margin:0;background:#020408}p{color:#ffd700;font:700 22px sans-serif}</style>' +
  '</head><body><p elementtiming="floor">B</p></body></html>';

/**
 * With BENCH_TRACE_DIR set, each app start is traced and kept there for a look in the browser's
 * profiler (BENCH_TRACE_JS adds the sampling profiler); tracing slows the figures of that run.
 */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

/** How long a cold page is left alone before its figures are read, once. */
const SETTLE_MS = 3_000;

// Nothing of the harness runs in the page during start-up: element timing and paint timing
// are buffered by the browser, and are read once, after the page has settled.
interface StartFigures {
  /** First contentful paint: the boot page's spinner, or the floor's character. */
  firstPaint: number;
  /** First paint of each element marked with elementtiming, by its identifier. */
  elements: Record<string, number>;
}

function readStartFigures(page: Page): Promise<StartFigures> {
  return page.evaluate(
    () =>
      new Promise<StartFigures>((resolve) => {
        const elements: Record<string, number> = {};
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<
            PerformanceEntry & { identifier: string; renderTime: number }
          >) {
            if (!(e.identifier in elements)) elements[e.identifier] = e.renderTime || e.startTime;
          }
        });
        observer.observe({ type: 'element', buffered: true });
        // buffered entries are delivered in a task of their own
        setTimeout(() => {
          observer.disconnect();
          resolve({ firstPaint: fcp?.startTime ?? Number.NaN, elements });
        }, 50);
      }),
  );
}

// Installed only once the welcome has settled, right before the tap. The home shell fades in
// from transparent, which element timing never reports; its figure is the frame in which its
// header first exists (the animation frame before that frame's paint).
const HOME_RECORDER = `
  window.__home = {};
  document.addEventListener('click', () => {
    if (!('tap' in window.__home)) window.__home.tap = performance.now();
  }, true);
  new MutationObserver((_, observer) => {
    if (!document.querySelector('header h1')) return;
    observer.disconnect();
    requestAnimationFrame((t) => { window.__home.title = t; });
  }).observe(document, { childList: true, subtree: true });
`;

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../app');

/**
 * A production build of its own, so that neither a build other work leaves in app/dist (which
 * may be a development one) nor a rebuild during the run can change the figures.
 */
function buildApp(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'brinvale-bench-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    },
  );
  return outDir;
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function floorServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(FLOOR_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A fresh phone-sized page with no cache or storage, its CPU slowed down. */
async function coldPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Leaves the page alone until it has settled, then reads its start-up figures once. */
async function settledFigures(page: Page): Promise<StartFigures> {
  await page.waitForTimeout(SETTLE_MS);
  return readStartFigures(page);
}

/**
 * When the last start-up script arrived: the entry and the chunks it imports, which the page
 * asks for before the entry has arrived (later ones are screens and parts fetched on demand).
 */
function startScriptsLoaded(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => new URL(r.name).pathname.endsWith('.js'))
      .sort((a, b) => a.startTime - b.startTime);
    const entry = scripts[0];
    if (!entry) return Number.NaN;
    return Math.max(
      ...scripts.filter((r) => r.startTime < entry.responseEnd).map((r) => r.responseEnd),
    );
  });
}

/** Script files that had finished loading when the page painted at `beforeMs`. */
function scriptsBefore(page: Page, beforeMs: number): Promise<string[]> {
  return page.evaluate(
    (limit) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.responseEnd <= limit)
        .map((r) => new URL(r.name).pathname),
    beforeMs,
  );
}

/** Keeps the body of every script the page receives, by path. */
function collectScripts(page: Page): Map<string, Promise<Buffer>> {
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js')) return;
    const body = response.body();
    // A chunk still arriving as the page closes has no body; only a body that is counted matters,
    // and its await below still fails.
    body.catch(() => undefined);
    bodies.set(path, body);
  });
  return bodies;
}

async function gzippedKb(
  paths: readonly string[],
  bodies: Map<string, Promise<Buffer>>,
): Promise<number> {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const body = await bodies.get(path);
    if (!body) throw new Error(`no body kept for ${path}`);
    bytes += gzipSync(body).length;
  }
  return bytes / 1024;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/** With 7 runs this is the slowest one. */
const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};
const ms = (v: number): string => `${v.toFixed(0)} ms`;
const spread = (values: number[]): string => `, p95 ${ms(p95(values))}`;

export async function run(): Promise<void> {
  const appDist = buildApp();
  const demo = await startDemoServer({ port: 0, data: ':memory:', appDist, seed: 1 });
  const floor = await floorServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const floorMs: number[] = [];
    const bootMs: number[] = [];
    const titleMs: number[] = [];
    const homeMs: number[] = [];
    const scriptMs: number[] = [];
    let scripts: string[] = [];
    let bodies = new Map<string, Promise<Buffer>>();

    // The floor and the app alternate, so that both see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      const fp = await coldPage(browser);
      await fp.goto(floor.url);
      const floorFigures = await settledFigures(fp);
      floorMs.push(floorFigures.elements.floor ?? floorFigures.firstPaint);
      await fp.context().close();

      const page = await coldPage(browser);
      if (i === 0) bodies = collectScripts(page);
      if (TRACE_DIR) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.goto(demo.url);
      const figures = await settledFigures(page);
      if (TRACE_DIR)
        writeFileSync(join(TRACE_DIR, `startup_${i + 1}.json`), await browser.stopTracing());
      const title = figures.elements['welcome-title'];
      if (title === undefined) throw new Error('the welcome title was never painted');
      bootMs.push(figures.firstPaint);
      titleMs.push(title);
      scriptMs.push(await startScriptsLoaded(page));
      if (i === 0) scripts = await scriptsBefore(page, title);

      await page.evaluate(HOME_RECORDER);
      await page.getByRole('button', { name: 'GET STARTED' }).click();
      await page.locator('header h1').first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      const home = await page.evaluate(
        () => (window as unknown as { __home: { tap: number; title: number } }).__home,
      );
      homeMs.push(home.title - home.tap);
      await page.context().close();
    }

    const floorMedian = median(floorMs);
    const bootMedian = median(bootMs);
    const titleMedian = median(titleMs);
    const ratio = titleMedian / floorMedian;
    const bootRatio = bootMedian / floorMedian;
    const jsKb = await gzippedKb(scripts, bodies);
    console.log(`runs: ${RUNS} cold starts each, CPU slowed ${CPU_SLOWDOWN}×, 412×915 @2.625`);
    if (TRACE_DIR) console.log(`traced into ${TRACE_DIR}: the app's figures include the tracing`);
    console.log(
      `floor (one-character page), first paint:   median ${ms(floorMedian)}${spread(floorMs)}`,
    );
    console.log(
      `boot page (spinner), first paint:          median ${ms(bootMedian)}${spread(bootMs)}` +
        `  (${bootRatio.toFixed(2)}× floor; aim ≤ ${AIM_BOOT_RATIO}×)`,
    );
    console.log(
      `welcome, first title character painted:    median ${ms(titleMedian)}${spread(titleMs)}` +
        `  (${ratio.toFixed(2)}× floor; aim ≤ ${AIM_RATIO}×)`,
    );
    console.log(
      `  of which: start-up scripts in ${ms(median(scriptMs))}, then their evaluation, the ` +
        `welcome's first render and the 60 ms reveal period and its frame`,
    );
    console.log(
      `GET STARTED → home shell first paint:      median ${ms(median(homeMs))}${spread(homeMs)}`,
    );
    console.log(
      `JavaScript loaded before the first paint:  ${jsKb.toFixed(1)} KB gzipped in ` +
        `${new Set(scripts).size} files (aim < ${AIM_JS_KB} KB)`,
    );
  } finally {
    await browser.close();
    await floor.close();
    await demo.close();
    rmSync(appDist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
