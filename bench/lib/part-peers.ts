// The stations of one regional part (as the server exports it) as a web developer would ship them
// instead: a JSON array of the rows, or GeoJSON points with the rest as properties. The rows are the
// device copy's `station_table` columns, as the part's SQLite form held them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { decodePart } from '@nozzlewise/contract/part-codec';
import SqliteDatabase from 'better-sqlite3';
import { SEED_SCHEMA } from '../../packages/server/src/data/seed.ts';

export interface PartTexts {
  json: string;
  geojson: string;
}

/** The part's rows with the device copy's column names, in id order. */
export function partRows(file: string): Array<Record<string, unknown>> {
  return decodePart(new Uint8Array(fs.readFileSync(file))).stations.map((s) => ({
    station_id: s.id,
    stationName: s.name,
    stationAddress: s.address,
    stationLatitude: s.latitudeText,
    stationLongitude: s.longitudeText,
    open_status: s.openStatus,
    cityName: s.city,
    station_type: s.type,
    rating: s.rating,
    petrol: null,
    diesel: null,
    lat: s.latitude,
    lng: s.longitude,
    sells_cng: s.sellsCng ? 1 : 0,
  }));
}

export function partTexts(file: string): PartTexts {
  const rows = partRows(file);
  // The text coordinates and the numeric ones are the same values; each form keeps one of them.
  const json = JSON.stringify(rows.map(({ lat: _lat, lng: _lng, ...row }) => row));
  const geojson = JSON.stringify({
    type: 'FeatureCollection',
    features: rows.map(({ lat, lng, stationLatitude: _a, stationLongitude: _b, ...properties }) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties,
    })),
  });
  return { json, geojson };
}

/**
 * The part as the server sent it before it had a format of its own: a SQLite database of its rows
 * (the seed's schema, page size 4096, vacuumed), gzipped at level 6. Its size in bytes.
 */
export function sqlitePartGzipBytes(file: string, dir: string): number {
  const { part, version, stations } = decodePart(new Uint8Array(fs.readFileSync(file)));
  const target = path.join(dir, `${part}.${version}.sqlite`);
  fs.rmSync(target, { force: true });
  const db = new SqliteDatabase(target);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = OFF');
    for (const statement of SEED_SCHEMA) db.exec(statement);
    const insert = db.prepare(
      'INSERT INTO station_table (station_id, stationName, stationAddress, stationLatitude, stationLongitude, open_status, cityName, station_type, rating, petrol, diesel, lat, lng, sells_cng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?)',
    );
    const meta = db.prepare('INSERT INTO seed_meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const s of stations) {
        insert.run(
          s.id,
          s.name,
          s.address,
          s.latitudeText,
          s.longitudeText,
          s.openStatus,
          s.city,
          s.type,
          s.rating,
          s.latitude,
          s.longitude,
          s.sellsCng ? 1 : 0,
        );
      }
      for (const [key, value] of [
        ['version', version],
        ['part', part],
        ['stations', String(stations.length)],
      ]) {
        meta.run(key, value);
      }
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  const bytes = zlib.gzipSync(fs.readFileSync(target), { level: 6 }).length;
  fs.rmSync(target, { force: true });
  return bytes;
}
