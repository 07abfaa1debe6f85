import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoBus } from '../bus';
import type { PushMessage } from '../bus';
import { MemoryPushTokenStore, registerPush } from './index';
import type { PushHandle } from './index';

interface Running {
  app: FastifyInstance;
  bus: DemoBus;
  store: MemoryPushTokenStore;
  push: PushHandle;
  base: string;
}

const apps: FastifyInstance[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function startPush(keepAliveMs?: number): Promise<Running> {
  const app = Fastify();
  const bus = new DemoBus();
  const store = new MemoryPushTokenStore();
  const push = registerPush(app, { bus, store, keepAliveMs });
  apps.push(app);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, bus, store, push, base };
}

interface SseEvent {
  event: string;
  data: string;
}

/** Reads a Server-Sent-Events response the way EventSource does, block by block. */
async function openStream(url: string, deviceId = 'dev-a') {
  const events: SseEvent[] = [];
  const comments: string[] = [];
  let ended = false;
  let request!: ClientRequest;
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    request = get(
      url,
      { headers: { Accept: 'text/event-stream', 'X-Device-Id': deviceId } },
      resolve,
    );
    request.on('error', reject);
  });
  let pending = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf('\n\n')) >= 0) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) comments.push(line.slice(1).trim());
        else if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length > 0) events.push({ event, data: data.join('\n') });
    }
  });
  response.on('end', () => (ended = true));
  response.on('error', () => undefined);
  return {
    response,
    events,
    comments,
    ended: () => ended,
    messages: () => events.map((e) => JSON.parse(e.data) as PushMessage),
    disconnect: () => request.destroy(),
  };
}

const message = (title: string, notificationId: string): PushMessage => ({
  notification: { title, body: `${title} body` },
  data: { notification_id: notificationId, type: 'trade_open' },
});

describe('push token registration', () => {
  const post = (base: string, headers: Record<string, string>, body: string | undefined) =>
    fetch(`${base}/api/device/fcm-token`, { method: 'POST', headers, body });
  const json = { 'Content-Type': 'application/json' };
  const device = { ...json, 'X-Device-Id': 'dev-a' };

  it.each([
    ['no device id', json, '{"fcm_token":"tok-1"}', 'Missing device id'],
    [
      'a blank device id',
      { ...json, 'X-Device-Id': '  ' },
      '{"fcm_token":"tok-1"}',
      'Missing device id',
    ],
    ['a body that is a list', device, '["tok-1"]', expect.any(String)],
    ['a token that is a number', device, '{"fcm_token":12345}', expect.any(String)],
    ['an empty token', device, '{"fcm_token":""}', expect.any(String)],
    ['no token at all', device, '{}', expect.any(String)],
    ['a body that is not JSON', device, '{"fcm_token":', expect.any(String)],
    ['an empty JSON body', device, undefined, expect.any(String)],
  ])('refuses %s with 400 and an error text', async (_label, headers, body, error) => {
    const { base, store } = await startPush();

    const response = await post(base, headers, body);

    expect(response.status).toBe(400);
    expect(await response.json()).toStrictEqual({ error });
    expect(store.tokensFor('dev-a')).toEqual([]);
  });

  it('stores the token for the device and moves a token that changes device', async () => {
    const { base, store } = await startPush();

    const first = await post(base, device, '{"fcm_token":"tok-1"}');
    await post(base, device, '{"fcm_token":"tok-2"}');
    await post(base, { ...json, 'X-Device-Id': 'dev-b' }, '{"fcm_token":"tok-1"}');

    expect(first.status).toBe(200);
    expect(await first.json()).toStrictEqual({ status: 'ok' });
    expect(store.tokensFor('dev-a')).toEqual(['tok-2']);
    expect(store.tokensFor('dev-b')).toEqual(['tok-1']);
  });
});

describe('push stream', () => {
  it('carries each push of the device as a message event, and no other device’s', async () => {
    const { bus, base } = await startPush();
    const a = await openStream(`${base}/push/stream`);
    const b = await openStream(`${base}/push/stream`, 'dev-b');
    expect(a.response.statusCode).toBe(200);
    expect(a.response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(a.response.headers['cache-control']).toContain('no-cache');

    const first = message('Trade opened', '41');
    const forB = message('For B', '42');
    bus.emit('push', 'dev-a', first);
    bus.emit('push', 'dev-b', forB);
    await vi.waitFor(() => expect(b.events).toHaveLength(1));
    const second: PushMessage = { data: { title: 'Only data', message: 'Line one\nline two' } };
    bus.emit('push', 'dev-a', second);

    await vi.waitFor(() => expect(a.events).toHaveLength(2));
    expect(a.events.map((e) => e.event)).toEqual(['message', 'message']);
    expect(a.messages()).toStrictEqual([first, second]);
    expect(b.messages()).toStrictEqual([forB]);
  });

  it('sends to every open stream of a device', async () => {
    const { bus, base } = await startPush();
    const tabs = [await openStream(`${base}/push/stream`), await openStream(`${base}/push/stream`)];

    bus.emit('push', 'dev-a', message('Both', '7'));

    for (const tab of tabs) await vi.waitFor(() => expect(tab.events).toHaveLength(1));
  });

  it.each([
    ['no device id', '/push/stream', {}, 'Missing device id'],
    ['an empty device id', '/push/stream', { 'X-Device-Id': ' ' }, 'Missing device id'],
    [
      'the device id in the address',
      '/push/stream?device_id=dev-a',
      {},
      'The device id belongs in the X-Device-Id header, not the address',
    ],
    [
      'the device id in the address beside the header',
      '/push/stream?device_id=dev-b',
      { 'X-Device-Id': 'dev-a' },
      'The device id belongs in the X-Device-Id header, not the address',
    ],
  ])('refuses a stream with %s', async (_label, path, headers, error) => {
    const { base } = await startPush();

    const response = await fetch(`${base}${path}`, { headers });

    expect(response.status).toBe(400);
    expect(await response.json()).toStrictEqual({ error });
  });

  it('keeps an idle stream alive with comment lines', async () => {
    const { base } = await startPush(20);
    const stream = await openStream(`${base}/push/stream`);

    await vi.waitFor(() => expect(stream.comments.length).toBeGreaterThanOrEqual(3));
    expect(new Set(stream.comments)).toEqual(new Set(['keep-alive']));
    expect(stream.events).toEqual([]);
  });

  it('forgets a stream whose reader went away', async () => {
    const { bus, base, push } = await startPush(20);
    const stream = await openStream(`${base}/push/stream`);
    expect(push.openStreams('dev-a')).toBe(1);

    stream.disconnect();

    await vi.waitFor(() => expect(push.openStreams('dev-a')).toBe(0));
    expect(() => bus.emit('push', 'dev-a', message('Nobody', '1'))).not.toThrow();
  });

  it('ends open streams when the server closes', async () => {
    const { app, bus, base } = await startPush();
    const stream = await openStream(`${base}/push/stream`);

    await app.close();

    await vi.waitFor(() => expect(stream.ended()).toBe(true));
    expect(bus.listenerCount('push')).toBe(0);
  });
});
