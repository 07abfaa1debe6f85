import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { EmailPrefs } from '../models/email_prefs';
import { HEALTHY, LoopbackBackend } from '../testing/loopback_backend';
import { testStore } from '../testing/store_harness';
import type { TestStore } from '../testing/store_harness';
import { EMAIL_PREFS_PATH } from './email_prefs_ops';

let backend: LoopbackBackend;
let t: TestStore;

beforeEach(async () => {
  diagnostics.clear();
  backend = await LoopbackBackend.start({
    ...HEALTHY,
    [EMAIL_PREFS_PATH]: { body: { status: 'ok', email: 'reply@example.com' } },
  });
  t = testStore(backend.url);
});

afterEach(async () => {
  t.store.dispose();
  await backend.close();
});

const sent = () =>
  backend.requests.filter((r) => r.path === EMAIL_PREFS_PATH).map((r) => JSON.parse(r.body));

describe('updateEmailPrefs', () => {
  it('sends the three choices and takes them at once, keeping a known address', async () => {
    t.store.feed({
      emailPrefs: new EmailPrefs({ configured: true, email: 'me@example.com', isNew: true }),
    });
    expect(await t.store.updateEmailPrefs(true, false, true, { sendWelcome: true })).toBe(true);
    expect(sent()).toEqual([
      { allow_email: true, allow_push: true, allow_marketing: false, send_welcome: true },
    ]);
    expect(t.store.emailPrefs).toEqual(
      new EmailPrefs({
        configured: true,
        email: 'me@example.com',
        allowEmail: true,
        allowPush: true,
        allowMarketing: false,
        isNew: false,
      }),
    );
    expect(t.announcements()).toBe(1);
  });

  it("takes the reply's address when none is known, and sends no welcome by default", async () => {
    await t.store.updateEmailPrefs(false, true, false);
    expect(sent()[0].send_welcome).toBe(false);
    expect(t.store.emailPrefs.email).toBe('reply@example.com');
    expect(t.store.emailPrefs.configured).toBe(false);
  });

  it('keeps the preferences and answers false when the backend fails', async () => {
    backend.routes[EMAIL_PREFS_PATH] = { status: 500, body: { error: 'down' } };
    const before = t.store.emailPrefs;
    expect(await t.store.updateEmailPrefs(true, true, true)).toBe(false);
    expect(t.store.emailPrefs).toBe(before);
    expect(t.announcements()).toBe(0);
    expect(diagnostics.lines().filter((l) => l.startsWith('updateEmailPrefs failed: '))).toEqual([
      'updateEmailPrefs failed: Exception: down',
    ]);
  });
});

describe('resolveEmailPermissionPending', () => {
  it('clears a set flag once and announces; an unset flag announces nothing', async () => {
    t.store.feed({ emailPermissionPending: true });
    await t.store.resolveEmailPermissionPending();
    await t.store.resolveEmailPermissionPending();
    expect(t.store.emailPermissionPending).toBe(false);
    expect(t.announcements()).toBe(1);
  });
});
