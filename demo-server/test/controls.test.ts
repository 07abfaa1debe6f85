import { afterEach, describe, expect, it } from 'vitest';
import { isLoopback } from '../src/http.ts';
import { retype, validateFault } from '../src/faults.ts';
import type { TestServer } from './support.ts';
import { rawRequest, startTestServer } from './support.ts';

let t: TestServer;
afterEach(async () => {
  await t?.server.close();
});

const STATE = '/api/device/bot/state';

describe('fault controls', () => {
  it('answers a route with the set status and recovers when cleared', async () => {
    t = await startTestServer();
    const c = t.device('f-1');
    expect((await t.control('/faults', { route: STATE, status: 500 })).status).toBe(200);
    const failed = await c.get(STATE);
    expect(failed.status).toBe(500);
    expect(failed.json).toEqual({ error: 'Internal Server Error' });
    // Other routes are untouched.
    expect((await c.get('/api/device/bot/logs')).status).toBe(200);
    await t.control(`/faults?route=${encodeURIComponent(STATE)}`, undefined, 'DELETE');
    expect((await c.get(STATE)).status).toBe(200);
  });

  it.each([
    ['malformed', (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['array', (text: string) => expect(JSON.parse(text)).toEqual([])],
    ['empty', (text: string) => expect(text).toBe('')],
    [
      'wrong_types',
      (text: string) => {
        const body = JSON.parse(text) as { running: unknown; account: { bid: unknown } };
        expect(body.running).toBe('false');
        expect(typeof body.account.bid).toBe('string');
      },
    ],
  ])('sends a %s body with status 200', async (body, check) => {
    t = await startTestServer();
    await t.control('/faults', { route: STATE, body });
    const answer = await t.device('f-2').get(STATE);
    expect(answer.status).toBe(200);
    check(answer.text);
  });

  it('adds latency', async () => {
    t = await startTestServer();
    await t.control('/faults', { route: '/api/device/bot/*', delay_ms: 300 });
    const begin = performance.now();
    expect((await t.device('f-3').get(STATE)).status).toBe(200);
    expect(performance.now() - begin).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection', async () => {
    t = await startTestServer();
    await t.control('/faults', { route: STATE, drop: true });
    await expect(t.device('f-4').get(STATE)).rejects.toThrow();
    await t.control('/faults', undefined, 'DELETE');
    expect((await t.device('f-4').get(STATE)).status).toBe(200);
  });

  it('applies a fault to about its rate of requests, for one device only when asked', async () => {
    t = await startTestServer();
    await t.control('/faults', { route: STATE, status: 503, rate: 0.5, device: 'f-5' });
    let failures = 0;
    for (let i = 0; i < 100; i++) if ((await t.device('f-5').get(STATE)).status === 503) failures++;
    expect(failures).toBeGreaterThan(30);
    expect(failures).toBeLessThan(70);
    expect((await t.device('f-6').get(STATE)).status).toBe(200);
  });

  it('plays an unhealthy deployment on demand', async () => {
    t = await startTestServer();
    await t.control('/health', { healthy: false });
    const r = await fetch(`${t.server.url}/health`);
    expect(r.status).toBe(503);
    expect(await r.json()).toEqual({ status: 'unhealthy' });
  });

  it.each([
    [{ route: 'no-slash' }, /route/],
    [{ route: '/__control/state', status: 500 }, /control/],
    [{ route: '/x', status: 99 }, /status/],
    [{ route: '/x', rate: 2 }, /rate/],
    [{ route: '/x', body: 'weird' }, /body/],
  ])('refuses the fault %j', (fault, reason) => {
    expect(validateFault(fault)).toMatch(reason);
  });

  it('retypes numbers and flags into texts at every depth', () => {
    expect(retype({ a: 1, b: [true, { c: 2.5 }], d: 'x', e: null })).toEqual({
      a: '1',
      b: ['true', { c: '2.5' }],
      d: 'x',
      e: null,
    });
  });
});

describe('other controls', () => {
  it('steps the clock and changes its speed', async () => {
    t = await startTestServer();
    const before = (await t.control('/state')).json.now_ms as number;
    const after = await t.control('/clock', { step_ms: 90_000 });
    expect(after.json.now_ms).toBe(before + 90_000);
    expect((await t.control('/clock', { speed: 0 })).json.speed).toBe(0);
  });

  it('resets a device to a first contact', async () => {
    t = await startTestServer();
    const c = t.device('r-1');
    await c.linkAccount();
    await c.post('/api/device/bot/start');
    await t.control('/devices/r-1/reset', {});
    expect((await c.get('/api/device/accounts')).json.accounts).toEqual([]);
    expect((await c.get(STATE)).json.running).toBe(false);
  });

  it('refuses a config the bot could not run with', async () => {
    t = await startTestServer();
    const r = await t.control('/devices/r-2', { config: { MAX_TRADES_PER_EVENT: 2.5 } });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/whole number/);
  });
});

describe('control access', () => {
  it('does not exist unless enabled', async () => {
    t = await startTestServer({ controls: false });
    const r = await t.control('/state');
    expect(r.status).toBe(404);
    expect((await t.control('/faults', { route: STATE, status: 500 })).status).toBe(404);
    expect((await t.device('a-1').get(STATE)).status).toBe(200);
  });

  it('refuses callers that are not on this machine', async () => {
    t = await startTestServer();
    const r = await t.server.app.inject({
      method: 'POST',
      url: '/__control/faults',
      remoteAddress: '192.168.1.20',
      payload: { route: STATE, status: 500 },
    });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ error: 'Controls are only available from this machine' });
    expect((await t.device('a-2').get(STATE)).status).toBe(200);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('control request guard', () => {
  const json = { 'Content-Type': 'application/json' };
  const own = (): string => new URL(t.server.url).host;

  it.each([
    ['a loopback caller by 127.0.0.1', () => ({ Host: own() }), 200],
    ['localhost with a port', () => ({ Host: 'localhost:1234' }), 200],
    ['another 127.x address', () => ({ Host: '127.8.9.10' }), 200],
    ['[::1]', () => ({ Host: '[::1]:8787' }), 200],
    ['a rebinding DNS name', () => ({ Host: 'attacker.example:8787' }), 421],
    ['a LAN address', () => ({ Host: '192.168.1.20:8787' }), 421],
    ['a name that only starts like localhost', () => ({ Host: 'localhost.attacker.example' }), 421],
    ['its own origin', () => ({ Host: own(), Origin: t.server.url }), 200],
    ['another web origin', () => ({ Host: own(), Origin: 'http://attacker.example' }), 403],
    ['the null origin', () => ({ Host: own(), Origin: 'null' }), 403],
  ])('GET /state from %s answers %i', async (_name, headers, status) => {
    t = await startTestServer();
    const r = await rawRequest(`${t.server.url}/__control/state`, { headers: headers() });
    expect(r.status).toBe(status);
    if (status !== 200) expect(JSON.parse(r.text)).toHaveProperty('error');
  });

  it.each([
    ['text/plain', 'text/plain', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['multipart', 'multipart/form-data; boundary=x', 415],
    ['no content type', undefined, 415],
    ['JSON with a charset', 'application/json; charset=utf-8', 200],
  ])('POST /health with %s answers %i', async (_name, type, status) => {
    t = await startTestServer();
    const r = await rawRequest(`${t.server.url}/__control/health`, {
      method: 'POST',
      headers: { Host: own(), ...(type ? { 'Content-Type': type } : {}) },
      body: '{"healthy":false}',
    });
    expect(r.status).toBe(status);
    // A refused request changes nothing.
    expect((await fetch(`${t.server.url}/health`)).status).toBe(status === 200 ? 503 : 200);
  });

  it('still refuses a JSON POST from another origin before it acts', async () => {
    t = await startTestServer();
    const r = await rawRequest(`${t.server.url}/__control/health`, {
      method: 'POST',
      headers: { ...json, Host: own(), Origin: 'https://attacker.example' },
      body: '{"healthy":false}',
    });
    expect(r.status).toBe(403);
    expect((await fetch(`${t.server.url}/health`)).status).toBe(200);
  });
});
