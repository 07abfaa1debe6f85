import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support.ts';
import { rawRequest, startTestServer } from './support.ts';

let t: TestServer;
afterEach(async () => {
  await t?.server.close();
});

const DEVICE = { 'X-Device-Id': 'wire-1' };

describe('request bodies', () => {
  it.each([
    ['{"__proto__": {"admin": true}}', '__proto__'],
    ['{"api_key": "x", "nested": {"constructor": 1}}', 'constructor'],
    ['{"list": [{"prototype": 1}]}', 'prototype'],
  ])('refuses %s naming the key', async (body, key) => {
    t = await startTestServer();
    const r = await rawRequest(`${t.server.url}/api/device/accounts`, {
      method: 'POST',
      headers: { ...DEVICE, 'Content-Type': 'application/json' },
      body,
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ error: `Body must not contain the key ${key}` });
  });

  it.each([
    ['{"api_key": ', 'Body is not valid JSON'],
    ['', 'Body must be a JSON object'],
  ])('still tells broken JSON %j apart', async (body, error) => {
    t = await startTestServer();
    const r = await rawRequest(`${t.server.url}/api/device/accounts`, {
      method: 'POST',
      headers: { ...DEVICE, 'Content-Type': 'application/json' },
      body,
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ error });
  });
});

/** Every GET the app makes. */
const GETS = [
  '/api/device/bot/state',
  '/api/device/bot/logs',
  '/api/device/bot/config',
  '/api/device/bot/connection-status',
  '/api/device/bot/trades',
  '/api/device/bot/performance',
  '/api/device/bot/equity_curve?period=all',
  '/api/device/accounts',
  '/api/device/subscription',
  '/api/device/notifications',
  '/api/device/email/status',
  '/health',
];

describe('answers for mobile data', () => {
  it.each(GETS)('GET %s carries a strong ETag and answers 304 when it matches', async (path) => {
    t = await startTestServer();
    const first = await rawRequest(t.server.url + path, { headers: DEVICE });
    expect(first.status).toBe(200);
    const tag = first.headers.etag ?? '';
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await rawRequest(t.server.url + path, {
      headers: { ...DEVICE, 'If-None-Match': tag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // Only what a cache needs: the headers that describe a body are left out.
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    expect(again.headers['content-type']).toBeUndefined();
    expect(again.headers['x-frame-options']).toBeUndefined();
    // A length on a 304 would have to be the body's it stands for; 0 would be wrong.
    expect(again.headers['content-length']).toBeUndefined();
  });

  it('answers 200 with the new body and a new tag once the answer changed', async () => {
    t = await startTestServer();
    const c = t.device('wire-1');
    await c.linkAccount();
    const path = `${t.server.url}/api/device/bot/state`;
    const first = await rawRequest(path, { headers: DEVICE });
    await c.post('/api/device/bot/start');
    const changed = await rawRequest(path, {
      headers: { ...DEVICE, 'If-None-Match': first.headers.etag ?? '' },
    });
    expect(changed.status).toBe(200);
    expect(JSON.parse(changed.text).running).toBe(true);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('codes a large answer for Accept-Encoding %s as %s', async (accept, coding, decode) => {
    t = await startTestServer({ history: 30 });
    await t.device('wire-1').linkAccount();
    const path = `${t.server.url}/api/device/bot/trades`;
    const plain = await rawRequest(path, { headers: DEVICE });
    const coded = await rawRequest(path, { headers: { ...DEVICE, 'Accept-Encoding': accept } });
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(coded.headers.vary).toMatch(/Accept-Encoding/i);
    expect(coded.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(coded.body).toString('utf8')).toBe(plain.text);
    // The coded body's tag revalidates too.
    const again = await rawRequest(path, {
      headers: { ...DEVICE, 'Accept-Encoding': accept, 'If-None-Match': coded.headers.etag ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it.each([undefined, 'identity', 'deflate', 'br;q=0, gzip;q=0'])(
    'sends the body as it is for Accept-Encoding %s',
    async (accept) => {
      t = await startTestServer({ history: 30 });
      await t.device('wire-1').linkAccount();
      const r = await rawRequest(`${t.server.url}/api/device/bot/trades`, {
        headers: { ...DEVICE, ...(accept ? { 'Accept-Encoding': accept } : {}) },
      });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(Array.isArray(JSON.parse(r.text).trades)).toBe(true);
    },
  );
});
