import { get } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { RealtimeClient, REALTIME_SUBSCRIBE_STATES } from '@supabase/realtime-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { PushMessage } from '../src/bus.ts';
import type { TestServer } from './support.ts';
import { startTestServer } from './support.ts';

let t: TestServer;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await t?.server.close();
});

type Row = Record<string, unknown>;

const insert = (deviceId: string, extra: Row = {}): Promise<unknown> =>
  t.control('/notifications', {
    device_id: deviceId,
    type: 'news_alert',
    title: 'Gold up',
    message: 'Yields slip',
    ...extra,
  });

describe('notification feed', () => {
  it('lists trade notifications newest first and counts the unread ones', async () => {
    t = await startTestServer();
    const c = t.device('n-1');
    await c.linkAccount();
    await c.post('/api/device/bot/start');
    t.advanceMinutes(240);
    const feed = (await c.get('/api/device/notifications')).json;
    const items = feed.notifications as Row[];
    expect(items.some((n) => n.type === 'trade_open')).toBe(true);
    const close = items.find((n) => n.type === 'trade_close');
    expect(typeof (close?.data as Row).pnl).toBe('number');
    const ids = items.map((n) => Number(n.id));
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(feed.unread_count).toBe(items.length);
    expect(items[0]).not.toHaveProperty('device_id');
  });

  it('marks one and then all as read', async () => {
    t = await startTestServer();
    const c = t.device('n-2');
    for (let i = 0; i < 3; i++) await insert('n-2', { title: `n${i}` });
    const [first] = (await c.get('/api/device/notifications')).json.notifications as Row[];
    expect((await c.post('/api/device/notifications/mark-read', { id: first.id })).status).toBe(
      200,
    );
    let feed = (await c.get('/api/device/notifications')).json;
    expect(feed.unread_count).toBe(2);
    expect((feed.notifications as Row[])[0].is_read).toBe(true);
    expect((await c.post('/api/device/notifications/mark-read', {})).status).toBe(200);
    feed = (await c.get('/api/device/notifications')).json;
    expect(feed.unread_count).toBe(0);
    expect((feed.notifications as Row[]).every((n) => n.is_read === true)).toBe(true);
  });

  it.each([
    [{ id: '999' }, 404],
    [{ id: 'abc' }, 400],
    [{ id: true }, 400],
  ])('refuses mark-read of %j', async (body, status) => {
    t = await startTestServer();
    expect((await t.device('n-3').post('/api/device/notifications/mark-read', body)).status).toBe(
      status,
    );
  });
});

function connect(apikey = 'demo-public-anon-key'): RealtimeClient {
  const client = new RealtimeClient(`${t.server.url.replace('http', 'ws')}/realtime/v1`, {
    params: { apikey },
    transport: WebSocket as unknown as WebSocketLikeConstructor,
    timeout: 2_000,
    reconnectAfterMs: () => 60_000,
  });
  cleanups.push(() => client.disconnect());
  return client;
}

async function subscribe(
  client: RealtimeClient,
  filter?: string,
): Promise<{ rows: Row[]; status: string }> {
  const rows: Row[] = [];
  const status = await new Promise<string>((resolve) => {
    client
      .channel('notifications-realtime')
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          ...(filter ? { filter } : {}),
        },
        (payload) => rows.push(payload.new as Row),
      )
      .subscribe((s) => {
        if (s !== REALTIME_SUBSCRIBE_STATES.CLOSED) resolve(s);
      });
  });
  return { rows, status };
}

