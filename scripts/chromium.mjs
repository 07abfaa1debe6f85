#!/usr/bin/env node
// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH when set, else `chromium` on
// PATH. Run directly, it stops the test run with one clear line when there is none; `npm test`
// runs it before its first stage, so the answer comes at once rather than after the unit tests.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function executable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable to use, or undefined when there is none. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const MISSING_CHROMIUM =
  'Chromium not found: install it with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to its executable.';

/** Why no browser was found, in one line: a wrong CHROMIUM_PATH is named as such. */
export function missingChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (!configured) return MISSING_CHROMIUM;
  let what = 'does not exist';
  try {
    what = statSync(configured).isFile() ? 'is not executable' : 'is not a file';
  } catch {
    // Stays "does not exist".
  }
  return `CHROMIUM_PATH is set to ${configured}, which ${what}: point it at the Chromium executable, or unset it to use \`chromium\` from PATH.`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (findChromium() === undefined) {
    console.error(missingChromium());
    process.exit(1);
  }
}
