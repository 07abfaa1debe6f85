// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebConnectivityProbe } from './web';

// A probe host on loopback whose answer each path chooses.
let server: http.Server;
let base: string;
let refused: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/silent') return; // never answers
    res.writeHead(req.url === '/down' ? 503 : 204).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  refused = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/probe`;
  await new Promise((resolve) => spare.close(resolve));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('web connectivity probe', () => {
  it.each([
    { what: 'an answer', path: () => `${base}/probe`, online: true },
    { what: 'an error status (still an answer)', path: () => `${base}/down`, online: true },
    { what: 'no answer within the limit', path: () => `${base}/silent`, online: false },
    { what: 'a refused connection', path: () => refused, online: false },
    { what: 'an unresolvable host', path: () => 'http://probe.invalid/probe', online: false },
  ])('$what gives online=$online', async ({ path, online }) => {
    const probe = createWebConnectivityProbe({ url: path(), timeoutMs: 300 });
    await expect(probe.hasInternet()).resolves.toBe(online);
  });
});
