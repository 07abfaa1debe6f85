#!/usr/bin/env node
// `npm run android`: the Android build of the app (`vite build --mode android`, under this
// Node), then `cap sync android` under Node 22 or newer, which the Capacitor CLI needs (see
// node22.mjs). Generates the Android project first when it is missing. The Gradle build itself
// is left to Android Studio or ./gradlew (see README).
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { androidSettings } from './android_env.mjs';
import { pickCliNode, unlinkNodeBin } from './node22.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const require = createRequire(join(app, 'package.json'));

function run(executable, args, env = process.env, stdin = 'inherit') {
  const result = spawnSync(executable, args, {
    cwd: app,
    stdio: [stdin, 'inherit', 'inherit'],
    env,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// An `npm install <name>` relinks the binary as node_modules/.bin/node; take it off again.
unlinkNodeBin();

// Before the build: a missing Node 22 is known now, not after it.
const cliNode = pickCliNode();
if (cliNode.error) {
  console.error(cliNode.error);
  process.exit(1);
}

const vitePackage = require.resolve('vite/package.json');
const settings = androidSettings(loadEnv('android', app, 'VITE_'));
console.log(settings.summary);

// Push messaging needs the Firebase settings file; without it the app must not ask Firebase
// for a token (the native side would abort), so the build records whether it is there.
const pushConfigured = existsSync(join(app, 'android', 'app', 'google-services.json'));
const began = Date.now();
// Warnings and errors only: Vite's table of every asset says nothing here.
run(
  process.execPath,
  [
    join(dirname(vitePackage), 'bin', 'vite.js'),
    'build',
    '--mode',
    'android',
    '--logLevel',
    'warn',
  ],
  {
    ...process.env,
    ...settings.overrides,
    NODE_ENV: 'production',
    VITE_PUSH_CONFIGURED: String(pushConfigured),
  },
);
console.log(`Built the Android bundle in ${((Date.now() - began) / 1000).toFixed(1)} s`);

// Without a terminal on its input the CLI asks nothing, and does not switch on its usage reports
// (which it does unasked on a first run in a terminal).
const cap = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
if (!existsSync(join(app, 'android')))
  run(cliNode.path, [cap, 'add', 'android'], process.env, 'ignore');
run(cliNode.path, [cap, 'sync', 'android'], process.env, 'ignore');

// app/dist now holds the Android bundle, aimed at the operator's hosts. It has been copied into
// the Android project; removing it makes `npm start` and the end-to-end tests build the browser
// bundle again instead of serving this one.
rmSync(join(app, 'dist'), { recursive: true, force: true });
