// Every answer is decoded with the app's own readers, so the server and the app cannot drift.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../app/src/lib/json.ts';
import {
  JsonNumber,
  decodeJsonObject,
  isJsonObject,
  readObjectList,
} from '../../app/src/lib/json.ts';
import { BotState, LogEntry } from '../../app/src/models/bot_state.ts';
import { BotConfig } from '../../app/src/models/config.ts';
import { EmailPrefs } from '../../app/src/models/email_prefs.ts';
import { Performance, readEquityPoints } from '../../app/src/models/performance.ts';
import { readTrades } from '../../app/src/models/trade.ts';
import type { DeviceClient, TestServer } from './support.ts';
import { startTestServer } from './support.ts';

let t: TestServer;
let c: DeviceClient;

/** A 200 answer decoded the way the backend client decodes it. */
async function decoded(p: Promise<{ status: number; text: string }>): Promise<JsonObject> {
  const a = await p;
  expect(a.status, a.text).toBe(200);
  return decodeJsonObject(a.text);
}

function num(v: JsonValue | undefined): number {
  expect(v).toBeInstanceOf(JsonNumber);
  return (v as JsonNumber).value;
}

function isText(v: JsonValue | undefined): boolean {
  return typeof v === 'string';
}

beforeAll(async () => {
  t = await startTestServer({ history: 40 });
  c = t.device('contract-device');
  expect((await c.linkAccount()).status).toBe(200);
  expect((await c.post('/api/device/bot/start')).status).toBe(200);
  t.advanceMinutes(6 * 60);
});
afterAll(async () => {
  await t.server.close();
});

describe('answers read by the app models', () => {
  it('health', async () => {
    expect((await decoded(c.get('/health'))).status).toBe('healthy');
  });

  it('bot state', async () => {
    const state = BotState.fromApiResponse(await decoded(c.get('/api/device/bot/state')));
    expect(state.status).toBe('running');
    expect(state.symbol).toBe('XAUUSD');
    expect(state.connected).toBe(true);
    expect(state.balance).toBeGreaterThan(0);
    expect(state.ask).toBeGreaterThan(state.bid);
    expect(state.biasStrength).toBeGreaterThanOrEqual(0);
    expect(state.biasStrength).toBeLessThanOrEqual(100);
    expect(['BULLISH', 'BEARISH', 'NEUTRAL']).toContain(state.bias);
  });

  it('logs', async () => {
    const logs = readObjectList(
      await decoded(c.get('/api/device/bot/logs')),
      'logs',
      LogEntry.fromJson,
    );
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.every((l) => l.message !== '' && l.time !== '')).toBe(true);
  });

  it('config gives the strategy set the bot runs with', async () => {
    const answer = await decoded(c.get('/api/device/bot/config'));
    expect(Object.keys(answer)).toHaveLength(12);
    expect(BotConfig.fromJson(answer)).toEqual(new BotConfig());
  });

  it('trades', async () => {
    const list = readTrades(await decoded(c.get('/api/device/bot/trades')));
    expect(list.length).toBeGreaterThan(0);
    for (const tr of list) {
      expect(tr.id).toMatch(/^\d+$/);
      expect(tr.entryTime.getTime()).toBeGreaterThan(0);
      expect(['BUY', 'SELL']).toContain(tr.direction);
      expect(tr.priceDecimals).toBe(2);
      if (tr.exitPrice !== undefined) expect(tr.exitReason).not.toBe('');
    }
  });

  it('performance', async () => {
    const perf = Performance.fromJson(await decoded(c.get('/api/device/bot/performance')));
    expect(perf.trades).toBe(perf.wins + perf.losses);
    expect(perf.monthly.length).toBeGreaterThan(0);
    expect(perf.daily.length).toBeGreaterThan(0);
  });

  it.each(['all', 'yearly', 'monthly'])('equity curve %s', async (period) => {
    const points = readEquityPoints(
      await decoded(c.get(`/api/device/bot/equity_curve?period=${period}`)),
      () => new Date(0),
    );
    expect(points.length).toBeGreaterThan(1);
    // A point that failed to parse would carry the fallback time.
    expect(points.every((p) => p.time.getTime() > 0)).toBe(true);
  });

  it('connection status', async () => {
    const s = await decoded(c.get('/api/device/bot/connection-status'));
    expect(s.connected).toBe(true);
    expect(s.error).toBeNull();
    expect(typeof s.connecting).toBe('boolean');
  });

  it('accounts: the key comes back masked, never the password', async () => {
    const answer = await decoded(c.get('/api/device/accounts'));
    const [first] = readObjectList(answer, 'accounts', (o) => o);
    expect(first.identifier).toBe('contract-device@example.com');
    expect(first.api_key).toMatch(/\*/);
    expect(JSON.stringify(answer)).not.toContain('correct horse');
    expect(JSON.stringify(answer)).not.toContain('demoKey-1234567890');
  });

  it('subscription: the four figures and the periods', async () => {
    const s = await decoded(c.get('/api/device/subscription'));
    for (const key of ['due_amount', 'unpaid_fees', 'current_month_fee', 'current_month_profit']) {
      num(s[key]);
    }
    const periods = readObjectList(s, 'monthly_periods', (p) => p);
    expect(periods.length).toBeGreaterThan(1);
    for (const p of periods) {
      expect(isText(p.period_start)).toBe(true);
      expect(p.period_end === null || isText(p.period_end)).toBe(true);
      num(p.cumulative_profit);
      num(p.fee_15pct);
      expect(typeof p.fee_paid).toBe('boolean');
    }
  });

  it('notifications: feed entries in the shape of a realtime row', async () => {
    const n = await decoded(c.get('/api/device/notifications'));
    expect((n.unread_count as JsonNumber).isInteger).toBe(true);
    const items = readObjectList(n, 'notifications', (o) => o);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      for (const key of ['id', 'type', 'title', 'message', 'created_at']) {
        expect(isText(item[key]), key).toBe(true);
      }
      expect(Number.isNaN(Date.parse(item.created_at as string))).toBe(false);
      expect(typeof item.is_read).toBe('boolean');
      expect(item.data === null || isJsonObject(item.data)).toBe(true);
    }
    const closes = items.filter((i) => i.type === 'trade_close');
    expect(closes.length).toBeGreaterThan(0);
    for (const close of closes) num((close.data as JsonObject).pnl);
  });

  it('e-mail status: the six preference keys', async () => {
    const s = await decoded(c.get('/api/device/email/status'));
    // The reader is lenient, so check the flags are real booleans as well.
    for (const key of ['configured', 'allow_email', 'allow_push', 'allow_marketing', 'is_new']) {
      expect(typeof s[key], key).toBe('boolean');
    }
    expect(EmailPrefs.fromJson(s)).toEqual(
      new EmailPrefs({
        configured: true,
        email: 'contract-device@example.com',
        allowEmail: false,
        allowPush: true,
        allowMarketing: false,
        isNew: true,
      }),
    );
  });

  it('e-mail prefs answer with the address', async () => {
    const s = await decoded(
      c.post('/api/device/email/prefs', {
        allow_email: true,
        allow_push: true,
        allow_marketing: false,
        send_welcome: false,
      }),
    );
    expect(s.email).toBe('contract-device@example.com');
  });

  it.each([
    ['POST', '/api/device/notifications/mark-read', {}],
    ['POST', '/api/device/fcm-token', { fcm_token: 'token-abc' }],
    ['POST', '/api/device/trades/close_all', {}],
    ['POST', '/api/device/bot/stop', {}],
  ])('%s %s answers 200 with an object', async (_m, path, body) => {
    const answer = await decoded(c.post(path, body));
    if (path.endsWith('close_all'))
      expect((answer.closed_count as JsonNumber).isInteger).toBe(true);
  });

  it('payments: links and references', async () => {
    const init = await decoded(
      c.post('/api/payment/initialize', { email: 'pay@example.com', channels: ['card'] }),
    );
    expect(isText(init.authorization_url) && isText(init.access_code)).toBe(true);
    expect(init.authorization_url as string).toContain(`${t.server.url}/checkout`);
    const sub = await decoded(c.get('/api/device/subscription'));
    const owed = num(sub.unpaid_fees) || num(sub.current_month_fee);
    const maxel = await decoded(c.post('/api/payment/maxelpay/init', { amount: owed }));
    expect(isText(maxel.payment_url)).toBe(true);
  });
});

