// A page with nothing but the station store, for the browser journey and the benchmark.
import { DataBaseHelper } from '../../src/stations/database-helper.ts';
import { searchBox } from '../../src/stations/geometry.ts';
import type { OpenedInfo, StoreProgress } from '../../src/stations/protocol.ts';
import type { StationUpdate } from '../../src/stations/station-queries.ts';
import type { StationRow } from '../../src/stations/station-row.ts';
import type { BenchRequest, BenchResult } from './bench.worker.ts';
import type { Damage } from './tamper.worker.ts';

export interface StationStoreHarness {
  /** Opens the store as the app does, with the server's version given; delivers what it did. */
  open(
    stationsVersion: string | null,
  ): Promise<{ info: OpenedInfo; progress: StoreProgress[]; ms: number; log: string[] }>;
  box(latitude: number, longitude: number, range: number): Promise<StationRow[]>;
  allRows(): Promise<number>;
  update(row: StationUpdate): Promise<number>;
  updateMany(rows: StationUpdate[]): Promise<number[]>;
  close(): Promise<void>;
  damage(kind: Damage): Promise<string>;
  /** Runs the box-and-prices benchmark in its own worker on the device copy (the store is closed first). */
  bench(request: Omit<BenchRequest, 'seedUrl'>): Promise<BenchResult>;
}

function runWorker<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<({ ok: true } & T) | { ok: false; message: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data);
      else reject(new Error(event.data.message));
    });
    worker.addEventListener('error', (event) => {
      worker.terminate();
      reject(new Error(event.message));
    });
    worker.postMessage(message);
  });
}

const seedUrl = () => new URL('/assets/database/data.sqlite', location.href).href;

let helper: DataBaseHelper | undefined;
let log: string[] = [];

function current(): DataBaseHelper {
  if (!helper) throw new Error('open() first');
  return helper;
}

const harness: StationStoreHarness = {
  async open(stationsVersion) {
    await helper?.close();
    log = [];
    const progress: StoreProgress[] = [];
    helper = new DataBaseHelper({
      openPort: DataBaseHelper.workerPort,
      seedUrl: seedUrl(),
      stationsVersion: async () => stationsVersion,
      log: { write: (entry) => log.push(entry) },
    });
    helper.progress.subscribe((p) => progress.push(p));
    const started = performance.now();
    const db = await helper.database;
    const ms = performance.now() - started;
    return { info: db.info!, progress, ms, log };
  },
  async box(latitude, longitude, range) {
    const { north, east, south, west } = searchBox({ latitude, longitude }, range);
    return current().querygetDataFromRadius(north, east, south, west);
  },
  async allRows() {
    return (await current().queryAllRows()).length;
  },
  update: (row) => current().update(row),
  updateMany: (rows) => current().updateMany(rows),
  async close() {
    await helper?.close();
    helper = undefined;
  },
  async damage(kind) {
    const done = await runWorker<{ message: string }>(
      new Worker(new URL('./tamper.worker.ts', import.meta.url), { type: 'module' }),
      { damage: kind },
    );
    return done.message;
  },
  async bench(request) {
    await harness.close();
    return runWorker<BenchResult>(new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }), {
      ...request,
      seedUrl: seedUrl(),
    });
  },
};

(globalThis as unknown as { stationStoreHarness: StationStoreHarness }).stationStoreHarness = harness;
document.getElementById('status')!.textContent = 'ready';
