/// <reference lib="webworker" />
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { POOL_LOCK, type StoreEnvironment } from './store-core.ts';

function hasOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

function acquirePoolLock(timeoutMs: number): Promise<boolean> {
  const locks = navigator.locks;
  // Without Web Locks nothing can coordinate tabs; the pool's own exclusivity still refuses a second one.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(timeoutMs) }, () => {
        resolve(true);
        // Held until this worker ends: the pool's access handles are exclusive to one context.
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/** The surroundings of a dedicated worker in the browser. */
export function browserEnvironment(sqlite3: Sqlite3Static): StoreEnvironment {
  return {
    sqlite3,
    fetch: (url, init) => fetch(url, init),
    opfs: hasOpfs(),
    acquirePoolLock,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
