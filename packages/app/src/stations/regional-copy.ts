import type { PartContents } from '@nozzlewise/contract/part-codec';
import { partBounds } from '@nozzlewise/contract/seed-grid';
import { checkCopy, markCopyComplete } from './copy-health.ts';
import type { Db } from './db.ts';
import { CNG_COLUMN, SELLS_CNG_COLUMN, STATION_TABLE } from './station-queries.ts';

/**
 * The device copy assembled from the seed's regional parts: the same `station_table` the single
 * seed fills, empty at first, plus `seed_parts`, the parts it holds. A box query reads the one
 * table whatever parts its rows came from.
 */
export const REGIONAL_VERSION = 'regional';

const SCHEMA = [
  `CREATE TABLE ${STATION_TABLE} (station_id INTEGER PRIMARY KEY, stationName TEXT, stationAddress TEXT, stationLatitude TEXT, stationLongitude TEXT, open_status TEXT, cityName TEXT, station_type TEXT, rating REAL, petrol REAL, diesel REAL, lat REAL NOT NULL, lng REAL NOT NULL, ${SELLS_CNG_COLUMN} INTEGER, ${CNG_COLUMN} REAL)`,
  `CREATE INDEX ${STATION_TABLE}_lat_lng ON ${STATION_TABLE} (lat, lng)`,
  'CREATE TABLE seed_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE TABLE seed_parts (id TEXT PRIMARY KEY, version TEXT NOT NULL, stations INTEGER NOT NULL)',
];

/** A part on the device, at the version it was fetched at. */
export interface HeldPart {
  id: string;
  version: string;
  stations: number;
}

/** Refused part: the message says what was wrong with it, and the copy is as it was. */
export class PartError extends Error {
  override readonly name = 'PartError';
}

/** Makes an empty database the empty regional copy, marked complete: it is usable from the start. */
export function createRegionalCopy(db: Db): void {
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql);
    db.prepare('INSERT INTO seed_meta (key, value) VALUES (?, ?)').run(['version', REGIONAL_VERSION]);
  });
  markCopyComplete(db, REGIONAL_VERSION);
}

/** Whether an open database is a complete regional copy (a single-seed copy is not). */
export function isRegionalCopy(db: Db): boolean {
  const health = checkCopy(db, { integrity: false, requireCompleteMark: true });
  if (!health.ok || health.version !== REGIONAL_VERSION) return false;
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'seed_parts'").all().length === 1;
}

export function heldParts(db: Db): HeldPart[] {
  return db
    .prepare('SELECT id, version, stations FROM seed_parts ORDER BY id')
    .all()
    .map((row) => ({ id: String(row.id), version: String(row.version), stations: Number(row.stations) }));
}

const PART_COLUMNS = `station_id, stationName, stationAddress, stationLatitude, stationLongitude, open_status, cityName, station_type, rating, lat, lng, ${SELLS_CNG_COLUMN}`;
// Rows that left the part's cell (closed, or moved into another one) go; prices written into the
// rows that stay are kept, since the part carries none, except a CNG price at a pump the part no
// longer says sells CNG.
const DROP_GONE_SQL =
  `DELETE FROM ${STATION_TABLE} WHERE lat >= ? AND lat < ? AND lng >= ? AND lng < ? ` +
  'AND station_id NOT IN (SELECT value->>0 FROM json_each(?))';
const UPSERT_SQL =
  `INSERT INTO ${STATION_TABLE} (${PART_COLUMNS}) SELECT value->>0, value->>1, value->>2, value->>3, value->>4, ` +
  'value->>5, value->>6, value->>7, value->>8, value->>9, value->>10, value->>11 FROM json_each(?) WHERE true ' +
  'ON CONFLICT (station_id) DO UPDATE SET stationName = excluded.stationName, stationAddress = excluded.stationAddress, ' +
  'stationLatitude = excluded.stationLatitude, stationLongitude = excluded.stationLongitude, open_status = excluded.open_status, ' +
  'cityName = excluded.cityName, station_type = excluded.station_type, rating = excluded.rating, lat = excluded.lat, lng = excluded.lng, ' +
  `${SELLS_CNG_COLUMN} = excluded.${SELLS_CNG_COLUMN}, ` +
  `${CNG_COLUMN} = CASE WHEN excluded.${SELLS_CNG_COLUMN} = 1 THEN ${STATION_TABLE}.${CNG_COLUMN} END`;

/**
 * Takes a fetched part (decoded from its columns) into the copy, in one transaction: the part's
 * rows replace what the copy held of its cell, and `seed_parts` names its version. The rows go in
 * as one JSON array that SQLite unpacks itself, so a part of thousands of stations costs two
 * statements, not thousands. A part that fails its checks changes nothing.
 */
export function mergePart(copy: Db, part: PartContents, id: string): HeldPart {
  const bounds = partBounds(id);
  if (!bounds) throw new PartError(`"${id}" is not a part of the station seed`);
  if (part.part !== id) throw new PartError(`The station part ${id} holds part ${JSON.stringify(part.part)}`);
  if (!part.version) throw new PartError(`The station part ${id} names no version`);
  const outside = part.stations.find(
    (s) =>
      !(
        s.latitude >= bounds.south &&
        s.latitude < bounds.north &&
        s.longitude >= bounds.west &&
        s.longitude < bounds.east
      ),
  );
  if (outside) throw new PartError(`The station part ${id} holds station ${outside.id} from outside its area`);
  const rows = JSON.stringify(
    part.stations.map((s) => [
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
    ]),
  );
  const held = { id, version: part.version, stations: part.stations.length };
  copy.transaction(() => {
    copy.prepare(DROP_GONE_SQL).run([bounds.south, bounds.north, bounds.west, bounds.east, rows]);
    copy.prepare(UPSERT_SQL).run([rows]);
    copy
      .prepare('INSERT OR REPLACE INTO seed_parts (id, version, stations) VALUES (?, ?, ?)')
      .run([held.id, held.version, held.stations]);
  });
  return held;
}

/** Takes a part out of the copy, with every row of its cell: the server no longer lists it. */
export function dropPart(copy: Db, id: string): void {
  const bounds = partBounds(id);
  if (!bounds) throw new PartError(`"${id}" is not a part of the station seed`);
  copy.transaction(() => {
    copy
      .prepare(`DELETE FROM ${STATION_TABLE} WHERE lat >= ? AND lat < ? AND lng >= ? AND lng < ?`)
      .run([bounds.south, bounds.north, bounds.west, bounds.east]);
    copy.prepare('DELETE FROM seed_parts WHERE id = ?').run([id]);
  });
}
