/// <reference lib="webworker" />
// The station database's thread: SQLite never runs on the UI thread, so a query or a 20 MB import
// cannot stall a frame.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { browserEnvironment } from './browser-env.ts';
import type { StoreMessage, StoreRequest } from './protocol.ts';
import { createStoreHost } from './store-core.ts';

interface WorkerScope {
  postMessage(message: StoreMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<StoreRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

const host = sqlite3InitModule().then((sqlite3) =>
  createStoreHost(browserEnvironment(sqlite3), (message) => scope.postMessage(message)),
);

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
