// The API takes JSON bodies only; the checkout pages keep their form buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './support.ts';
import { rawRequest, startTestServer } from './support.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());

/** Every API route that takes a body. */
const POSTS = [
  '/api/device/bot/config',
  '/api/device/bot/start',
  '/api/device/bot/stop',
  '/api/device/trades/close_all',
  '/api/device/accounts',
  '/api/device/notifications/mark-read',
  '/api/device/email/prefs',
  '/api/device/fcm-token',
  '/api/payment/initialize',
  '/api/payment/verify',
  '/api/payment/maxelpay/init',
];

const OTHER_BODIES: ReadonlyArray<readonly [string, Record<string, string>, string]> = [
  ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'LOT_MULTIPLIER=3'],
  ['plain text', { 'Content-Type': 'text/plain' }, '{"LOT_MULTIPLIER": "3.0"}'],
  ['a multipart body', { 'Content-Type': 'multipart/form-data; boundary=x' }, '--x--'],
  ['no content type', {}, '{"LOT_MULTIPLIER": "3.0"}'],
];

describe('JSON-only API', () => {
  it.each(POSTS.flatMap((path) => OTHER_BODIES.map(([what, h, b]) => [path, what, h, b] as const)))(
    'POST %s with %s is refused with 415',
    async (path, _what, headers, body) => {
      const r = await rawRequest(t.server.url + path, {
        method: 'POST',
        headers: { 'X-Device-Id': 'json-1', ...headers },
        body,
      });
      expect(r.status).toBe(415);
      expect(JSON.parse(r.text)).toEqual({ error: 'Body must be JSON' });
    },
  );

  it('stores nothing from a refused form body', async () => {
    const c = t.device('json-2');
    const before = (await c.get('/api/device/bot/config')).json.LOT_MULTIPLIER;
    const form = await rawRequest(`${t.server.url}/api/device/bot/config`, {
      method: 'POST',
      headers: {
        'X-Device-Id': 'json-2',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'LOT_MULTIPLIER=3',
    });
    expect(form.status).toBe(415);
    expect((await c.get('/api/device/bot/config')).json.LOT_MULTIPLIER).toBe(before);
  });

  it('takes JSON with a charset, and a GET that names no type', async () => {
    const r = await rawRequest(`${t.server.url}/api/device/bot/config`, {
      method: 'POST',
      headers: { 'X-Device-Id': 'json-3', 'Content-Type': 'Application/JSON; charset=utf-8' },
      body: '{"LOT_MULTIPLIER": "3.0"}',
    });
    expect(r.status).toBe(200);
    expect((await t.device('json-3').get('/api/device/bot/config')).json.LOT_MULTIPLIER).toBe(3);
  });

  it('refuses a GET that claims a non-JSON body', async () => {
    const r = await rawRequest(`${t.server.url}/api/device/bot/state`, {
      headers: { 'X-Device-Id': 'json-4', 'Content-Type': 'text/plain' },
    });
    expect(r.status).toBe(415);
  });

  it('still asks for the device id first', async () => {
    const r = await rawRequest(`${t.server.url}/api/device/bot/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'x',
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ error: 'Missing device id' });
  });
});
