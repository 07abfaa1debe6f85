import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { SettingsPage } from './pages/settings_page';
import { enterAsNewDevice } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer();

// The demo broker refuses this password (see the demo server's account routes).
const REFUSED_PASSWORD = 'wrong-password';
const REFUSAL =
  'Capital.com login failed: invalid identifier, API key or password (error.invalid.details)';

/** Where to keep screenshots of the screen's states, when asked for (SCREENS_DIR). */
async function keepScreenshot(page: Page, name: string, moving = false): Promise<void> {
  const dir = process.env.SCREENS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({
    path: join(dir, `${name}.png`),
    animations: moving ? 'allow' : 'disabled',
  });
}

let accounts = 0;
/** A login no other test has used, so no account is tied to another device already. */
const freshLogin = () => `trader${Date.now()}${accounts++}@example.com`;

async function openSettings(page: Page): Promise<SettingsPage> {
  await enterAsNewDevice(page, demo.url);
  const settings = new SettingsPage(page);
  await settings.open();
  return settings;
}

async function link(settings: SettingsPage, login = freshLogin()): Promise<string> {
  await settings.fill('demo-key-0123456789', login, 'api key secret');
  await settings.save({ confirm: true });
  await settings.expectSavedWithConsent();
  await settings.declineConsent();
  return login;
}

test('a first link: refused when incomplete, confirmed, validated, then shown masked', async ({
  page,
}) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/device/accounts') {
      posts.push(r.postData() ?? '');
    }
  });
  const settings = await openSettings(page);
  await expect(settings.saveButton).toHaveText('Save Credentials');
  await expect(settings.row('Device', 'Device ID')).toHaveText(/^fp_[0-9a-f]+$/);
  await expect(settings.row('Subscription', 'Monthly Profit')).toHaveText('$0.00');
  await keepScreenshot(page, 'settings_first_link');

  await settings.saveButton.click();
  await expect(settings.snack('All fields are required')).toBeVisible();
  await settings.fill('  DEMOKEY-abcdefgh42  ', ' first@example.com ', '   ');
  await settings.saveButton.click();
  await expect(settings.permanentLinkDialog).toHaveCount(0);

  const login = freshLogin();
  await settings.fill('  DEMOKEY-abcdefgh42  ', ` ${login} `, 'api key secret');
  await settings.saveButton.click();
  await expect(settings.permanentLinkDialog).toContainText('Do you want to continue?');
  await keepScreenshot(page, 'permanent_link_dialog');
  await settings.permanentLinkDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings.permanentLinkDialog).toHaveCount(0);
  expect(posts).toEqual([]);

  await settings.save({ confirm: true });
  await expect(settings.saveButton).toHaveText('Validating credentials...');
  await expect(settings.saveButton).toBeDisabled();
  await expect(page.getByRole('banner').getByText('CONNECTING')).toBeVisible();
  await keepScreenshot(page, 'settings_validating');
  await settings.expectSavedWithConsent();
  await settings.declineConsent();
  expect(posts.map((p) => JSON.parse(p))).toEqual([
    { api_key: 'DEMOKEY-abcdefgh42', identifier: login, password: 'api key secret', demo: true },
  ]);

  await expect(settings.readOnly('API Key')).toHaveText('DEM••••h42');
  await expect(settings.readOnly('Identifier (Email)')).toHaveText(login);
  await expect(settings.readOnly('Password')).toHaveText('••••••••');
  await expect(settings.savedBadge).toBeVisible();
  await expect(page.getByRole('banner').getByText('CONNECTING')).toHaveCount(0);
  await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 8_000 });
  await keepScreenshot(page, 'settings_saved');

  await settings.editButton.click();
  await expect(settings.snack('Edit available in 23h 59m')).toBeVisible();
  await expect(settings.password).toHaveCount(0);

  // A new visit reads the backend's account, whose key comes back masked.
  await page.reload();
  await settings.home.expectShown('Dashboard');
  await settings.open();
  await expect(settings.readOnly('Identifier (Email)')).toHaveText(login);
  await expect(settings.readOnly('API Key')).toHaveText(/^DEM••••.*42$/);
});

test('a refused password shows the backend text and keeps what was typed', async ({ page }) => {
  const settings = await openSettings(page);
  await settings.accountType('Live').click();
  await expect(settings.snack('Input your live credentials only')).toBeVisible();
  const login = freshLogin();
  await settings.fill('LIVEKEY-abcdefgh42', login, REFUSED_PASSWORD);
  await settings.save({ confirm: true });
  await expect(settings.snack(REFUSAL)).toBeVisible({ timeout: 20_000 });
  await expect(settings.saveButton).toHaveText('Save Credentials');
  await expect(settings.saveButton).toBeEnabled();
  expect(await settings.typedValues()).toEqual(['LIVEKEY-abcdefgh42', login, REFUSED_PASSWORD]);
  await expect(settings.accountType('Live')).toHaveAttribute('aria-checked', 'true');
});

