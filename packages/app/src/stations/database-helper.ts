import type { GeoPoint } from '@nozzlewise/contract';

import { ProgressValue } from './progress.ts';
import type {
  OpenedInfo,
  PartOutcome,
  PartRequest,
  StoreErrorKind,
  StoreMessage,
  StoreOp,
  StoreOps,
  StoreReply,
  StoreRequest,
  StoreStorage,
} from './protocol.ts';
import { boxQueryText, STATION_ID, STATION_TABLE, type StationUpdate } from './station-queries.ts';
import type { StationRow } from './station-row.ts';

/** A failed station-store operation. 'input' means the request was refused and nothing changed. */
export class StationStoreError extends Error {
  override readonly name = 'StationStoreError';
  constructor(
    readonly kind: StoreErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The line to the thread that runs SQLite; a Worker in the app, an in-process host in tests. */
export interface StorePort {
  post(request: StoreRequest): void;
  /** Every message from the other side, and a failure of the line itself. */
  listen(onMessage: (message: StoreMessage) => void, onFailure: (message: string) => void): void;
  close(): void;
}

export interface DataBaseHelperDeps {
  openPort(): StorePort;
  /** Absolute URL of the seed, "assets/database/data.sqlite" under the app's base. */
  seedUrl: string;
  /** The server's "stationsVersion"; null when it is not known (no network), which keeps the copy in hand. */
  stationsVersion(): Promise<string | null>;
  /** The debug log (the app's DebugLog fits). */
  log: { write(entry: string): void };
  /**
   * Assemble the copy from the seed's regional parts (`addPart`) instead of copying the single
   * seed: it opens at once, and `StationParts` decides which parts to fetch.
   */
  regional?: boolean;
}

/** The app's line: a module worker running SQLite. */
function workerPort(): StorePort {
  const worker = new Worker(new URL('./station-store.worker.ts', import.meta.url), {
    type: 'module',
    name: 'station-store',
  });
  return {
    post: (request) => worker.postMessage(request),
    listen(onMessage, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<StoreMessage>) => onMessage(event.data));
      worker.addEventListener('error', (event) => onFailure(event.message || 'The station database worker failed'));
    },
    close: () => worker.terminate(),
  };
}

function defaultDeps(): DataBaseHelperDeps {
  return {
    openPort: DataBaseHelper.workerPort,
    seedUrl: new URL('assets/database/data.sqlite', globalThis.document?.baseURI ?? globalThis.location.href).href,
    stationsVersion: async () => null,
    log: { write: () => {} },
  };
}

/** The open station database: where its copy lives and which seed it came from. */
export class StationDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  info: OpenedInfo | undefined;

  constructor(private readonly port: StorePort) {}

  get storage(): StoreStorage | undefined {
    return this.info?.storage;
  }

  get seedVersion(): string | undefined {
    return this.info?.seedVersion;
  }

  receive(reply: StoreReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new StationStoreError(reply.error.kind, reply.error.message));
  }

  fail(message: string): void {
    for (const waiting of this.pending.values()) waiting.reject(new StationStoreError('storage', message));
    this.pending.clear();
  }

  call<K extends StoreOp>(op: K, params: StoreOps[K]['params']): Promise<StoreOps[K]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.post({ id, op, params } as StoreRequest);
    });
  }

  close(): void {
    this.fail('The station database was closed');
    this.port.close();
  }
}

/**
 * The local station table, kept as a copy of the seed on the device and opened once per process.
 * The first `database` call copies the seed; the sign-in screen asks for it early so that copy runs
 * while the user signs in.
 */
export class DataBaseHelper {
  private static shared: DataBaseHelper | undefined;
  private static sharedDeps: Partial<DataBaseHelperDeps> = {};

  /** Sets the composition root's services for the shared instance; before its first use only. */
  static configure(deps: Partial<DataBaseHelperDeps>): void {
    if (DataBaseHelper.shared) throw new Error('DataBaseHelper.configure must run before its first use');
    DataBaseHelper.sharedDeps = deps;
  }

  /** The one shared object, made at first use. */
  static get instance(): DataBaseHelper {
    DataBaseHelper.shared ??= new DataBaseHelper({ ...defaultDeps(), ...DataBaseHelper.sharedDeps });
    return DataBaseHelper.shared;
  }

  static readonly workerPort = workerPort;

  readonly table = STATION_TABLE;
  readonly station_id = STATION_ID;
  /** How the device copy is coming along: download, import, ready (or failed). */
  readonly progress = new ProgressValue();

  private handle: Promise<StationDatabase> | undefined;

  constructor(private readonly deps: DataBaseHelperDeps) {}

  /** The open database; the first call opens it, and a failed opening is tried again on the next call. */
  get database(): Promise<StationDatabase> {
    if (!this.handle) {
      const opening = this._initDatabase();
      this.handle = opening;
      opening.catch(() => {
        if (this.handle === opening) this.handle = undefined;
      });
    }
    return this.handle;
  }

  async _initDatabase(): Promise<StationDatabase> {
    // The parts carry versions of their own; the stations version is not waited for.
    const expectedVersion = this.deps.regional ? null : await this.deps.stationsVersion().catch(() => null);
    const port = this.deps.openPort();
    const db = new StationDatabase(port);
    port.listen(
      (message) => {
        if (message.kind === 'progress') this.progress.set(message.progress);
        else db.receive(message);
      },
      (failure) => db.fail(failure),
    );
    try {
      db.info = await db.call('open', {
        seedUrl: this.deps.seedUrl,
        expectedVersion,
        ...(this.deps.regional ? { regional: true } : {}),
      });
    } catch (error) {
      port.close();
      throw error;
    }
    this.deps.log.write('Table create');
    return db;
  }

  /** Every row, in the table's natural order. */
  async queryAllRows(): Promise<StationRow[]> {
    return (await this.database).call('allRows', null);
  }

  /** The rows strictly inside the box the four points span. */
  async querygetDataFromRadius(
    north: GeoPoint,
    east: GeoPoint,
    south: GeoPoint,
    west: GeoPoint,
  ): Promise<StationRow[]> {
    const db = await this.database;
    const bounds = { south: south.latitude, north: north.latitude, east: east.longitude, west: west.longitude };
    this.deps.log.write(boxQueryText(bounds));
    return db.call('box', bounds);
  }

  /** Writes the given columns into the row with that "station_id"; delivers the count of changed rows (0 or 1). */
  async update(row: StationUpdate): Promise<number> {
    return (await this.database).call('update', row);
  }

  /** Many rows' updates in one transaction, all or none; delivers each row's count, in order. */
  async updateMany(rows: readonly StationUpdate[]): Promise<number[]> {
    return (await this.database).call('updateMany', [...rows]);
  }

  /** Fetches one regional part into the copy; the parts already there stay whatever happens. */
  async addPart(request: PartRequest): Promise<PartOutcome> {
    return (await this.database).call('addPart', request);
  }

  /** Takes a part, and the rows of its cell, out of the copy. */
  async dropPart(id: string): Promise<void> {
    await (await this.database).call('dropPart', { id });
  }

  /** Ends the database thread; the next `database` call opens the copy again. */
  async close(): Promise<void> {
    const opening = this.handle;
    this.handle = undefined;
    if (opening) (await opening.catch(() => undefined))?.close();
  }
}
