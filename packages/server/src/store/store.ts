import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { type CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database.ts';
import { migrateToLatest } from './migrate.ts';

const require = createRequire(import.meta.url);

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  /** Where the SQLite file lives (null on PostgreSQL). */
  readonly file: string | null;
  /**
   * Settles once every write committed so far is on disk; null when none is waiting. A reply that
   * follows a write waits for it, so what is acknowledged survives a power cut.
   */
  durable(): Promise<void> | null;
  /**
   * The rows of one compiled read, with these parameters in place of its own: for the reads that
   * nearly every request makes, compiled once by their owners.
   */
  select<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]>;
  /**
   * Word between the instances that share this store, the moment something happens that each keeps
   * a copy of (PostgreSQL's LISTEN/NOTIFY); null on SQLite, whose file one instance serves alone.
   */
  readonly signals: StoreSignals | null;
  close(): Promise<void>;
}

/**
 * Messages to every instance on one store, this one included. Delivery is best effort: a message
 * sent while an instance's listening connection is down never reaches it, so what listens must
 * also work without (a cache whose entries expire by themselves, say), and is told of such a gap.
 */
export interface StoreSignals {
  send(channel: string, payload: string): Promise<void>;
  /**
   * Calls `onMessage` with each payload sent on the channel, and `onGap` when messages may have been
   * missed; answers the way to stop.
   */
  listen(channel: string, onMessage: (payload: string) => void, onGap?: () => void): Promise<() => void>;
}

// int8 (counts, epoch milliseconds) comes back as numbers, as it does from SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
// numeric (averages) likewise.
pg.types.setTypeParser(1700, (v) => Number(v));

export interface StoreOptions {
  databaseUrl: string | null;
  /** Connections the PostgreSQL pool opens at most (20 when not given). */
  databasePoolSize?: number;
  dataDir: string;
  /** PostgreSQL schema to use instead of public (tests give each server its own). */
  schema?: string;
  /** Run migrations on open (default true). */
  migrate?: boolean;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  const store = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.databasePoolSize ?? 20, options.schema)
    : openSqlite(options.dataDir);
  if (options.migrate !== false) await migrateToLatest(store);
  return store;
}

function openSqlite(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'nozzlewise.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // A commit only writes the log; the flush to disk happens off the event loop (`durable`), where
  // one fsync covers every commit made while the previous one ran. With FULL each commit would
  // hold the whole process for its own fsync.
  sqlite.pragma('synchronous = NORMAL');
  // Checkpoints run in a worker of their own; this one only bounds the log should that worker stall.
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const log = new WriteAheadLog(`${file}-wal`);
  const checkpointer = startCheckpointer(file);
  const statements = withStatementCache(sqlite, () => log.written());
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  return {
    db,
    dialect: 'sqlite',
    file,
    durable: () => log.durable(),
    // Outside a transaction a read runs here and now: the driver answers synchronously, so nothing
    // can begin between the check and the read, and the trip through Kysely's connection queue
    // (several turns of the event loop's job queue) would cost a small read as much as the read.
    // Inside one, the read waits its turn like any query, and never sees writes not yet committed.
    select: async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) =>
      sqlite.inTransaction ? rowsOf(db, query, parameters) : (statements.prepare(query.sql).all(parameters) as R[]),
    signals: null,
    close: async () => {
      await checkpointer.terminate();
      await log.close();
      await db.destroy();
    },
  };
}

/** A compiled read through Kysely, with these parameters in place of its own. */
async function rowsOf<R>(db: Kysely<Database>, query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>({ ...query, parameters })).rows;
}

/** Pages of log (4 KiB each) past which a commit checkpoints by itself: the worker normally keeps it far below. */
const FALLBACK_CHECKPOINT_PAGES = 20_000;
const CHECKPOINT_EVERY_MS = 1000;

/**
 * Copies the log back into the database file from a thread of its own, with a connection of its
 * own: a checkpoint reads and writes megabytes and syncs both files, none of which should stall a
 * request. PASSIVE never waits for readers or writers; what it cannot copy now it copies next time.
 * The worker is plain JavaScript handed over as text, so it runs the same from sources and from the build.
 */
function startCheckpointer(file: string): Worker {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  });
  // It holds nothing to save: a process may end without waiting for it.
  worker.unref();
  worker.on('error', (error) => console.error('The SQLite checkpointer stopped:', error));
  return worker;
}

