// `npm start` from a clean clone: one command builds what is missing and serves app and API on
// one port.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
let child: ChildProcess | null = null;
const data = mkdtempSync(join(tmpdir(), 'brinvale-start-'));

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child?.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(data, { recursive: true, force: true });
});

it('serves the app and the API on the one address it prints', async () => {
  // Sources newer than the build: this start builds the app.
  const now = new Date();
  utimesSync(join(root, 'app', 'vite.config.ts'), now, now);
  child = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data', data], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+) in a phone-sized browser window/.exec(out);
      if (m) resolveUrl(m[1]);
    });
    child?.once('exit', (code) => reject(new Error(`start exited with ${code}: ${out}`)));
  });

  // One line about the build, not Vite's table of assets; and no source maps built.
  const lines = out.trim().split('\n');
  expect(lines.filter((l) => /Built the app in [\d.]+ s/.test(l))).toHaveLength(1);
  expect(lines.filter((l) => /dist\/|kB/.test(l))).toEqual([]);
  expect(lines.length).toBeLessThanOrEqual(3);
  const built = readdirSync(join(root, 'app', 'dist'), { recursive: true }) as string[];
  expect(built.some((f) => f.endsWith('.js'))).toBe(true);
  expect(built.filter((f) => f.endsWith('.map'))).toEqual([]);

  // Other work in this tree may be rebuilding the app just now; the server reads it per request.
  let page = await fetch(url);
  for (let i = 0; i < 30 && page.status === 404; i++) {
    await new Promise((r) => setTimeout(r, 500));
    page = await fetch(url);
  }
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await page.text()).toContain('<div id="root">');
  expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 'healthy' });
  const state = await fetch(`${url}/api/device/bot/state`, {
    headers: { 'X-Device-Id': 'clean-clone' },
  });
  expect(state.status).toBe(200);
  // Controls stay off in a normal start.
  expect((await fetch(`${url}/__control/state`)).status).toBe(404);
}, 180_000);
