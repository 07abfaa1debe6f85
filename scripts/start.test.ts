// `npm start` as a user runs it: through npm, stopped by a signal or refused a busy port.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started: ChildProcess[] = [];

afterEach(() => {
  // Whatever a failed case left behind: its whole process group.
  for (const child of started.splice(0)) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

function startNpm(args: string[]): { child: ChildProcess; output: () => string } {
  const child = spawn(npm, ['start', '--', ...args], {
    cwd: root,
    // Its own process group, as a terminal gives the command a user types.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return { child, output: () => out };
}

async function until<T>(what: string, probe: () => T | undefined, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every process below `pid`, read from ps. */
function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift();
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function listen(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

describe.skipIf(process.platform === 'win32')('stopping npm start', () => {
  it.each([
    ['SIGTERM to the npm process', 'SIGTERM', 'npm'],
    ['SIGTERM to the whole group', 'SIGTERM', 'group'],
    ['Ctrl-C in a terminal (SIGINT to the whole group)', 'SIGINT', 'group'],
  ] as const)(
    '%s stops npm, the launcher and the server',
    async (_case, signal, target) => {
      const { child, output } = startNpm(['--port', '0', '--no-app', '--data', ':memory:']);
      const url = await until('the server', () => /Open (http:\/\/\S+) in/.exec(output())?.[1]);
      const pid = child.pid as number;
      const below = descendants(pid);
      // npm, its shell, start.mjs and the server.
      expect(below.length).toBeGreaterThanOrEqual(2);

      const exited = new Promise((r) => child.once('exit', r));
      process.kill(target === 'group' ? -pid : pid, signal);
      await exited;
      await until('every process to end', () => (below.some(alive) ? undefined : true), 10_000);
      await expect(fetch(`${url}/health`)).rejects.toThrow();
    },
    60_000,
  );
});

describe('a busy port', () => {
  it('is named with a free port to use instead, in one line, and exit code 1', async () => {
    // Two busy ports in a row, so the suggestion must skip the second one.
    let blockers: (Server | undefined)[] = [];
    let port = 0;
    for (let tries = 0; tries < 20 && blockers.length === 0; tries++) {
      const first = await listen(0);
      port = (first?.address() as { port: number }).port;
      const second = await listen(port + 1);
      if (second) blockers = [first, second];
      else first?.close();
    }
    expect(blockers).toHaveLength(2);
    try {
      const result = await new Promise<{ code: number | null; stderr: string; stdout: string }>(
        (resolve) => {
          const child = spawn(
            process.execPath,
            ['scripts/start.mjs', '--port', String(port), '--no-app', '--data', ':memory:'],
            { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
          );
          let stdout = '';
          let stderr = '';
          child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
          child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.once('exit', (code) => resolve({ code, stderr, stdout }));
        },
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      const match =
        /^Port (\d+) is in use — stop the other server or run `npm start -- --port (\d+)`\n$/.exec(
          result.stderr,
        );
      expect(match, result.stderr).not.toBeNull();
      expect(Number(match?.[1])).toBe(port);
      const suggested = Number(match?.[2]);
      expect([port, port + 1]).not.toContain(suggested);
      // The suggestion really is free.
      const check = await listen(suggested);
      expect(check).toBeDefined();
      check?.close();
    } finally {
      for (const blocker of blockers) blocker?.close();
    }
  }, 60_000);
});
