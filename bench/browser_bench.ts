// The browser side of the screen benchmarks: a built app served with fixed backend answers that
// are held until the benchmark lets them go, Debian's Chromium, and the reading of its trace.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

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

/**
 * Serves the built app and answers the backend paths from `answers` (path with query, or path
 * alone) at once, noting when backend requests come so a benchmark can wait for a tick.
 */
export class BenchBackend {
  answers = new Map<string, string>();
  private requests = 0;
  private lastArrival = 0;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(dist: string): Promise<BenchBackend> {
    const ref: { backend?: BenchBackend } = {};
    const server = http.createServer((req, res) => ref.backend?.handle(dist, req, res));
    // The realtime feed is not part of these figures: refuse it once, for good.
    server.on('upgrade', (_req, socket) => {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    ref.backend = new BenchBackend(server, `http://127.0.0.1:${port}`);
    return ref.backend;
  }

  /**
   * Waits for the next burst of backend requests (a tick) to begin and then to fall quiet for
   * `quietMs`; returns how many requests it made.
   */
  async nextBurst(quietMs = 300, limitMs = 15_000): Promise<number> {
    const before = this.requests;
    const start = Date.now();
    for (;;) {
      const came = this.requests - before;
      if (came > 0 && Date.now() - this.lastArrival >= quietMs) return came;
      if (Date.now() - start > limitMs) throw new Error('no tick came');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  private handle(dist: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = req.url ?? '/';
    const bare = path.split('?')[0];
    if (bare === '/health') return void this.json(res, 200, '{"status":"healthy"}');
    if (bare.startsWith('/api/')) {
      this.requests++;
      this.lastArrival = Date.now();
      this.reply(path, res);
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

  private reply(path: string, res: http.ServerResponse): void {
    if (res.destroyed) return;
    const body = this.answers.get(path) ?? this.answers.get(path.split('?')[0]) ?? '{}';
    this.json(res, 200, body);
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
  /** Main-thread busy time from the last answer of the burst to the end of the painted frame. */
  fromLastMs: number;
  /** The same from the burst's first answer: all of the tick's work on its answers. */
  fromFirstMs: number;
  /** Whether a frame was painted at all (nothing to draw paints nothing). */
  painted: boolean;
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const FRAME_END_NAMES = new Set(['Commit', 'Paint', 'PaintImage', 'Layerize']);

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

/**
 * Reads one tick out of a trace: the answers' marks, the page's main-thread tasks, and the first
 * frame drawn after the last answer (within `frameWithinMs`; none means nothing was drawn).
 */
export function tickFromTrace(buffer: Buffer, frameWithinMs = 100): TickFigures {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const marks = own.filter((e) => e.name === 'bench:answer').map((e) => e.ts);
  const first = Math.min(...marks);
  const last = Math.max(...marks);
  const tasks = own
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.dur !== undefined)
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]);
  const frameEnds = own
    .filter((e) => e.ph === 'X' && FRAME_END_NAMES.has(e.name) && e.ts >= last)
    .filter((e) => e.ts - last <= frameWithinMs * 1000)
    .map((e) => e.ts + (e.dur ?? 0));
  const painted = frameEnds.length > 0;
  // Without a frame, the work ends with the last task that began soon after the answer.
  const end = painted
    ? Math.min(...frameEnds)
    : Math.max(
        last,
        ...tasks.filter(([a, b]) => b >= last && a - last <= 20_000).map(([, b]) => b),
      );
  return {
    fromLastMs: busy(tasks, last, end) / 1000,
    fromFirstMs: busy(tasks, first, end) / 1000,
    painted,
  };
}

export interface FrameFigures {
  frames: number;
  /**
   * Main-thread busy time that each frame carried: everything since the previous frame's end
   * (scroll events, list updates, timers) through its own style, layout, paint and commit.
   */
  mainMs: number[];
}

/** The main-thread frames of a trace taken while scrolling. */
export function framesFromTrace(
  buffer: Buffer,
  pidTid: { pid: number; tid: number },
): FrameFigures {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const own = events.filter((e) => e.pid === pidTid.pid && e.tid === pidTid.tid && e.ph === 'X');
  const tasks = own
    .filter((e) => TASK_NAMES.has(e.name) && e.dur !== undefined)
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]);
  const commits = own.filter((e) => e.name === 'Commit').map((e) => e.ts);
  // A frame ends with the task that commits it.
  const ends = [
    ...new Set(
      commits.map((ts) => {
        const task = tasks.filter(([a, b]) => a <= ts && ts <= b).sort((x, y) => y[1] - x[1])[0];
        return task ? task[1] : ts;
      }),
    ),
  ].sort((a, b) => a - b);
  const mainMs = ends.slice(1).map((end, i) => busy(tasks, ends[i], end) / 1000);
  return { frames: mainMs.length, mainMs };
}

/** The renderer main thread of a trace: the one that carries the page's user timing marks. */
export function markedThread(buffer: Buffer, mark: string): { pid: number; tid: number } {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const found = events.find((e) => e.name === mark);
  if (!found) throw new Error(`no ${mark} in the trace`);
  return { pid: found.pid, tid: found.tid };
}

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
