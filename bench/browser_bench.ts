// The browser side of the screen benchmarks: a built app served with fixed backend answers that
// are held until the benchmark lets them go, Debian's Chromium, and the reading of its trace.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { LiveChannels } from './live_channels.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** What a kept trace records: the main thread's tasks, frames and marks. */
export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  // The sampling profiler shows which functions the time goes to, at some cost to the figures.
  ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

/** Builds the app for production into a folder of its own; the caller removes it. */
export function buildApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'brinvale-bench-'));
  // BENCH_NO_MINIFY keeps function names readable in a kept trace's profile.
  const minify = process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : [];
  const args = [
    'vite',
    'build',
    '--outDir',
    out,
    '--emptyOutDir',
    '--logLevel',
    'error',
    ...minify,
  ];
  execFileSync('npx', args, {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  return out;
}

export function removeBuild(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** What the backend does beyond answering: the conditional-request and compression contract. */
export interface WireMode {
  /** An ETag on every answer, and an empty 304 to a matching If-None-Match. */
  etags: boolean;
  /** gzip when the request accepts it. */
  gzip: boolean;
}

/** Bytes of backend traffic (paths under /api/) as they cross the wire, HTTP/1.1 framing included. */
export interface WireBytes {
  requests: number;
  sent: number;
  received: number;
  notModified: number;
}

/** Which page asked: the app, or the bare page that makes the same requests (the floor). */
export type Asker = 'app' | 'floor';

/** One backend exchange as answered: who asked, the path with its query, the status. */
export interface Exchange {
  who: Asker;
  path: string;
  status: number;
  /** When the answer was sent (Date.now()). */
  at: number;
}

/** The path of the bare page; its requests are told apart by the page they come from. */
export const FLOOR_PATH = '/__floor.html';

/**
 * Serves the built app and answers the backend paths from `answers` (path with query, or path
 * alone) at once, noting when backend requests come so a benchmark can wait for a tick.
 * `floorPage`, when set, is served at FLOOR_PATH.
 */
export class BenchBackend {
  answers = new Map<string, string>();
  mode: WireMode = { etags: false, gzip: false };
  floorPage: string | undefined;
  /** Further bare pages, by path. */
  readonly pages = new Map<string, string>();
  readonly wire: WireBytes = { requests: 0, sent: 0, received: 0, notModified: 0 };
  /** Every backend exchange in order of its answer. */
  readonly exchanges: Exchange[] = [];
  private readonly requests: Record<Asker, number> = { app: 0, floor: 0 };
  private readonly lastArrival: Record<Asker, number> = { app: 0, floor: 0 };
  /** The push stream and the realtime socket, held open and answered as a real backend does. */
  readonly channels: LiveChannels;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {
    this.channels = new LiveChannels(server);
  }

  static async start(dist: string): Promise<BenchBackend> {
    const ref: { backend?: BenchBackend } = {};
    const server = http.createServer((req, res) => ref.backend?.handle(dist, req, res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    ref.backend = new BenchBackend(server, `http://127.0.0.1:${port}`);
    return ref.backend;
  }

  /**
   * Waits for the next burst of backend requests (a tick) to begin and then to fall quiet for
   * `quietMs`; returns how many requests it made. `before` is the count it starts from.
   */
  async nextBurst(
    quietMs = 300,
    limitMs = 15_000,
    who: Asker = 'app',
    before = this.requests[who],
  ): Promise<number> {
    const start = Date.now();
    for (;;) {
      const came = this.requests[who] - before;
      if (came > 0 && Date.now() - this.lastArrival[who] >= quietMs) return came;
      if (Date.now() - start > limitMs) throw new Error('no tick came');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Backend requests of `who` so far, for a burst that is set off before it is waited for. */
  requestsOf(who: Asker): number {
    return this.requests[who];
  }

  /** The wire counts so far, to subtract from a later reading. */
  wireSnapshot(): WireBytes {
    return { ...this.wire };
  }

  close(): Promise<void> {
    this.channels.close();
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  private handle(dist: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = req.url ?? '/';
    const bare = path.split('?')[0];
    if (bare === '/health') return void this.json(res, 200, '{"status":"healthy"}');
    if (this.channels.handle(req, res)) return;
    if (bare.startsWith('/api/')) {
      const who: Asker = String(req.headers.referer ?? '').includes(FLOOR_PATH) ? 'floor' : 'app';
      this.requests[who]++;
      this.lastArrival[who] = Date.now();
      // The floor's traffic is no part of the app's wire figures.
      if (who === 'app') this.countWire(req, res);
      res.on('finish', () =>
        this.exchanges.push({ who, path, status: res.statusCode, at: Date.now() }),
      );
      this.reply(path, req, res);
      return;
    }
    const page = bare === FLOOR_PATH ? this.floorPage : this.pages.get(bare);
    if (page !== undefined) {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
      res.end(page);
      return;
    }
    if (bare === '/probe') return void this.json(res, 200, '{"status":"ok"}');
    const file = join(dist, bare === '/' ? 'index.html' : bare);
    if (!file.startsWith(dist) || !existsSync(file) || extname(file) === '') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  }

  private reply(path: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    if (res.destroyed) return;
    const body = this.answers.get(path) ?? this.answers.get(path.split('?')[0]) ?? '{}';
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (this.mode.etags) {
      const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
      headers['ETag'] = etag;
      if (req.headers['if-none-match'] === etag) {
        this.wire.notModified++;
        res.writeHead(304, headers).end();
        return;
      }
    }
    headers['Content-Type'] = 'application/json';
    if (this.mode.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      headers['Content-Encoding'] = 'gzip';
      res.writeHead(200, headers).end(gzipSync(body));
      return;
    }
    res.writeHead(200, headers).end(body);
  }

  /**
   * Request line and headers as sent (bodies are empty for GET); the answer as the socket
   * wrote it. One keep-alive connection carries one exchange at a time, so the socket's count
   * from request to finish is this answer's.
   */
  private countWire(req: http.IncomingMessage, res: http.ServerResponse): void {
    let received = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n\r\n`.length;
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      received += Buffer.byteLength(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`);
    }
    const socket = req.socket;
    const before = socket.bytesWritten;
    this.wire.requests++;
    this.wire.received += received;
    res.on('finish', () => {
      this.wire.sent += socket.bytesWritten - before;
    });
  }

  private json(res: http.ServerResponse, status: number, body: string): void {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(body);
  }
}

/**
 * Marks, in the page's own timeline, the moment each backend answer's text has been read: the
 * app's work on that answer starts right after.
 */
export const MARK_ANSWERS = `(() => {
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (!url.includes('/api/')) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      performance.mark('bench:answer');
      return body;
    };
    return response;
  };
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface TickFigures {
  /**
   * All main-thread busy time from the tick's first answer until the page is idle again: the
   * answers' decoding, the render, and every frame the tick causes, follow-on animation
   * frames included.
   */
  totalMs: number;
  /** From the first answer until the page was idle again, busy or not. */
  spanMs: number;
  /** Frames committed in that time. */
  frames: number;
  /** Main-thread busy time of the longest of them (work after the last frame counts as one). */
  longestFrameMs: number;
  /** Answers marked in the trace. */
  answers: number;
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** With no task of at least MIN_TASK_MS for this long, the page counts as idle. */
const IDLE_GAP_MS = 100;
const MIN_TASK_MS = 0.1;

function readTrace(buffer: Buffer): TraceEvent[] {
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const marked = events.find((e) => e.name === 'bench:answer');
  if (!marked) throw new Error('no answer was marked in the trace');
  return { pid: marked.pid, tid: marked.tid };
}

/** Length of the union of the intervals inside [from, to]. */
function busy(intervals: Array<[number, number]>, from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]): [number, number] => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (a >= end) {
      total += b - a;
      end = b;
    } else if (b > end) {
      total += b - end;
      end = b;
    }
  }
  return total;
}

/** The ends of the tasks that committed a frame, in order. */
function frameEnds(own: TraceEvent[], tasks: Array<[number, number]>): number[] {
  const commits = own.filter((e) => e.ph === 'X' && e.name === 'Commit').map((e) => e.ts);
  return [
    ...new Set(
      commits.map((ts) => {
        const task = tasks.filter(([a, b]) => a <= ts && ts <= b).sort((x, y) => y[1] - x[1])[0];
        return task ? task[1] : ts;
      }),
    ),
  ].sort((a, b) => a - b);
}

/**
 * Reads one tick out of a trace: from the first answer's mark, every main-thread task until no
 * task of note has run for IDLE_GAP_MS, and the frames committed in between. Throws when fewer
 * answers than `answers` were marked, or when `expectFrame` is set and no frame was committed,
 * so a trace that lost its events can never pass for a cheap tick.
 */
export function tickFromTrace(
  buffer: Buffer,
  { answers, expectFrame }: { answers: number; expectFrame: boolean },
): TickFigures {
  const events = readTrace(buffer);
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const marks = own.filter((e) => e.name === 'bench:answer').map((e) => e.ts);
  if (marks.length < answers) {
    throw new Error(`expected ${answers} answers in the trace, found ${marks.length}`);
  }
  const first = Math.min(...marks);
  const tasks = own
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.dur !== undefined)
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((x, y) => x[0] - y[0]);
  let end = first;
  for (const [a, b] of tasks) {
    if (b < first || b - a < MIN_TASK_MS * 1000) continue;
    if (a > end + IDLE_GAP_MS * 1000) break;
    end = Math.max(end, b);
  }
  const ends = frameEnds(own, tasks).filter((t) => t > first && t <= end);
  if (expectFrame && ends.length === 0) {
    throw new Error('expected a frame after the tick, found none in the trace');
  }
  const bounds = [first, ...ends];
  const segments = ends.map((e, i) => busy(tasks, bounds[i], e));
  segments.push(busy(tasks, bounds.at(-1) ?? first, end));
  return {
    totalMs: busy(tasks, first, end) / 1000,
    spanMs: (end - first) / 1000,
    frames: ends.length,
    longestFrameMs: Math.max(...segments) / 1000,
    answers: marks.length,
  };
}

export interface FrameFigures {
  frames: number;
  /**
   * Main-thread busy time that each frame carried: from the previous frame's end, or from the
   * end of the last idle stretch of a frame period or more before it if that came later,
   * through its own input, scroll events, list updates, style, layout, paint and commit.
   */
  mainMs: number[];
  /**
   * Busy time before such idle stretches, which held up no frame: the page was idle for a
   * whole frame period after it, time in which a wanted frame would have been begun.
   */
  betweenMs: number;
  /** Backend answers that arrived meanwhile (a live tick inside the measured frames). */
  answers: number;
  /** Time in the main rendering steps inside the frames (steps nest in scripts that force them). */
  stepsMs: Record<string, number>;
}

const STEPS = [
  'FunctionCall',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
];

/** An idle stretch this long ends whatever came before it: no frame was waiting on that. */
const FRAME_PERIOD_US = 1_000_000 / 60;

/**
 * Where the work of the frame that ends at `end` begins, `from` at the earliest: after the last
 * stretch of at least a frame period in which no task of note ran.
 */
function frameStart(tasks: Array<[number, number]>, from: number, end: number): number {
  let start = from;
  let idleSince = from;
  for (const [a, b] of tasks) {
    if (b <= from || b - a < MIN_TASK_MS * 1000) continue;
    if (a >= end) break;
    if (a - idleSince >= FRAME_PERIOD_US) start = a;
    idleSince = Math.max(idleSince, b);
  }
  return start;
}

/**
 * The main-thread frames of a trace: one per committed frame after `pidTid.ts` (the mark the
 * page set when the measured window began), or after the first commit when there is no mark.
 */
export function framesFromTrace(
  buffer: Buffer,
  pidTid: { pid: number; tid: number; ts?: number },
): FrameFigures {
  const events = readTrace(buffer);
  const own = events.filter((e) => e.pid === pidTid.pid && e.tid === pidTid.tid);
  const tasks = own
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.dur !== undefined)
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((x, y) => x[0] - y[0]);
  const all = frameEnds(own, tasks);
  const ends = pidTid.ts === undefined ? all : all.filter((t) => t > (pidTid.ts ?? 0));
  const bounds = pidTid.ts === undefined ? ends.slice(0, 1) : [pidTid.ts];
  const counted = pidTid.ts === undefined ? ends.slice(1) : ends;
  const spans: Array<[number, number]> = counted.map((end, i) => [
    frameStart(tasks, i === 0 ? bounds[0] : counted[i - 1], end),
    end,
  ]);
  const mainMs = spans.map(([a, b]) => busy(tasks, a, b) / 1000);
  const last = counted.at(-1) ?? bounds[0] ?? 0;
  const betweenMs =
    bounds[0] === undefined
      ? 0
      : busy(tasks, bounds[0], last) / 1000 - mainMs.reduce((x, y) => x + y, 0);
  const stepsMs: Record<string, number> = {};
  for (const step of STEPS) {
    stepsMs[step] =
      own
        .filter(
          (e) => e.ph === 'X' && e.name === step && spans.some(([a, b]) => e.ts >= a && e.ts <= b),
        )
        .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  }
  const answers = own.filter((e) => e.name === 'bench:answer').length;
  return { frames: mainMs.length, mainMs, betweenMs, answers, stepsMs };
}

/** The renderer main thread of a trace, the one that carries the page's user timing marks, and
 *  the time of the first `mark`. */
export function markedThread(
  buffer: Buffer,
  mark: string,
): { pid: number; tid: number; ts: number } {
  const events = readTrace(buffer);
  const found = events.find((e) => e.name === mark);
  if (!found) throw new Error(`no ${mark} in the trace`);
  return { pid: found.pid, tid: found.tid, ts: found.ts };
}

/** No frame of the app's (a tick's or a scroll's) longer than the floor's longest by more than this. */
export const FRAME_ALLOWANCE_MS = 8;

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};
