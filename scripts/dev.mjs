#!/usr/bin/env node
// `npm run dev`: the demo server (API only) and Vite side by side. Vite proxies the server's
// routes, so the app and its backend still share one origin. `npm run dev -- --port 8790`
// moves the server (and the proxy with it).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { endChild, stopWithSignalsAndParent } from './lifetime.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const require = createRequire(join(app, 'package.json'));
const extra = process.argv.slice(2);
const { values } = parseArgs({ args: extra, options: { port: { type: 'string' } }, strict: false });
const serverPort = values.port ?? process.env.DEMO_SERVER_PORT ?? '8787';

const children = [
  spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'demo-server', 'src', 'main.ts'),
      '--no-app',
      '--history',
      '90',
      // Pages are served by Vite here, so that is where a finished checkout must return.
      '--public-origin',
      'http://127.0.0.1:5173',
      ...extra,
      '--port',
      serverPort,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env: { ...process.env, DEMO_SERVER_COMMAND: 'npm run dev' },
    },
  ),
  spawn(process.execPath, [join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')], {
    cwd: app,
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
async function stopAll(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  await Promise.all(children.map((child) => endChild(child, signal)));
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
stopWithSignalsAndParent((signal) => stopAll(0, signal));
