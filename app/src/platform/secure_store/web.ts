// Secure store for the browser. Each value is sealed with AES-GCM under one key that Web
// Crypto generated as non-extractable: the key object lives in IndexedDB (CryptoKey objects
// are structured-cloneable), but its bytes can never be read back by script. The sealed
// records sit in the same database, so nothing readable is at rest.
import { diag, errorText } from '../../lib/diagnostics';
import { DB_VERSION, IV_BYTES, KEYS, VALUES, committed, gcm, seal } from './sealing';
import type { SealedRecord } from './sealing';
import type { SecureStore, StoredText } from './types';
import { WorkerGone, WorkerWrites, startSealWorker } from './worker_writes';
import type { SealWorker } from './worker_writes';

const MASTER_KEY = 'master';
// A GCM tag is 16 bytes, so no real ciphertext is shorter.
const MIN_SEALED_BYTES = 16;

interface QueuedRead {
  name: string;
  resolve(value: string | null): void;
  reject(error: unknown): void;
}

interface WebSecureStoreOptions {
  /** Defaults to the browser's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Defaults to `crypto.subtle`. */
  subtle?: SubtleCrypto;
  /** Defaults to "brinvale-secure-store". */
  databaseName?: string;
  /**
   * Starts the worker that seals and writes values off the page's thread; undefined, or a
   * worker that fails, leaves the writes to the page. Defaults to the module's own worker
   * where the browser has workers.
   */
  startWorker?: () => SealWorker | undefined;
  /** A write the worker has not answered in this time counts as the worker gone. */
  workerTimeoutMs?: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isBytes(value: unknown, minLength: number): value is Uint8Array<ArrayBuffer> {
  // ArrayBuffer.isView works across realms, unlike instanceof.
  return (
    ArrayBuffer.isView(value) &&
    Object.prototype.toString.call(value) === '[object Uint8Array]' &&
    value.byteLength >= minLength
  );
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return isBytes(iv, IV_BYTES) && iv.byteLength === IV_BYTES && isBytes(data, MIN_SEALED_BYTES);
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

/** Creates the browser's secure store; its database and key are opened at the first call. */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const databaseName = options.databaseName ?? 'brinvale-secure-store';
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let database: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;
  // Set when this open made the database: it then holds no key and no value, so the first
  // start-up saves the round trips that would only read back nothing.
  let created = false;
  let freshKey: Promise<CryptoKey> | undefined;
  let untouched = true;
  // That new database's key is not written on its own: the first value's transaction carries
  // it, so the first start-up makes one write fewer. Later writes wait until it is kept.
  let unsavedKey: CryptoKey | undefined;
  let keyKept: Promise<void> | undefined;
  let opened = false;

  const subtle = (): SubtleCrypto => {
    const s = options.subtle ?? globalThis.crypto?.subtle;
    if (!s) throw new Error('Web Crypto is not available');
    return s;
  };

  const openDatabase = (): Promise<IDBDatabase> => {
    if (database) return database;
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      if (!factory) throw new Error('IndexedDB is not available');
      const req = factory.open(databaseName, DB_VERSION);
      req.onupgradeneeded = (event) => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (event.oldVersion === 0) {
          created = true;
          // made while the new database commits, instead of after it has opened
          freshKey = generateKey();
          freshKey.catch(() => undefined);
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        opened = true;
        // Let a newer version in another tab upgrade instead of blocking on us.
        db.onversionchange = () => {
          db.close();
          database = undefined;
          masterKey = undefined;
          unsavedKey = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    // A failed open is not remembered, so the next call tries again.
    database.catch(() => {
      database = undefined;
    });
    return database;
  };

  const generateKey = (): Promise<CryptoKey> =>
    Promise.resolve().then(() =>
      subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    );

  const readMasterKey = async (db: IDBDatabase): Promise<unknown> =>
    request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));

  const loadOrCreateMasterKey = async (): Promise<CryptoKey> => {
    const db = await openDatabase();
    const early = freshKey;
    freshKey = undefined;
    if (early) {
      unsavedKey = await early;
      return unsavedKey;
    }
    const existing = await readMasterKey(db);
    if (isAesGcmKey(existing)) return existing;
    if (existing !== undefined) diag('SecureStore key record is malformed; a new key is made');
    const fresh = await generateKey();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    // add() fails when another tab stored its key first; that key then wins.
    if (existing === undefined) store.add(fresh, MASTER_KEY);
    else store.put(fresh, MASTER_KEY);
    try {
      await committed(tx);
      return fresh;
    } catch (error) {
      const winner = await readMasterKey(db);
      if (isAesGcmKey(winner)) return winner;
      throw error;
    }
  };

  const key = (): Promise<CryptoKey> => {
    if (masterKey) return masterKey;
    masterKey = loadOrCreateMasterKey();
    masterKey.catch(() => {
      masterKey = undefined;
    });
    return masterKey;
  };

  let workerWrites: WorkerWrites | undefined;
  let workerTried = false;
  /** The sealing worker, started at the first write that can use it, if there can be one. */
  const writer = (): WorkerWrites | undefined => {
    if (!workerTried) {
      workerTried = true;
      try {
        const worker = (options.startWorker ?? startSealWorker)();
        const timeoutMs = options.workerTimeoutMs ?? 10_000;
        if (worker) workerWrites = new WorkerWrites(worker, databaseName, timeoutMs);
      } catch (error) {
        diag(`SecureStore worker not started: ${errorText(error)}`);
      }
    }
    return workerWrites?.gone === false ? workerWrites : undefined;
  };

  /** What one sealed record holds, or null when it is missing or cannot be opened. */
  const unseal = async (name: string, record: unknown): Promise<string | null> => {
    if (record === undefined) return null;
    if (!isSealedRecord(record)) {
      diag(`SecureStore.get("${name}") failed: the stored record is malformed`);
      return null;
    }
    let cryptoKey = await key();
    if (cryptoKey === unsavedKey) {
      // A record found while this key is not kept yet was sealed by another tab, under its own.
      const winner = await readMasterKey(await openDatabase());
      if (isAesGcmKey(winner)) {
        unsavedKey = undefined;
        masterKey = Promise.resolve(winner);
        cryptoKey = winner;
      }
    }
    try {
      const plain = await subtle().decrypt(gcm(name, record.iv), cryptoKey, record.data);
      return decoder.decode(plain);
    } catch (error) {
      // Left in place: a record that cannot be opened is not wiped.
      diag(`SecureStore.get("${name}") failed: ${errorText(error)}`);
      return null;
    }
  };

  // Reads asked for while the database opens, or in the same turn, share one transaction and
  // are decrypted side by side: start-up asks for several keys at once.
  let queued: QueuedRead[] = [];

  const readQueued = (db: IDBDatabase, askedBeforeOpen: boolean): void => {
    const batch = queued;
    queued = [];
    // Reads asked for before the new database had opened, with no write since, find nothing.
    const empty = created && untouched && askedBeforeOpen;
    untouched = false;
    if (empty) {
      for (const read of batch) read.resolve(null);
      return;
    }
    let store: IDBObjectStore;
    try {
      store = db.transaction(VALUES).objectStore(VALUES);
    } catch (error) {
      for (const read of batch) read.reject(error);
      return;
    }
    for (const read of batch) {
      request(store.get(read.name))
        .then((record) => unseal(read.name, record))
        .then(read.resolve, read.reject);
    }
  };

  return {
    get(name: string): Promise<string | null> {
      // Nothing is opened before the first call: the store is made with the app, before its
      // first screen, which needs none of it. The key is fetched (or made) beside the first
      // reads, which need it to open what they find.
      void key();
      return new Promise<string | null>((resolve, reject) => {
        queued.push({ name, resolve, reject });
        if (queued.length > 1) return;
        const askedBeforeOpen = !opened;
        openDatabase().then(
          (db) => readQueued(db, askedBeforeOpen),
          (error: unknown) => {
            const batch = queued;
            queued = [];
            for (const read of batch) read.reject(error);
          },
        );
      });
    },

    async set(name: string, value: StoredText): Promise<void> {
      untouched = false;
      for (;;) {
        const cryptoKey = await key();
        if (keyKept) {
          await keyKept;
          continue;
        }
        const carried = unsavedKey === cryptoKey ? cryptoKey : undefined;
        let kept: (() => void) | undefined;
        let settled = false;
        if (carried) {
          unsavedKey = undefined;
          keyKept = new Promise<void>((resolve) => (kept = resolve));
        }
        try {
          // With the key kept, a worker seals and writes it; the page does when it cannot.
          const worker = carried ? undefined : writer();
          if (worker) {
            try {
              await worker.write(name, value, cryptoKey);
              settled = true;
              return;
            } catch (error) {
              if (!(error instanceof WorkerGone)) throw error;
              diag(`SecureStore worker stopped: the page writes "${name}"`);
            }
          }
          const record = await seal(subtle(), cryptoKey, name, value);
          const db = await openDatabase();
          const tx = db.transaction(carried ? [KEYS, VALUES] : VALUES, 'readwrite');
          // add() fails when another tab stored its key first; that key then wins, and the
          // value, whose write failed with it, is sealed again under it.
          if (carried) tx.objectStore(KEYS).add(carried, MASTER_KEY);
          tx.objectStore(VALUES).put(record, name);
          try {
            await committed(tx);
            settled = true;
            return;
          } catch (error) {
            if (!carried) throw error;
            const winner = await readMasterKey(db);
            if (!isAesGcmKey(winner)) throw error;
            masterKey = Promise.resolve(winner);
            settled = true;
          }
        } finally {
          // nothing was kept: the next write carries this key again
          if (carried && !settled) unsavedKey = carried;
          if (kept) {
            keyKept = undefined;
            kept();
          }
        }
      }
    },

    async remove(name: string): Promise<void> {
      untouched = false;
      const db = await openDatabase();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await committed(tx);
    },
  } satisfies SecureStore;
}
