#!/usr/bin/env node
// `npm start`: builds the app when its sources are newer than the build, then runs the demo
// server, which serves the app and the API on one port. Extra arguments go to the server
// (`npm start -- --speed 10 --fresh`). One Ctrl-C or SIGTERM stops the build or the server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { endChild, stopWithSignalsAndParent } from './lifetime.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');
const require = createRequire(join(app, 'package.json'));

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

function needsBuild() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', '.env', 'package.json'];
  return sources.some((p) => newest(join(app, p)) > built);
}

const serverArgs = process.argv.slice(2);
let current = null;
let stopping = false;
stopWithSignalsAndParent(async (signal) => {
  if (stopping) return;
  stopping = true;
  if (current) await endChild(current, signal);
  process.exit(0);
});

function spawnChild(args, options) {
  current = spawn(process.execPath, args, options);
  return new Promise((resolve) =>
    current.once('exit', (code, signal) => resolve({ code, signal })),
  );
}

async function main() {
  // The API alone needs no build.
  if (!serverArgs.includes('--no-app') && needsBuild()) {
    const began = Date.now();
    // Warnings and errors only: Vite's table of every asset is noise on a first start.
    // A NODE_ENV inherited from a test runner would make Vite build a development bundle.
    const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
    const build = await spawnChild([vite, 'build', '--logLevel', 'warn'], {
      cwd: app,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (stopping) return;
    if (build.code !== 0) process.exit(build.code ?? 1);
    console.log(`Built the app in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  }

  // Defaults first: a later repetition on the command line wins.
  // The demo keeps trading at weekends so a first look always shows the bot at work.
  // The IPC channel ends the server too should this launcher die without a word.
  const args = ['--history', '90', '--weekend-trading', ...serverArgs];
  const server = await spawnChild(
    ['--import', 'tsx', join(root, 'demo-server', 'src', 'main.ts'), ...args],
    { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
  );
  if (!stopping) process.exit(server.signal ? 1 : (server.code ?? 0));
}

await main();
