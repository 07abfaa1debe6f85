// The two long-lived channels the app keeps open beside its requests, answered as the demo
// server answers them (its own push streams and realtime endpoint), so the app neither fails
// nor retries them while it is being measured. They carry nothing: no push message is sent and
// no row is inserted, so what the app does with them is what it does on a quiet backend (the
// realtime client's heartbeats and their replies, the push stream's keep-alive comments).
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { DemoBus } from '../demo-server/src/bus.ts';
import { DEVICE_HEADER, deviceIdOf } from '../demo-server/src/http.ts';
import { PUSH_STREAM_PATH } from '../demo-server/src/push/index.ts';
import { PushStreams } from '../demo-server/src/push/streams.ts';
import { RealtimeConnection } from '../demo-server/src/realtime/connection.ts';
import type { Frame } from '../demo-server/src/realtime/frames.ts';
import { REALTIME_PATH, attachRealtime } from '../demo-server/src/realtime/index.ts';
import type { RealtimeHandle } from '../demo-server/src/realtime/index.ts';
import { DEFAULT_REALTIME_KEY } from '../demo-server/src/server.ts';

/** The demo server's keep-alive period for idle push streams. */
const KEEP_ALIVE_MS = 15_000;

/** What the channels have seen so far. */
export interface ChannelCounts {
  /** Push streams opened (a retry after a failure or a drop opens another). */
  pushStreams: number;
  /** Upgrades asked for on the realtime path (each reconnect is another). */
  realtimeSockets: number;
  /** Channel joins on those sockets. */
  joins: number;
  /** Heartbeats the realtime client sent (each one is answered). */
  heartbeats: number;
}

/** Frames counted per realtime socket's owner, found by the socket the upgrade came on. */
interface FrameCounts {
  joins: number;
  heartbeats: number;
  /** When each heartbeat came (Date.now()). */
  times: number[];
}
const owners = new WeakMap<Duplex, FrameCounts>();
let counting = false;
function countFrames(): void {
  if (counting) return;
  counting = true;
  type Counted = { handle(frame: Frame): void; ws?: { _socket?: Duplex } };
  const proto = RealtimeConnection.prototype as unknown as Counted;
  const handle = proto.handle;
  proto.handle = function (this: Counted, frame: Frame) {
    const counts = this.ws?._socket ? owners.get(this.ws._socket) : undefined;
    if (counts && frame.topic === 'phoenix' && frame.event === 'heartbeat') {
      counts.heartbeats++;
      counts.times.push(Date.now());
    }
    if (counts && frame.event === 'phx_join') counts.joins++;
    handle.call(this, frame);
  };
}

const NONE: ChannelCounts = { pushStreams: 0, realtimeSockets: 0, joins: 0, heartbeats: 0 };

export class LiveChannels {
  private readonly streams = new PushStreams(KEEP_ALIVE_MS);
  private readonly realtime: RealtimeHandle;
  private readonly counts = { pushStreams: 0, realtimeSockets: 0 };
  private readonly frames: FrameCounts = { joins: 0, heartbeats: 0, times: [] };
  /** Ticks whose counted span was held against the heartbeats, and those a heartbeat fell in. */
  private spans = { ticks: 0, hit: 0 };

  constructor(server: http.Server) {
    countFrames();
    this.realtime = attachRealtime(server, { apiKey: DEFAULT_REALTIME_KEY, bus: new DemoBus() });
    // Beside the realtime endpoint's own upgrade handler, which leaves other paths alone once
    // it is not the only one.
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path.replace(/\/{2,}/g, '/') === REALTIME_PATH) {
        this.counts.realtimeSockets++;
        owners.set(socket, this.frames);
        return;
      }
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    });
  }

  /** Answers `GET /push/stream` as the demo server does; false for any other request. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if ((req.url ?? '/').split('?')[0] !== PUSH_STREAM_PATH || req.method !== 'GET') return false;
    const device = deviceIdOf(req.headers[DEVICE_HEADER]);
    if (device === null || device === 'invalid') {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end('{"error":"Missing or invalid device id"}');
      return true;
    }
    this.counts.pushStreams++;
    const stream = this.streams.open(device);
    res.once('close', () => stream.destroy());
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    });
    stream.pipe(res);
    return true;
  }

  /** What came inside measured windows since `beginPart`, summed. */
  private inWindows: ChannelCounts = NONE;
  private windowStart: ChannelCounts | undefined;
  private partStart: ChannelCounts = NONE;

  /** Counts from here on for `line`: one part of a benchmark, with pages of its own. */
  beginPart(): void {
    this.partStart = this.snapshot();
    this.inWindows = NONE;
    this.spans = { ticks: 0, hit: 0 };
  }

  /**
   * Notes a counted tick that ran from `from` (Date.now() of its first answer) for `spanMs`,
   * and whether a heartbeat came within it (50 ms either side, for the clocks' offset).
   */
  noteTick(from: number, spanMs: number): void {
    this.spans.ticks++;
    if (this.frames.times.some((t) => t >= from - 50 && t <= from + spanMs + 50)) this.spans.hit++;
  }

  /** A measured window starts: what comes until `endWindow` is counted in `inWindows`. */
  startWindow(): void {
    this.windowStart = this.snapshot();
  }

  endWindow(): void {
    if (this.windowStart === undefined) return;
    const came = countsSince(this.snapshot(), this.windowStart);
    const sum = { ...this.inWindows };
    for (const key of Object.keys(came) as Array<keyof ChannelCounts>) sum[key] += came[key];
    this.inWindows = sum;
    this.windowStart = undefined;
  }

  /** One line for a reader: the channels were open and steady (no reopening) while measured. */
  line(): string {
    const total = countsSince(this.snapshot(), this.partStart);
    const inside = this.inWindows;
    return (
      `  live channels: ${total.pushStreams} push stream(s) opened, ${total.realtimeSockets} realtime upgrade(s), ` +
      `${total.joins} join(s), ${total.heartbeats} heartbeat(s) answered; inside the measured windows ` +
      `${inside.pushStreams} push stream(s) and ${inside.realtimeSockets} realtime upgrade(s) opened, ` +
      `${inside.heartbeats} heartbeat(s) (a trace's window includes the wait for the tick); ` +
      `a heartbeat fell within ${this.spans.hit} of ${this.spans.ticks} counted app ticks`
    );
  }

  snapshot(): ChannelCounts {
    return { ...this.counts, joins: this.frames.joins, heartbeats: this.frames.heartbeats };
  }

  close(): void {
    this.streams.endAll();
    this.realtime.close();
  }
}

export function countsSince(now: ChannelCounts, before: ChannelCounts): ChannelCounts {
  return {
    pushStreams: now.pushStreams - before.pushStreams,
    realtimeSockets: now.realtimeSockets - before.realtimeSockets,
    joins: now.joins - before.joins,
    heartbeats: now.heartbeats - before.heartbeats,
  };
}
