import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoBus, PushMessage } from '../bus';
import { DEVICE_HEADER, deviceIdOf } from '../http';
import { PushStreams } from './streams';
import type { PushTokenStore } from './token_store';

export type { PushTokenStore } from './token_store';
export { MemoryPushTokenStore } from './token_store';

export const FCM_TOKEN_PATH = '/api/device/fcm-token';
export const PUSH_STREAM_PATH = '/push/stream';

export interface PushOptions {
  bus: DemoBus;
  store: PushTokenStore;
  /** Interval of the comment lines that keep idle streams (and proxies) from timing out. */
  keepAliveMs?: number;
}

export interface PushHandle {
  /** How many push streams of the device are open now. */
  openStreams(deviceId: string): number;
}

const DEFAULT_KEEP_ALIVE_MS = 15_000;
/** Real push tokens are a few hundred characters; anything far longer is not one. */
const MAX_TOKEN_LENGTH = 4096;

/** Errors of these routes, parse errors included, leave in the app's {"error": text} shape. */
function sendError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  void reply
    .status(status)
    .send({ error: status >= 500 ? 'Internal server error' : error.message });
}

/**
 * Push for the browser build: the app registers its push token at `POST /api/device/fcm-token`,
 * and the web push adapter reads `GET /push/stream` with `X-Device-Id` as Server-Sent Events
 * (over fetch, since EventSource cannot send headers). Every push message the bus addresses to a
 * device goes to all of that device's open streams.
 */
export function registerPush(app: FastifyInstance, opts: PushOptions): PushHandle {
  const streams = new PushStreams(opts.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS);
  const onPush = (deviceId: string, message: PushMessage): void => streams.send(deviceId, message);
  opts.bus.on('push', onPush);

  app.post(FCM_TOKEN_PATH, { errorHandler: sendError }, async (request, reply) => {
    const deviceId = deviceIdOf(request.headers[DEVICE_HEADER]);
    if (deviceId === null) return reply.status(400).send({ error: 'Missing device id' });
    if (deviceId === 'invalid') return reply.status(400).send({ error: 'Invalid device id' });
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.status(400).send({ error: 'Body must be a JSON object' });
    }
    const token = (body as Record<string, unknown>).fcm_token;
    if (typeof token !== 'string' || token.trim() === '') {
      return reply.status(400).send({ error: 'fcm_token must be a non-empty text' });
    }
    if (token.length > MAX_TOKEN_LENGTH) {
      return reply.status(400).send({ error: 'fcm_token is too long' });
    }
    await opts.store.saveToken(deviceId, token.trim());
    return reply.send({ status: 'ok' });
  });

  app.get(PUSH_STREAM_PATH, { errorHandler: sendError }, (request, reply) => {
    const query = request.query as Record<string, unknown> | undefined;
    // Addresses end up in proxy and server logs; the id is the device's credential.
    if (query?.device_id !== undefined) {
      return reply
        .status(400)
        .send({ error: 'The device id belongs in the X-Device-Id header, not the address' });
    }
    const deviceId = deviceIdOf(request.headers[DEVICE_HEADER]);
    if (deviceId === null) return reply.status(400).send({ error: 'Missing device id' });
    if (deviceId === 'invalid') return reply.status(400).send({ error: 'Invalid device id' });

    const stream = streams.open(deviceId);
    reply.raw.once('close', () => stream.destroy());
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-cache, no-transform')
      .header('X-Accel-Buffering', 'no')
      .send(stream);
  });

  app.addHook('preClose', (done) => {
    opts.bus.off('push', onPush);
    streams.endAll();
    done();
  });

  return { openStreams: (deviceId) => streams.count(deviceId) };
}
