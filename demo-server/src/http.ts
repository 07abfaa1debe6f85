import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's X-Device-Id, set for every /api/ route. */
    deviceId: string;
  }
}

export const DEVICE_HEADER = 'x-device-id';
const MAX_DEVICE_ID = 200;

/** A refusal the routes raise; the error handler turns it into {"error": text}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string): never {
  throw new ApiError(status, message);
}

/** The X-Device-Id header's id: null when absent or blank, 'invalid' when it cannot be one. */
export function deviceIdOf(raw: string | string[] | undefined): string | null | 'invalid' {
  const id = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  if (id === '') return null;
  if (id.length > MAX_DEVICE_ID || [...id].some((ch) => ch.charCodeAt(0) < 0x20)) return 'invalid';
  return id;
}

/** Every /api/ request must name its device; unknown devices are created on first contact. */
export function installDeviceGate(app: FastifyInstance, ensure: (id: string) => void): void {
  app.decorateRequest('deviceId', '');
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const id = deviceIdOf(request.headers[DEVICE_HEADER]);
    if (id === null) return reply.code(400).send({ error: 'Missing device id' });
    if (id === 'invalid') return reply.code(400).send({ error: 'Invalid device id' });
    request.deviceId = id;
    ensure(id);
  });
}

/** A Content-Type that names JSON, with or without parameters such as a charset. */
export function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The API speaks JSON only: a request under /api/ that sends a body (or names a type) of any
 * other kind is refused before it is read, so a plain HTML form on another site cannot post to
 * it and a form body is never mistaken for settings.
 */
export function installJsonOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const type = request.headers['content-type'];
    const sendsBody =
      request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'DELETE';
    if ((sendsBody || type !== undefined) && !isJsonType(type)) {
      return reply.code(415).send({ error: 'Body must be JSON' });
    }
  });
}

/** The body as a JSON object, or a 400. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b)) fail(400, 'Request body must be a JSON object');
  return b as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, key: string, required = true): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) fail(400, `${key} is required`);
    return '';
  }
  if (typeof v !== 'string') fail(400, `${key} must be a text`);
  return v;
}

export function flag(body: Record<string, unknown>, key: string, fallback?: boolean): boolean {
  const v = body[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'boolean') fail(400, `${key} must be true or false`);
  return v;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127(\.\d{1,3}){3}$/.test(a);
}

const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** A Host header that names this machine: localhost, any 127.x address or [::1], any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host || !PLAIN_HOST.test(host)) return false;
  const name = host.startsWith('[')
    ? host.slice(1, host.indexOf(']'))
    : host.replace(/:\d{1,5}$/, '');
  return name.toLowerCase() === 'localhost' || isLoopback(name);
}

/**
 * The scheme the caller reached us by. The server itself speaks plain HTTP; a proxy in front
 * that ends TLS says so in X-Forwarded-Proto, which is believed only when configured to be.
 */
export function requestScheme(request: FastifyRequest, trustProxy: boolean): 'http' | 'https' {
  if (!trustProxy) return 'http';
  const raw = request.headers['x-forwarded-proto'];
  const first = (Array.isArray(raw) ? raw[0] : raw)?.split(',')[0].trim().toLowerCase();
  return first === 'https' ? 'https' : 'http';
}

/** The origin the caller reached us by, from a Host header we can trust to be a plain host. */
export function ownOrigin(request: FastifyRequest, fallback: string, trustProxy = false): string {
  const host = request.headers.host ?? '';
  if (!PLAIN_HOST.test(host)) return fallback;
  return `${requestScheme(request, trustProxy)}://${host}`;
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message });
}
