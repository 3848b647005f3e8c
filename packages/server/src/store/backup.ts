import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Store } from './store.ts';

export class BackupError extends Error {}

/**
 * A consistent copy of a SQLite store, taken while the server keeps serving: `VACUUM INTO` reads one
 * snapshot of the database, so writes acknowledged before it started are all in the copy. PostgreSQL
 * has its own tools for this (pg_dump), which know its users and permissions.
 */
export async function backupSqlite(store: Store, target: string): Promise<{ file: string; bytes: number }> {
  if (store.dialect !== 'sqlite') {
    throw new BackupError('The store is PostgreSQL: back it up with pg_dump -Fc (see docs/operations.md)');
  }
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already; choose a new file name`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sql`VACUUM INTO ${file}`.execute(store.db);
  return { file, bytes: fs.statSync(file).size };
}
