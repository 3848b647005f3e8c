import type { PreferenceVault, SealedValue } from './preferences.ts';

const DB_NAME = 'nozzlewise-preferences';
const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY = 'sealing-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The browser's vault: sealed values and the non-extractable key, both in one IndexedDB database. */
export class IndexedDbVault implements PreferenceVault {
  #db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.#db;
  }

  async #read<T>(store: string, key: string): Promise<T | undefined> {
    const db = await this.#open();
    return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
  }

  async #write(store: string, change: (s: IDBObjectStore) => void): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(store, 'readwrite');
    change(tx.objectStore(store));
    await done(tx);
  }

  loadKey(): Promise<CryptoKey | undefined> {
    return this.#read<CryptoKey>(KEYS, SEALING_KEY);
  }

  saveKey(key: CryptoKey): Promise<void> {
    return this.#write(KEYS, (s) => s.put(key, SEALING_KEY));
  }

  get(name: string): Promise<SealedValue | undefined> {
    return this.#read<SealedValue>(VALUES, name);
  }

  put(name: string, value: SealedValue): Promise<void> {
    return this.#write(VALUES, (s) => s.put(value, name));
  }

  clear(): Promise<void> {
    return this.#write(VALUES, (s) => s.clear());
  }
}
