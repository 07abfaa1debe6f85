import { afterEach, describe, expect, it } from 'vitest';
import { maskKey, seal, unseal } from '../src/secrets.ts';
import { SimClock } from '../src/clock.ts';
import type { TestServer } from './support.ts';
import { MONDAY_0800, startTestServer } from './support.ts';

let t: TestServer;
afterEach(async () => {
  await t?.server.close();
});

const good = {
  api_key: 'demoKey-1234567890',
  identifier: 'trader@example.com',
  password: 'correct horse',
  demo: true,
};

describe('simulated broker login', () => {
  it.each([
    ['identifier not an e-mail', { identifier: 'trader' }, 400, /e-mail address/],
    ['short API key', { api_key: 'short' }, 400, /at least 10 characters/],
    ['API key with spaces', { api_key: 'abc def ghi jkl' }, 400, /without spaces/],
    ['empty password', { password: '' }, 400, /Password is required/],
    ['API key not text', { api_key: 1234567890123 }, 400, /api_key must be a text/],
    ['demo not a flag', { demo: 'yes' }, 400, /demo must be true or false/],
    ['missing identifier', { identifier: undefined }, 400, /identifier is required/],
    ['the refused password', { password: 'wrong-password' }, 401, /Capital\.com login failed/],
    ['an expired key', { api_key: 'expired-key-000111' }, 401, /expired or was revoked/],
  ])('refuses %s', async (_name, change, status, message) => {
    t = await startTestServer();
    const r = await t.device('acc-1').post('/api/device/accounts', { ...good, ...change });
    expect(r.status).toBe(status);
    expect(r.json.error).toMatch(message);
    expect((await t.device('acc-1').get('/api/device/accounts')).json.accounts).toEqual([]);
  });

  it('refuses a body that is not a JSON object', async () => {
    t = await startTestServer();
    const r = await fetch(`${t.server.url}/api/device/accounts`, {
      method: 'POST',
      headers: { 'X-Device-Id': 'acc-2', 'Content-Type': 'application/json' },
      body: '[1, 2]',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: 'Request body must be a JSON object' });
    const broken = await fetch(`${t.server.url}/api/device/accounts`, {
      method: 'POST',
      headers: { 'X-Device-Id': 'acc-2', 'Content-Type': 'application/json' },
      body: '{"api_key": ',
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { error: string }).error).toBe('Body is not valid JSON');
  });

  it('links the account, shows the key masked and stores neither password nor plain key', async () => {
    t = await startTestServer();
    const c = t.device('acc-3');
    const r = await c.post('/api/device/accounts', good);
    expect(r.status).toBe(200);
    const [account] = (await c.get('/api/device/accounts')).json.accounts as Record<
      string,
      unknown
    >[];
    expect(account).toMatchObject({ identifier: 'trader@example.com', demo: true });
    expect(account.api_key).toBe('dem************890');
    expect(account).not.toHaveProperty('password');
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM accounts').all());
    expect(dump).not.toContain('correct horse');
    expect(dump).not.toContain('demoKey-1234567890');
    const state = (await c.get('/api/device/bot/state')).json as {
      account: Record<string, unknown>;
    };
    expect(state.account.balance).toBe(10_000);
    expect(state.account.error).toBeNull();
  });

  it('answers after one to three simulated seconds, scaled by the speed', async () => {
    // At 20× the broker's 1–3 s become 50–150 ms.
    t = await startTestServer({ clock: new SimClock({ start: MONDAY_0800, speed: 20 }) });
    const begin = performance.now();
    expect((await t.device('acc-4').post('/api/device/accounts', good)).status).toBe(200);
    expect(performance.now() - begin).toBeGreaterThanOrEqual(45);
  });

  it('ties the account to the device at the first start', async () => {
    t = await startTestServer();
    const a = t.device('acc-5');
    await a.post('/api/device/accounts', good);
    await a.post('/api/device/bot/start');
    const other = await a.post('/api/device/accounts', {
      ...good,
      identifier: 'other@example.com',
    });
    expect(other.status).toBe(409);
    // The same login with a new key is still accepted.
    expect(
      (await a.post('/api/device/accounts', { ...good, api_key: 'rotated-key-0987654' })).status,
    ).toBe(200);
    const elsewhere = await t.device('acc-6').post('/api/device/accounts', good);
    expect(elsewhere.status).toBe(409);
    expect(elsewhere.json.error).toMatch(/another device/);
  });

  it('writes the requested history when a device links its first account', async () => {
    t = await startTestServer({ history: 30 });
    const c = t.device('acc-7');
    await c.post('/api/device/accounts', good);
    const trades = (await c.get('/api/device/bot/trades')).json.trades as Record<string, unknown>[];
    expect(trades.length).toBeGreaterThan(20);
    const oldest = Math.min(...trades.map((x) => Date.parse(x.entry_time as string)));
    expect(oldest).toBeLessThan(MONDAY_0800 - 2 * 86_400_000);
    expect(trades.every((x) => Date.parse(x.exit_time as string) < MONDAY_0800)).toBe(true);
  });

  it.each([
    ['a device that linked at once', false],
    ['a device that polled before linking', true],
  ])('ends the history on the account balance for %s', async (_name, pollFirst) => {
    t = await startTestServer({ history: 30 });
    const c = t.device(pollFirst ? 'acc-8' : 'acc-9');
    if (pollFirst) await c.get('/api/device/bot/state');
    await c.post('/api/device/accounts', good);
    const trades = (await c.get('/api/device/bot/trades')).json.trades as Record<string, unknown>[];
    const newest = trades.reduce((a, b) =>
      Date.parse(a.exit_time as string) > Date.parse(b.exit_time as string) ? a : b,
    );
    const state = (await c.get('/api/device/bot/state')).json;
    expect((state.account as Record<string, unknown>).balance).toBe(newest.balance);
  });
});

describe('key sealing', () => {
  it('round-trips and never repeats a ciphertext', () => {
    const key = Buffer.alloc(32, 7);
    const a = seal(key, 'secret-key-123');
    expect(unseal(key, a)).toBe('secret-key-123');
    expect(seal(key, 'secret-key-123')).not.toBe(a);
    expect(() => unseal(Buffer.alloc(32, 8), a)).toThrow();
  });

  it.each([
    ['abcdefghijkl', 'abc******jkl'],
    ['abcdefghij', 'ab******ij'],
    ['abc', '***'],
    ['', '******'],
  ])('masks %j as %j', (key, masked) => {
    expect(maskKey(key)).toBe(masked);
  });
});
