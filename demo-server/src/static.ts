import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Vite names built assets after their content, so they can be cached for good. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The app's page policy: its own scripts, its realtime socket, our checkout frames. */
export function appCsp(host: string | undefined): string {
  const socket = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
    "worker-src 'self' blob:",
  ].join('; ');
}

const NO_AGENT_HINTS = 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()';

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'SAMEORIGIN');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appCsp(request.headers.host));
    }
    // Nothing here reads the browser's user-agent hints; without them each of the live loop's
    // ten requests every 5 s is about 100 bytes shorter.
    if (type.startsWith('text/html') && !reply.hasHeader('permissions-policy')) {
      reply.header('permissions-policy', NO_AGENT_HINTS);
    }
    return payload;
  });
}

async function fileIn(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + decoded);
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const s = await stat(full);
    if (s.isFile()) return full;
    if (s.isDirectory()) {
      const index = join(full, 'index.html');
      if ((await stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * Serves the built app at /, with an SPA fallback to index.html for page addresses. API and
 * control paths never fall back.
 */
export function installAppServing(app: FastifyInstance, appDist: string | null): void {
  const root = appDist ? resolve(appDist) : null;

  const serve = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = request.url.split('?')[0];
    const apiLike = /^\/(api|__control|realtime|push)(\/|$)/.test(path);
    if (apiLike || !root || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'Not found' });
    }
    // Source maps would hand out the app's source; they are never served, even if built.
    if (extname(path).toLowerCase() === '.map') return reply.code(404).send({ error: 'Not found' });
    let file = await fileIn(root, path);
    let fallback = false;
    if (!file) {
      // Only addresses that look like pages fall back; a missing script stays a 404.
      if (extname(path) !== '' && extname(path) !== '.html') {
        return reply.code(404).send({ error: 'Not found' });
      }
      file = await fileIn(root, '/index.html');
      fallback = true;
      if (!file) return reply.code(404).send({ error: 'Not found' });
    }
    const body = await readFile(file);
    const ext = extname(file).toLowerCase();
    const isIndex = fallback || file.endsWith(`${sep}index.html`);
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    reply.header(
      'cache-control',
      !isIndex && HASHED.test(file) && file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    );
    return reply.code(200).send(body);
  };

  app.setNotFoundHandler(serve);
}
