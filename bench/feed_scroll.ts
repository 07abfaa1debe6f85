// Scrolling the live feed's 10,000 trades with the finger, against the bare list of
// scroll_floor.ts in the same run. Both pages get the same flicks: touch events sent with
// timestamps of a fixed cadence, so the glide Chromium works out from them is the same however
// late an event arrives. Rounds alternate between the app and the floor, each right after a live
// tick of the app has settled and over before the next, so no tick is counted as scrolling.
//
// A frame is a frame the page committed inside a round. Its main-thread time runs from the end
// of the frame before (the start of the round for the first) through its own commit, but work
// followed by a whole frame period (16.7 ms) of idle before the frame's work began is left out
// of it: no frame was waiting on that work. Such work (timers between flicks, the end of a glide)
// is reported apart, as time between frames.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  FRAME_ALLOWANCE_MS,
  TRACE_CATEGORIES,
  framesFromTrace,
  markedThread,
  median,
  percentile,
} from './browser_bench.ts';
import type { BenchBackend } from './browser_bench.ts';
import { SCROLL_FLOOR_PAGE, SCROLL_FLOOR_PATH, checkShown, floorShown } from './scroll_floor.ts';
import { floorLooks, floorTexts, readListLook, setUpFloor } from './scroll_floor.ts';
import type { ListLook } from './scroll_floor.ts';

const AIM_FRAME_MS = 1000 / 60;
/** Rounds per page; a round's flick and glide fit between two live ticks (5 s apart). */
const ROUNDS = 8;
const FLICKS_PER_ROUND = 1;
const LIST_LABEL = 'Trades';
/** Flicks of one page may glide this much further or shorter than the other's in a round. */
const SAME_FLICK_SHARE = 0.05;

/** One flick up the list, let go to glide: a touch start, ten moves 16 ms apart, the lift. */
const FLICK: ReadonlyArray<{
  type: 'touchStart' | 'touchMove' | 'touchEnd';
  atMs: number;
  dy: number;
}> = [
  { type: 'touchStart', atMs: 0, dy: 0 },
  ...Array.from({ length: 10 }, (_, i) => ({
    type: 'touchMove' as const,
    atMs: (i + 1) * 16,
    dy: (i + 1) * 45,
  })),
  { type: 'touchEnd', atMs: 11 * 16, dy: 450 },
];
/** Time left for the glide after the lift: it ends about 1.25 s after it (measured). */
const GLIDE_MS = 1_600;

async function flickUp(cdp: CDPSession, x: number, from: number): Promise<void> {
  const start = Date.now() + 2;
  for (const step of FLICK) {
    const at = start + step.atMs;
    const wait = at - Date.now();
    if (wait > 0) await sleep(wait);
    await cdp.send('Input.dispatchTouchEvent', {
      type: step.type,
      touchPoints: step.type === 'touchEnd' ? [] : [{ x, y: from - step.dy }],
      timestamp: at / 1000,
    });
  }
  await sleep(GLIDE_MS);
}

type Who = 'app' | 'floor';

interface Subject {
  who: Who;
  page: Page;
  cdp: CDPSession;
}

interface Tally {
  mainMs: number[];
  betweenMs: number;
  px: number[];
  steps: Record<string, number>;
  answers: number;
  tickRequests: number;
}

const scrollTop = (page: Page): Promise<number> =>
  page.evaluate(
    (label) =>
      document.querySelector(`[role="list"][aria-label="${label}"]`)?.scrollTop ?? Number.NaN,
    LIST_LABEL,
  );

async function round(
  browser: Browser,
  backend: BenchBackend,
  subject: Subject,
  look: ListLook,
  tally: Tally,
  keepTrace: (trace: Buffer) => void,
): Promise<void> {
  const x = Math.round(look.box.x + look.box.width / 2);
  const from = Math.round(look.box.y + look.box.height * 0.8);
  await backend.nextBurst(150);
  const top = await scrollTop(subject.page);
  const requestsBefore = backend.wireSnapshot().requests;
  if (subject.who === 'app') backend.channels.startWindow();
  await browser.startTracing(subject.page, { categories: TRACE_CATEGORIES });
  await subject.page.evaluate(() => performance.mark('bench:scroll'));
  for (let flick = 0; flick < FLICKS_PER_ROUND; flick++) await flickUp(subject.cdp, x, from);
  const trace = await browser.stopTracing();
  if (subject.who === 'app') backend.channels.endWindow();
  keepTrace(trace);
  const frames = framesFromTrace(trace, markedThread(trace, 'bench:scroll'));
  if (frames.frames === 0)
    throw new Error(`no frame was committed while the ${subject.who} scrolled`);
  tally.mainMs.push(...frames.mainMs);
  tally.betweenMs += frames.betweenMs;
  tally.px.push((await scrollTop(subject.page)) - top);
  tally.answers += frames.answers;
  if (subject.who === 'app') tally.tickRequests += backend.wireSnapshot().requests - requestsBefore;
  for (const [step, ms] of Object.entries(frames.stepsMs)) {
    tally.steps[step] = (tally.steps[step] ?? 0) + ms;
  }
}

