// From the demo server inserting a notification row to the frame that paints the bell's new
// badge, in Chromium at phone size: 50 rows, median and p95. The floor is the realtime
// transport alone: the same insert heard by a bare realtime client in Node.
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { RealtimeClient } from '@supabase/realtime-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import WebSocket from 'ws';
import { startDemoServer } from '../demo-server/src/server.ts';
import type { DemoServer } from '../demo-server/src/server.ts';
import { ensureDevice } from '../demo-server/src/store/devices.ts';
import { markAllRead } from '../demo-server/src/store/notifications.ts';
import { buildApp, chromiumPath, median, percentile, removeBuild } from './browser_bench.ts';

const ROWS = 50;
/** The badge reads 1..9 and then "9+"; rows come in groups that each start from no badge. */
const GROUP = 9;
const AIM_P95_MS = 100;
const PUBLIC_KEY = 'demo-public-anon-key';

// Notes every change of the badge's text, stamped after the frame that shows it has been
// painted (the animation frame runs just before the paint, the message right after it). Given
// as text so the page sees none of this file's compiled helpers.
const BADGE_RECORDER = `
  window.__badge = [];
  const stamp = (text) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () =>
      window.__badge.push({ text, at: performance.timeOrigin + performance.now() });
    channel.port2.postMessage(null);
  });
  let last = null;
  new MutationObserver(() => {
    const badge = document.querySelector('[data-testid=bell-badge]');
    const text = badge ? badge.textContent : '';
    if (text !== last) { last = text; stamp(text); }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const now = (): number => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function badgeAt(page: Page, text: string, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([want, since]) =>
      (window as unknown as { __badge: { text: string; at: number }[] }).__badge.find(
        (b) => b.text === want && b.at >= since,
      )?.at ?? null,
    [text, after] as const,
    { timeout: 10_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** The app in a phone-sized page, on the home shell, with its realtime channel joined. */
async function openApp(demo: DemoServer, page: Page): Promise<string> {
  const ids: string[] = [];
  page.on('request', (r) => {
    const id = r.headers()['x-device-id'];
    if (id) ids.push(id);
  });
  const joined = new Promise<void>((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"phx_reply"') && String(payload).includes('postgres_changes'))
          resolve();
      }),
    );
  });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial_seen', 'true'));
  await page.addInitScript(BADGE_RECORDER);
  await page.goto(demo.url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('tablist', { name: 'Sections' }).waitFor();
  await joined;
  if (ids.length === 0) throw new Error('the app sent no device id');
  return ids[0];
}

async function appLatencies(demo: DemoServer, page: Page, deviceId: string): Promise<number[]> {
  const figures: number[] = [];
  while (figures.length < ROWS) {
    // Start each group from no badge: the backend marks all read, the next tick clears it.
    markAllRead(demo.db, deviceId);
    await page.waitForFunction(() => !document.querySelector('[data-testid=bell-badge]'), null, {
      timeout: 10_000,
    });
    await pause(100);
    for (let k = 1; k <= GROUP && figures.length < ROWS; k++) {
      const sent = now();
      demo.sim.notify(deviceId, {
        type: 'news_alert',
        title: `Row ${figures.length}`,
        message: '',
      });
      figures.push((await badgeAt(page, String(k), sent)) - sent);
      await pause(100);
    }
  }
  return figures;
}

async function floorLatencies(demo: DemoServer): Promise<number[]> {
  const deviceId = 'fp_bench_floor';
  ensureDevice(demo.db, deviceId, demo.clock.now());
  const client = new RealtimeClient(`${demo.url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: PUBLIC_KEY },
    transport: WebSocket as unknown as WebSocketLikeConstructor,
  });
  let heard: (() => void) | undefined;
  const channel = client.channel('bench-floor').on(
    'postgres_changes',
    {
      event: 'INSERT',
      schema: 'public',
      table: 'notifications',
      filter: `device_id=eq.${deviceId}`,
    },
    () => heard?.(),
  );
  await new Promise<void>((resolve) =>
    channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
  );
  const figures: number[] = [];
  for (let i = 0; i < ROWS; i++) {
    const arrived = new Promise<number>((resolve) => (heard = () => resolve(now())));
    const sent = now();
    demo.sim.notify(deviceId, { type: 'news_alert', title: `Floor ${i}`, message: '' });
    figures.push((await arrived) - sent);
    await pause(20);
  }
  await client.removeChannel(channel);
  client.disconnect();
  return figures;
}

const ms = (v: number): string => `${v.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const appDist = buildApp();
  const demo = await startDemoServer({ port: 0, data: ':memory:', appDist, seed: 1 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const deviceId = await openApp(demo, page);
    const app = await appLatencies(demo, page, deviceId);
    const floor = await floorLatencies(demo);
    const appMedian = median(app);
    const p95 = percentile(app, 0.95);
    console.log(
      `row inserted → badge painted (${ROWS} rows): median ${ms(appMedian)}, p95 ${ms(p95)}, ` +
        `max ${ms(Math.max(...app))} (aim: p95 under ${AIM_P95_MS} ms${p95 < AIM_P95_MS ? ', met' : ', MISSED'})`,
    );
    console.log(
      `floor, row inserted → heard by a bare realtime client: median ${ms(median(floor))}; ` +
        `ratio ${(appMedian / median(floor)).toFixed(1)}×`,
    );
  } finally {
    await browser.close();
    await demo.close();
    removeBuild(appDist);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
