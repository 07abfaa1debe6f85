import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Below this a compressed body saves too little to be worth the work. */
const MIN_COMPRESS_BYTES = 256;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;
/** Brotli's default level is far too slow per request; 4 is about gzip's speed and smaller. */
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip';

/**
 * Coded bodies by coding and ETag: the live tick asks for the same unchanged answers again and
 * again, and the app's bundle is the same for every device. Bounded, oldest out first.
 */
const CODED_CACHE_SIZE = 256;
const coded = new Map<string, Buffer>();

function encode(body: Buffer, encoding: Encoding, tag: string | null): Buffer {
  const key = tag === null ? null : `${encoding}:${tag}`;
  const hit = key === null ? undefined : coded.get(key);
  if (hit) return hit;
  const out = encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body);
  if (key !== null) {
    coded.set(key, out);
    if (coded.size > CODED_CACHE_SIZE) coded.delete(coded.keys().next().value as string);
  }
  return out;
}

function bodyBytes(payload: unknown): Buffer | null {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  return null;
}

/**
 * A strong validator of the body as sent without content coding. 96 bits tell one answer of an
 * address from the next; the tag travels twice on every request of the live loop.
 */
export function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 16)}"`;
}

/** Whether an If-None-Match list names `tag` (weak comparison, as the header asks). */
export function noneMatchHits(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const opaque = tag.slice(0, -1);
  return header.split(',').some((raw) => {
    const t = raw.trim().replace(/^W\//, '');
    // A tag we sent for a compressed body differs only in its coding suffix.
    return (
      t === '*' ||
      t === tag ||
      (t.startsWith(opaque) && /^-(br|gzip)"$/.test(t.slice(opaque.length)))
    );
  });
}

/** What a 304 need not repeat: they describe a body, and it has none. */
const BODY_HEADERS = [
  'content-type',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
];

/**
 * Every successful GET carries a strong ETag, the hash of its body; a request whose
 * If-None-Match names it gets 304 with no body and only the headers a cache needs, so an
 * unchanged answer costs a few bytes.
 */
export function installEtags(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) {
      return payload;
    }
    const body = bodyBytes(payload);
    if (!body) return payload;
    const tag = etagOf(body);
    reply.header('etag', tag);
    const header = request.headers['if-none-match'];
    if (noneMatchHits(Array.isArray(header) ? header.join(',') : header, tag)) {
      reply.code(304);
      reply.removeHeader('content-length');
      for (const name of BODY_HEADERS) reply.removeHeader(name);
      // No payload at all: an empty text would be framed as "content-length: 0".
      return null;
    }
    return payload;
  });
}

/** The coding the client prefers among those we speak, or null for the body as it is. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding): number => q.get(name) ?? (q.has('*') ? (q.get('*') ?? 0) : 0);
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

function markVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary)) {
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
}

/** Text answers (API JSON, pages, scripts) are sent brotli- or gzip-coded when the client asks. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode === 304 || reply.statusCode === 204 || request.method === 'HEAD') {
      return payload;
    }
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    const body = bodyBytes(payload);
    if (!body || body.length < MIN_COMPRESS_BYTES) return payload;
    markVary(reply);
    const raw = request.headers['accept-encoding'];
    const encoding = pickEncoding(Array.isArray(raw) ? raw.join(',') : raw);
    if (!encoding) return payload;
    const header = reply.getHeader('etag');
    const tag = typeof header === 'string' ? header : null;
    const out = encode(body, encoding, tag);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    if (tag !== null) reply.header('etag', `${tag.slice(0, -1)}-${encoding}"`);
    return out;
  });
}
