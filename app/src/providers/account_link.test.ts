// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { EmailPrefs } from '../models/email_prefs';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { SecurityService } from '../services/security_service';
import type { BotProvider } from './bot_provider';
import { DeviceProvider } from './device_provider';
import { HEALTHY, LoopbackBackend } from '../testing/loopback_backend';
import type { Reply, Routes } from '../testing/loopback_backend';
import { TestBotProvider, testDevice, testStore, until } from '../testing/store_harness';

const ACCOUNTS = '/api/device/accounts';
const STATE = '/api/device/bot/state';
const EMAIL_STATUS = '/api/device/email/status';
const START = '/api/device/bot/start';
const UNREACHABLE = 'Network error: could not reach the server. Check internet connection or DNS.';
const REFUSAL = 'Capital.com login failed: invalid identifier, API key or password';

const KEY = 'ak_live_7Hq2mZ9xW4';
const LOGIN = 'trader@example.com';
const PASSWORD = 'S3cret-Pa55word!';

const saved: Reply = { body: { status: 'ok' } };
const stateDoc: Reply = {
  body: { running: false, bot: { state: 'IDLE' }, account: { balance: 10000 } },
};
const prefsDoc = (isNew: boolean, configured: boolean): Reply => ({
  body: { configured, email: LOGIN, allow_email: false, allow_push: true, is_new: isNew },
});

let backend: LoopbackBackend;
const stores: BotProvider[] = [];

async function open(routes: Routes, url = backend.url) {
  backend.routes = { ...HEALTHY, ...routes };
  const t = testStore(url);
  stores.push(t.store);
  await until(() => t.store.urlResolved, 'the first resolution');
  diagnostics.clear();
  return { ...t, calls: (t.store.device as ReturnType<typeof testDevice>).calls };
}

const logLines = (store: BotProvider): string[] => store.logs.map((e) => `${e.level} ${e.message}`);

beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start();
});
afterEach(async () => {
  for (const store of stores.splice(0)) store.dispose();
  await backend.close();
});

