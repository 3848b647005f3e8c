/// <reference lib="webworker" />
// Times the nearby step's database work on the device copy, ours against the literal form, inside
// one worker on the same file.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { browserEnvironment } from '../browser-env.ts';
import { type GeoPoint, searchBox } from '../geometry.ts';
import { type BoxBounds, boxQueryText, type StationUpdate } from '../station-queries.ts';
import { openStore } from '../store-core.ts';
import type { WasmDb } from '../wasm-db.ts';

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
  prices: PriceEntry[];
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

interface Priced {
  station_id: number;
  station_type: string | null;
  cityName: string | null;
}

// The price step's matching, the same for both forms: every entry of the row's type and city, in order.
function priceUpdates(rows: readonly Priced[], prices: readonly PriceEntry[]): StationUpdate[] {
  const updates: StationUpdate[] = [];
  for (const row of rows) {
    const type = String(row.station_type).toLowerCase();
    const city = String(row.cityName).toLowerCase();
    for (const entry of prices) {
      if (entry.station_type.toLowerCase() === type && entry.city.toLowerCase() === city) {
        updates.push({ station_id: row.station_id, petrol: Number(entry.petrol), diesel: Number(entry.diesel) });
      }
    }
  }
  return updates;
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

    const first = ours(request.prices);
    const second = literal(store.db, bounds, request.prices);
    let offset = 0;
    const newPrices: Timings = { oursMs: [], baselineMs: [] };
    const samePrices: Timings = { oursMs: [], baselineMs: [] };
    for (let round = 0; round < request.rounds; round++) {
      offset += 0.01;
      const fresh = shifted(request.prices, offset);
      newPrices.oursMs.push(timed(() => ours(fresh)));
      samePrices.oursMs.push(timed(() => ours(fresh)));
      if (round < request.baselineRounds) {
        offset += 0.01;
        const other = shifted(request.prices, offset);
        newPrices.baselineMs.push(timed(() => literal(store.db, bounds, other)));
        samePrices.baselineMs.push(timed(() => literal(store.db, bounds, other)));
      }
    }
    scope.postMessage({
      ok: true,
      storage: store.info.storage,
      rows: first.ids.length,
      updates: first.counts.length,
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
