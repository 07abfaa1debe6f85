import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RealtimeClient, REALTIME_SUBSCRIBE_STATES } from '@supabase/realtime-js';
import type {
  RealtimePostgresInsertPayload,
  WebSocketLikeConstructor,
} from '@supabase/realtime-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DemoBus } from '../bus';
import type { NotificationRow } from '../bus';
import { attachRealtime } from './index';
import type { RealtimeHandle } from './index';

const API_KEY = 'test-public-anon-key';

interface Running {
  bus: DemoBus;
  realtime: RealtimeHandle;
  server: Server;
  base: string;
}

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startRealtime(idleTimeoutMs?: number): Promise<Running> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const bus = new DemoBus();
  const realtime = attachRealtime(server, { apiKey: API_KEY, bus, idleTimeoutMs });
  cleanups.push(async () => {
    realtime.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const { port } = server.address() as AddressInfo;
  return { bus, realtime, server, base: `ws://127.0.0.1:${port}` };
}

function connectClient(
  base: string,
  options: {
    vsn?: string;
    apikey?: string;
    heartbeatIntervalMs?: number;
    onHeartbeat?: (status: string) => void;
  } = {},
): RealtimeClient {
  const client = new RealtimeClient(`${base}/realtime/v1`, {
    params: { apikey: options.apikey ?? API_KEY },
    // Node 20 has no global WebSocket; `ws` is what the client suggests, but its overloads differ.
    transport: WebSocket as unknown as WebSocketLikeConstructor,
    vsn: options.vsn,
    timeout: 2_000,
    heartbeatIntervalMs: options.heartbeatIntervalMs,
    heartbeatCallback: options.onHeartbeat,
    reconnectAfterMs: () => 60_000,
  });
  cleanups.push(() => client.disconnect());
  return client;
}

interface ChangeFilter {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table?: string;
  filter?: string;
}

const forDevice = (deviceId: string, event: ChangeFilter['event'] = 'INSERT'): ChangeFilter => ({
  event,
  schema: 'public',
  table: 'notifications',
  filter: `device_id=eq.${deviceId}`,
});

/** Subscribes a channel as the app does and collects what its listener hears. */
async function listen(client: RealtimeClient, name: string, filter: ChangeFilter) {
  const heard: RealtimePostgresInsertPayload<Record<string, unknown>>[] = [];
  const channel = client.channel(name);
  // The client's overloads pick the listener type from a literal event; the filter here is a variable.
  channel.on('postgres_changes', filter as ChangeFilter & { event: '*' }, (payload) => {
    heard.push(payload as RealtimePostgresInsertPayload<Record<string, unknown>>);
  });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
      else reject(err ?? new Error(status));
    });
  });
  return { channel, heard };
}

let rowSeq = 0;
function row(deviceId: string, overrides: Partial<NotificationRow> = {}): NotificationRow {
  rowSeq += 1;
  return {
    id: String(rowSeq),
    device_id: deviceId,
    type: 'trade_close',
    title: 'Trade closed',
    message: 'XAUUSD BUY closed at 2351.20',
    data: { pnl: -4.25, symbol: 'XAUUSD' },
    is_read: false,
    created_at: '2024-05-01T10:15:30.250Z',
    ...overrides,
  };
}

describe.each(['1.0.0', '2.0.0'])('realtime protocol %s', (vsn) => {
  it('hands a device its inserted row with the value types the app reads', async () => {
    const { bus, base } = await startRealtime();
    const { heard } = await listen(
      connectClient(base, { vsn }),
      'notifications-realtime',
      forDevice('dev-a'),
    );

    const inserted = row('dev-a', { id: '17', is_read: false, data: { pnl: -4.25 } });
    bus.emit('notification', inserted);

    await vi.waitFor(() => expect(heard).toHaveLength(1));
    const [change] = heard;
    expect(change).toMatchObject({
      eventType: 'INSERT',
      schema: 'public',
      table: 'notifications',
      commit_timestamp: '2024-05-01T10:15:30.250Z',
      errors: null,
    });
    // Exact equality: an id turned into 17 or an is_read turned into "f" would be a fault here.
    expect(change.new).toStrictEqual({ ...inserted });
  });

  it('hears only rows filtered on its own device', async () => {
    const { bus, base } = await startRealtime();
    const client = connectClient(base, { vsn });
    const mine = await listen(client, 'mine', forDevice('dev-a'));
    const anyEvent = await listen(client, 'any-event', forDevice('dev-a', '*'));
    const unfiltered = await listen(client, 'unfiltered', {
      event: 'INSERT',
      schema: 'public',
      table: 'notifications',
    });
    const updatesOnly = await listen(client, 'updates', forDevice('dev-a', 'UPDATE'));
    const otherTable = await listen(client, 'other-table', {
      ...forDevice('dev-a'),
      table: 'trades',
    });

    const forB = row('dev-b');
    const forA = row('dev-a');
    bus.emit('notification', forB);
    bus.emit('notification', forA);

    // One socket delivers in order: once the last row is in, anything misrouted has arrived too.
    await vi.waitFor(() => expect(mine.heard).toHaveLength(1));
    expect(mine.heard.map((change) => change.new.id)).toEqual([forA.id]);
    expect(anyEvent.heard.map((change) => change.new.id)).toEqual([forA.id]);
    expect(unfiltered.heard).toEqual([]);
    expect(updatesOnly.heard).toEqual([]);
    expect(otherTable.heard).toEqual([]);
  });

  it('answers heartbeats so the client keeps the socket', async () => {
    const { base } = await startRealtime();
    const statuses: string[] = [];
    const client = connectClient(base, {
      vsn,
      heartbeatIntervalMs: 25,
      onHeartbeat: (s) => statuses.push(s),
    });
    await listen(client, 'notifications-realtime', forDevice('dev-a'));

    await vi.waitFor(() =>
      expect(statuses.filter((s) => s === 'ok').length).toBeGreaterThanOrEqual(3),
    );
    expect(statuses).not.toContain('timeout');
    expect(client.isConnected()).toBe(true);
  });
});

