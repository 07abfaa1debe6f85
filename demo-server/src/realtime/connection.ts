import { WebSocket } from 'ws';
import type { RawData } from 'ws';
import type { NotificationRow } from '../bus';
import type { ChangeBinding } from './changes';
import {
  describeBinding,
  hearsNotificationInsert,
  insertPayload,
  readChangeBindings,
} from './changes';
import type { Frame, Vsn } from './frames';
import { decodeFrame, encodeFrame, reply } from './frames';

/** Matches the hosted service's per-socket limit, so a runaway client fails the same way. */
const MAX_CHANNELS = 100;

interface JoinedChannel {
  joinRef: string | null;
  bindings: ChangeBinding[];
}

/**
 * One client socket and the channels it has joined. The socket belongs to one device: the one
 * its upgrade named in X-Device-Id, or else the one its first filtered join named. A join whose
 * filter names another device is refused, so a socket hears only its own device's rows.
 */
export class RealtimeConnection {
  /** Time of the last frame from the client; silent sockets are dropped. */
  lastSeen = Date.now();
  private readonly channels = new Map<string, JoinedChannel>();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly nextBindingId: () => number,
    private device: string | null = null,
  ) {
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
  }

  /** The device this socket speaks for; null until it has said. */
  get deviceId(): string | null {
    return this.device;
  }

  deliver(row: NotificationRow): void {
    if (row.device_id !== this.device) return;
    for (const [topic, channel] of this.channels) {
      const ids = channel.bindings
        .filter((binding) => hearsNotificationInsert(binding, row))
        .map((binding) => binding.id);
      if (ids.length === 0) continue;
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic,
        event: 'postgres_changes',
        payload: insertPayload(ids, row),
      });
    }
  }

  close(code: number, reason: string): void {
    this.channels.clear();
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.channels.clear();
    this.ws.terminate();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    this.lastSeen = Date.now();
    // Binary frames only carry broadcasts, which this server does not relay.
    if (isBinary) return;
    const frame = decodeFrame(this.vsn, rawText(data));
    if (frame !== null) this.handle(frame);
  }

  private handle(frame: Frame): void {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(reply(frame, 'ok', {}));
      else this.send(reply(frame, 'error', { reason: 'unknown event' }));
      return;
    }
    if (frame.event === 'phx_join') {
      this.join(frame);
      return;
    }
    const channel = this.channels.get(frame.topic);
    if (frame.event === 'phx_leave') {
      this.leave(frame, channel);
      return;
    }
    if (channel === undefined) {
      this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    // Tokens are not checked here: the socket was already admitted by its API key.
    if (frame.event === 'access_token') this.send(reply(frame, 'ok', {}));
    else this.send(reply(frame, 'error', { reason: `unsupported event ${frame.event}` }));
  }

  private join(frame: Frame): void {
    if (!frame.topic.startsWith('realtime:')) {
      this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    if (!this.channels.has(frame.topic) && this.channels.size >= MAX_CHANNELS) {
      this.send(reply(frame, 'error', { reason: 'too many channels' }));
      return;
    }
    const payload = frame.payload;
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      this.send(reply(frame, 'error', { reason: 'invalid join payload' }));
      return;
    }
    const read = readChangeBindings(
      (payload as Record<string, unknown>).config,
      this.nextBindingId,
    );
    if ('error' in read) {
      this.send(reply(frame, 'error', { reason: read.error }));
      return;
    }
    const named = new Set(read.bindings.map(filteredDevice).filter((d) => d !== null));
    const device = this.device ?? (named.size === 1 ? [...named][0] : null);
    if ([...named].some((d) => d !== device)) {
      this.send(reply(frame, 'error', { reason: 'filter names another device than this socket' }));
      return;
    }
    this.device = device;
    // A second join of the same topic replaces the first, as a rejoin after an error does.
    this.channels.set(frame.topic, { joinRef: frame.joinRef, bindings: read.bindings });
    this.send(reply(frame, 'ok', { postgres_changes: read.bindings.map(describeBinding) }));
    if (read.bindings.length > 0) {
      this.send({
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          channel: frame.topic.slice('realtime:'.length),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  private leave(frame: Frame, channel: JoinedChannel | undefined): void {
    this.channels.delete(frame.topic);
    this.send(reply(frame, 'ok', {}));
    if (channel !== undefined) {
      this.send({
        joinRef: channel.joinRef,
        ref: channel.joinRef,
        topic: frame.topic,
        event: 'phx_close',
        payload: {},
      });
    }
  }

  private send(frame: Frame): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(encodeFrame(this.vsn, frame));
  }
}

/** The device a listener's filter names, as in "device_id=eq.<id>"; null for any other filter. */
function filteredDevice(binding: ChangeBinding): string | null {
  const prefix = 'device_id=eq.';
  return binding.filter?.startsWith(prefix) ? binding.filter.slice(prefix.length) : null;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
