#!/usr/bin/env node
// `npm start`: builds the app when its sources are newer than the build, then runs the demo
// server, which serves the app and the API on one port. Extra arguments go to the server
// (`npm start -- --speed 10 --fresh`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');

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

if (needsBuild()) {
  const began = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Warnings and errors only: Vite's table of every asset is noise on a first start.
  // A NODE_ENV inherited from a test runner would make Vite build a development bundle.
  const build = spawnSync(
    npm,
    ['run', 'build', '--silent', '-w', 'app', '--', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  console.log(`Built the app in ${((Date.now() - began) / 1000).toFixed(1)} s`);
}

// Defaults first: a later repetition on the command line wins.
// The demo keeps trading at weekends so a first look always shows the bot at work.
const args = ['--history', '90', '--weekend-trading', ...process.argv.slice(2)];
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'demo-server', 'src', 'main.ts'), ...args],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