const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // A busy moment or a full disk: the next round tries again, and the log keeps every commit meanwhile.
  }
}, workerData.everyMs);
`;

/**
 * The flush of the log to disk, shared: a caller waits for an fsync that began after its commit,
 * and every commit made while one fsync runs is covered by the next, so under load one fsync
 * answers for many writes and none of them blocks the event loop.
 */
class WriteAheadLog {
  private writes = 0;
  private flushed = 0;
  private running: Promise<void> | null = null;
  private handle: Promise<fsp.FileHandle> | null = null;

  constructor(private readonly file: string) {}

  written(): void {
    this.writes++;
  }

  durable(): Promise<void> | null {
    return this.flushed >= this.writes ? null : this.flushTo(this.writes);
  }

  private async flushTo(target: number): Promise<void> {
    while (this.flushed < target) {
      this.running ??= this.flush().finally(() => {
        this.running = null;
      });
      await this.running;
    }
  }

  private async flush(): Promise<void> {
    const covers = this.writes;
    this.handle ??= this.open();
    // As SQLite itself syncs its log: the data and the size that reaches it.
    await (await this.handle).datasync();
    this.flushed = Math.max(this.flushed, covers);
  }

  private async open(): Promise<fsp.FileHandle> {
    const handle = await fsp.open(this.file, 'r');
    // The log's name in its directory must survive too, once, when it is first flushed.
    const dir = await fsp.open(path.dirname(this.file), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
    return handle;
  }

  async close(): Promise<void> {
    await this.running?.catch(() => undefined);
    const handle = this.handle;
    this.handle = null;
    await (await handle?.catch(() => null))?.close();
  }
}

const STATEMENT_CACHE_SIZE = 500;

/** What Kysely's SQLite driver uses of a prepared statement. */
interface DriverStatement {
  readonly reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): SqliteDatabase.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

interface CachedStatement {
  handle: DriverStatement;
  writes: boolean;
}

/**
 * Kysely prepares every query afresh, and preparing costs more than running a typical lookup. The
 * same query shape always compiles to the same SQL text, so statements are kept by that text (the
 * least recently used dropped first). One connection runs one query at a time, so a statement is
 * never in use twice; SQLite re-prepares it by itself after a schema change. A statement that
 * writes is reported as it is handed out (Kysely runs it at once), so replies know to wait for the flush.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, onWrite: () => void) {
  const cache = new Map<string, CachedStatement>();
  return {
    close: () => sqlite.close(),
    // Kysely asks this to tell a statement that failed inside a transaction from one that ended it.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): DriverStatement {
      let entry = cache.get(sql);
      if (entry) {
        cache.delete(sql);
      } else {
        const statement = sqlite.prepare(sql);
        entry = { handle: statement.reader ? readerOf(statement) : statement, writes: !statement.readonly };
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, entry);
      if (entry.writes) onWrite();
      return entry.handle;
    },
  };
}

/**
 * A statement that answers rows, read as arrays and made into objects here: the driver builds each
 * row object column by column through the engine's slow path, which took half the time of a
 * twenty-station lookup. The rows are the same objects, keys in column order.
 */
function readerOf(statement: SqliteDatabase.Statement): DriverStatement {
  statement.raw(true);
  let names: string[] = [];
  const objects = (rows: unknown[][]): unknown[] => {
    // Re-read after a schema change, when a "select *" may come back with other columns.
    if (rows.length > 0 && rows[0]?.length !== names.length) names = statement.columns().map((c) => c.name);
    const out = new Array<Record<string, unknown>>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as unknown[];
      const object: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) object[names[i] as string] = row[i];
      out[r] = object;
    }
    return out;
  };
  return {
    reader: true,
    all: (parameters) => objects(statement.all(parameters) as unknown[][]),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield objects([row])[0];
    },
  };
}

function openPostgres(url: string, poolSize: number, schema?: string): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const signals = new PostgresSignals(url, schema ?? 'public', pool);
  // A commit on PostgreSQL returns once the server has it on disk.
  return {
    db,
    dialect: 'postgres',
    file: null,
    durable: () => null,
    select: (query, parameters) => rowsOf(db, query, parameters),
    signals,
    close: async () => {
      await signals.close();
      await db.destroy();
    },
  };
}

const RELISTEN_AFTER_MS = 1000;

interface Listener {
  onMessage(payload: string): void;
  onGap?(): void;
}

/**
 * LISTEN on one connection of its own, kept apart from the pool (a pooled connection goes back
 * after each query and would stop hearing); NOTIFY through the pool. Channels are named per schema,
 * so two stores in one database (the tests' schemas) never hear each other.
 */
class PostgresSignals implements StoreSignals {
  private readonly channels = new Map<string, Set<Listener>>();
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly schema: string,
    private readonly pool: pg.Pool,
  ) {}

  private channelOf(name: string): string {
    return `nozzlewise_${this.schema}_${name}`.slice(0, 63);
  }

  async send(channel: string, payload: string): Promise<void> {
    await this.pool.query('select pg_notify($1, $2)', [this.channelOf(channel), payload]);
  }

  async listen(channel: string, onMessage: (payload: string) => void, onGap?: () => void): Promise<() => void> {
    const name = this.channelOf(channel);
    const listener: Listener = { onMessage, ...(onGap ? { onGap } : {}) };
    let listeners = this.channels.get(name);
    const first = !listeners;
    if (!listeners) {
      listeners = new Set();
      this.channels.set(name, listeners);
    }
    listeners.add(listener);
    const stop = () => listeners.delete(listener);
    if (!first) return stop;
    try {
      await (await this.connected()).query(`listen "${name}"`);
    } catch {
      // Not heard for now, as after a dropped connection: the listeners' fallback holds meanwhile.
      this.scheduleRelisten();
    }
    return stop;
  }

  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.connect().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      for (const listener of this.channels.get(message.channel) ?? []) listener.onMessage(message.payload ?? '');
    });
    // A dropped connection heard nothing meanwhile: listeners are told, and it comes back by itself.
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => undefined);
      for (const listeners of this.channels.values()) for (const listener of listeners) listener.onGap?.();
      this.scheduleRelisten();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    this.client = client;
    return client;
  }

  private scheduleRelisten(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connected()
        .then(async (client) => {
          for (const channel of this.channels.keys()) await client.query(`listen "${channel}"`);
        })
        .catch(() => this.scheduleRelisten());
    }, RELISTEN_AFTER_MS);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client ?? (await this.connecting?.catch(() => null)) ?? null;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
