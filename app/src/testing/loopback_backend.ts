// A real HTTP backend on loopback for tests of the client and the store: routes answer with
// fixed replies or handlers, every request is recorded, and a reply can be held back until the
// test lets it go (a slow or silent server).
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Taken before any test fakes the clock, so held replies run on real time.
const realSetTimeout = globalThis.setTimeout;

interface SeenRequest {
  method: string;
  /** Path with query, as sent. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Text as is; anything else is sent as JSON. */
  body?: unknown;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Answer only once this promise settles. */
  after?: Promise<unknown>;
  /** Answer after this many real milliseconds. */
  delayMs?: number;
  /** Sent as the ETag header. */
  etag?: string;
}

type Handler = (req: SeenRequest) => Reply | Promise<Reply>;
export type Routes = Record<string, Reply | Handler>;

export class LoopbackBackend {
  readonly requests: SeenRequest[] = [];
  routes: Routes;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
    routes: Routes,
  ) {
    this.routes = routes;
  }

  static async start(routes: Routes = {}): Promise<LoopbackBackend> {
    const ref: { backend?: LoopbackBackend } = {};
    const server = http.createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        void ref.backend?.answer(
          { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body },
          res,
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    ref.backend = new LoopbackBackend(server, `http://127.0.0.1:${port}`, routes);
    return ref.backend;
  }

  /** An address where nothing listens, so connecting is refused. */
  static async refusedUrl(): Promise<string> {
    const backend = await LoopbackBackend.start();
    const { url } = backend;
    await backend.close();
    return url;
  }

  /** How many requests asked for this path (query included when given). */
  count(path: string): number {
    return this.requests.filter((r) => r.path === path || r.path.split('?')[0] === path).length;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(req: SeenRequest, res: http.ServerResponse): Promise<void> {
    this.requests.push(req);
    const route = this.routes[req.path] ?? this.routes[req.path.split('?')[0]];
    let reply: Reply;
    try {
      reply =
        route === undefined
          ? { status: 404, body: { error: 'not found' } }
          : typeof route === 'function'
            ? await route(req)
            : route;
      if (reply.hang) return;
      if (reply.after) await reply.after.catch(() => undefined);
      if (reply.delayMs) await new Promise((r) => realSetTimeout(r, reply.delayMs));
    } catch (error) {
      reply = { status: 500, body: String(error) };
    }
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    if (res.destroyed) return;
    const status = reply.status ?? 200;
    const tag = reply.etag === undefined ? {} : { ETag: reply.etag };
    if (status === 304) {
      res.writeHead(304, tag);
      res.end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'application/json', ...tag });
    res.end(text);
  }
}

/**
 * A route that tags its answer with a hash of the body and answers 304 (empty) to a request
 * whose If-None-Match names the current tag. `body()` is read afresh for every request.
 */
export function revalidating(body: () => unknown): Handler {
  return (req) => {
    const value = body();
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    const etag = `"${createHash('sha1').update(text).digest('hex').slice(0, 16)}"`;
    return req.headers['if-none-match'] === etag ? { status: 304, etag } : { body: text, etag };
  };
}

/** A promise the test settles by hand, for replies held back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const healthy: Reply = { body: { status: 'healthy' } };
export const HEALTHY: Routes = { '/health': healthy };