describe('realtime feed of this server', () => {
  it('delivers a device its own inserted rows only', async () => {
    t = await startTestServer();
    const mine = await subscribe(connect(), 'device_id=eq.rt-a');
    const theirs = await subscribe(connect(), 'device_id=eq.rt-b');
    const unfiltered = await subscribe(connect());
    expect(mine.status).toBe(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    await insert('rt-a', { title: 'for a' });
    await vi.waitFor(() => expect(mine.rows).toHaveLength(1));
    expect(mine.rows[0]).toMatchObject({ device_id: 'rt-a', title: 'for a', is_read: false });
    const [fromFeed] = (await t.device('rt-a').get('/api/device/notifications')).json
      .notifications as Row[];
    expect(String(mine.rows[0].id)).toBe(fromFeed.id);
    // Give a wrongly routed row time to arrive before saying it did not.
    await new Promise((r) => setTimeout(r, 200));
    expect(theirs.rows).toEqual([]);
    expect(unfiltered.rows).toEqual([]);
  });

  it('refuses a wrong public key', async () => {
    t = await startTestServer();
    const { status } = await subscribe(connect('not-the-key'), 'device_id=eq.rt-c');
    expect(status).not.toBe(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
  });
});

/** The push stream as the browser build reads it. */
async function pushStream(deviceId: string): Promise<PushMessage[]> {
  const messages: PushMessage[] = [];
  const res = await new Promise<IncomingMessage>((resolve) => {
    const req = get(
      `${t.server.url}/push/stream`,
      { headers: { 'X-Device-Id': deviceId } },
      resolve,
    );
    cleanups.push(() => req.destroy());
  });
  expect(res.statusCode).toBe(200);
  let buffer = '';
  res.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block
        .split('\n')
        .filter((l) => l.startsWith('data:'))
        .map((l) => l.slice(5).trim())
        .join('\n');
      if (data) messages.push(JSON.parse(data) as PushMessage);
    }
  });
  return messages;
}

describe('push for the browser build', () => {
  it('pushes every raised notification, unless the device turned push off', async () => {
    t = await startTestServer();
    const c = t.device('p-1');
    const messages = await pushStream('p-1');
    const row = (await insert('p-1', { title: 'Hello' })) as { json: { notification: Row } };
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toEqual({
      notification: { title: 'Hello', body: 'Yields slip' },
      data: expect.objectContaining({
        notification_id: row.json.notification.id,
        title: 'Hello',
      }) as unknown,
    });
    await c.post('/api/device/email/prefs', {
      allow_email: false,
      allow_push: false,
      allow_marketing: false,
    });
    await insert('p-1', { title: 'Quiet' });
    await t.control('/push', { device_id: 'p-1', data: { title: 'Asked by a test' } });
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect(messages[1].data.title).toBe('Asked by a test');
  });

  it('registers a push token', async () => {
    t = await startTestServer();
    expect(
      (await t.device('p-2').post('/api/device/fcm-token', { fcm_token: 'tok-1' })).status,
    ).toBe(200);
    const tokens = t.server.db
      .prepare('SELECT token FROM push_tokens WHERE device_id = ?')
      .pluck()
      .all('p-2');
    expect(tokens).toEqual(['tok-1']);
  });
});

describe('e-mail preferences', () => {
  it('starts new, records the choices and sends the welcome mail when asked', async () => {
    t = await startTestServer();
    const c = t.device('e-1');
    expect((await c.get('/api/device/email/status')).json).toEqual({
      configured: true,
      email: null,
      allow_email: false,
      allow_push: true,
      allow_marketing: false,
      is_new: true,
    });
    await c.linkAccount();
    const saved = await c.post('/api/device/email/prefs', {
      allow_email: true,
      allow_push: false,
      allow_marketing: true,
      send_welcome: true,
    });
    expect(saved.json).toMatchObject({
      email: 'e-1@example.com',
      is_new: false,
      allow_push: false,
    });
    expect((await c.get('/api/device/email/status')).json).toMatchObject({
      allow_email: true,
      allow_push: false,
      allow_marketing: true,
      is_new: false,
    });
    expect((await t.control('/devices/e-1/outbox')).json.emails).toEqual([
      { address: 'e-1@example.com', kind: 'welcome' },
    ]);
  });

  it.each([
    [{ allow_email: 'true', allow_push: true, allow_marketing: false }],
    [{ allow_push: true, allow_marketing: false }],
    [{ allow_email: true, allow_push: true, allow_marketing: false, send_welcome: 1 }],
  ])('refuses %j', async (body) => {
    t = await startTestServer();
    expect((await t.device('e-2').post('/api/device/email/prefs', body)).status).toBe(400);
  });
});