describe('realtime admission', () => {
  it.each([
    ['no key', ''],
    ['a wrong key', '?apikey=not-the-key&vsn=2.0.0'],
    ['an empty key', '?apikey=&vsn=2.0.0'],
  ])('refuses a socket with %s with status 401', async (_label, query) => {
    const { base } = await startRealtime();
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`${base}/realtime/v1/websocket${query}`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => reject(new Error('socket was admitted')));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('surfaces a wrong key to the real client as a channel error', async () => {
    const { base } = await startRealtime();
    const client = connectClient(base, { apikey: 'not-the-key' });
    await expect(listen(client, 'notifications-realtime', forDevice('dev-a'))).rejects.toThrow();
    expect(client.isConnected()).toBe(false);
  });

  it.each([
    ['an unknown protocol version', '/realtime/v1/websocket?apikey=KEY&vsn=9.9.9', 400],
    ['another path', '/somewhere/else?apikey=KEY', 404],
  ])('refuses %s', async (_label, path, expected) => {
    const { base } = await startRealtime();
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${base}${path.replace('KEY', API_KEY)}`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(expected);
  });
});

describe('realtime channel lifecycle', () => {
  it('stops a left channel, survives token refreshes and keeps the others', async () => {
    const { bus, base } = await startRealtime();
    const client = connectClient(base);
    const leaving = await listen(client, 'leaving', forDevice('dev-a'));
    const staying = await listen(client, 'staying', forDevice('dev-a'));

    await expect(leaving.channel.unsubscribe()).resolves.toBe('ok');
    await client.setAuth('some-user-token');
    const inserted = row('dev-a');
    bus.emit('notification', inserted);

    await vi.waitFor(() => expect(staying.heard).toHaveLength(1));
    expect(leaving.heard).toEqual([]);
    expect(client.isConnected()).toBe(true);
  });

  it('closes its sockets and stops listening to the bus when closed', async () => {
    const { bus, base, realtime } = await startRealtime();
    const client = connectClient(base);
    await listen(client, 'notifications-realtime', forDevice('dev-a'));
    expect(bus.listenerCount('notification')).toBe(1);

    realtime.close();

    expect(bus.listenerCount('notification')).toBe(0);
    await vi.waitFor(() => expect(client.isConnected()).toBe(false));
  });

  it('drops a socket that stays silent past the idle limit', async () => {
    const { base } = await startRealtime(80);
    const ws = new WebSocket(`${base}/realtime/v1/websocket?apikey=${API_KEY}&vsn=2.0.0`);
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
    await new Promise((resolve) => ws.on('open', resolve));
    await closed;
  });
});

async function rawSocket(base: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`${base}/realtime/v1/websocket?apikey=${API_KEY}&vsn=1.0.0`, {
    headers,
  });
  cleanups.push(() => ws.terminate());
  const received: Record<string, unknown>[] = [];
  ws.on('message', (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve) => ws.on('open', resolve));
  return { ws, received };
}
describe('realtime frames from a raw socket', () => {
  it('names only the listeners that hear a row and forgets a left channel', async () => {
    const { bus, base } = await startRealtime();
    const { ws, received } = await rawSocket(base);
    const push = (topic: string, event: string, ref: string, joinRef: string, payload: unknown) =>
      ws.send(JSON.stringify({ topic, event, payload, ref, join_ref: joinRef }));
    push('realtime:left', 'phx_join', '1', '1', {
      config: { postgres_changes: [forDevice('dev-a')] },
    });
    push('realtime:kept', 'phx_join', '2', '2', {
      config: { postgres_changes: [forDevice('dev-a', 'UPDATE'), forDevice('dev-a')] },
    });
    push('realtime:left', 'phx_leave', '3', '1', {});
    await vi.waitFor(() =>
      expect(received.some((frame) => frame.event === 'phx_close')).toBe(true),
    );

    bus.emit('notification', row('dev-a'));

    await vi.waitFor(() =>
      expect(received.some((frame) => frame.event === 'postgres_changes')).toBe(true),
    );
    const keptReply = received.find((frame) => frame.ref === '2') as {
      payload: { response: { postgres_changes: { id: number }[] } };
    };
    const [, insertListener] = keptReply.payload.response.postgres_changes;
    expect(received.filter((frame) => frame.event === 'postgres_changes')).toEqual([
      {
        topic: 'realtime:kept',
        event: 'postgres_changes',
        ref: null,
        join_ref: '2',
        payload: expect.objectContaining({ ids: [insertListener.id] }),
      },
    ]);
  });

  it.each([
    [
      'a join whose listeners are not a list',
      'realtime:x',
      'phx_join',
      { config: { postgres_changes: 'all' } },
      'postgres_changes must be a list',
    ],
    [
      'a join with an unknown change event',
      'realtime:x',
      'phx_join',
      { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] } },
      'invalid postgres_changes event',
    ],
    [
      'a push to a channel never joined',
      'realtime:never',
      'broadcast',
      { event: 'x' },
      'unmatched topic',
    ],
  ])('answers %s with an error reply', async (_label, topic, event, payload, reason) => {
    const { base } = await startRealtime();
    const { ws, received } = await rawSocket(base);

    ws.send('not json at all');
    ws.send(JSON.stringify({ topic, event, payload, ref: '7', join_ref: '7' }));

    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      topic,
      event: 'phx_reply',
      payload: { status: 'error', response: { reason } },
      ref: '7',
      join_ref: '7',
    });
  });
});

describe('a realtime socket belongs to one device', () => {
  const join = (ws: WebSocket, topic: string, ref: string, ...filters: ChangeFilter[]) =>
    ws.send(
      JSON.stringify({
        topic,
        event: 'phx_join',
        payload: { config: { postgres_changes: filters } },
        ref,
        join_ref: ref,
      }),
    );
  const replyTo = (received: Record<string, unknown>[], ref: string) =>
    received.find((frame) => frame.event === 'phx_reply' && frame.ref === ref) as
      { payload: { status: string; response: { reason?: string } } } | undefined;
  const heardIds = (received: Record<string, unknown>[]) =>
    received
      .filter((frame) => frame.event === 'postgres_changes')
      .map((frame) => (frame.payload as { data: { record: { id: string } } }).data.record.id);

  it.each([
    ['named dev-a in its upgrade', { 'X-Device-Id': 'dev-a' }, []],
    ['first joined on dev-a', {}, [forDevice('dev-a')]],
  ])(
    'refuses a join for another device once it has %s',
    async (_label, headers, first: ChangeFilter[]) => {
      const { bus, base } = await startRealtime();
      const { ws, received } = await rawSocket(base, headers);
      if (first.length > 0) join(ws, 'realtime:mine', '1', ...first);
      join(ws, 'realtime:theirs', '2', forDevice('dev-b'));
      join(ws, 'realtime:both', '3', forDevice('dev-a'), forDevice('dev-b'));
      join(ws, 'realtime:own', '4', forDevice('dev-a'));
      await vi.waitFor(() => expect(replyTo(received, '4')).toBeDefined());

      for (const ref of ['2', '3']) {
        expect(replyTo(received, ref)?.payload).toEqual({
          status: 'error',
          response: { reason: 'filter names another device than this socket' },
        });
      }
      expect(replyTo(received, '4')?.payload.status).toBe('ok');

      const forB = row('dev-b');
      const forA = row('dev-a');
      bus.emit('notification', forB);
      bus.emit('notification', forA);
      await vi.waitFor(() => expect(heardIds(received)).toContain(forA.id));
      expect(heardIds(received)).not.toContain(forB.id);
    },
  );

  it('refuses a join naming two devices as the first one', async () => {
    const { base } = await startRealtime();
    const { ws, received } = await rawSocket(base);
    join(ws, 'realtime:both', '1', forDevice('dev-a'), forDevice('dev-b'));
    await vi.waitFor(() => expect(replyTo(received, '1')?.payload.status).toBe('error'));
  });

  it('serves the realtime client that names its device in the upgrade', async () => {
    const { bus, base } = await startRealtime();
    class WithDevice extends WebSocket {
      constructor(address: string, protocols?: string | string[]) {
        super(address, protocols, { headers: { 'X-Device-Id': 'dev-a' } });
      }
    }
    const client = new RealtimeClient(`${base}/realtime/v1`, {
      params: { apikey: API_KEY },
      transport: WithDevice as unknown as WebSocketLikeConstructor,
      timeout: 2_000,
    });
    cleanups.push(() => client.disconnect());
    const mine = await listen(client, 'notifications-realtime', forDevice('dev-a'));
    await expect(listen(client, 'other', forDevice('dev-b'))).rejects.toThrow();
    const forA = row('dev-a');
    bus.emit('notification', row('dev-b'));
    bus.emit('notification', forA);
    await vi.waitFor(() => expect(mine.heard.map((c) => c.new.id)).toEqual([forA.id]));
  });

  it('refuses an upgrade whose device id cannot be one', async () => {
    const { base } = await startRealtime();
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${base}/realtime/v1/websocket?apikey=${API_KEY}&vsn=2.0.0`, {
        headers: { 'X-Device-Id': 'x'.repeat(201) },
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(400);
  });
});
