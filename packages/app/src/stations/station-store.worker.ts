/// <reference lib="webworker" />
// The station database's thread: SQLite never runs on the UI thread, so a query or a 20 MB import
// cannot stall a frame.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { StoreMessage, StoreRequest } from './protocol.ts';
import { createStoreHost, POOL_LOCK, type StoreEnvironment } from './store-core.ts';

interface WorkerScope {
  postMessage(message: StoreMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<StoreRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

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

const host = sqlite3InitModule().then((sqlite3) => {
  const env: StoreEnvironment = {
    sqlite3,
    fetch: (url, init) => fetch(url, init),
    opfs: hasOpfs(),
    acquirePoolLock,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return createStoreHost(env, (message) => scope.postMessage(message));
});

scope.addEventListener('message', (event) => {
  const request = event.data;
  host.then(
    (h) => h.handle(request),
    (error: unknown) =>
      scope.postMessage({
        kind: 'reply',
        id: request.id,
        ok: false,
        error: {
          kind: 'storage',
          message: `SQLite could not start: ${error instanceof Error ? error.message : String(error)}`,
        },
      }),
  );
});
