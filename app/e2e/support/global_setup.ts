import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDist = join(appRoot, 'dist');

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** The tests run against the built app; build it when the sources are newer than the build. */
export default function globalSetup(): void {
  const built = existsSync(join(appDist, 'index.html'))
    ? statSync(join(appDist, 'index.html')).mtimeMs
    : 0;
  const sources = Math.max(
    ...['src', 'bundling', 'index.html', 'vite.config.ts', '.env', 'package.json', 'public'].map(
      (p) => newest(join(appRoot, p)),
    ),
  );
  if (built >= sources) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: resolve(appRoot, '..'),
    stdio: 'inherit',
    // An inherited NODE_ENV (test, development) would make Vite build a development bundle.
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
