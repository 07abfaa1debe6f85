// @vitest-environment node
// The realtime path end to end: the real realtime client over a real socket to the demo server,
// which delivers a row only to the listener whose filter names its device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { startDemoServer } from '../../../demo-server/src/server';
import type { DemoServer } from '../../../demo-server/src/server';
import { ensureDevice } from '../../../demo-server/src/store/devices';
import { createRealtimeFeed } from '../platform/realtime_feed/web';
import {
  TEST_DEVICE_ID,
  fakeDelivery,
  settle,
  startedStore,
  until,
} from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';

let server: DemoServer;
let t: TestStore;
const feed = createRealtimeFeed(WebSocket as unknown as WebSocketLikeConstructor);

beforeAll(async () => {
  server = await startDemoServer({ port: 0, data: ':memory:', appDist: null, seed: 1 });
  await feed.init({ url: `${server.url}/realtime/v1`, publicKey: 'demo-public-anon-key' });
  t = await startedStore(server.url, { delivery: { ...fakeDelivery(), realtime: feed } });
  await until(
    () => feed.client?.getChannels()[0]?.state === 'joined',
    'the channel to join',
    5_000,
  );
});

afterAll(async () => {
  t.store.dispose();
  feed.client?.disconnect();
  await server.close();
});

describe('realtime notifications against the demo server', () => {
  it("puts this device's row in front; another device's never arrives", async () => {
    const before = t.store.unreadCount;
    const listed = t.store.notifications.length;
    ensureDevice(server.db, 'fp_someone_else', server.clock.now());
    server.sim.notify('fp_someone_else', { type: 'news_alert', title: 'Not yours', message: '' });
    const row = server.sim.notify(TEST_DEVICE_ID, {
      type: 'trade_open',
      title: 'BUY XAUUSD opened',
      message: '0.01 lot at 2350.10',
      data: { pnl: 0 },
    });
    await until(() => t.store.notifications.length > listed, 'the row');
    const first = t.store.notifications[0];
    expect([first.id, first.type, first.title, first.pnl]).toEqual([
      row.id,
      'trade_open',
      'BUY XAUUSD opened',
      0,
    ]);
    expect(t.store.unreadCount).toBe(before + 1);
    await settle(300);
    expect(t.store.notifications.map((n) => n.title)).not.toContain('Not yours');
  });
});
