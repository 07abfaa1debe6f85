/*
 * Exercises the browser secure store end to end on an in-memory IndexedDB, with the platform's or
 * Node's Web Crypto doing the sealing. Every test starts from an empty factory, and stores created
 * within a test share it, so a second store acts like another tab or a later start. Raw helpers go
 * round the store to inspect or damage what is kept, while the diagnostics log shows which
 * failures were reported. The second suite adds a worker that runs in the same thread and can be
 * told to fail, to check when writes fall back to the page.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import { SealedWrites } from './sealing';
import type { SealReply, SealRequest } from './sealing';
import { createWebSecureStore } from './web';
import type { SealWorker } from './worker_writes';

const subtle = (globalThis.crypto?.subtle ?? webcrypto.subtle) as SubtleCrypto;
const DB = 'secure-test';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Without a version, IndexedDB opens the database at its current one and no store upgrade runs.
 * Call it only after a store has opened the database: opening a missing one would create it
 * without object stores.
 */
async function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return request(factory.open(DB));
}

/** Every record of every object store, as the browser keeps it. */
async function rawRecords(factory: IDBFactory): Promise<Map<string, unknown>> {
  const db = await openRaw(factory);
  const out = new Map<string, unknown>();
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName).objectStore(storeName);
    // Keys and values both come back in ascending key order, so index i pairs each key with its
    // value.
    const keys = await request(store.getAllKeys());
    const values = await request(store.getAll());
    keys.forEach((k, i) => out.set(`${storeName}/${String(k)}`, values[i]));
  }
  db.close();
  return out;
}

async function rawPut(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await openRaw(factory);
  const tx = db.transaction('values', 'readwrite');
  tx.objectStore('values').put(value, key);
  // Waits for the commit rather than for the put request alone, so a store opened next is sure to
  // read the planted record.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

/** The bytes of a record as Latin-1 text, to search for plaintext. */
function bytesText(value: unknown): string {
  // One character per byte keeps ASCII plaintext searchable: bytes 102, 112, 95 read as "fp_". The
  // whole underlying buffer is taken, not just the view's window.
  if (ArrayBuffer.isView(value)) {
    return Array.from(new Uint8Array(value.buffer), (b) => String.fromCharCode(b)).join('');
  }
  // A sealed record becomes its iv text and data text joined by "|", so one search covers both.
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).map(bytesText).join('|');
  }
  return String(value);
}

