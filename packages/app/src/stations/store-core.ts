import { decodePart, type PartContents } from '@nozzlewise/contract/part-codec';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkCopy, markCopyComplete } from './copy-health.ts';
import type {
  OpenedInfo,
  OpenParams,
  PartOutcome,
  PartRequest,
  StoreMessage,
  StoreProgress,
  StoreRequest,
  StoreStorage,
} from './protocol.ts';
import {
  createRegionalCopy,
  dropPart,
  heldParts,
  isRegionalCopy,
  mergePart,
  REGIONAL_VERSION,
} from './regional-copy.ts';
import { StationInputError, StationQueries } from './station-queries.ts';
import { openInMemory, WasmDb } from './wasm-db.ts';

/** The device copy's name inside the pool. */
export const DEVICE_FILE = '/asset_database.db';
/** Held by the one context of the origin that owns the pool's access handles. */
export const POOL_LOCK = 'nozzlewise-station-store';

/** What the worker needs from its surroundings; Node tests hand in the same build without OPFS. */
export interface StoreEnvironment {
  sqlite3: Sqlite3Static;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Whether this context has the origin-private file system with sync access handles. */
  opfs: boolean;
  /**
   * Takes the pool lock and keeps it for the life of this context. false when another tab holds it
   * past `timeoutMs`.
   */
  acquirePoolLock(timeoutMs: number): Promise<boolean>;
  sleep(ms: number): Promise<void>;
}

export interface StoreOptions {
  /** How long a second tab waits for the pool before it makes its own copy in memory. */
  lockTimeoutMs: number;
}

export const DEFAULT_STORE_OPTIONS: StoreOptions = { lockTimeoutMs: 2500 };

export interface OpenedStore {
  db: WasmDb;
  queries: StationQueries;
  info: OpenedInfo;
  /** Assembled from regional parts, which `addPart` adds to. */
  regional?: boolean;
}

class SeedError extends Error {
  override readonly name = 'SeedError';
}

const IMPORT_CHUNK = 1 << 20;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reports at most every whole percent, so a 20 MB download is a hundred messages, not thousands. */
function throttled(report: (progress: StoreProgress) => void, part?: string) {
  let last = '';
  const named = part === undefined ? {} : { part };
  return (phase: 'download' | 'import', fraction: number, bytes?: { loaded: number; total: number }) => {
    const step = Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
    const key = `${phase}:${step}`;
    if (key === last) return;
    last = key;
    if (phase === 'download') {
      report({ phase, fraction: step / 100, loaded: bytes?.loaded ?? 0, total: bytes?.total ?? 0, ...named });
    } else report({ phase, fraction: step / 100, ...named });
  };
}

type DownloadReport = (phase: 'download', fraction: number, bytes: { loaded: number; total: number }) => void;

async function download(env: StoreEnvironment, url: string, report: DownloadReport): Promise<Uint8Array>;
async function download(
  env: StoreEnvironment,
  url: string,
  report: DownloadReport,
  what: { name: string; ifNoneMatch: string | null },
): Promise<Uint8Array | 'not-modified'>;
async function download(
  env: StoreEnvironment,
  url: string,
  report: DownloadReport,
  what: { name: string; ifNoneMatch: string | null } = { name: 'The station seed', ifNoneMatch: null },
): Promise<Uint8Array | 'not-modified'> {
  const name = what.name;
  report('download', 0, { loaded: 0, total: 0 });
  let response: Response;
  try {
    response = await env.fetch(url, {
      cache: 'no-cache',
      ...(what.ifNoneMatch ? { headers: { 'if-none-match': what.ifNoneMatch } } : {}),
    });
  } catch (error) {
    throw new SeedError(`${name} could not be fetched: ${describe(error)}`);
  }
  if (response.status === 304 && what.ifNoneMatch) return 'not-modified';
  if (!response.ok) throw new SeedError(`${name} could not be fetched (HTTP ${response.status})`);
  // With a content coding Content-Length counts the compressed bytes; the server then names the
  // file's own size in X-Seed-Length, which the body (decoded by the browser) must match.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const declared = Number(response.headers.get(encoded ? 'x-seed-length' : 'content-length'));
  const expected = Number.isFinite(declared) && declared > 0 ? declared : 0;

  let buffer = new Uint8Array(expected > 0 ? expected : 1 << 22);
  let received = 0;
  const reader = response.body?.getReader();
  if (!reader) throw new SeedError(`${name} arrived without a body`);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received + value.byteLength > buffer.byteLength) {
        const grown = new Uint8Array(Math.max(buffer.byteLength * 2, received + value.byteLength));
        grown.set(buffer.subarray(0, received));
        buffer = grown;
      }
      buffer.set(value, received);
      received += value.byteLength;
      if (expected > 0) report('download', Math.min(0.99, received / expected), { loaded: received, total: expected });
    }
  } catch (error) {
    throw new SeedError(`${name} download broke off after ${received} bytes: ${describe(error)}`);
  }
  if (expected > 0 && received !== expected) {
    throw new SeedError(`${name} download was cut short (${received} of ${expected} bytes)`);
  }
  report('download', 1, { loaded: received, total: received });
  return buffer.subarray(0, received);
}

