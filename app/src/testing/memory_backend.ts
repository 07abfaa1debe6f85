// The backend in memory, behind the stores' own HTTP client: the test chooses the answers by
// route and reads back every request that was made. For the real wire, see loopback_backend.
import type { FetchFn } from '../providers/backend_client';

export interface Call {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  /** The request body as sent. */
  body: string | undefined;
  /** The body read as a JSON object; an empty object when there is none. */
  json: Record<string, unknown>;
}

export interface Answer {
  status?: number;
  /** Sent as it is when a string, as JSON otherwise; an empty object when left out. */
  body?: unknown;
}

export type Route = Answer | ((call: Call) => Answer | Promise<Answer>);

/**
 * Keyed "GET /path" for one method or "/path" for any. The object is read at each request, so a
 * test may change a route halfway.
 */
export type Routes = Record<string, Route>;

export interface MemoryBackend {
  fetch: FetchFn;
  /** Every request, /health included, in the order they arrived. */
  calls: Call[];
  routes: Routes;
  /** Requests to a path, whatever their method. */
  sent(path: string): Call[];
  /** How many requests matched "METHOD /path". */
  count(what: string): number;
}

/**
 * `/health` answers healthy unless a route says otherwise; a request that no route names gets
 * `otherwise` (by default an empty document).
 */
function readJson(body: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = body === undefined ? {} : JSON.parse(body);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function memoryBackend(
  routes: Routes = {},
  { otherwise = {} }: { otherwise?: Answer } = {},
): MemoryBackend {
  const calls: Call[] = [];
  const fetch: FetchFn = async (url, init) => {
    const path = new URL(url).pathname;
    const call: Call = {
      method: init.method,
      path,
      url,
      headers: init.headers,
      body: init.body,
      json: readJson(init.body),
    };
    calls.push(call);
    const route =
      routes[`${init.method} ${path}`] ??
      routes[path] ??
      (path === '/health' ? { body: { status: 'healthy' } } : otherwise);
    const answer = typeof route === 'function' ? await route(call) : route;
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return { status: answer.status ?? 200, text: async () => text };
  };
  return {
    fetch,
    calls,
    routes,
    sent: (path) => calls.filter((c) => c.path === path),
    count: (what) => calls.filter((c) => `${c.method} ${c.path}` === what).length,
  };
}
