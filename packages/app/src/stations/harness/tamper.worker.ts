/// <reference lib="webworker" />
// Leaves the device copy as a crash would: cut off mid-import, or imported but never marked complete.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { COPY_COMPLETE_KEY } from '../copy-health.ts';
import { DEVICE_FILE, POOL_LOCK } from '../store-core.ts';

export type Damage = 'truncate' | 'unmark';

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
      const whole = pool.exportFile(DEVICE_FILE);
      if (event.data.damage === 'truncate') {
        const pages = whole.byteLength / 4096;
        await pool.importDb(DEVICE_FILE, whole.slice(0, Math.floor(pages / 2) * 4096));
      } else {
        const db = new pool.OpfsSAHPoolDb(DEVICE_FILE);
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
