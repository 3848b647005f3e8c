import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Db, SqlRow, SqlValue, Statement } from './db.ts';

function plain(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  // No column of the station table holds a blob; anything else is shown rather than dropped.
  return String(value);
}

/** `Db` over one connection of the official SQLite WASM build. */
export class WasmDb implements Db {
  private readonly statements = new Map<string, Statement & { finalize(): void }>();

  constructor(readonly raw: Database) {}

  prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = wrap(this.raw, this.raw.prepare(sql));
    this.statements.set(sql, statement);
    return statement;
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }

  transaction<T>(body: () => T): T {
    return this.raw.transaction(() => body());
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.raw.close();
  }
}

function wrap(db: Database, stmt: PreparedStatement): Statement & { finalize(): void } {
  return {
    all(bind) {
      try {
        if (bind && bind.length > 0) stmt.bind([...bind]);
        const columns = stmt.getColumnNames();
        const rows: SqlRow[] = [];
        while (stmt.step()) {
          const row: SqlRow = {};
          for (let i = 0; i < columns.length; i++) row[columns[i]!] = plain(stmt.get(i));
          rows.push(row);
        }
        return rows;
      } finally {
        stmt.reset(true);
      }
    },
    run(bind) {
      try {
        if (bind && bind.length > 0) stmt.bind([...bind]);
        stmt.step();
        return Number(db.changes());
      } finally {
        stmt.reset(true);
      }
    },
    finalize() {
      stmt.finalize();
    },
  };
}

/** Byte 18 and 19 of the header: 1 for a rollback journal, 2 for WAL. */
function withRollbackJournalHeader(bytes: Uint8Array): Uint8Array {
  // A file exported from a WAL database cannot be opened from memory; the bytes stay the same database.
  if (bytes.byteLength >= 20 && (bytes[18] === 2 || bytes[19] === 2)) {
    const copy = bytes.slice();
    copy[18] = 1;
    copy[19] = 1;
    return copy;
  }
  return bytes;
}

/** An in-memory database holding a copy of `bytes` (a whole SQLite file). */
export function openInMemory(sqlite3: Sqlite3Static, bytes: Uint8Array): WasmDb {
  const data = withRollbackJournalHeader(bytes);
  const raw = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(data);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    raw.pointer!,
    'main',
    pointer,
    data.byteLength,
    data.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    raw.close();
    throw new Error(`SQLite could not load the file from memory (${capi.sqlite3_js_rc_str(rc)})`);
  }
  return new WasmDb(raw);
}

/** The whole database file as bytes. */
export function exportBytes(sqlite3: Sqlite3Static, db: WasmDb): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db.raw);
}
