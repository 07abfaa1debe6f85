#!/usr/bin/env node
// `npm run dev`: the demo server (API only) and Vite side by side. Vite proxies the server's
// routes, so the app and its backend still share one origin.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.DEMO_SERVER_PORT ?? '8787';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const children = [
  spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'demo-server', 'src', 'main.ts'),
      '--port',
      serverPort,
      '--no-app',
      '--history',
      '90',
      // Pages are served by Vite here, so that is where a finished checkout must return.
      '--public-origin',
      'http://127.0.0.1:5173',
      ...process.argv.slice(2),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  ),
  spawn(npm, ['run', 'dev', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEMO_SERVER_URL: `http://127.0.0.1:${serverPort}` },
  }),
];

// The server's own "Open ..." line names its port; in dev the page to open is Vite's.
children[0].stdout.on('data', (chunk) => {
  const text = String(chunk).replace(/^Open http:\/\/\S+ in a phone-sized browser window\n?/m, '');
  if (text) process.stdout.write(text);
  if (String(chunk).includes('phone-sized')) {
    console.log('Open http://127.0.0.1:5173 in a phone-sized browser window');
  }
});

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