async function importIntoPool(
  pool: SAHPoolUtil,
  bytes: Uint8Array,
  report: (phase: 'import', fraction: number) => void,
): Promise<void> {
  report('import', 0);
  let offset = 0;
  const written = await pool.importDb(DEVICE_FILE, async () => {
    if (offset >= bytes.byteLength) return undefined;
    const chunk = bytes.subarray(offset, offset + IMPORT_CHUNK);
    offset += chunk.byteLength;
    report('import', offset / bytes.byteLength);
    return chunk;
  });
  if (written !== bytes.byteLength) {
    throw new SeedError(`The device copy took ${written} of ${bytes.byteLength} bytes`);
  }
}

// Never let a failed start delete the pool: its files may belong to a tab that still holds them.
// A failed start is cached by the library unless told to try afresh (missing from its typings).
const POOL_OPTIONS: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean } =
  { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(env: StoreEnvironment, options: StoreOptions): Promise<SAHPoolUtil | string> {
  if (!env.opfs || typeof env.sqlite3.installOpfsSAHPoolVfs !== 'function') {
    return 'this browser offers no origin-private file system';
  }
  if (!(await env.acquirePoolLock(options.lockTimeoutMs))) return 'another tab holds the device copy';
  let lastError: unknown;
  // The tab that held the pool before (a reload, a closed tab) may release its handles a moment after its lock.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      return await env.sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      lastError = error;
      await env.sleep(100 * (attempt + 1));
    }
  }
  return `the device copy could not be reached (${describe(lastError)})`;
}

/**
 * Opens the device copy in write-ahead-log mode. A commit then appends the changed pages to the log
 * and flushes that one file, where a rollback journal creates, fills, flushes and deletes a second
 * file around every write as well: the nearby refresh's price writes take about half the time. The
 * pool has no shared memory for the log's index, which WAL needs unless one connection holds the
 * file exclusively; only this worker ever opens it, so it does. A crash leaves the log behind and the
 * next opening replays its committed transactions, so the copy is never left half-written.
 */