test('the help tile explains where the key comes from', async ({ page }) => {
  const settings = await openSettings(page);
  await settings.helpTile.click();
  await expect(settings.helpDialog).toContainText('Go to Settings → API integrations.');
  await expect(settings.helpDialog.getByRole('listitem')).toHaveCount(6);
  await keepScreenshot(page, 'help_dialog');
  await settings.helpDialog.getByRole('button', { name: 'Got it' }).click();
  await expect(settings.helpDialog).toHaveCount(0);
});

test('once the bot has been started the account is tied and Edit is gone', async ({ page }) => {
  const settings = await openSettings(page);
  const login = await link(settings);
  await expect(settings.editButton).toBeVisible();

  await settings.home.tapTab('Controls');
  const controls = settings.home.tabPage('Controls');
  await controls.getByRole('button', { name: 'Start Bot' }).click();
  await expect(controls.getByRole('button', { name: 'Stop Bot' })).toBeVisible({ timeout: 20_000 });

  await settings.open();
  await expect(settings.readOnly('Identifier (Email)')).toHaveText(login);
  await expect(settings.savedBadge).toBeVisible();
  await expect(settings.editButton).toHaveCount(0);
  await keepScreenshot(page, 'settings_tied');

  // The tie outlives the app.
  await page.reload();
  await settings.home.expectShown('Dashboard');
  await settings.open();
  await expect(settings.savedBadge).toBeVisible();
  await expect(settings.editButton).toHaveCount(0);
});

test('Start Bot without an account leads to the glowing credentials card', async ({ page }) => {
  const settings = await openSettings(page);
  await settings.home.tapTab('Controls');
  await settings.home.tabPage('Controls').getByRole('button', { name: 'Start Bot' }).click();
  const bar = settings.snack('Connect a demo or live account first');
  await expect(bar).toBeVisible({ timeout: 15_000 });
  await bar.getByRole('button', { name: 'SETTINGS' }).click();

  await settings.home.expectShown('Settings');
  await expect(settings.credentialsCard).toHaveAttribute('data-pulsing', 'true');
  const glow = await settings.credentialsCard.evaluate((el) => getComputedStyle(el).animationName);
  expect(glow).not.toBe('none');
  await page.waitForTimeout(600);
  await keepScreenshot(page, 'settings_highlight', true);
  await expect(settings.credentialsCard).toHaveAttribute('data-pulsing', 'false', {
    timeout: 4_500,
  });
});

test('the API key password is sent in the account POST and kept or written nowhere else', async ({
  page,
}) => {
  const secret = `Sx-${Date.now()}-secret`;
  const elsewhere: string[] = [];
  let accountPosts = 0;
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/device/accounts') {
      if (JSON.parse(body).password === secret) accountPosts++;
    } else {
      elsewhere.push(`${r.method()} ${r.url()} ${JSON.stringify(r.headers())} ${body}`);
    }
  });
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));

  const settings = await openSettings(page);
  // One refusal first: its texts and retries must not carry the secret either.
  await settings.fill('DEMOKEY-abcdefgh42', freshLogin(), REFUSED_PASSWORD);
  await settings.save({ confirm: true });
  await expect(settings.snack(REFUSAL)).toBeVisible({ timeout: 20_000 });
  await settings.password.fill(secret);
  await settings.save({ confirm: true });
  await settings.expectSavedWithConsent();
  await settings.declineConsent();
  expect(accountPosts).toBeGreaterThanOrEqual(1);

  // The in-app log, as the dashboard's terminal shows it, after a few live ticks.
  await settings.home.tapTab('Dashboard');
  const terminal = settings.home.tabPage('Dashboard').getByRole('region', { name: 'Terminal' });
  await expect(terminal).toContainText('Account saved: ');
  await page.waitForTimeout(6_000);

  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) texts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    texts.push(document.cookie);
    const secureKeys: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
              }),
          ),
        );
        if (name === 'values') secureKeys.push(...keys.map(String));
        // Raw bytes as text too, so a value kept in the clear would show.
        for (const v of values) {
          texts.push(
            JSON.stringify(v, (_k, x) =>
              ArrayBuffer.isView(x) ? new TextDecoder('latin1').decode(x as Uint8Array) : x,
            ),
          );
        }
      }
      db.close();
    }
    const inputs = Array.from(document.querySelectorAll('input'), (i) => i.value);
    return { texts, secureKeys, inputs, page: document.documentElement.outerHTML };
  });

  // Besides the device's own flags, only the sealed figures kept for the next start.
  expect(stored.secureKeys.filter((k) => !k.startsWith('cache_')).sort()).toEqual([
    'credentials_saved_at',
    'device_id',
  ]);
  const traces = [...stored.texts, ...stored.inputs, stored.page, ...consoleLines, ...elsewhere];
  expect(traces.length).toBeGreaterThan(10);
  for (const trace of traces) expect(trace).not.toContain(secret);
  expect(await terminal.innerText()).not.toContain(secret);
});
