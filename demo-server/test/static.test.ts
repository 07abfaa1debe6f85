import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './support.ts';
import { startTestServer } from './support.ts';

let t: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'brinvale-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'index-B3x9kQ2a.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'style-Zq81Lm0p.css'), 'body{}');
  writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
  // A build made with source maps on: they exist on disk but are never served.
  writeFileSync(join(dist, 'assets', 'index-B3x9kQ2a.js.map'), '{"sources":["secret.ts"]}');
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'nope');
  t = await startTestServer({ appDist: dist });
});
afterAll(async () => {
  await t.server.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string): Promise<Response> => fetch(t.server.url + path);

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-B3x9kQ2a.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/style-Zq81Lm0p.css',
      'text/css; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/favicon.svg', 'image/svg+xml', 'no-cache'],
  ])('%s as %s, cache %s', async (path, type, cache) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/settings', '/deep/link/page'])('falls back to the app page for %s', async (path) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('id="root"');
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    '/assets/missing-12345678.js',
    '/assets/index-B3x9kQ2a.js.map',
    '/assets/index-B3x9kQ2a.js.MAP',
    '/api/device/nope',
    '/__control/nope',
    '/%2e%2e/outside-secret.txt',
    '/..%2foutside-secret.txt',
  ])('answers 404 for %s', async (path) => {
    const r = await fetch(t.server.url + path, { headers: { 'X-Device-Id': 'static-1' } });
    expect(r.status).toBe(404);
    expect(await r.text()).not.toMatch(/nope|secret\.ts/);
  });

  it('sends security headers fit for the app', async () => {
    const r = await get('/');
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`ws://${new URL(t.server.url).host}`);
    expect(csp).toContain("frame-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(r.headers.get('permissions-policy')).toBe(
      'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
    );
    const api = await fetch(`${t.server.url}/api/device/bot/state`, {
      headers: { 'X-Device-Id': 's' },
    });
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers the connectivity probe', async () => {
    const r = await get('/probe');
    expect(r.status).toBe(200);
  });
});