const fmt = (x: number) => `${x.toFixed(2)} ms`;
const over = (t: Tally) => t.mainMs.filter((ms) => ms > AIM_FRAME_MS).length;

function line(who: Who, t: Tally): string {
  return (
    `    ${who.padEnd(5)} ${t.mainMs.length} frames, px per round ${t.px.map((p) => Math.round(p)).join(' ')}:` +
    `  median ${fmt(median(t.mainMs))}  p95 ${fmt(percentile(t.mainMs, 0.95))}  max ${fmt(Math.max(...t.mainMs))}` +
    `  frames over ${AIM_FRAME_MS.toFixed(1)} ms: ${over(t)}  between frames ${fmt(t.betweenMs)}`
  );
}

/**
 * Opens the bare list beside the app's (`app` shows the Live Feed with `answer`'s trades),
 * flicks both in alternating rounds and prints the frames of each and the budget lines.
 */
export async function measureScroll(
  browser: Browser,
  app: Page,
  backend: BenchBackend,
  answer: string,
  open: (url: string) => Promise<Page>,
  keepTrace: (trace: Buffer) => void,
): Promise<void> {
  await app.getByRole('tab', { name: 'Live Feed' }).tap();
  const list = app.getByRole('list', { name: LIST_LABEL });
  await list.waitFor({ timeout: 30_000 });
  // Past the rows the list builds ahead once it is quiet.
  await app.waitForTimeout(2_000);
  const look = await readListLook(app, LIST_LABEL);
  backend.pages.set(SCROLL_FLOOR_PATH, SCROLL_FLOOR_PAGE);
  const floor = await open(`${backend.url}${SCROLL_FLOOR_PATH}`);
  const texts = floorTexts(answer);
  await setUpFloor(floor, look, texts, floorLooks(answer));
  const subjects: Subject[] = [
    { who: 'app', page: app, cdp: await app.context().newCDPSession(app) },
    { who: 'floor', page: floor, cdp: await floor.context().newCDPSession(floor) },
  ];
  await subjects[1].cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tally = (): Tally => ({
    mainMs: [],
    betweenMs: 0,
    px: [],
    steps: {},
    answers: 0,
    tickRequests: 0,
  });
  const tallies: Record<Who, Tally> = { app: tally(), floor: tally() };
  for (let i = 0; i < ROUNDS; i++) {
    for (const subject of subjects) {
      await round(browser, backend, subject, look, tallies[subject.who], keepTrace);
    }
    const [a, f] = [tallies.app.px[i], tallies.floor.px[i]];
    if (!(Math.abs(a - f) <= SAME_FLICK_SHARE * Math.max(a, f))) {
      throw new Error(
        `round ${i + 1}: the app scrolled ${a} px and the floor ${f} px on the same flicks`,
      );
    }
  }
  checkShown(look, await floorShown(floor));
  const app_ = tallies.app;
  const floor_ = tallies.floor;
  console.log(
    `  scroll ${texts.length} trades: ${ROUNDS * FLICKS_PER_ROUND} flicks on each page in ${ROUNDS} alternating rounds, ` +
      `${look.rows} rows in each list`,
  );
  console.log(line('app', app_));
  console.log(line('floor', floor_));
  const appMax = Math.max(...app_.mainMs);
  const floorMax = Math.max(...floor_.mainMs);
  console.log(
    `    budget: app frames over ${AIM_FRAME_MS.toFixed(1)} ms ${over(app_)}, floor's ${over(floor_)}` +
      `${over(app_) > over(floor_) ? '  ABOVE BUDGET' : ''}; ` +
      `longest frame app ${fmt(appMax)}, allowed ${fmt(floorMax + FRAME_ALLOWANCE_MS)} (floor's + ${FRAME_ALLOWANCE_MS} ms)` +
      `${appMax > floorMax + FRAME_ALLOWANCE_MS ? '  ABOVE BUDGET' : ''}`,
  );
  console.log(
    `    the absolute aim, no frame over ${AIM_FRAME_MS.toFixed(1)} ms: app ${over(app_)} over, ` +
      `longest ${(appMax / AIM_FRAME_MS).toFixed(2)}x the aim${over(app_) === 0 ? '' : '  ABOVE AIM'}`,
  );
  const steps = Object.entries(app_.steps)
    .map(([step, total]) => `${step} ${fmt(total / app_.mainMs.length)}`)
    .join(', ');
  console.log(
    `    app per frame on average: ${steps}; live-tick requests inside: ${app_.tickRequests}, answers inside: ${app_.answers}`,
  );
  await floor.context().close();
}
