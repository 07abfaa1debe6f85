// A Server-Sent-Events reader over fetch. EventSource cannot send headers, so with it the
// device id would have to travel in the address, where proxies and servers log it.

export interface EventStreamOptions {
  url: string;
  headers: Record<string, string>;
  /** The data of every `message` event. */
  onMessage: (data: string) => void;
  /** A connection that failed or ended; the reader tries again by itself. */
  onError?: (error: unknown) => void;
  fetch?: typeof fetch;
  /** Wait before reconnecting after the stream ends, until the server names its own. */
  retryMs?: number;
}

export interface EventStream {
  close(): void;
}

/** After failures in a row the wait doubles up to this. */
const MAX_RETRY_MS = 60_000;

/** Splits a stream of text into events, field by field as EventSource reads them. */
export class EventStreamParser {
  private pending = '';
  private data: string[] = [];
  private event = '';

  constructor(
    private readonly onEvent: (event: string, data: string) => void,
    private readonly onRetry: (ms: number) => void,
  ) {}

  push(text: string): void {
    this.pending += text;
    let end: number;
    while ((end = this.lineEnd()) >= 0) {
      const line = this.pending.slice(0, end);
      const skip = this.pending.startsWith('\r\n', end) ? 2 : 1;
      this.pending = this.pending.slice(end + skip);
      this.line(line);
    }
  }

  private lineEnd(): number {
    const lf = this.pending.indexOf('\n');
    const cr = this.pending.indexOf('\r');
    // A lone CR at the very end may be the first half of a CRLF still on its way.
    if (cr >= 0 && (lf < 0 || cr < lf)) return cr === this.pending.length - 1 ? -1 : cr;
    return lf;
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.onEvent(this.event || 'message', this.data.join('\n'));
      this.data = [];
      this.event = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.onRetry(Number(value));
  }
}

/** Opens the stream and keeps it open until `close`, reconnecting after each end or failure. */
export function openEventStream(options: EventStreamOptions): EventStream {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  let retryMs = options.retryMs ?? 3_000;
  let failures = 0;
  let closed = false;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<void> => {
    controller = new AbortController();
    const parser = new EventStreamParser(
      (event, data) => {
        if (event === 'message' && !closed) options.onMessage(data);
      },
      (ms) => (retryMs = ms),
    );
    try {
      const response = await doFetch(options.url, {
        headers: { ...options.headers, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok || response.body === null) {
        throw new Error(`push stream answered ${response.status}`);
      }
      failures = 0;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch (error) {
      if (closed) return;
      failures++;
      options.onError?.(error);
    }
    if (closed) return;
    const wait = failures === 0 ? retryMs : Math.min(MAX_RETRY_MS, retryMs * 2 ** (failures - 1));
    timer = setTimeout(() => void connect(), wait);
  };

  void connect();
  return {
    close(): void {
      closed = true;
      clearTimeout(timer);
      controller?.abort();
    },
  };
}
