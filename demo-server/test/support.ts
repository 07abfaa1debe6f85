import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { manualClock } from '../src/clock.ts';
import type { SimClock } from '../src/clock.ts';
import type { DemoServer, DemoServerOptions } from '../src/server.ts';
import { startDemoServer } from '../src/server.ts';

/** A Monday in the London session: the market is open and every default session is allowed. */
export const MONDAY_0800 = Date.parse('2024-05-06T08:00:00Z');
export const MINUTE = 60_000;

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: Record<string, unknown> & { error?: string };
}

async function toAnswer(r: Response): Promise<Answer> {
  const text = await r.text();
  let json: Answer['json'];
  try {
    json = JSON.parse(text) as Answer['json'];
  } catch {
    json = undefined as unknown as Answer['json'];
  }
  return { status: r.status, text, headers: r.headers, json };
}

/** Talks to the server the way the app does: X-Device-Id on every call, JSON bodies. */
export class DeviceClient {
  constructor(
    readonly baseUrl: string,
    readonly deviceId: string,
  ) {}

  async get(path: string): Promise<Answer> {
    return toAnswer(
      await fetch(this.baseUrl + path, { headers: { 'X-Device-Id': this.deviceId } }),
    );
  }

  async post(path: string, body: unknown = {}): Promise<Answer> {
    return toAnswer(
      await fetch(this.baseUrl + path, {
        method: 'POST',
        headers: { 'X-Device-Id': this.deviceId, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  }

  linkAccount(overrides: Record<string, unknown> = {}): Promise<Answer> {
    return this.post('/api/device/accounts', {
      api_key: 'demoKey-1234567890',
      identifier: `${this.deviceId}@example.com`,
      password: 'correct horse',
      demo: true,
      ...overrides,
    });
  }
}

export interface TestServer {
  server: DemoServer;
  clock: SimClock;
  device(id: string): DeviceClient;
  control(path: string, body?: unknown, method?: string): Promise<Answer>;
  /** Steps the clock in one-minute strides so every bot step runs at its own time. */
  advanceMinutes(minutes: number): void;
}

export async function startTestServer(
  options: DemoServerOptions & { start?: number } = {},
): Promise<TestServer> {
  const clock = options.clock ?? manualClock(options.start ?? MONDAY_0800);
  const server = await startDemoServer({
    port: 0,
    data: ':memory:',
    seed: 42,
    controls: true,
    ...options,
    clock,
  });
  return {
    server,
    clock,
    device: (id) => new DeviceClient(server.url, id),
    async control(path, body, method = body === undefined ? 'GET' : 'POST') {
      return toAnswer(
        await fetch(`${server.url}/__control${path}`, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    },
    advanceMinutes(minutes) {
      for (let i = 0; i < minutes; i++) clock.step(MINUTE);
    },
  };
}

/**
 * A request with headers fetch will not set (Host) or sets itself, answered as status and text.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string; body: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
