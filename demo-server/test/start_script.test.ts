// `npm start` from a clean clone: one command builds what is missing and serves app and API on
// one port.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
  child = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data', data], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+) in a phone-sized browser window/.exec(out);
      if (m) resolveUrl(m[1]);
    });
    child?.once('exit', (code) => reject(new Error(`start exited with ${code}: ${out}`)));
  });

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
