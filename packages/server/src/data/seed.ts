import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { coordinateText } from '../features/stations/coordinate-text.ts';
import { stationsVersion } from '../features/stations/stations.service.ts';
import type { Store } from '../store/store.ts';
import { type Progress, silent } from './load.ts';

/** The app's station database, column for column; its in-browser store reads exactly this. */
export const SEED_SCHEMA = [
  'CREATE TABLE station_table (station_id INTEGER PRIMARY KEY, stationName TEXT, stationAddress TEXT, stationLatitude TEXT, stationLongitude TEXT, open_status TEXT, cityName TEXT, station_type TEXT, rating REAL, petrol REAL, diesel REAL, lat REAL NOT NULL, lng REAL NOT NULL)',
  'CREATE INDEX station_table_lat_lng ON station_table (lat, lng)',
  'CREATE TABLE seed_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/** Where an instance keeps the seed of one stations version under DATA_DIR. */
export const seedDirectory = (dataDir: string) => path.join(dataDir, 'seed');
export const seedFileName = (version: string) => `data-${version}.sqlite`;

export interface SeedResult {
  file: string;
  version: string;
  stations: number;
  bytes: number;
}

/**
 * Writes the seed of the store's current stations to `file` (replacing it atomically). The same
 * stations and version give the same bytes: rows in id order, the time inside is the version's own,
 * and VACUUM leaves no trace of the order pages were written in.
 */
export async function exportSeed(store: Store, file: string, progress: Progress = silent): Promise<SeedResult> {
  const version = await stationsVersion(store.db);
  const rows = await store.db
    .selectFrom('stations as s')
    .leftJoin('station_ratings as r', 'r.station_id', 's.id')
    .select([
      's.id',
      's.name',
      's.address',
      's.latitude',
      's.longitude',
      's.open_status',
      's.city_name',
      's.station_type',
      'r.rating_sum',
      'r.rating_count',
    ])
    .orderBy('s.id')
    .execute();
  progress(`  read ${rows.length.toLocaleString('en-IN')} stations (version ${version})`);

  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.rmSync(temp, { force: true });
  const db = new SqliteDatabase(temp);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    for (const statement of SEED_SCHEMA) db.exec(statement);
    const insert = db.prepare(
      'INSERT INTO station_table (station_id, stationName, stationAddress, stationLatitude, stationLongitude, open_status, cityName, station_type, rating, petrol, diesel, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)',
    );
    const meta = db.prepare('INSERT INTO seed_meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const r of rows) {
        const lat = Number(r.latitude.toFixed(6));
        const lng = Number(r.longitude.toFixed(6));
        const count = r.rating_count ?? 0;
        const rating = count > 0 ? (r.rating_sum ?? 0) / count : null;
        insert.run(
          r.id,
          r.name,
          r.address,
          coordinateText(r.latitude),
          coordinateText(r.longitude),
          r.open_status,
          r.city_name,
          r.station_type,
          rating,
          lat,
          lng,
        );
      }
      meta.run('version', version);
      meta.run('stations', String(rows.length));
      meta.run('createdAt', new Date(Number(version) || 0).toISOString());
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  fs.renameSync(temp, file);
  const bytes = fs.statSync(file).size;
  progress(`  wrote ${file} (${(bytes / 1e6).toFixed(1)} MB)`);
  return { file, version, stations: rows.length, bytes };
}
