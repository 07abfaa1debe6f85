// All traffic to the operator backend: picking a healthy deployment, GET/POST with fixed
// limits, one retry after picking again, and one short user-facing text when that fails too.
import { diag, errorText } from '../lib/diagnostics';
import { JsonNumber, decodeJson, decodeJsonObject, isJsonObject, readAsWritten } from '../lib/json';
import type { JsonObject } from '../lib/json';
import { BackendError, ClientClosed, RejectedAnswer, networkError } from './network_error';
import { RequestBatch } from './request_batch';

export { BackendError } from './network_error';

/** What the client needs of the device: its identifier, read afresh for every request. */
export interface DeviceIdSource {
  readonly deviceId: string | undefined;
}

interface FetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** The backend needs no page address; leaving it out keeps it private and the request short. */
  referrerPolicy?: 'no-referrer';
  signal: AbortSignal;
}

/** The part of `fetch` the client uses, so tests and platforms can hand in their own. */
export type FetchFn = (
  url: string,
  init: FetchInit,
) => Promise<{
  readonly status: number;
  /** Only the entity tag is read from it; a platform without headers never revalidates. */
  readonly headers?: { get(name: string): string | null };
  text(): Promise<string>;
}>;

export interface BackendClientOptions {
  primaryBaseUrl: string;
  secondaryBaseUrl: string;
  device: DeviceIdSource;
  /** Defaults to the global fetch at call time (on Android, Capacitor's native HTTP patches it). */
  fetch?: FetchFn;
  healthTimeoutMs?: number;
  requestTimeoutMs?: number;
  longTimeoutMs?: number;
}

interface RetryOptions {
  retried?: boolean;
}

export const ACCOUNTS_PATH = '/api/device/accounts';

/** An answer as received: status code and body text. */
export interface RawAnswer {
  readonly status: number;
  readonly body: string;
  /** The entity tag of a 200 answer, when the backend sent one. */
  readonly etag?: string;
}

/**
 * The last good answer of one address: its body, its entity tag when it came with one, and
 * what each reader made of that body.
 */
interface Kept {
  readonly etag: string | undefined;
  readonly body: string;
  readonly values: Map<(body: string) => unknown, unknown>;
}

export class BackendClient {
  readonly primaryBaseUrl: string;
  readonly secondaryBaseUrl: string;
  /** A resolution has finished at least once. */
  urlResolved = false;
  /** The base URL chosen by the last finished resolution. */
  resolvedBaseUrl: string | undefined = undefined;

  private readonly device: DeviceIdSource;
  private readonly fetchFn: FetchFn;
  private readonly healthTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly longTimeoutMs: number;
  /** Requests in flight, by their limit, so requests started together share one. */
  private readonly inFlight = new Set<RequestBatch>();
  private readonly openBatches = new Map<number, RequestBatch>();
  private readonly kept = new Map<string, Kept>();
  private closed = false;

  constructor(options: BackendClientOptions) {
    this.primaryBaseUrl = options.primaryBaseUrl;
    this.secondaryBaseUrl = options.secondaryBaseUrl;
    this.device = options.device;
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.healthTimeoutMs = options.healthTimeoutMs ?? 5_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 20_000;
    this.longTimeoutMs = options.longTimeoutMs ?? 45_000;
  }

  /** The base URL in use. */
  get baseUrl(): string {
    return this.resolvedBaseUrl ?? this.primaryBaseUrl;
  }

  /** The device header of every call; the id is the empty text while absent. */
  private get getHeaders(): Record<string, string> {
    return { 'X-Device-Id': this.device.deviceId ?? '' };
  }

