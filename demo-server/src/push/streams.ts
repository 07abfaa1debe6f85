import { PassThrough } from 'node:stream';
import type { PushMessage } from '../bus';

/** A reader that stops taking data is dropped rather than buffered without bound. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

/** How long EventSource waits before reconnecting after the stream ends. */
const RETRY_MS = 3_000;

/** The open Server-Sent-Events streams, by device. */
export class PushStreams {
  private readonly byDevice = new Map<string, Set<PassThrough>>();
  private keepAlive: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly keepAliveMs: number) {}

  /** Opens a stream for the device; the caller sends it as the response body. */
  open(deviceId: string): PassThrough {
    const stream = new PassThrough();
    // Written at once so the headers go out and EventSource reports the stream open.
    stream.write(`retry: ${RETRY_MS}\n\n`);
    let streams = this.byDevice.get(deviceId);
    if (streams === undefined) {
      streams = new Set();
      this.byDevice.set(deviceId, streams);
    }
    streams.add(stream);
    stream.once('close', () => this.forget(deviceId, stream));
    this.keepAlive ??= setInterval(() => this.writeToAll(': keep-alive\n\n'), this.keepAliveMs);
    return stream;
  }

  send(deviceId: string, message: PushMessage): void {
    const streams = this.byDevice.get(deviceId);
    if (streams === undefined) return;
    // JSON text never holds a raw line break, so one data line carries the whole message.
    const event = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const stream of streams) this.write(stream, event);
  }

  count(deviceId: string): number {
    return this.byDevice.get(deviceId)?.size ?? 0;
  }

  /** Ends every stream, so a closing server is not held open by its readers. */
  endAll(): void {
    for (const streams of this.byDevice.values()) {
      for (const stream of streams) stream.end();
    }
  }

  private writeToAll(text: string): void {
    for (const streams of this.byDevice.values()) {
      for (const stream of streams) this.write(stream, text);
    }
  }

  private write(stream: PassThrough, text: string): void {
    if (stream.destroyed || stream.writableEnded) return;
    if (stream.writableLength > MAX_BUFFERED_BYTES) {
      stream.destroy();
      return;
    }
    stream.write(text);
  }

  private forget(deviceId: string, stream: PassThrough): void {
    const streams = this.byDevice.get(deviceId);
    if (streams === undefined) return;
    streams.delete(stream);
    if (streams.size === 0) this.byDevice.delete(deviceId);
    if (this.byDevice.size === 0 && this.keepAlive !== null) {
      clearInterval(this.keepAlive);
      this.keepAlive = null;
    }
  }
}
