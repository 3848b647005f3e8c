import type { GeoPoint } from '@nozzlewise/contract';
/// <reference lib="webworker" />
// Times the nearby step's database work on the device copy, ours against the literal form, inside
// one worker on the same file.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { browserEnvironment } from '../../src/stations/browser-env.ts';
import { searchBox } from '../../src/stations/geometry.ts';
import { type BoxBounds, boxQueryText, type StationUpdate } from '../../src/stations/station-queries.ts';
import type { StationRow } from '../../src/stations/station-row.ts';
import { openStore } from '../../src/stations/store-core.ts';
import type { WasmDb } from '../../src/stations/wasm-db.ts';

export interface PriceEntry {
  station_type: string;
  city: string;
  petrol: string;
  diesel: string;
}

export interface BenchRequest {
  seedUrl: string;
  centre: GeoPoint;
  range: number;
  rounds: number;
  baselineRounds: number;
}

export interface Timings {
  oursMs: number[];
  baselineMs: number[];
}

export interface BenchResult {
  ok: true;
  storage: string;
  rows: number;
  updates: number;
  /** Entries of the price list: one per brand type and city of the seed. */
  priceEntries: number;
  /** Ours, the box query alone. */
  boxMs: number[];
  /** Ours, the price writes alone (`updateMany`). */
  writeMs: { newPrices: number[]; samePrices: number[] };
  /** Every round writes prices the rows do not hold yet: each station's row is rewritten. */
  newPrices: Timings;
  /** The price list the rows already hold, as every later refresh of the same area writes it. */
  samePrices: Timings;
  /** Both forms found the same stations, in the same order. */
  sameRows: boolean;
  /** Both forms reported the same changed-row counts. */
  sameCounts: boolean;
}

interface WorkerScope {
  postMessage(message: BenchResult | { ok: false; message: string }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<BenchRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

type Priced = Pick<StationRow, 'station_id' | 'station_type' | 'cityName'>;

const priceKey = (type: unknown, city: unknown) => `${String(type).toLowerCase()}\u0000${String(city).toLowerCase()}`;

// The price step's matching, the same for both forms: every entry of the row's type and city, in
// list order. Indexed by type and city, as the map screen does, so a list of thousands of entries
// costs a lookup per row.
function priceUpdates(rows: readonly Priced[], prices: readonly PriceEntry[]): StationUpdate[] {
  const index = new Map<string, PriceEntry[]>();
  for (const entry of prices) {
    const key = priceKey(entry.station_type, entry.city);
    const list = index.get(key);
    if (list) list.push(entry);
    else index.set(key, [entry]);
  }
  const updates: StationUpdate[] = [];
  for (const row of rows) {
    for (const entry of index.get(priceKey(row.station_type, row.cityName)) ?? []) {
      updates.push({ station_id: Number(row.station_id), petrol: Number(entry.petrol), diesel: Number(entry.diesel) });
    }
  }
  return updates;
}

// A price list as the server sends one: an entry for every brand type and city the stations use.
function priceList(db: WasmDb): PriceEntry[] {
  const pairs = db.raw.selectArrays(
    'SELECT DISTINCT station_type, cityName FROM station_table WHERE station_type IS NOT NULL AND cityName IS NOT NULL ORDER BY 1, 2',
  ) as Array<[string, string]>;
  return pairs.map(([station_type, city], n) => ({
    station_type,
    city: city.toUpperCase(),
    petrol: (94 + (n % 16) + 0.12).toFixed(2),
    diesel: (87 + (n % 11) + 0.34).toFixed(2),
  }));
}

function literal(db: WasmDb, bounds: BoxBounds, prices: readonly PriceEntry[]) {
  const raw = db.raw;
  // The text columns compared with the bounds as text, no index, then each update in its own transaction.
  const rows = raw.selectObjects(boxQueryText(bounds)) as unknown as Priced[];
  const counts = priceUpdates(rows, prices).map((u) =>
    raw.transaction(() => {
      raw.exec({
        sql: 'UPDATE station_table SET station_id = ?, petrol = ?, diesel = ? WHERE station_id = ?',
        bind: [u.station_id, u.petrol ?? null, u.diesel ?? null, u.station_id],
      });
      return Number(raw.changes());
    }),
  );
  return { ids: rows.map((r) => r.station_id), counts };
}

// The same list with every price moved by `offset` rupees, so a round writes values the rows lack.
const shifted = (prices: readonly PriceEntry[], offset: number): PriceEntry[] =>
  prices.map((p) => ({
    ...p,
    petrol: (Number(p.petrol) + offset).toFixed(2),
    diesel: (Number(p.diesel) + offset).toFixed(2),
  }));

scope.addEventListener('message', async (event) => {
  try {
    const request = event.data;
    const sqlite3 = await sqlite3InitModule();
    const store = await openStore(
      browserEnvironment(sqlite3),
      { seedUrl: request.seedUrl, expectedVersion: null },
      () => {},
    );
    const { north, east, south, west } = searchBox(request.centre, request.range);
    const bounds = { south: south.latitude, north: north.latitude, east: east.longitude, west: west.longitude };

    const ours = (prices: readonly PriceEntry[]) => {
      const rows = store.queries.box(bounds);
      const counts = store.queries.updateMany(priceUpdates(rows, prices));
      return { ids: rows.map((r) => r.station_id), counts };
    };
    const timed = (run: () => unknown) => {
      const started = performance.now();
      run();
      return performance.now() - started;
    };

    const prices = priceList(store.db);
    const first = ours(prices);
    const second = literal(store.db, bounds, prices);
    let offset = 0;
    const boxMs: number[] = [];
    const writeMs = { newPrices: [] as number[], samePrices: [] as number[] };
    const newPrices: Timings = { oursMs: [], baselineMs: [] };
    const samePrices: Timings = { oursMs: [], baselineMs: [] };
    for (let round = 0; round < request.rounds; round++) {
      offset += 0.01;
      const fresh = shifted(prices, offset);
      newPrices.oursMs.push(timed(() => ours(fresh)));
      samePrices.oursMs.push(timed(() => ours(fresh)));
      boxMs.push(timed(() => store.queries.box(bounds)));
      // The price writes alone, new prices then the same again, on rows just read.
      offset += 0.01;
      const writes = priceUpdates(store.queries.box(bounds), shifted(prices, offset));
      writeMs.newPrices.push(timed(() => store.queries.updateMany(writes)));
      writeMs.samePrices.push(timed(() => store.queries.updateMany(writes)));
      if (round < request.baselineRounds) {
        offset += 0.01;
        const other = shifted(prices, offset);
        newPrices.baselineMs.push(timed(() => literal(store.db, bounds, other)));
        samePrices.baselineMs.push(timed(() => literal(store.db, bounds, other)));
      }
    }
    scope.postMessage({
      ok: true,
      storage: store.info.storage,
      rows: first.ids.length,
      updates: first.counts.length,
      priceEntries: prices.length,
      boxMs,
      writeMs,
      newPrices,
      samePrices,
      sameRows: JSON.stringify(first.ids) === JSON.stringify(second.ids),
      sameCounts: JSON.stringify(first.counts) === JSON.stringify(second.counts),
    });
    store.db.close();
  } catch (error) {
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
