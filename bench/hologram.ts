// The welcome backdrop's glyphs in Chromium at phone size with the CPU slowed 4×: main-thread
// time of each frame while 60 glyphs move (their step and strokes, the canvas's paint and the
// commit), read from a trace of the settled welcome screen. The rest of the welcome animates on
// the compositor, so these frames are the backdrop's own.
import { chromium } from '@playwright/test';
import {
  BenchBackend,
  buildApp,
  chromiumPath,
  framesFromTrace,
  markedThread,
  median,
  percentile,
  removeBuild,
} from './browser_bench.ts';

const CPU_SLOWDOWN = 4;
const TRACE_MS = 4_000;
const AIM_MS = 4;

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

// Headless Chromium composites in software unless told otherwise; a phone's WebView has a GPU.
const MODES = [
  { name: 'software compositing (headless default)', args: [] as string[] },
  {
    name: 'GPU raster on SwiftShader (closer to a phone)',
    args: ['--enable-gpu-rasterization', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  },
];

interface Event {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
}

/** Durations of the page's animation-frame callbacks: the glyphs' step and strokes. */
function callbackMs(trace: Buffer, thread: { pid: number; tid: number }): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: Event[] }).traceEvents;
  return events
    .filter(
      (e) =>
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.ph === 'X' &&
        e.name === 'FireAnimationFrame',
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

export async function run(): Promise<void> {
  const dist = buildApp();
  const backend = await BenchBackend.start(dist);
  try {
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, 412×915 @2.625, 60 glyphs, ${TRACE_MS} ms traced`);
    for (const mode of MODES) await measure(backend, mode);
  } finally {
    await backend.close();
    removeBuild(dist);
  }
}

async function measure(backend: BenchBackend, mode: (typeof MODES)[number]): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', ...mode.args],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor({ timeout: 30_000 });
    // past the title, the tagline and the first fade-ins: the field runs as it will for good
    await page.waitForTimeout(2_000);
    const glyphs = await page.evaluate(() => document.querySelectorAll('canvas').length);
    if (glyphs !== 1) throw new Error('the welcome shows no hologram canvas');

    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate(() => performance.mark('bench:holo'));
    await page.waitForTimeout(TRACE_MS);
    const trace = await browser.stopTracing();
    const thread = markedThread(trace, 'bench:holo');
    const { frames, mainMs } = framesFromTrace(trace, thread);
    const callbacks = callbackMs(trace, thread);
    const f = (v: number) => `${v.toFixed(2)} ms`;
    console.log(
      `  ${mode.name}: ${frames} frames (${((frames * 1000) / TRACE_MS).toFixed(0)} fps)`,
    );
    console.log(
      `    glyph step and strokes (animation-frame callback): median ` +
        `${f(median(callbacks))}, p95 ${f(percentile(callbacks, 0.95))}  (aim < ${AIM_MS} ms)` +
        `${percentile(callbacks, 0.95) < AIM_MS ? '' : '  ABOVE AIM'}`,
    );
    console.log(
      `    whole main-thread frame (callback, style, paint, commit): median ` +
        `${f(median(mainMs))}, p95 ${f(percentile(mainMs, 0.95))}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