describe('addAccount', () => {
  it('saves, starts the edit lock, then refreshes the state and the e-mail preferences', async () => {
    const { store, calls } = await open({
      [ACCOUNTS]: saved,
      [STATE]: stateDoc,
      [EMAIL_STATUS]: prefsDoc(true, true),
    });
    const connecting: boolean[] = [];
    store.subscribe(() => connecting.push(store.isConnecting));
    expect(await store.addAccount(KEY, LOGIN, PASSWORD, true)).toBeUndefined();

    expect(logLines(store)).toEqual([
      `INFO Saving account: ${LOGIN}`,
      `INFO Connecting to ${backend.url}...`,
      `TRADE Account saved: ${LOGIN}`,
    ]);
    expect(calls).toEqual(['saveCredentialsTimestamp']);
    expect(backend.requests.slice(-3).map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${ACCOUNTS}`,
      `GET ${STATE}`,
      `GET ${EMAIL_STATUS}`,
    ]);
    const post = backend.requests.find((r) => r.method === 'POST')!;
    expect(post.body).toBe(
      `{"api_key":"${KEY}","identifier":"${LOGIN}","password":"${PASSWORD}","demo":true}`,
    );
    expect(store.state?.balance).toBe(10000);
    expect(store.emailPrefs.email).toBe(LOGIN);
    expect(connecting[0]).toBe(true);
    expect(connecting.at(-1)).toBe(false);
    expect(store.isConnecting).toBe(false);
    expect(store.lastError).toBeUndefined();
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'with preferences new=%s and configured=%s asks for the e-mail sheet: %s',
    async (isNew, configured, pending) => {
      const { store } = await open({
        [ACCOUNTS]: saved,
        [STATE]: stateDoc,
        [EMAIL_STATUS]: prefsDoc(isNew, configured),
      });
      await store.addAccount(KEY, LOGIN, PASSWORD, false);
      expect(store.emailPermissionPending).toBe(pending);
    },
  );

  it("passes a wrong password's backend text to the caller after two requests", async () => {
    const { store, calls } = await open({ [ACCOUNTS]: { status: 401, body: { error: REFUSAL } } });
    expect(await store.addAccount(KEY, LOGIN, 'wrong-password', true)).toBe(REFUSAL);
    expect(backend.count(ACCOUNTS)).toBe(2);
    expect(store.lastError).toBe(REFUSAL);
    expect(store.logs.at(-1)).toMatchObject({
      level: 'ERROR',
      message: `Failed to save account: ${REFUSAL}`,
    });
    expect(calls).toEqual([]);
    expect(store.isConnecting).toBe(false);
  });

  it('against an unreachable backend returns the text and leaves no trace on the device', async () => {
    const { store, calls } = await open({}, 'http://brinvale-api.invalid');
    expect(await store.addAccount(KEY, LOGIN, PASSWORD, true)).toBe(UNREACHABLE);
    expect(store.isConnecting).toBe(false);
    expect(store.lastError).toBe(UNREACHABLE);
    expect(calls).toEqual([]);
    expect(store.emailPermissionPending).toBe(false);
  });

  it('resolves first when no resolution has finished, then names the chosen deployment', async () => {
    const primary = await LoopbackBackend.start({ '/health': { status: 503 } });
    backend.routes = { ...HEALTHY, [ACCOUNTS]: saved, [STATE]: stateDoc };
    const store = new TestBotProvider({
      device: testDevice(),
      preferences: new FakePreferences(),
      client: { primaryBaseUrl: primary.url, secondaryBaseUrl: backend.url },
    });
    stores.push(store);
    try {
      expect(store.urlResolved).toBe(false);
      expect(await store.addAccount(KEY, LOGIN, PASSWORD, true)).toBeUndefined();
      expect(store.logs[1].message).toBe(`Connecting to ${backend.url}...`);
      expect(primary.count(ACCOUNTS)).toBe(0);
      const paths = backend.requests.map((r) => r.path);
      expect(paths.indexOf('/health')).toBeLessThan(paths.indexOf(ACCOUNTS));
    } finally {
      await primary.close();
    }
  });
});

describe('the password', () => {
  it('appears in the account request body and nowhere else', async () => {
    backend.routes = {
      ...HEALTHY,
      [ACCOUNTS]: (req) =>
        req.method === 'GET'
          ? { body: { accounts: [{ identifier: LOGIN, api_key: 'ak_l...W4' }] } }
          : req.body.includes('wrong')
            ? { status: 401, body: { error: REFUSAL } }
            : saved,
      [STATE]: stateDoc,
      [EMAIL_STATUS]: prefsDoc(true, true),
      [START]: { body: { status: 'started' } },
    };
    const secure = new FakeSecureStore();
    const prefs = new FakePreferences();
    const device = new DeviceProvider(new SecurityService(secure), prefs);
    await device.init();
    const store = new TestBotProvider({
      device,
      preferences: prefs,
      client: { primaryBaseUrl: backend.url, secondaryBaseUrl: backend.url },
    });
    stores.push(store);

    const wrong = `wrong-${PASSWORD}`;
    expect(await store.addAccount(KEY, LOGIN, wrong, true)).toBe(REFUSAL);
    expect(await store.addAccount(KEY, LOGIN, PASSWORD, true)).toBeUndefined();
    expect(await store.startBot()).toBe(true);
    await store.saveConfig();

    const accountPosts = backend.requests.filter((r) => r.method === 'POST' && r.path === ACCOUNTS);
    expect(accountPosts.map((r) => JSON.parse(r.body).password)).toEqual([wrong, wrong, PASSWORD]);
    const everythingElse = [
      ...diagnostics.lines(),
      ...store.logs.map((e) => e.message),
      String(store.lastError),
      JSON.stringify([...secure.data], null, 0),
      JSON.stringify([...prefs.data], null, 0),
      ...backend.requests
        .filter((r) => !accountPosts.includes(r))
        .map((r) => `${r.method} ${r.path} ${JSON.stringify(r.headers)} ${r.body}`),
    ];
    expect(secure.data.size).toBeGreaterThan(0);
    for (const text of everythingElse) expect(text).not.toContain(PASSWORD);
  });
});

describe('getAccounts', () => {
  it.each<[string, unknown, number]>([
    ['an empty answer', {}, 0],
    ['no accounts', { accounts: [] }, 0],
    ['one account', { accounts: [{ identifier: LOGIN }] }, 1],
  ])('reads %s', async (_, body, count) => {
    const { store } = await open({ [ACCOUNTS]: { body } });
    expect(await store.getAccounts()).toHaveLength(count);
  });

  it('fails on an element that is not an object, announcing nothing', async () => {
    const { store, announcements } = await open({ [ACCOUNTS]: { body: { accounts: ['x'] } } });
    await expect(store.getAccounts()).rejects.toThrow('"accounts[0]" should be an object');
    expect(announcements()).toBe(0);
  });
});

describe('_fetchEmailPrefs', () => {
  it('replaces the preferences with the backend record', async () => {
    const { store } = await open({ [EMAIL_STATUS]: { body: {} } });
    await store.fetchEmailPrefs();
    expect(store.emailPrefs).toEqual(new EmailPrefs({ isNew: false }));
  });

  it('keeps the previous preferences when the record cannot be read', async () => {
    const { store } = await open({ [EMAIL_STATUS]: { body: { email: 5 } } });
    const before = store.emailPrefs;
    await store.fetchEmailPrefs();
    expect(store.emailPrefs).toBe(before);
    expect(diagnostics.lines()).toEqual([
      '_fetchEmailPrefs failed: FormatException: "email" should be a text, got a number',
    ]);
  });
});