describe('web secure store', () => {
  let factory: IDBFactory;
  // Each call gives an instance with its own connection and cached key. The factory is read at
  // call time, so it is the one `beforeEach` just made.
  const store = () => createWebSecureStore({ indexedDB: factory, subtle, databaseName: DB });

  beforeEach(() => {
    factory = new IDBFactory();
    diagnostics.clear();
  });

  it('round-trips, overwrites and removes values, and gives null for a missing key', async () => {
    const s = store();
    expect(await s.get('device_id')).toBeNull();
    await s.set('device_id', 'fp_0123456789abcdef0123456789abcdef');
    await s.set('note', 'Grüße ✓');
    expect(await s.get('device_id')).toBe('fp_0123456789abcdef0123456789abcdef');
    expect(await s.get('note')).toBe('Grüße ✓');
    await s.set('note', '');
    expect(await s.get('note')).toBe('');
    // A value given in pieces is kept as their concatenation.
    await s.set('note', ['{"a":', '"Grüße"', '}']);
    expect(await s.get('note')).toBe('{"a":"Grüße"}');
    await s.remove('note');
    expect(await s.get('note')).toBeNull();
    // A missing value is an ordinary answer: null comes back without a diagnostics line.
    expect(diagnostics.lines()).toEqual([]);
  });

  it('reads in a second instance what the first one wrote', async () => {
    await store().set('account_tied', 'true');
    expect(await store().get('account_tied')).toBe('true');
  });

  it('keeps no readable value at rest and uses a fresh IV for every write', async () => {
    const s = store();
    await s.set('device_id', 'fp_0123456789abcdef0123456789abcdef');
    await s.set('credentials_saved_at', '2024-05-01T12:34:56.789012');
    await s.set('account_tied', 'true');
    await s.set('bot_started_once', 'true');

    const records = await rawRecords(factory);
    // Raw names are "store/key", so this is the record "master" in the store "keys".
    const key = records.get('keys/master') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = [...records].filter(([name]) => name.startsWith('values/'));
    // Guards the search below, which would pass trivially on an empty list.
    expect(sealed).toHaveLength(4);
    const haystack = sealed.map(([, v]) => bytesText(v)).join('\n');
    // Fragments are searched for instead of whole values, so a partly readable record fails too.
    for (const plain of ['fp_', '0123456789abcdef', '2024', '12:34', 'true']) {
      expect(haystack).not.toContain(plain);
    }
    // The same value under two names still seals to different bytes.
    const a = records.get('values/account_tied') as { iv: Uint8Array; data: Uint8Array };
    const b = records.get('values/bot_started_once') as { iv: Uint8Array; data: Uint8Array };
    expect(bytesText(a.iv)).not.toBe(bytesText(b.iv));
    expect(bytesText(a.data)).not.toBe(bytesText(b.data));

    // Same name, value and key as before, so only a new IV can make the record differ. GCM loses
    // its protection when an IV is reused under one key.
    await s.set('account_tied', 'true');
    const again = (await rawRecords(factory)).get('values/account_tied') as typeof a;
    expect(bytesText(again.iv)).not.toBe(bytesText(a.iv));
  });

  // Inside this suite the name hides TypeScript's built-in `Record` utility type.
  type Record = { iv: Uint8Array; data: Uint8Array };
  // Each function gets the sealed records of "device_id" and "other" and returns what is put back
  // under "device_id". The flipped byte and the copied record are well formed and fail only at
  // decryption. The unsealed object and the 4-byte ciphertext, below the 16-byte minimum, are
  // turned down before it. Both paths log with the same prefix.
  it.each<[string, (own: Record, other: Record) => unknown]>([
    [
      'a flipped ciphertext byte',
      (own) => ({ iv: own.iv, data: own.data.map((b, i) => (i === 0 ? b ^ 1 : b)) }),
    ],
    ['a record copied from another key', (_own, other) => other],
    ['a record that is not sealed', () => ({ value: 'fp_plain' })],
    ['a cut-short ciphertext', (own) => ({ iv: own.iv, data: own.data.slice(0, 4) })],
  ])('reads %s as null, logs it and leaves it in place', async (_case, tamper) => {
    const s = store();
    await s.set('device_id', 'fp_0123456789abcdef0123456789abcdef');
    await s.set('other', 'fp_ffffffffffffffffffffffffffffffff');
    const records = await rawRecords(factory);
    const broken = tamper(
      records.get('values/device_id') as Record,
      records.get('values/other') as Record,
    );
    await rawPut(factory, 'device_id', broken);

    expect(await store().get('device_id')).toBeNull();
    expect(diagnostics.lines()).toHaveLength(1);
    expect(diagnostics.lines()[0]).toMatch(/^SecureStore\.get\("device_id"\) failed: /);
    expect((await rawRecords(factory)).has('values/device_id')).toBe(true);
    // The undamaged neighbour still opens, so a bad record does not cause the master key to be
    // replaced.
    expect(await store().get('other')).toBe('fp_ffffffffffffffffffffffffffffffff');
  });

  it('lets two instances starting together agree on one key', async () => {
    const [first, second] = [store(), store()];
    // Both instances may generate a key, but `add` lets only one be stored. The loser's
    // transaction fails as a whole, and it then adopts the stored key and seals its value again.
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);
    expect(await store().get('a')).toBe('one');
    expect(await store().get('b')).toBe('two');
  });

  it("keeps a new database's key with its first value, and nothing before that", async () => {
    const first = store();
    expect(await first.get('device_id')).toBeNull();
    // The first read generates a key in memory only; nothing is written until a value carries it.
    expect([...(await rawRecords(factory)).keys()]).toEqual([]);
    await first.set('device_id', 'fp_0123456789abcdef0123456789abcdef');
    expect([...(await rawRecords(factory)).keys()].sort()).toEqual([
      'keys/master',
      'values/device_id',
    ]);
    expect(await store().get('device_id')).toBe('fp_0123456789abcdef0123456789abcdef');
  });

  it.each([
    { order: "reads the other tab's value, then writes", readFirst: true },
    { order: 'writes straight away', readFirst: false },
  ])(
    "takes the key of a tab that kept one first when the new database's own was not kept: $order",
    async ({ readFirst }) => {
      const maker = store();
      await maker.get('a'); // made the database; its key is not kept yet
      // This instance finds a database without a key, so it generates and stores its own while
      // `maker` still holds a different, unsaved one.
      await store().set('b', 'two');
      // Finding a record while its key is unsaved makes `maker` look up the stored key and switch
      // to it. Without this read, the switch happens in `set`, when adding its own key fails.
      if (readFirst) expect(await maker.get('b')).toBe('two');
      await maker.set('a', 'one');
      const later = store();
      expect(await later.get('a')).toBe('one');
      expect(await later.get('b')).toBe('two');
      expect(diagnostics.lines()).toEqual([]);
    },
  );

  it('answers reads asked together each with its own value, a damaged one alone as null', async () => {
    const writer = store();
    await writer.set('device_id', 'fp_0123456789abcdef0123456789abcdef');
    await writer.set('credentials_saved_at', '2024-05-01T12:34:56.789012');
    await writer.set('account_tied', 'true');
    const records = await rawRecords(factory);
    // The planted record is intact but was sealed under another name, so it passes the shape check
    // and fails at decryption.
    await rawPut(factory, 'credentials_saved_at', records.get('values/account_tied'));

    // A fresh store, as at start-up: every read is asked for while its database still opens.
    const s = store();
    const answers = await Promise.all(
      ['account_tied', 'device_id', 'credentials_saved_at', 'bot_started_once', 'device_id'].map(
        (name) => s.get(name),
      ),
    );
    // The two nulls differ: the third answer is the damaged record, which is logged, and the
    // fourth was never written, which is not. Hence the single line expected below.
    expect(answers).toEqual([
      'true',
      'fp_0123456789abcdef0123456789abcdef',
      null,
      null,
      'fp_0123456789abcdef0123456789abcdef',
    ]);
    expect(diagnostics.lines()).toHaveLength(1);
    expect(diagnostics.lines()[0]).toMatch(/^SecureStore\.get\("credentials_saved_at"\) failed: /);
  });

  it('fails the reads waiting on a database that will not open, then opens it again', async () => {
    let refuse = true;
    const flaky = {
      open: (name: string, version?: number) => {
        // Thrown inside the store's promise executor, so callers see a rejected promise and not a
        // synchronous exception.
        if (refuse) throw new DOMException('storage is blocked', 'UnknownError');
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const s = createWebSecureStore({ indexedDB: flaky, subtle, databaseName: DB });
    const waiting = [s.get('device_id'), s.get('account_tied')];
    for (const read of waiting) await expect(read).rejects.toThrow('storage is blocked');

    refuse = false;
    // Works only because the failed open and the failed key load were both forgotten; a cached
    // rejection would fail every later call.
    await s.set('device_id', 'fp_after');
    expect(await s.get('device_id')).toBe('fp_after');
  });
});

describe('web secure store with its sealing worker', () => {
  let factory: IDBFactory;

  /** A worker run in this thread on the same database, as the page's own would be. */
  class InThreadWorker implements SealWorker {
    onmessage: ((event: MessageEvent<SealReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    readonly asked: string[] = [];
    terminated = false;
    /**
     * Takes the factory when the worker is constructed, so build the worker inside a test, after
     * `beforeEach` has replaced the factory.
     */
    private readonly writes = new SealedWrites(factory, subtle);
    /**
     * "crash" raises an error event, "mute" never answers, and "refuse" answers with an error.
     * Without a fault the real reply is passed on.
     */
    constructor(private readonly fault?: 'crash' | 'refuse' | 'mute') {}
    readonly messages: string[][] = [];
    readonly values: unknown[] = [];
    postMessage(message: SealRequest): void {
      // What a real worker gets: a copy.
      const request = structuredClone(message);
      const names = request.values.map((v) => v.name);
      this.values.push(...request.values.map((v) => v.value));
      this.asked.push(...names);
      this.messages.push(names);
      if (this.fault === 'mute') return;
      if (this.fault === 'crash') {
        // Deferred so that `postMessage` returns first, as it does before a real worker's error
        // event arrives.
        queueMicrotask(() => this.onerror?.(new Event('error') as ErrorEvent));
        return;
      }
      void this.writes.handle(request).then((reply) => {
        // The request has already been handled here; only the reply is swapped. It keeps its id,
        // by which the waiting batch is found.
        const answer = this.fault === 'refuse' ? { id: reply.id, error: 'quota' } : reply;
        this.onmessage?.({ data: answer } as MessageEvent<SealReply>);
      });
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  const withWorker = (worker: InThreadWorker, workerTimeoutMs = 10_000) =>
    createWebSecureStore({
      indexedDB: factory,
      subtle,
      databaseName: DB,
      startWorker: () => worker,
      workerTimeoutMs,
    });

  beforeEach(() => {
    factory = new IDBFactory();
    diagnostics.clear();
  });

  it('writes through the worker once the key is kept, sealed as the page would, read back by the page', async () => {
    const worker = new InThreadWorker();
    const s = withWorker(worker);
    // The first value carries the new database's key: the page writes it.
    await s.set('device_id', 'fp_1');
    const record = ['{"saved_at":1,"answer":', '{"points":[1]}', '}'];
    await Promise.all([s.set('cache_equity_all', record), s.set('note', 'Grüße ✓')]);
    // Asked for in one turn, handed over in one message; pieces go over as pieces, not joined
    // on the page.
    expect(worker.messages).toEqual([['cache_equity_all', 'note']]);
    expect(worker.values).toEqual([record, 'Grüße ✓']);
    // Two writes of one name share a batch and keep their order, so the later value must win.
    await Promise.all([s.set('note', 'first'), s.set('note', 'second')]);
    expect(worker.messages.at(-1)).toEqual(['note', 'note']);
    expect(await s.get('note')).toBe('second');
    await s.set('note', 'Grüße ✓');
    const later = createWebSecureStore({ indexedDB: factory, subtle, databaseName: DB });
    expect(await later.get('cache_equity_all')).toBe('{"saved_at":1,"answer":{"points":[1]}}');
    expect(await later.get('note')).toBe('Grüße ✓');
    // Only the ASCII start is searched for: "ü" takes two bytes in UTF-8 and would not appear as
    // one character in this text.
    expect(bytesText((await rawRecords(factory)).get('values/note'))).not.toContain('Gr');
  });

  it.each(['crash', 'mute'] as const)(
    'writes by the page what a worker that stopped (%s) was given, and all after it',
    async (fault) => {
      const worker = new InThreadWorker(fault);
      // The 50 ms limit is what ends the "mute" case; a crash is noticed through `onerror` without
      // waiting.
      const s = withWorker(worker, 50);
      await s.set('device_id', 'fp_1');
      await Promise.all([s.set('a', 'one'), s.set('c', ['th', 'ree'])]);
      await s.set('b', 'two');
      // "device_id" went by the page because it carried the key, and "b" because the worker was
      // already gone.
      expect(worker.asked).toEqual(['a', 'c']);
      expect(worker.terminated).toBe(true);
      expect(await s.get('a')).toBe('one');
      expect(await s.get('b')).toBe('two');
      expect(await s.get('c')).toBe('three');
    },
  );

  it('fails a write the worker could not make, as one the page could not make fails', async () => {
    const s = withWorker(new InThreadWorker('refuse'));
    await s.set('device_id', 'fp_1');
    // An error reply means the worker still runs, so the write is rejected and not retried by the
    // page as it is after `WorkerGone`.
    await expect(s.set('a', 'one')).rejects.toThrow('quota');
    // Both writes travel in one message and share its single reply, so both must fail.
    const together = [s.set('b', 'two'), s.set('c', 'three')];
    for (const write of together) await expect(write).rejects.toThrow('quota');
  });
});
