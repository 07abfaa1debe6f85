// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { JsonNumber } from '../lib/json';
import { BackendClient, decodeMap } from './backend_client';
import type { BackendClientOptions, FetchFn } from './backend_client';
import { FAILURE_TEXTS } from './network_error';
import { HEALTHY, LoopbackBackend, gate, revalidating } from '../testing/loopback_backend';
import type { Routes } from '../testing/loopback_backend';

const device = { deviceId: 'fp_0123456789abcdef0123456789abcdef' };

const servers: LoopbackBackend[] = [];
const clients: BackendClient[] = [];

async function serve(routes: Routes): Promise<LoopbackBackend> {
  const backend = await LoopbackBackend.start(routes);
  servers.push(backend);
  return backend;
}

function client(
  primary: string,
  secondary: string,
  extra: Partial<BackendClientOptions> = {},
): BackendClient {
  const c = new BackendClient({
    primaryBaseUrl: primary,
    secondaryBaseUrl: secondary,
    device,
    // Generous enough for a loaded machine: only the hanging servers ever reach them.
    healthTimeoutMs: 1_000,
    requestTimeoutMs: 1_500,
    longTimeoutMs: 3_000,
    ...extra,
  });
  clients.push(c);
  return c;
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the call to fail');
}

beforeEach(() => diagnostics.clear());
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('_resolveUrl', () => {
  it('uses the primary when it is healthy and never asks the secondary', async () => {
    const primary = await serve(HEALTHY);
    const secondary = await serve(HEALTHY);
    const c = client(primary.url, secondary.url);
    expect(c.baseUrl).toBe(primary.url);
    await c.resolveUrl();
    expect(c.resolvedBaseUrl).toBe(primary.url);
    expect(c.urlResolved).toBe(true);
    expect(diagnostics.lines()).toEqual([`_resolveUrl: using ${primary.url}`]);
    expect(secondary.requests).toHaveLength(0);
    // The health check carries no device header.
    expect(primary.requests[0].headers['x-device-id']).toBeUndefined();
  });

  it('moves on to the secondary when the primary times out, logging the primary first', async () => {
    const primary = await serve({ '/health': { hang: true } });
    const secondary = await serve(HEALTHY);
    const c = client(primary.url, secondary.url);
    await c.resolveUrl();
    expect(c.resolvedBaseUrl).toBe(secondary.url);
    const lines = diagnostics.lines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^_resolveUrl failed: ${primary.url} -> TimeoutError`));
    expect(lines[1]).toBe(`_resolveUrl: using ${secondary.url}`);
  });

  it.each<[string, Routes, Routes, string[]]>([
    [
      'answers that are not healthy',
      { '/health': { body: { status: 'degraded' } } },
      { '/health': { status: 503, body: { status: 'healthy' } } },
      [],
    ],
    [
      'bodies that are not a JSON object',
      { '/health': { body: 'OK' } },
      { '/health': { body: [{ status: 'healthy' }] } },
      ['P -> FormatException', 'S -> FormatException'],
    ],
  ])('falls back to the primary on %s', async (_name, p, s, failed) => {
    const primary = await serve(p);
    const secondary = await serve(s);
    const c = client(primary.url, secondary.url);
    await c.resolveUrl();
    expect(c.resolvedBaseUrl).toBe(primary.url);
    expect(c.urlResolved).toBe(true);
    const lines = diagnostics.lines();
    expect(lines.at(-1)).toBe(`_resolveUrl: fallback to ${primary.url}`);
    const expected = failed.map((f) =>
      f
        .replace(/^P/, `_resolveUrl failed: ${primary.url}`)
        .replace(/^S/, `_resolveUrl failed: ${secondary.url}`),
    );
    expect(lines.slice(0, -1).map((l) => l.slice(0, expected[0]?.length ?? 0))).toEqual(expected);
  });

  it('falls back when neither deployment can be reached', async () => {
    const c = client(await LoopbackBackend.refusedUrl(), await LoopbackBackend.refusedUrl());
    await c.resolveUrl();
    expect(c.resolvedBaseUrl).toBe(c.primaryBaseUrl);
    expect(diagnostics.lines().map((l) => l.split(' -> ')[0])).toEqual([
      `_resolveUrl failed: ${c.primaryBaseUrl}`,
      `_resolveUrl failed: ${c.secondaryBaseUrl}`,
      `_resolveUrl: fallback to ${c.primaryBaseUrl}`,
    ]);
  });
});

describe('_get', () => {
  it('sends exactly the device header and returns the object', async () => {
    const backend = await serve({ '/api/x': { body: '{"n": 2.0, "ok": true}' } });
    const answer = await client(backend.url, backend.url).get('/api/x');
    expect(answer).toEqual({ n: new JsonNumber('2.0'), ok: true });
    const { headers } = backend.requests[0];
    expect(headers['x-device-id']).toBe(device.deviceId);
    expect(headers['content-type']).toBeUndefined();
  });

  it('sends an empty identifier while the device has none', async () => {
    const backend = await serve({ '/api/x': { body: {} } });
    await client(backend.url, backend.url, { device: { deviceId: undefined } }).get('/api/x');
    expect(backend.requests[0].headers['x-device-id']).toBe('');
  });

  it('retries a 500 once after one resolution and reports the bare status', async () => {
    const backend = await serve({ ...HEALTHY, '/api/x': { status: 500, body: { error: 'down' } } });
    const error = await failure(client(backend.url, backend.url).get('/api/x'));
    expect(error.message).toBe('500');
    expect(String(error)).toBe('Exception: 500');
    expect(backend.count('/api/x')).toBe(2);
    expect(backend.count('/health')).toBe(1);
    expect(diagnostics.lines()).toEqual([
      '_get /api/x failed: Exception: GET /api/x: 500',
      `_resolveUrl: using ${backend.url}`,
      '_get /api/x failed: Exception: GET /api/x: 500',
    ]);
  });

  it.each<[string, Routes[string], string]>([
    ['a JSON list', { body: [1, 2] }, FAILURE_TEXTS.malformed],
    ['a body that is not JSON', { body: '<html>' }, FAILURE_TEXTS.malformed],
    ['another 2xx status', { status: 201, body: {} }, '201'],
  ])('treats %s as a failure, after the retry', async (_name, reply, message) => {
    const backend = await serve({ ...HEALTHY, '/api/x': reply });
    const error = await failure(client(backend.url, backend.url).get('/api/x'));
    expect(error.message).toBe(message);
    expect(backend.count('/api/x')).toBe(2);
  });

  it('sends the retry to the deployment the re-resolution chose', async () => {
    const primary = await serve({ '/api/x': { status: 503 }, '/health': { status: 503 } });
    const secondary = await serve({ ...HEALTHY, '/api/x': { body: { from: 'secondary' } } });
    const answer = await client(primary.url, secondary.url).get('/api/x');
    expect(answer).toEqual({ from: 'secondary' });
    expect(primary.count('/api/x')).toBe(1);
  });

  it('maps a refused connection and a time-out onto their texts', async () => {
    const refused = await LoopbackBackend.refusedUrl();
    expect((await failure(client(refused, refused).get('/api/x'))).message).toBe(
      FAILURE_TEXTS.connection,
    );
    const silent = await serve({ '/api/x': { hang: true }, ...HEALTHY });
    const impatient = client(silent.url, silent.url, { requestTimeoutMs: 80 });
    expect((await failure(impatient.get('/api/x'))).message).toBe(FAILURE_TEXTS.timeout);
    expect(
      diagnostics.lines().filter((l) => l.startsWith('_get /api/x failed: TimeoutError')),
    ).toHaveLength(2);
  });

  it('maps a failed name resolution onto its text', async () => {
    const urls: string[] = [];
    const fetch: FetchFn = (url) => {
      urls.push(url);
      const cause = Object.assign(new Error('getaddrinfo ENOTFOUND api.invalid'), {
        code: 'ENOTFOUND',
        syscall: 'getaddrinfo',
        hostname: 'api.invalid',
      });
      return Promise.reject(new TypeError('fetch failed', { cause }));
    };
    const c = client('https://api.invalid', 'https://api2.invalid', { fetch });
    const error = await failure(c.get('/api/x'));
    expect(error.message).toBe(FAILURE_TEXTS.unreachable);
    expect(urls).toEqual([
      'https://api.invalid/api/x',
      'https://api.invalid/health',
      'https://api2.invalid/health',
      'https://api.invalid/api/x',
    ]);
  });
});

describe('conditional GET', () => {
  it('asks a backend that sends no tag exactly as before, every time', async () => {
    const backend = await serve({ '/api/x': { body: { n: 1 } } });
    const c = client(backend.url, backend.url);
    await c.get('/api/x');
    await c.get('/api/x');
    const [first, second] = backend.requests.map((r) => r.headers);
    expect(second['if-none-match']).toBeUndefined();
    expect(Object.keys(second).sort()).toEqual(Object.keys(first).sort());
  });

  it('revalidates with the last tag; a 304 gives back the same record without reading', async () => {
    let doc: unknown = { n: 1 };
    const backend = await serve({ '/api/x': revalidating(() => doc) });
    const c = client(backend.url, backend.url);
    const reads: string[] = [];
    const read = (body: string) => (reads.push(body), { body });

    const first = await c.getWith('/api/x', read);
    const again = await c.getWith('/api/x', read);
    expect(again).toBe(first);
    expect(reads).toEqual(['{"n":1}']);
    expect(backend.requests[0].headers['if-none-match']).toBeUndefined();
    expect(backend.requests[1].headers['if-none-match']).toMatch(/^"[0-9a-f]+"$/);

    // A changed document after a 304 is read and handed on.
    doc = { n: 2 };
    expect(await c.getWith('/api/x', read)).toEqual({ body: '{"n":2}' });
    expect(reads).toEqual(['{"n":1}', '{"n":2}']);
    expect(backend.requests[2].headers['if-none-match']).toBe(
      backend.requests[1].headers['if-none-match'],
    );
    expect(diagnostics.lines()).toEqual([]);
  });

  it('keeps the decoded object of `get` and reads the kept body for a different reader', async () => {
    const backend = await serve({ '/api/x': revalidating(() => ({ n: 2.5 })) });
    const c = client(backend.url, backend.url);
    const first = await c.get('/api/x');
    expect(await c.get('/api/x')).toBe(first);
    expect(await c.getWith('/api/x', (body) => body.length)).toBe('{"n":2.5}'.length);
    expect(backend.requests.map((r) => r.headers['if-none-match'] !== undefined)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('hands back the same value for a byte-identical body without a tag, per path and reader', async () => {
    let doc: unknown = { n: 1 };
    const backend = await serve({ '/api/x': () => ({ body: doc }), '/api/y': { body: { n: 1 } } });
    const c = client(backend.url, backend.url);
    const reads: string[] = [];
    const read = (body: string) => (reads.push(body), { body });
    const other = (body: string) => ({ other: body });

    const first = await c.getWith('/api/x', read);
    expect(await c.getWith('/api/x', read)).toBe(first);
    // Another reader of the same body, and the same reader at another path, read for themselves.
    expect(await c.getWith('/api/x', other)).toEqual({ other: '{"n":1}' });
    expect(await c.getWith('/api/y', read)).not.toBe(first);
    expect(reads).toEqual(['{"n":1}', '{"n":1}']);
    // The first reader's value is still kept beside the other's.
    expect(await c.getWith('/api/x', read)).toBe(first);

    doc = { n: 2 };
    expect(await c.getWith('/api/x', read)).toEqual({ body: '{"n":2}' });
    doc = { n: 1 };
    // The same body as two answers ago is a change from the last one: read again.
    expect(await c.getWith('/api/x', read)).not.toBe(first);
    expect(backend.requests.every((r) => r.headers['if-none-match'] === undefined)).toBe(true);
  });

  it('keeps nothing of an answer its reader failed on', async () => {
    let body = '{"n":1}';
    const backend = await serve({ '/api/x': () => ({ body }) });
    const c = client(backend.url, backend.url);
    const read = (text: string) => {
      if (text.includes('2')) throw new Error('unreadable');
      return { text };
    };
    const first = await c.getWith('/api/x', read);
    body = '{"n":2}';
    await expect(c.getWith('/api/x', read)).rejects.toThrow();
    body = '{"n":1}';
    expect(await c.getWith('/api/x', read)).toBe(first);
  });

  it('stops revalidating once the backend stops tagging', async () => {
    let tagged = true;
    const backend = await serve({
      '/api/x': (req) => (tagged ? revalidating(() => ({ n: 1 }))(req) : { body: { n: 1 } }),
    });
    const c = client(backend.url, backend.url);
    await c.get('/api/x');
    tagged = false;
    await c.get('/api/x'); // still asked with the tag, answered in full without one
    await c.get('/api/x');
    expect(backend.requests.map((r) => r.headers['if-none-match'] !== undefined)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('_post and _postLong', () => {
  it('sends the JSON body with the device headers', async () => {
    const backend = await serve({ '/api/p': { body: { ok: true } } });
    const answer = await client(backend.url, backend.url).post('/api/p', {
      amount: 12.5,
      kept: new JsonNumber('1.50'),
      demo: true,
    });
    expect(answer).toEqual({ ok: true });
    const [req] = backend.requests;
    expect(req.method).toBe('POST');
    expect(JSON.parse(req.body)).toEqual({ amount: 12.5, kept: 1.5, demo: true });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-device-id']).toBe(device.deviceId);
  });

  it('sends "{}" for an empty body', async () => {
    const backend = await serve({ '/api/p': { body: {} } });
    await client(backend.url, backend.url).post('/api/p', {});
    expect(backend.requests[0].body).toBe('{}');
  });

  it.each<[string, Routes[string], string]>([
    [
      'the backend\'s "error" text',
      { status: 400, body: { error: 'Invalid API key' } },
      'Invalid API key',
    ],
    ['the raw body without one', { status: 400, body: '{"detail":"no"}' }, '{"detail":"no"}'],
    ['a body that is not JSON', { status: 502, body: 'Bad Gateway' }, 'Bad Gateway'],
  ])('reports %s after sending the request twice', async (_name, reply, message) => {
    const backend = await serve({ ...HEALTHY, '/api/p': reply });
    const error = await failure(client(backend.url, backend.url).post('/api/p', {}));
    expect(error.message).toBe(message);
    expect(backend.count('/api/p')).toBe(2);
  });

  it('takes a 200 answer that is not JSON as success with an "error" map', async () => {
    const backend = await serve({ '/api/p': { body: 'saved' } });
    expect(await client(backend.url, backend.url).post('/api/p', {})).toEqual({ error: 'saved' });
    expect(backend.count('/api/p')).toBe(1);
  });

  it('gives saving an account the longer limit', async () => {
    const slow = { delayMs: 200, body: { saved: true } };
    const backend = await serve({ ...HEALTHY, '/api/device/accounts': slow, '/api/p': slow });
    const c = client(backend.url, backend.url, { requestTimeoutMs: 100, longTimeoutMs: 400 });
    expect(await c.postLong({ api_key: 'k' })).toEqual({ saved: true });
    expect((await failure(c.post('/api/p', {}))).message).toBe(FAILURE_TEXTS.timeout);
    expect(diagnostics.lines()[0]).toBe(
      '_post /api/p failed: TimeoutError: no answer within 0.1 s',
    );
  });

  it('logs _postLong failures under its fixed path', async () => {
    const backend = await serve({
      ...HEALTHY,
      '/api/device/accounts': { status: 401, body: { error: 'Bad login' } },
    });
    const error = await failure(client(backend.url, backend.url).postLong({}));
    expect(error.message).toBe('Bad login');
    expect(diagnostics.lines()[0]).toBe(
      '_postLong /api/device/accounts failed: Exception: POST /api/device/accounts: Bad login',
    );
  });
});

describe('decodeMap', () => {
  it.each<[string, object]>([
    ['{"a":"b"}', { a: 'b' }],
    ['[1]', { error: '[1]' }],
    ['"text"', { error: '"text"' }],
    ['', { error: '' }],
    ['{broken', { error: '{broken' }],
  ])('%j', (text, expected) => {
    expect(decodeMap(text)).toEqual(expected);
  });
});

describe('close', () => {
  it('ends requests in flight and makes later calls fail without sending', async () => {
    const held = gate();
    const backend = await serve({ ...HEALTHY, '/api/x': { after: held.promise } });
    const c = client(backend.url, backend.url, { requestTimeoutMs: 10_000 });
    const pending = failure(c.get('/api/x'));
    while (backend.count('/api/x') === 0) await new Promise((r) => setTimeout(r, 5));
    c.close();
    expect((await pending).message).toBe(FAILURE_TEXTS.connection);
    expect((await failure(c.post('/api/p', {}))).message).toBe(FAILURE_TEXTS.connection);
    await c.resolveUrl();
    held.open();
    expect(backend.count('/api/x')).toBe(1);
    expect(backend.count('/health')).toBe(0);
    expect(diagnostics.lines()).toEqual([]);
  });
});

describe('request limits', () => {
  /** A backend that answers each path after its delay, or never; aborts end the exchange. */
  function timedFetch(delays: Record<string, number | undefined>) {
    const aborted: string[] = [];
    const fetch: FetchFn = (url, init) =>
      new Promise((resolve, reject) => {
        const path = new URL(url).pathname;
        init.signal.addEventListener('abort', () => {
          aborted.push(path);
          reject(init.signal.reason);
        });
        const delay = delays[path];
        if (delay === undefined) return;
        setTimeout(() => resolve({ status: 200, text: async () => `{"path":"${path}"}` }), delay);
      });
    return { fetch, aborted };
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives requests started together one limit, and leaves no timer once they are answered', async () => {
    const backend = timedFetch({ '/a': 50, '/b': 60, '/c': 70 });
    const c = client('http://primary.test', 'http://secondary.test', {
      fetch: backend.fetch,
      requestTimeoutMs: 100,
    });
    const answers = Promise.all(['/a', '/b', '/c'].map((path) => c.get(path)));
    // Three exchanges in flight, one timer for their limit besides the backend's own three.
    expect(vi.getTimerCount()).toBe(4);
    await vi.advanceTimersByTimeAsync(70);
    expect(await answers).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out requests started together at once, and not a request started later', async () => {
    const backend = timedFetch({ '/late': 80 });
    const c = client('http://primary.test', 'http://secondary.test', {
      fetch: backend.fetch,
      requestTimeoutMs: 100,
    });
    const early = ['/x', '/y'].map((path) => failure(c.get(path, { retried: true })));
    await vi.advanceTimersByTimeAsync(60);
    const late = c.get('/late', { retried: true });
    await vi.advanceTimersByTimeAsync(40);
    expect((await Promise.all(early)).map((e) => e.message)).toEqual([
      FAILURE_TEXTS.timeout,
      FAILURE_TEXTS.timeout,
    ]);
    expect(backend.aborted).toEqual(['/x', '/y']);
    // Answered past the first two's limit, within its own.
    await vi.advanceTimersByTimeAsync(40);
    expect(await late).toEqual({ path: '/late' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
