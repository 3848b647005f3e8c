// A page with nothing but the station store, for the browser journey and the benchmark.
import type { GeoPoint } from '@nozzlewise/contract';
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
  /**
   * A fresh regional copy as the app assembles it: opened, the parts the box touches added, then the box
   * around `centre` asked `rounds` more times. Times from the start to the first box answer, and of
   * each later box.
   */
  regionalBox(request: RegionalRequest): Promise<RegionalResult>;
  /**
   * The peer: the same stations as GeoJSON fetched and parsed, the box filtered in JavaScript, then
   * filtered `rounds` more times.
   */
  geojsonBox(request: RegionalRequest): Promise<RegionalResult>;
}

export interface RegionalRequest {
  /** The parts the box touches, and the absolute URL of each (the part file, or the same stations as GeoJSON). */
  parts: { id: string; url: string }[];
  centre: GeoPoint;
  range: number;
  rounds: number;
}

export interface RegionalResult {
  /** From the start to the first box answer. */
  firstMs: number;
  /** Each later box. */
  boxMs: number[];
  /** The box's station ids, in id order. */
  ids: number[];
}

interface StationFeature {
  geometry: { coordinates: [number, number] };
  properties: { station_id: number };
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
  async regionalBox({ parts, centre, range, rounds }) {
    await harness.close();
    const started = performance.now();
    const regional = new DataBaseHelper({
      openPort: DataBaseHelper.workerPort,
      seedUrl: seedUrl(),
      stationsVersion: async () => null,
      log: { write: () => {} },
      regional: true,
    });
    try {
      // One part at a time, as the app fetches them.
      for (const part of parts) await regional.addPart({ id: part.id, url: part.url, heldVersion: null });
      const { north, east, south, west } = searchBox(centre, range);
      const first = await regional.querygetDataFromRadius(north, east, south, west);
      const firstMs = performance.now() - started;
      const boxMs: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t = performance.now();
        await regional.querygetDataFromRadius(north, east, south, west);
        boxMs.push(performance.now() - t);
      }
      return { firstMs, boxMs, ids: first.map((r) => Number(r.station_id)).sort((a, b) => a - b) };
    } finally {
      await regional.close();
    }
  },
  async geojsonBox({ parts, centre, range, rounds }) {
    const started = performance.now();
    const features: StationFeature[] = [];
    for (const part of parts) {
      const collection = (await (await fetch(part.url)).json()) as { features: StationFeature[] };
      features.push(...collection.features);
    }
    const { north, east, south, west } = searchBox(centre, range);
    // Strict bounds, as the box query takes them.
    const inBox = () =>
      features.filter(
        ({
          geometry: {
            coordinates: [lng, lat],
          },
        }) => {
          return lat > south.latitude && lat < north.latitude && lng < east.longitude && lng > west.longitude;
        },
      );
    const first = inBox();
    const firstMs = performance.now() - started;
    // A filter takes less than the page clock's step: each figure is the mean of a hundred.
    const boxMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      for (let j = 0; j < 100; j++) inBox();
      boxMs.push((performance.now() - t) / 100);
    }
    return { firstMs, boxMs, ids: first.map((f) => f.properties.station_id).sort((a, b) => a - b) };
  },
};

(globalThis as unknown as { stationStoreHarness: StationStoreHarness }).stationStoreHarness = harness;
document.getElementById('status')!.textContent = 'ready';
