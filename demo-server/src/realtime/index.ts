import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { DemoBus, NotificationRow } from '../bus';
import { DEVICE_HEADER, deviceIdOf } from '../http';
import { RealtimeConnection } from './connection';
import { parseVsn } from './frames';

/** Where the realtime client connects: its endpoint ends in `/realtime/v1`, it adds `/websocket`. */
export const REALTIME_PATH = '/realtime/v1/websocket';

export interface RealtimeOptions {
  /** The public key the app is built with; sockets without it are refused. */
  apiKey: string;
  bus: DemoBus;
  /** A socket that sends nothing (not even a heartbeat) for this long is dropped. */
  idleTimeoutMs?: number;
}

export interface RealtimeHandle {
  close(): void;
}

// Generous beside the client's 25 s heartbeat: hidden browser tabs run timers only once a minute.
const DEFAULT_IDLE_TIMEOUT_MS = 90_000;
const CLOSE_GRACE_MS = 1_000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      '\r\n' +
      body,
  );
}

/**
 * Serves the realtime change feed on `httpServer`: Phoenix channels over WebSocket, protocol
 * 1.0.0 or 2.0.0 as the `vsn` query parameter says, admitted by the `apikey` query parameter.
 * Each notifications row published on the bus goes to the listeners filtered on its device, on
 * sockets bound to that device.
 */
export function attachRealtime(httpServer: Server, opts: RealtimeOptions): RealtimeHandle {
  const expectedKey = digest(opts.apiKey);
  const idleTimeoutMs = opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const connections = new Set<RealtimeConnection>();
  let nextBindingId = 1;
  let closed = false;

  const keyMatches = (given: string | null): boolean =>
    given !== null && given !== '' && timingSafeEqual(digest(given), expectedKey);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/{2,}/g, '/') !== REALTIME_PATH) {
      // Leave other paths to other upgrade handlers; with none, the socket would hang.
      if (httpServer.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not found');
      return;
    }
    if (!keyMatches(url.searchParams.get('apikey'))) {
      refuse(socket, 401, 'Invalid API key');
      return;
    }
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (vsn === null) {
      refuse(socket, 400, 'Unsupported protocol version');
      return;
    }
    // A native client names its device in the upgrade; a browser's WebSocket cannot send
    // headers, so its first join's filter names it instead.
    const device = deviceIdOf(req.headers[DEVICE_HEADER]);
    if (device === 'invalid') {
      refuse(socket, 400, 'Invalid device id');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new RealtimeConnection(ws, vsn, () => nextBindingId++, device);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
      ws.on('error', () => ws.terminate());
    });
  };

  const onNotification = (row: NotificationRow): void => {
    for (const connection of connections) connection.deliver(row);
  };

  const sweep = setInterval(
    () => {
      const cutoff = Date.now() - idleTimeoutMs;
      for (const connection of connections) {
        if (connection.lastSeen < cutoff) connection.terminate();
      }
    },
    Math.max(10, Math.floor(idleTimeoutMs / 4)),
  );
  sweep.unref();

  httpServer.on('upgrade', onUpgrade);
  opts.bus.on('notification', onNotification);

  return {
    close(): void {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      httpServer.off('upgrade', onUpgrade);
      opts.bus.off('notification', onNotification);
      for (const connection of connections) connection.close(1001, 'Server shutting down');
      // Peers that do not finish the close handshake must not keep the HTTP server open.
      const force = setTimeout(() => {
        for (const connection of connections) connection.terminate();
      }, CLOSE_GRACE_MS);
      force.unref();
      wss.close();
    },
  };
}