describe('device keying', () => {
  const paths = [
    ['GET', '/api/device/bot/state'],
    ['GET', '/api/device/bot/logs'],
    ['GET', '/api/device/bot/config'],
    ['POST', '/api/device/bot/start'],
    ['GET', '/api/device/bot/connection-status'],
    ['POST', '/api/device/bot/stop'],
    ['POST', '/api/device/trades/close_all'],
    ['POST', '/api/device/trades/close'],
    ['POST', '/api/device/accounts'],
    ['GET', '/api/device/accounts'],
    ['GET', '/api/device/bot/trades'],
    ['GET', '/api/device/bot/performance'],
    ['GET', '/api/device/bot/equity_curve?period=all'],
    ['GET', '/api/device/subscription'],
    ['POST', '/api/payment/initialize'],
    ['POST', '/api/payment/verify'],
    ['POST', '/api/payment/maxelpay/init'],
    ['GET', '/api/device/notifications'],
    ['POST', '/api/device/notifications/mark-read'],
    ['POST', '/api/device/fcm-token'],
    ['GET', '/api/device/email/status'],
    ['POST', '/api/device/email/prefs'],
  ] as const;

  it.each(
    paths.flatMap(
      ([m, p]) =>
        [
          [m, p, undefined],
          [m, p, '  '],
        ] as const,
    ),
  )('%s %s without a device id (header %j) is refused', async (method, path, header) => {
    const r = await fetch(t.server.url + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(header === undefined ? {} : { 'X-Device-Id': header }),
      },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: 'Missing device id' });
  });

  it('one device never sees another device’s data', async () => {
    const other = t.device('someone-else');
    const state = BotState.fromApiResponse(await decoded(other.get('/api/device/bot/state')));
    expect(state.status).toBe('stopped');
    expect(state.balance).toBe(0);
    expect(state.connected).toBe(false);
    expect((await decoded(other.get('/api/device/bot/trades'))).trades).toEqual([]);
    expect((await decoded(other.get('/api/device/bot/logs'))).logs).toEqual([]);
    expect((await decoded(other.get('/api/device/accounts'))).accounts).toEqual([]);
    expect((await decoded(other.get('/api/device/notifications'))).notifications).toEqual([]);
    expect(
      readEquityPoints(await decoded(other.get('/api/device/bot/equity_curve?period=all'))),
    ).toEqual([]);
    const sub = await decoded(other.get('/api/device/subscription'));
    expect(sub.monthly_periods).toEqual([]);
    expect(num(sub.unpaid_fees)).toBe(0);
    // Nor can it act on the other's things.
    const mine = readObjectList(
      await decoded(c.get('/api/device/notifications')),
      'notifications',
      (o) => o,
    );
    expect(
      (await other.post('/api/device/notifications/mark-read', { id: mine[0].id })).status,
    ).toBe(404);
    expect((await other.post('/api/device/trades/close_all')).json.closed_count).toBe(0);
  });
});
