/// <reference lib="webworker" />
// Leaves the device copy as a crash would: cut off mid-import, or imported but never marked complete.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { COPY_COMPLETE_KEY } from '../../src/stations/copy-health.ts';
import { DEVICE_FILE, discardSideFiles, POOL_LOCK } from '../../src/stations/store-core.ts';

/** 'files' damages nothing: it names the pool's files. */
export type Damage = 'truncate' | 'unmark' | 'files';

interface WorkerScope {
  postMessage(message: { ok: boolean; message: string }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ damage: Damage }>) => void): void;
}
const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  navigator.locks
    .request(POOL_LOCK, { signal: AbortSignal.timeout(5000) }, async () => {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      if (event.data.damage === 'files') {
        const names = pool.getFileNames().sort();
        pool.pauseVfs();
        return names.join(' ');
      }
      const whole = pool.exportFile(DEVICE_FILE);
      if (event.data.damage === 'truncate') {
        // As an import does it: the old copy's log goes first, then the file is written.
        discardSideFiles(pool);
        const pages = whole.byteLength / 4096;
        await pool.importDb(DEVICE_FILE, whole.slice(0, Math.floor(pages / 2) * 4096));
      } else {
        const db = new pool.OpfsSAHPoolDb(DEVICE_FILE);
        // The copy is in WAL mode, which this pool can open only exclusively.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        db.exec({ sql: 'DELETE FROM seed_meta WHERE key = ?', bind: [COPY_COMPLETE_KEY] });
        db.close();
      }
      pool.pauseVfs();
      return `${event.data.damage}: was ${whole.byteLength} bytes`;
    })
    .then(
      (message) => scope.postMessage({ ok: true, message }),
      (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
    );
});
