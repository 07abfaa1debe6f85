import { createServer } from 'node:net';

/** Whether `port` on `host` can be listened on now (0: any port, answered with the one given). */
function tryListen(port: number, host: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', () => resolve(undefined));
    probe.listen({ port, host, exclusive: true }, () => {
      const address = probe.address();
      const taken = typeof address === 'object' && address ? address.port : undefined;
      probe.close(() => resolve(taken));
    });
  });
}

/** A free port near `port`: the next few above it first, else one the system picks. */
export async function freePortNear(port: number, host: string): Promise<number | undefined> {
  for (let candidate = port + 1; candidate <= Math.min(port + 20, 65535); candidate++) {
    if ((await tryListen(candidate, host)) !== undefined) return candidate;
  }
  return tryListen(0, host);
}

/** What a user reads when the port is taken; `command` is how they started the server. */
export function portInUseMessage(port: number, free: number | undefined, command: string): string {
  const another = free === undefined ? 'another port' : String(free);
  return `Port ${port} is in use — stop the other server or run \`${command} -- --port ${another}\``;
}
