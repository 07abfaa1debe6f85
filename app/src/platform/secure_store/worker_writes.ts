// The secure store's writes through its sealing worker: the writes of one turn go over in one
// message, and a worker that fails or stops answering hands its writes back to the page.
import type { NamedValue, SealReply, SealRequest } from './sealing';
import type { StoredText } from './types';

/** The part of a worker the store talks to. */
export interface SealWorker {
  onmessage: ((event: MessageEvent<SealReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: SealRequest): void;
  terminate(): void;
}

export function startSealWorker(): SealWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./seal_worker.ts', import.meta.url), { type: 'module' });
}

/** The worker stopped answering altogether: what it was given is written by the page. */
export class WorkerGone extends Error {}

/** Writes asked for in one turn, handed to the worker together. */
interface Batch {
  readonly key: CryptoKey;
  readonly values: NamedValue[];
  readonly settles: Array<(reply: SealReply | WorkerGone) => void>;
}

/**
 * Writes through the sealing worker, one answer per request, in the order asked. The writes
 * of one turn (a tick keeps several figures at once) go in one message and one transaction.
 */
export class WorkerWrites {
  private readonly waiting = new Map<number, (reply: SealReply | WorkerGone) => void>();
  private next = 0;
  private batch: Batch | undefined;
  gone = false;

  constructor(
    private readonly worker: SealWorker,
    private readonly database: string,
    private readonly timeoutMs: number,
  ) {
    worker.onmessage = (event) => this.settle(event.data.id, event.data);
    worker.onerror = () => this.stop();
  }

  write(name: string, value: StoredText, key: CryptoKey): Promise<void> {
    if (this.gone) return Promise.reject(new WorkerGone('the sealing worker stopped'));
    let batch = this.batch;
    if (batch === undefined || batch.key !== key) {
      const made: Batch = { key, values: [], settles: [] };
      this.batch = batch = made;
      queueMicrotask(() => this.send(made));
    }
    batch.values.push({ name, value });
    return new Promise<void>((resolve, reject) => {
      batch.settles.push((reply) => {
        if (reply instanceof WorkerGone) reject(reply);
        else if (reply.error === undefined) resolve();
        else reject(new Error(reply.error));
      });
    });
  }

  private send(batch: Batch): void {
    if (this.batch === batch) this.batch = undefined;
    const done = (reply: SealReply | WorkerGone) => {
      for (const settle of batch.settles) settle(reply);
    };
    if (this.gone) return done(new WorkerGone('the sealing worker stopped'));
    const id = this.next++;
    // A message the worker could not even read is never answered: no write waits forever.
    const timer = setTimeout(() => this.stop(), this.timeoutMs);
    this.waiting.set(id, (reply) => {
      clearTimeout(timer);
      done(reply);
    });
    this.worker.postMessage({ id, database: this.database, values: batch.values, key: batch.key });
  }

  private settle(id: number, reply: SealReply | WorkerGone): void {
    const done = this.waiting.get(id);
    this.waiting.delete(id);
    done?.(reply);
  }

  private stop(): void {
    this.gone = true;
    this.worker.terminate();
    for (const id of [...this.waiting.keys()]) this.settle(id, new WorkerGone('worker failed'));
  }
}
