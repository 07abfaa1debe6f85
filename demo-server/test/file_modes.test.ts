// Files that hold secrets are owner-only after every start, whatever an older run left behind.
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tightenToOwner } from '../src/files.ts';
import { loadSealingKey } from '../src/secrets.ts';
import { startDemoServer } from '../src/server.ts';
import { manualClock } from '../src/clock.ts';
import { MONDAY_0800 } from './support.ts';

const mode = (file: string): number => statSync(file).mode & 0o777;
const KEY = 'ab'.repeat(32);
let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function dataDir(): string {
  dir = mkdtempSync(join(tmpdir(), 'brinvale-modes-'));
  return dir;
}

describe('sealing key file', () => {
  it('is tightened from 0644 to 0600 by a server start, and the key is kept', async () => {
    const data = dataDir();
    const file = join(data, 'sealing.key');
    writeFileSync(file, KEY, { mode: 0o644 });
    chmodSync(file, 0o644);
    const server = await startDemoServer({
      port: 0,
      data,
      clock: manualClock(MONDAY_0800),
      appDist: null,
    });
    await server.close();
    expect(mode(file)).toBe(0o600);
    expect(mode(join(data, 'demo.sqlite'))).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(KEY);
  });

  it.each([
    ['a new key', null, {}],
    ['an unreadable key left at 0644', 'not a key', {}],
    ['a key beside DEMO_SEALING_KEY', KEY, { DEMO_SEALING_KEY: 'cd'.repeat(32) }],
  ])('leaves %s owner-only', (_name, content, env) => {
    const data = dataDir();
    const file = join(data, 'sealing.key');
    if (content !== null) {
      writeFileSync(file, content);
      chmodSync(file, 0o644);
    }
    loadSealingKey(data, env);
    expect(mode(file)).toBe(0o600);
  });

  it('reads back the key it wrote', () => {
    const data = dataDir();
    expect(loadSealingKey(data, {}).equals(loadSealingKey(data, {}))).toBe(true);
  });
});

describe('a file that cannot be tightened', () => {
  it('stops the start with a line that names the file and what to do', () => {
    const file = join(dataDir(), 'sealing.key');
    writeFileSync(file, KEY);
    chmodSync(file, 0o640);
    const refuse = (): never => {
      throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
    };
    expect(() => tightenToOwner(file, refuse)).toThrow(
      `${file} is readable by other users (mode 0640) and could not be made owner-only (EPERM). ` +
        `Run "chmod 600 ${file}" as its owner, then start again.`,
    );
  });

  it('leaves an owner-only file alone without trying', () => {
    const file = join(dataDir(), 'sealing.key');
    writeFileSync(file, KEY, { mode: 0o600 });
    chmodSync(file, 0o400);
    tightenToOwner(file, () => {
      throw new Error('must not be called');
    });
    expect(mode(file)).toBe(0o400);
  });
});
