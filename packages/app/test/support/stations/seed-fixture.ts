// Seed files for tests and benchmarks, in the exact layout the server's seed export writes.
import { encodePart } from '@nozzlewise/contract/part-codec';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Db } from '../../../src/stations/db.ts';
import { exportBytes, WasmDb } from '../../../src/stations/wasm-db.ts';

export const SEED_SCHEMA = [
  'CREATE TABLE station_table (station_id INTEGER PRIMARY KEY, stationName TEXT, stationAddress TEXT, stationLatitude TEXT, stationLongitude TEXT, open_status TEXT, cityName TEXT, station_type TEXT, rating REAL, petrol REAL, diesel REAL, lat REAL NOT NULL, lng REAL NOT NULL, sells_cng INTEGER)',
  'CREATE INDEX station_table_lat_lng ON station_table (lat, lng)',
  'CREATE TABLE seed_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

export interface FixtureStation {
  station_id: number;
  stationName: string;
  stationAddress?: string;
  /** Written as text; a number is written with at most 6 decimals. */
  latitude: number | string;
  longitude: number | string;
  open_status?: string | null;
  cityName: string;
  station_type: string;
  rating?: number | null;
  petrol?: number | null;
  diesel?: number | null;
  /** Whether it sells CNG; a gas-only CNG pump does unless told otherwise, a company pump does not. */
  sellsCng?: boolean;
}

export interface SeedMeta {
  version: string;
  createdAt?: string;
  /** The regional part the file is, as the server names it in each part's seed_meta. */
  part?: string;
}

const sellsCngOf = (s: FixtureStation): boolean => s.sellsCng ?? s.station_type.toUpperCase() === 'CNG';

const coordinateText = (value: number | string): string =>
  typeof value === 'string' ? value : String(Number(value.toFixed(6)));

export function writeSeed(db: Db, stations: Iterable<FixtureStation>, meta: SeedMeta): number {
  for (const sql of SEED_SCHEMA) db.exec(sql);
  const insert = db.prepare('INSERT INTO station_table VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  let count = 0;
  db.transaction(() => {
    for (const s of stations) {
      const latitude = coordinateText(s.latitude);
      const longitude = coordinateText(s.longitude);
      insert.run([
        s.station_id,
        s.stationName,
        s.stationAddress ?? `${s.stationName}, ${s.cityName}`,
        latitude,
        longitude,
        s.open_status === undefined ? '24 Hours' : s.open_status,
        s.cityName,
        s.station_type,
        s.rating ?? null,
        s.petrol ?? null,
        s.diesel ?? null,
        Number(latitude),
        Number(longitude),
        sellsCngOf(s) ? 1 : 0,
      ]);
      count++;
    }
    const setMeta = db.prepare('INSERT INTO seed_meta (key, value) VALUES (?, ?)');
    setMeta.run(['version', meta.version]);
    setMeta.run(['stations', String(count)]);
    if (meta.part === undefined) setMeta.run(['createdAt', meta.createdAt ?? '2025-11-01T00:00:00.000Z']);
    else setMeta.run(['part', meta.part]);
  });
  return count;
}

/** A regional part of these stations, in the columns the server sends. */
export function partBytes(stations: Iterable<FixtureStation>, meta: { part: string; version: string }): Uint8Array {
  return encodePart({
    ...meta,
    stations: [...stations].map((s) => {
      const latitude = coordinateText(s.latitude);
      const longitude = coordinateText(s.longitude);
      return {
        id: s.station_id,
        name: s.stationName,
        address: s.stationAddress ?? `${s.stationName}, ${s.cityName}`,
        openStatus: s.open_status === undefined ? '24 Hours' : s.open_status,
        city: s.cityName,
        type: s.station_type,
        latitudeText: latitude,
        longitudeText: longitude,
        rating: s.rating ?? null,
        sellsCng: sellsCngOf(s),
        latitude: Number(latitude),
        longitude: Number(longitude),
      };
    }),
  });
}

let engine: Promise<Sqlite3Static> | undefined;
export function sqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export interface SeedBytesOptions {
  /** Mark the header as a WAL database, as a file copied from a WAL-mode store is. */
  walHeader?: boolean;
}

/** A whole seed file as bytes, page size 4096, vacuumed like the export. */
export async function seedBytes(
  stations: Iterable<FixtureStation>,
  meta: SeedMeta,
  options: SeedBytesOptions = {},
): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  const db = new WasmDb(new sqlite3.oo1.DB(':memory:'));
  try {
    db.exec('PRAGMA page_size = 4096');
    writeSeed(db, stations, meta);
    db.exec('VACUUM');
    const bytes = exportBytes(sqlite3, db);
    if (options.walHeader) {
      bytes[18] = 2;
      bytes[19] = 2;
    }
    return bytes;
  } finally {
    db.close();
  }
}

/** A small deterministic random source, so a synthetic seed is the same file on every run. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Share of the stations around each city; the rest spread over the country.
const CITIES: ReadonlyArray<{ name: string; latitude: number; longitude: number; share: number }> = [
  { name: 'Ahmedabad', latitude: 23.07, longitude: 72.55, share: 0.03 },
  { name: 'Mumbai', latitude: 19.076, longitude: 72.8777, share: 0.04 },
  { name: 'Delhi', latitude: 28.6139, longitude: 77.209, share: 0.04 },
  { name: 'Bengaluru', latitude: 12.9716, longitude: 77.5946, share: 0.03 },
  { name: 'Chennai', latitude: 13.0827, longitude: 80.2707, share: 0.025 },
  { name: 'Kolkata', latitude: 22.5726, longitude: 88.3639, share: 0.025 },
  { name: 'Hyderabad', latitude: 17.385, longitude: 78.4867, share: 0.025 },
  { name: 'Pune', latitude: 18.5204, longitude: 73.8567, share: 0.02 },
  { name: 'Jaipur', latitude: 26.9124, longitude: 75.7873, share: 0.015 },
  { name: 'Lucknow', latitude: 26.8467, longitude: 80.9462, share: 0.015 },
  { name: 'Kochi', latitude: 9.9312, longitude: 76.2673, share: 0.01 },
];
const BRANDS: ReadonlyArray<{ type: string; name: string; share: number }> = [
  { type: 'IOCL', name: 'Indian Oil', share: 0.42 },
  { type: 'BPCL', name: 'Bharat Petroleum', share: 0.25 },
  { type: 'HPCL', name: 'HP Petrol Pump', share: 0.24 },
  { type: 'NAYARA', name: 'Nayara Energy', share: 0.06 },
  { type: 'JIOBP', name: 'Reliance Jio-bp', share: 0.03 },
];
const RURAL = 'Other';

function pick<T extends { share: number }>(items: readonly T[], roll: number): T | undefined {
  let sum = 0;
  for (const item of items) {
    sum += item.share;
    if (roll < sum) return item;
  }
  return undefined;
}

/** `count` stations over India: dense around big cities (Ahmedabad among them), thin elsewhere. */
export function* syntheticIndia(count: number, seed = 20251101): Generator<FixtureStation> {
  const next = random(seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  for (let id = 1; id <= count; id++) {
    const city = pick(CITIES, next());
    const brand = pick(BRANDS, next()) ?? BRANDS[0]!;
    let latitude: number;
    let longitude: number;
    if (city) {
      // About 8 km of spread: most of a city's stations fall inside an 11 km box around its centre.
      latitude = city.latitude + gaussian() * 0.075;
      longitude = city.longitude + gaussian() * 0.08;
    } else {
      latitude = 8.2 + next() * 24.5;
      longitude = 68.5 + next() * 20;
    }
    const cityName = city?.name ?? RURAL;
    yield {
      station_id: id,
      stationName: `${brand.name} ${cityName} ${id}`,
      stationAddress: `Plot ${id % 500}, Highway Road, ${cityName}`,
      latitude,
      longitude,
      open_status: id % 5 === 0 ? '06:00-22:00' : '24 Hours',
      cityName,
      station_type: brand.type,
      rating: id % 7 === 0 ? 4 : null,
    };
  }
}

/** One price entry per brand type and city of the synthetic seed, as "Api/getPrice" lists them. */
export function syntheticPrices(): Array<{ station_type: string; city: string; petrol: string; diesel: string }> {
  const entries = [];
  let n = 0;
  for (const city of [...CITIES.map((c) => c.name), RURAL]) {
    for (const brand of BRANDS) {
      n++;
      entries.push({
        station_type: brand.type,
        city: city.toUpperCase(),
        petrol: (94 + (n % 16) + 0.12).toFixed(2),
        diesel: (87 + (n % 11) + 0.34).toFixed(2),
      });
    }
  }
  return entries;
}
