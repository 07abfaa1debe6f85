import { test } from '@playwright/test';
import type { DemoServer } from '../../../demo-server/src/server.ts';
import { startDemoServer } from '../../../demo-server/src/server.ts';
import { appDist } from './global_setup.ts';

export interface FaultSpec {
  route: string;
  method?: string;
  device?: string;
  delay_ms?: number;
  status?: number;
  body?: 'malformed' | 'wrong_types' | 'array' | 'empty';
  drop?: boolean;
  rate?: number;
}

export interface NotificationSpec {
  type?: string;
  title?: string;
  message?: string;
  data?: Record<string, unknown>;
  /** Push it too; by default the device's push preference decides. */
  push?: boolean;
}

/** The demo server's /__control/ endpoints, for arranging a test. */
export class DemoControl {
  constructor(private readonly baseUrl: () => string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await fetch(`${this.baseUrl()}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${method} /__control${path}: ${r.status} ${text}`);
    return JSON.parse(text) as T;
  }

  setFault(fault: FaultSpec): Promise<unknown> {
    return this.call('POST', '/faults', fault);
  }

  /** Every backend route fails as if the server had gone; the page itself still loads. */
  async backendDown(): Promise<void> {
    await this.setFault({ route: '/api/*', drop: true });
    await this.setFault({ route: '/health', drop: true });
  }

  clearFaults(route?: string): Promise<unknown> {
    return this.call('DELETE', route ? `/faults?route=${encodeURIComponent(route)}` : '/faults');
  }

  /** Moves simulated time forward; the bots catch up before this returns. */
  stepClock(ms: number): Promise<{ now: string; now_ms: number }> {
    return this.call('POST', '/clock', { step_ms: ms });
  }

  setSpeed(speed: number): Promise<unknown> {
    return this.call('POST', '/clock', { speed });
  }

  insertNotification(
    deviceId: string,
    n: NotificationSpec = {},
  ): Promise<{ notification: Record<string, unknown> }> {
    return this.call('POST', '/notifications', { device_id: deviceId, ...n });
  }

  push(
    deviceId: string,
    message: { title?: string; body?: string; data?: Record<string, string> },
  ): Promise<unknown> {
    return this.call('POST', '/push', { device_id: deviceId, ...message });
  }

  resetDevice(deviceId: string): Promise<unknown> {
    return this.call('POST', `/devices/${encodeURIComponent(deviceId)}/reset`, {});
  }

  patchDevice(
    deviceId: string,
    patch: { balance?: number; broken?: boolean; config?: Record<string, unknown> },
  ): Promise<unknown> {
    return this.call('POST', `/devices/${encodeURIComponent(deviceId)}`, patch);
  }

  /** Opens a position for the device at the current quote, as its bot would. */
  openPosition(
    deviceId: string,
    direction: 'BUY' | 'SELL',
  ): Promise<{ ticket: number; direction: string; lot: number; entry_price: number }> {
    return this.call('POST', `/devices/${encodeURIComponent(deviceId)}/positions`, { direction });
  }

  setHealthy(healthy: boolean): Promise<unknown> {
    return this.call('POST', '/health', { healthy });
  }
}

export interface DemoServerHandle {
  /** The server's origin, once beforeAll has run. */
  readonly url: string;
  readonly server: DemoServer;
  readonly control: DemoControl;
}

/**
 * A fresh demo server for the calling test file: started before its first test, closed after its
 * last, serving the built app with controls on and an in-memory database.
 */
export function useDemoServer(
  options: { speed?: number; history?: number; seed?: number; start?: number } = {},
): DemoServerHandle {
  let server: DemoServer | null = null;
  const current = (): DemoServer => {
    if (!server) throw new Error('the demo server starts in beforeAll');
    return server;
  };
  test.beforeAll(async () => {
    server = await startDemoServer({
      port: 0,
      data: ':memory:',
      controls: true,
      appDist,
      speed: options.speed ?? 1,
      history: options.history ?? 0,
      seed: options.seed ?? 1,
      start: options.start,
    });
  });
  test.afterAll(async () => {
    await server?.close();
    server = null;
  });
  return {
    get url() {
      return current().url;
    },
    get server() {
      return current();
    },
    control: new DemoControl(() => current().url),
  };
}
