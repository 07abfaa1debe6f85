// The sealing of one value, shared by the page and the worker that writes beside it: AES-GCM
// under the store's key, a fresh IV per write, the value's name bound into the seal.
import { joinedText } from './types';
import type { StoredText } from './types';

export const DB_VERSION = 1;
export const KEYS = 'keys';
export const VALUES = 'values';
export const IV_BYTES = 12;

/** One stored value: a fresh IV per write and the ciphertext with its tag. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();

// The key name is bound into each seal, so a record copied under another key fails to open.
export const gcm = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: encoder.encode(name),
});

export async function seal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  value: StoredText,
): Promise<SealedRecord> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await subtle.encrypt(gcm(name, iv), key, encoder.encode(joinedText(value)));
  return { iv, data: new Uint8Array(sealed) };
}

export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One value to keep: its name and its text, or the pieces it is joined from. */
export interface NamedValue {
  readonly name: string;
  readonly value: StoredText;
}

/**
 * What the page asks the sealing worker: seal each of `values` under `key` and keep them,
 * in one transaction, the later of two under one name winning.
 */
export interface SealRequest {
  readonly id: number;
  readonly database: string;
  readonly values: readonly NamedValue[];
  readonly key: CryptoKey;
}

/** The worker's answer: the values are kept, or why none is. */
export interface SealReply {
  readonly id: number;
  readonly error?: string;
}

/**
 * The worker's side: opens the store's database (once the page has made it) and writes the
 * sealed values of one request in a transaction of their own.
 */
export class SealedWrites {
  private readonly databases = new Map<string, Promise<IDBDatabase>>();

  constructor(
    private readonly factory: IDBFactory,
    private readonly subtle: SubtleCrypto,
  ) {}

  async handle(request: SealRequest): Promise<SealReply> {
    try {
      const records = await Promise.all(
        request.values.map(({ name, value }) => seal(this.subtle, request.key, name, value)),
      );
      const db = await this.open(request.database);
      const tx = db.transaction(VALUES, 'readwrite');
      const store = tx.objectStore(VALUES);
      request.values.forEach(({ name }, i) => store.put(records[i], name));
      await committed(tx);
      return { id: request.id };
    } catch (error) {
      return { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private open(name: string): Promise<IDBDatabase> {
    let db = this.databases.get(name);
    if (db === undefined) {
      db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(name, DB_VERSION);
        req.onupgradeneeded = () => {
          const made = req.result;
          if (!made.objectStoreNames.contains(KEYS)) made.createObjectStore(KEYS);
          if (!made.objectStoreNames.contains(VALUES)) made.createObjectStore(VALUES);
        };
        req.onsuccess = () => {
          const opened = req.result;
          // A newer version elsewhere upgrades instead of waiting on this worker.
          opened.onversionchange = () => {
            opened.close();
            this.databases.delete(name);
          };
          resolve(opened);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      db.catch(() => this.databases.delete(name));
      this.databases.set(name, db);
    }
    return db;
  }
}