function openPooled(pool: SAHPoolUtil): WasmDb {
  const db = new WasmDb(new pool.OpfsSAHPoolDb(DEVICE_FILE));
  try {
    // Must come before the first read: that read would otherwise look for the shared memory it lacks.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The log and journal that belong to the device copy, by their names in the pool. */
export const DEVICE_SIDE_FILES = [`${DEVICE_FILE}-wal`, `${DEVICE_FILE}-journal`];

/**
 * Drops a log or journal the old copy left behind before a new one is imported: SQLite would
 * otherwise replay the old copy's pages into the new file on its first read.
 */
export function discardSideFiles(pool: SAHPoolUtil): void {
  for (const name of DEVICE_SIDE_FILES) pool.unlink(name);
}

async function openDeviceCopy(
  env: StoreEnvironment,
  pool: SAHPoolUtil,
  params: OpenParams,
  report: (progress: StoreProgress) => void,
): Promise<OpenedStore> {
  const step = throttled(report);
  let kept: { db: WasmDb; version: string } | undefined;
  if (pool.getFileNames().includes(DEVICE_FILE)) {
    try {
      const db = openPooled(pool);
      const health = checkCopy(db, { integrity: false, requireCompleteMark: true });
      if (health.ok) kept = { db, version: health.version };
      else db.close();
    } catch {
      // Not even a database: copied again below.
    }
  }
  const wanted = params.expectedVersion;
  if (kept && (!wanted || kept.version === wanted)) {
    return {
      db: kept.db,
      queries: new StationQueries(kept.db),
      info: { storage: 'opfs', seedVersion: kept.version, copied: false },
    };
  }

  let bytes: Uint8Array;
  try {
    bytes = await download(env, params.seedUrl, step);
  } catch (error) {
    // A newer seed that cannot be fetched now is fetched on a later launch; the copy in hand still works.
    if (kept) {
      return {
        db: kept.db,
        queries: new StationQueries(kept.db),
        info: { storage: 'opfs', seedVersion: kept.version, copied: false },
      };
    }
    throw error;
  }
  kept?.db.close();
  discardSideFiles(pool);
  await importIntoPool(pool, bytes, step);

  const db = openPooled(pool);
  const health = checkCopy(db, { integrity: true, requireCompleteMark: false });
  if (!health.ok) {
    db.close();
    pool.unlink(DEVICE_FILE);
    discardSideFiles(pool);
    throw new SeedError(`The station seed is not usable: ${health.problem}`);
  }
  markCopyComplete(db, health.version);
  return { db, queries: new StationQueries(db), info: { storage: 'opfs', seedVersion: health.version, copied: true } };
}

async function openMemoryCopy(
  env: StoreEnvironment,
  params: OpenParams,
  report: (progress: StoreProgress) => void,
  note: string,
): Promise<OpenedStore> {
  const step = throttled(report);
  const bytes = await download(env, params.seedUrl, step);
  step('import', 0);
  let db: WasmDb;
  try {
    db = openInMemory(env.sqlite3, bytes);
  } catch (error) {
    throw new SeedError(`The station seed is not usable: ${describe(error)}`);
  }
  const health = checkCopy(db, { integrity: true, requireCompleteMark: false });
  if (!health.ok) {
    db.close();
    throw new SeedError(`The station seed is not usable: ${health.problem}`);
  }
  step('import', 1);
  return {
    db,
    queries: new StationQueries(db),
    info: { storage: 'memory', seedVersion: health.version, copied: true, note },
  };
}

/**
 * The regional copy on the device: the one in the pool when it is one, else a new empty one in its
 * place (a single-seed copy an older version of the app left is replaced: its rows come back part
 * by part, and prices with the next refresh).
 */
function openRegionalDeviceCopy(pool: SAHPoolUtil): OpenedStore {
  if (pool.getFileNames().includes(DEVICE_FILE)) {
    try {
      const db = openPooled(pool);
      if (isRegionalCopy(db)) {
        return {
          db,
          queries: new StationQueries(db),
          info: { storage: 'opfs', seedVersion: REGIONAL_VERSION, copied: false, parts: heldParts(db) },
          regional: true,
        };
      }
      db.close();
    } catch {
      // Not even a database: made anew below.
    }
    pool.unlink(DEVICE_FILE);
    discardSideFiles(pool);
  }
  const db = openPooled(pool);
  try {
    createRegionalCopy(db);
  } catch (error) {
    db.close();
    pool.unlink(DEVICE_FILE);
    throw new SeedError(`The station copy could not be made: ${describe(error)}`);
  }
  return {
    db,
    queries: new StationQueries(db),
    info: { storage: 'opfs', seedVersion: REGIONAL_VERSION, copied: true, parts: [] },
    regional: true,
  };
}

function openRegionalMemoryCopy(env: StoreEnvironment, note: string): OpenedStore {
  const db = new WasmDb(new env.sqlite3.oo1.DB(':memory:'));
  createRegionalCopy(db);
  return {
    db,
    queries: new StationQueries(db),
    info: { storage: 'memory', seedVersion: REGIONAL_VERSION, copied: true, note, parts: [] },
    regional: true,
  };
}

/**
 * Fetches one regional part and takes it into the open copy. A failure (network, a broken file)
 * leaves the copy and every part it holds as they were.
 */
export async function addPart(
  env: StoreEnvironment,
  store: OpenedStore,
  request: PartRequest,
  report: (progress: StoreProgress) => void,
): Promise<PartOutcome> {
  if (!store.regional) throw new StationInputError('The station copy is not assembled from parts');
  if (typeof request?.id !== 'string' || typeof request.url !== 'string') {
    throw new StationInputError('A part needs an id and an address');
  }
  const step = throttled(report, request.id);
  const held = heldParts(store.db).find((p) => p.id === request.id);
  const ifNoneMatch = held && request.heldVersion === held.version ? `"part-${held.version}"` : null;
  try {
    const bytes = await download(env, request.url, step, { name: `The station part ${request.id}`, ifNoneMatch });
    if (bytes === 'not-modified' && held) {
      report({ phase: 'ready', fraction: 1 });
      return { ...held, fetched: false };
    }
    if (bytes === 'not-modified') throw new SeedError(`The station part ${request.id} came back empty`);
    step('import', 0);
    let part: PartContents;
    try {
      part = decodePart(bytes);
    } catch (error) {
      throw new SeedError(`The station part ${request.id} is not usable: ${describe(error)}`);
    }
    const merged = mergePart(store.db, part, request.id);
    step('import', 1);
    report({ phase: 'ready', fraction: 1 });
    return { ...merged, fetched: true };
  } catch (error) {
    report({ phase: 'failed', fraction: 0, message: describe(error) });
    throw error;
  }
}

/** Opens the device copy, making or mending it first when needed; falls back to a copy in memory. */
export async function openStore(
  env: StoreEnvironment,
  params: OpenParams,
  report: (progress: StoreProgress) => void,
  options: StoreOptions = DEFAULT_STORE_OPTIONS,
): Promise<OpenedStore> {
  try {
    const pool = await installPool(env, options);
    let opened: OpenedStore;
    if (params.regional) {
      opened = typeof pool === 'string' ? openRegionalMemoryCopy(env, pool) : openRegionalDeviceCopy(pool);
    } else {
      opened =
        typeof pool === 'string'
          ? await openMemoryCopy(env, params, report, pool)
          : await openDeviceCopy(env, pool, params, report);
    }
    report({ phase: 'ready', fraction: 1 });
    return opened;
  } catch (error) {
    const message = describe(error);
    report({ phase: 'failed', fraction: 0, message });
    throw error;
  }
}

/**
 * The worker's side of the protocol: one open store, requests answered in arrival order. An opening
 * in progress is shared by every request that arrives meanwhile.
 */
export function createStoreHost(
  env: StoreEnvironment,
  post: (message: StoreMessage) => void,
  options: StoreOptions = DEFAULT_STORE_OPTIONS,
) {
  let opening: Promise<OpenedStore> | undefined;
  const report = (progress: StoreProgress) => post({ kind: 'progress', progress });

  function open(params: OpenParams): Promise<OpenedStore> {
    if (!opening) {
      opening = openStore(env, params, report, options);
      // A failed opening is forgotten so the next request tries again.
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  }

  async function opened(): Promise<OpenedStore> {
    if (!opening) throw new SeedError('The station database is not open');
    return opening;
  }

  async function answer(request: StoreRequest) {
    switch (request.op) {
      case 'open':
        return (await open(request.params)).info;
      case 'allRows':
        return (await opened()).queries.allRows();
      case 'box':
        return (await opened()).queries.box(request.params);
      case 'update':
        return (await opened()).queries.update(request.params);
      case 'updateMany':
        return (await opened()).queries.updateMany(request.params);
      case 'addPart':
        return addPart(env, await opened(), request.params, report);
      case 'dropPart': {
        const store = await opened();
        if (!store.regional) throw new StationInputError('The station copy is not assembled from parts');
        if (typeof request.params?.id !== 'string') throw new StationInputError('A part needs an id');
        dropPart(store.db, request.params.id);
        return null;
      }
      default: {
        const unknown: { op?: unknown } = request;
        throw new StationInputError(`Unknown request ${JSON.stringify(unknown.op)}`);
      }
    }
  }

  return {
    async handle(request: StoreRequest): Promise<void> {
      try {
        const result = await answer(request);
        post({ kind: 'reply', id: request.id, ok: true, result });
      } catch (error) {
        const kind = error instanceof StationInputError ? 'input' : 'storage';
        post({ kind: 'reply', id: request.id, ok: false, error: { kind, message: describe(error) } });
      }
    },
  };
}

export type StoreHost = ReturnType<typeof createStoreHost>;
export type { StoreStorage };