  private get postHeaders(): Record<string, string> {
    return { ...this.getHeaders, 'Content-Type': 'application/json' };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Chooses the first deployment whose health check says "healthy", else the primary. Never fails. */
  async resolveUrl(): Promise<void> {
    for (const candidate of [this.primaryBaseUrl, this.secondaryBaseUrl]) {
      if (this.closed) return;
      try {
        const answer = await this.send(
          `${candidate}/health`,
          { method: 'GET', headers: {} },
          this.healthTimeoutMs,
        );
        const decoded = decodeJsonObject(answer.body);
        if (answer.status === 200 && decoded['status'] === 'healthy') {
          this.resolvedBaseUrl = candidate;
          this.urlResolved = true;
          diag(`_resolveUrl: using ${candidate}`);
          return;
        }
      } catch (error) {
        if (this.closed) return;
        diag(`_resolveUrl failed: ${candidate} -> ${errorText(error)}`);
      }
    }
    if (this.closed) return;
    this.resolvedBaseUrl = this.primaryBaseUrl;
    this.urlResolved = true;
    diag(`_resolveUrl: fallback to ${this.primaryBaseUrl}`);
  }

  /** GET base + path; the answer must be status 200 with a JSON object. */
  get(path: string, options: RetryOptions = {}): Promise<JsonObject> {
    return this.getWith(path, decodeJsonObject, options);
  }

  /**
   * GET like `get`, but the body of a 200 answer goes to `read` instead of being decoded here.
   * `read` failing counts as a malformed answer and is retried like any other failure.
   *
   * This is where a repeated answer is recognised, once for every caller: an answer whose body
   * is byte for byte the one `read` last read at this address (a 304 to the `If-None-Match`
   * sent when the last answer carried an `ETag`, or a 200 with the same body) hands back the
   * very value `read` gave then, without reading anything. A backend that sends no tag is
   * asked without one.
   */
  getWith<T>(
    path: string,
    read: (body: string) => T,
    { retried = false }: RetryOptions = {},
  ): Promise<T> {
    return this.withRetry(
      `_get ${path} failed: `,
      retried,
      async () => {
        const url = this.baseUrl + path;
        const asked = this.kept.get(url);
        const headers =
          asked?.etag === undefined
            ? this.getHeaders
            : { ...this.getHeaders, 'If-None-Match': asked.etag };
        const answer = await this.send(url, { method: 'GET', headers }, this.requestTimeoutMs);
        let body: string;
        let etag: string | undefined;
        if (answer.status === 304 && asked !== undefined) {
          body = asked.body;
          etag = asked.etag;
        } else if (answer.status === 200) {
          body = answer.body;
          etag = answer.etag;
        } else {
          throw new RejectedAnswer(`GET ${path}: ${answer.status}`);
        }
        // Looked up again now the answer is in, so an overlapping request's newer read counts.
        const kept = this.kept.get(url);
        const same = kept !== undefined && kept.body === body;
        const values = same ? kept.values : new Map<(body: string) => unknown, unknown>();
        let value: T;
        if (values.has(read)) {
          value = values.get(read) as T;
        } else {
          value = read(body);
          values.set(read, value);
        }
        // A repeated answer (a 304, most ticks) leaves the record of the address as it was.
        if (!same || kept.etag !== etag) this.kept.set(url, { etag, body, values });
        return value;
      },
      () => this.getWith(path, read, { retried: true }),
    );
  }

  /** What `read` made of the last good answer of `path`; undefined when it has read none. */
  keptValue<T>(path: string, read: (body: string) => T): T | undefined {
    return this.kept.get(this.baseUrl + path)?.values.get(read) as T | undefined;
  }

  /** POST the JSON text of body to base + path; a 200 answer gives the decoded map. */
  async post(
    path: string,
    body: PostBody,
    { retried = false }: RetryOptions = {},
  ): Promise<JsonObject> {
    return this.withRetry(
      `_post ${path} failed: `,
      retried,
      () => this.postOnce(path, body, this.requestTimeoutMs),
      () => this.post(path, body, { retried: true }),
    );
  }

  /** Saving a broker account: the backend logs in at the broker first, so it gets longer. */
  async postLong(body: PostBody, { retried = false }: RetryOptions = {}): Promise<JsonObject> {
    return this.withRetry(
      `_postLong ${ACCOUNTS_PATH} failed: `,
      retried,
      () => this.postOnce(ACCOUNTS_PATH, body, this.longTimeoutMs),
      () => this.postLong(body, { retried: true }),
    );
  }

  /**
   * A POST with the long limit whose answer the caller reads itself (starting the bot): any
   * status is an answer for `read`. A transport failure, time-out or a `read` that fails is
   * retried once after choosing the deployment again; the second failure is passed on as it is.
   */
  async postAnswer<T>(
    path: string,
    body: PostBody,
    read: (answer: RawAnswer) => T,
    logPrefix: string,
    { retried = false }: RetryOptions = {},
  ): Promise<T> {
    try {
      const answer = await this.send(
        this.baseUrl + path,
        { method: 'POST', headers: this.postHeaders, body: encodeBody(body) },
        this.longTimeoutMs,
      );
      return read(answer);
    } catch (error) {
      diag(logPrefix + errorText(error));
      if (retried) throw error;
      await this.resolveUrl();
      return this.postAnswer(path, body, read, logPrefix, { retried: true });
    }
  }

  /** Aborts every request in flight; later calls fail at once. */
  close(): void {
    this.closed = true;
    for (const batch of [...this.inFlight]) batch.abort(new ClientClosed('client closed'));
    this.inFlight.clear();
    this.openBatches.clear();
    this.kept.clear();
  }

  /**
   * One attempt, then on any failure: log it, and either give up with the user-facing text or
   * choose the deployment again and try once more.
   */
  private async withRetry<T>(
    logPrefix: string,
    retried: boolean,
    attempt: () => Promise<T>,
    again: () => Promise<T>,
  ): Promise<T> {
    try {
      return await attempt();
    } catch (error) {
      if (this.closed) throw new BackendError(networkError(new ClientClosed('client closed')));
      diag(logPrefix + errorText(error));
      if (retried) throw new BackendError(networkError(error));
      await this.resolveUrl();
      return again();
    }
  }

  private async postOnce(path: string, body: PostBody, timeoutMs: number): Promise<JsonObject> {
    const answer = await this.send(
      this.baseUrl + path,
      { method: 'POST', headers: this.postHeaders, body: encodeBody(body) },
      timeoutMs,
    );
    const map = decodeMap(answer.body);
    if (answer.status === 200) return map;
    throw new RejectedAnswer(`POST ${path}: ${readAsWritten(map, 'error') ?? answer.body}`);
  }

  /**
   * Sends one request and reads its whole body within the limit, in the batch of the requests
   * started in this task with the same limit.
   */
  private send(
    url: string,
    init: Omit<FetchInit, 'signal'>,
    timeoutMs: number,
  ): Promise<RawAnswer> {
    if (this.closed) return Promise.reject(new ClientClosed('client closed'));
    let batch = this.openBatches.get(timeoutMs);
    if (batch === undefined || !batch.isOpen) {
      batch = new RequestBatch(timeoutMs, (done) => {
        this.inFlight.delete(done);
        if (this.openBatches.get(timeoutMs) === done) this.openBatches.delete(timeoutMs);
      });
      this.openBatches.set(timeoutMs, batch);
      this.inFlight.add(batch);
    }
    return batch.run(async (signal): Promise<RawAnswer> => {
      const response = await this.fetchFn(url, { ...init, referrerPolicy: 'no-referrer', signal });
      const body = await response.text();
      const status = response.status;
      // Only a 200 brings a new tag: a 304 stands for the answer whose tag was sent.
      const etag = status === 200 ? (response.headers?.get('ETag') ?? undefined) : undefined;
      return etag ? { status, body, etag } : { status, body };
    });
  }
}

/** A POST body: plain values, or numbers decoded from an earlier answer. */
type PostBody = Readonly<Record<string, unknown>>;

function encodeBody(body: PostBody): string {
  return JSON.stringify(body, (_key, v: unknown) => (v instanceof JsonNumber ? v.value : v));
}

/** A JSON object, or {"error": text} when the text is not one. Never fails. */
export function decodeMap(text: string): JsonObject {
  try {
    const value = decodeJson(text);
    if (isJsonObject(value)) return { ...value };
  } catch {
    // not JSON: handled below
  }
  return { error: text };
}
