import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module script without types
import { MISSING_CHROMIUM, findChromium, missingChromium } from './chromium.mjs';

const script = join(import.meta.dirname, 'chromium.mjs');
const root = join(import.meta.dirname, '..');

function fakeBrowserDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  writeFileSync(join(dir, name), '#!/bin/sh\n');
  chmodSync(join(dir, name), 0o755);
  return dir;
}

describe('findChromium', () => {
  it.each([
    ['on PATH', () => ({ PATH: fakeBrowserDir('chromium') }), /chromium$/],
    ['named chromium-browser', () => ({ PATH: fakeBrowserDir('chromium-browser') }), /-browser$/],
    [
      'from CHROMIUM_PATH',
      () => ({ CHROMIUM_PATH: join(fakeBrowserDir('x'), 'x'), PATH: '' }),
      /x$/,
    ],
  ])('finds it %s', (_where, env, expected) => {
    expect(findChromium(env())).toMatch(expected);
  });

  it.each([
    ['nothing on PATH', { PATH: mkdtempSync(join(tmpdir(), 'empty-')) }],
    ['a CHROMIUM_PATH that does not exist', { CHROMIUM_PATH: '/nowhere/chromium', PATH: '' }],
  ])('finds none with %s', (_what, env) => {
    expect(findChromium(env)).toBeUndefined();
  });

  it('stops a run without Chromium with one line naming the install command', () => {
    let failure: { status: number; stderr: string } | undefined;
    try {
      execFileSync(process.execPath, [script], {
        env: { PATH: mkdtempSync(join(tmpdir(), 'empty-')) },
        stdio: 'pipe',
        encoding: 'utf8',
      });
    } catch (error) {
      failure = error as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr.trim()).toBe(MISSING_CHROMIUM);
    expect(MISSING_CHROMIUM).toContain('apt-get install chromium');
  });

  it.each([
    ['does not exist', () => '/nowhere/chromium'],
    ['is not a file', () => mkdtempSync(join(tmpdir(), 'dir-'))],
    [
      'is not executable',
      () => {
        const file = join(mkdtempSync(join(tmpdir(), 'plain-')), 'chromium');
        writeFileSync(file, '');
        return file;
      },
    ],
  ])('names a CHROMIUM_PATH that %s', (what, path) => {
    const configured = path();
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: '' })).toBeUndefined();
    expect(missingChromium({ CHROMIUM_PATH: configured })).toBe(
      `CHROMIUM_PATH is set to ${configured}, which ${what}: point it at the Chromium executable, or unset it to use \`chromium\` from PATH.`,
    );
  });

  it('stops `npm test` with a wrong CHROMIUM_PATH before its first stage', () => {
    let failure: { status: number; stdout: string; stderr: string } | undefined;
    try {
      execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['test'], {
        cwd: root,
        env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
        stdio: 'pipe',
        encoding: 'utf8',
      });
    } catch (error) {
      failure = error as { status: number; stdout: string; stderr: string };
    }
    expect(failure?.status).not.toBe(0);
    expect(failure?.stderr).toContain(
      'CHROMIUM_PATH is set to /nowhere/chromium, which does not exist',
    );
    expect(failure?.stdout).not.toContain('> brinvale@2.0.0 typecheck');
  });
});
