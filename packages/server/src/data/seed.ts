import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  encodePart,
  PART_FILE_SUFFIX,
  PART_FORMAT,
  type PartStation,
  partBounds,
  partIdOf,
  type SeedPart,
} from '@nozzlewise/contract';
import SqliteDatabase from 'better-sqlite3';
import { coordinateText } from '../features/stations/coordinate-text.ts';
import type { StationRow } from '../features/stations/stations.repository.ts';
import { stationsVersion } from '../features/stations/stations.service.ts';
import type { Store } from '../store/store.ts';
import { sellsCng } from './brands.ts';
import { type Progress, silent } from './load.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** The app's station database, column for column; its in-browser store reads exactly this. */
export const SEED_SCHEMA = [
  'CREATE TABLE station_table (station_id INTEGER PRIMARY KEY, stationName TEXT, stationAddress TEXT, stationLatitude TEXT, stationLongitude TEXT, open_status TEXT, cityName TEXT, station_type TEXT, rating REAL, petrol REAL, diesel REAL, lat REAL NOT NULL, lng REAL NOT NULL, sells_cng INTEGER)',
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

/** A station as the seed holds it, read once for the whole seed or all of its parts. */
type SeedRow = Omit<
  StationRow,
  'petrol' | 'diesel' | 'set_at' | 'price_source' | 'kind' | 'sockets' | 'power_kw' | 'cng'
>;

/**
 * Whether the device copy marks the station as selling CNG: a gas-only pump, or a company pump whose
 * tagged fuels name it, so the copy answers for it as the server's rows do before any price is known.
 */
const sellsCngOf = (r: SeedRow): boolean => sellsCng(r.station_type, r.fuels);

/** A seed row's columns as the device copy stores them, in `station_table`'s order up to the rating. */
function seedColumns(r: SeedRow): Array<string | number | null> {
  return [
    r.id,
    r.name,
    r.address,
    coordinateText(r.latitude),
    coordinateText(r.longitude),
    r.open_status,
    r.city_name,
    r.station_type,
    ratingOf(r),
  ];
}

async function readSeedRows(store: Store): Promise<{ version: string; rows: SeedRow[] }> {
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
      's.fuels',
      'r.rating_sum',
      'r.rating_count',
    ])
    // The app's table holds the fuel stations drivers can find: charging points are answered only to
    // those who ask for them, and stations gone from OpenStreetMap to no one.
    .where('s.gone_at', 'is', null)
    .where('s.kind', '=', 'fuel')
    .orderBy('s.id')
    .execute();
  return { version, rows };
}

function ratingOf(r: SeedRow): number | null {
  const count = r.rating_count ?? 0;
  return count > 0 ? (r.rating_sum ?? 0) / count : null;
}

/** Writes a seed database of `rows` (in id order) to `file`, replacing it atomically. */
function writeSeedFile(file: string, rows: readonly SeedRow[], meta: readonly [string, string][]): number {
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
      'INSERT INTO station_table (station_id, stationName, stationAddress, stationLatitude, stationLongitude, open_status, cityName, station_type, rating, petrol, diesel, lat, lng, sells_cng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?)',
    );
    const insertMeta = db.prepare('INSERT INTO seed_meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const r of rows) {
        insert.run(
          ...seedColumns(r),
          Number(r.latitude.toFixed(6)),
          Number(r.longitude.toFixed(6)),
          sellsCngOf(r) ? 1 : 0,
        );
      }
      for (const [key, value] of meta) insertMeta.run(key, value);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  fs.renameSync(temp, file);
  return fs.statSync(file).size;
}

/**
 * Writes the seed of the store's current stations to `file` (replacing it atomically). The same
 * stations and version give the same bytes: rows in id order, the time inside is the version's own,
 * and VACUUM leaves no trace of the order pages were written in.
 */
export async function exportSeed(store: Store, file: string, progress: Progress = silent): Promise<SeedResult> {
  const { version, rows } = await readSeedRows(store);
  progress(`  read ${rows.length.toLocaleString('en-IN')} stations (version ${version})`);
  const bytes = writeSeedFile(file, rows, [
    ['version', version],
    ['stations', String(rows.length)],
    ['createdAt', new Date(Number(version) || 0).toISOString()],
  ]);
  progress(`  wrote ${file} (${(bytes / 1e6).toFixed(1)} MB)`);
  return { file, version, stations: rows.length, bytes };
}

/** Where an instance keeps the regional parts of the seed under DATA_DIR. */
export const PARTS_SUBDIRECTORY = 'parts';
export const seedPartsDirectory = (dataDir: string) => path.join(seedDirectory(dataDir), PARTS_SUBDIRECTORY);
const partFileName = (id: string, version: string) => `${id}.${version}${PART_FILE_SUFFIX}`;
// Any part file this directory may hold, the SQLite parts of earlier formats included.
const PART_FILE = /^(-?\d+_-?\d+)\.([0-9a-f]+)\.(sqlite|part)(\.gz|\.br)?$/;

/** One regional part on disk: the manifest's entry and the files that hold it. */
export interface SeedPartFile extends SeedPart {
  /** The part in its columns, as the device decodes it. */
  file: string;
  /** Its gzip and brotli copies beside it, each at its highest level. */
  gzipFile: string;
  brotliFile: string;
  brotliBytes: number;
}

export interface SeedPartsResult {
  stationsVersion: string;
  parts: SeedPartFile[];
}

/**
 * The part's version: a hash of what the device copy holds of its stations, so it stays the same
 * when only other parts change, and every instance names the same stations the same.
 */
function partVersion(rows: readonly SeedRow[]): string {
  const hash = createHash('sha256');
  // A new format is a new version: a device holding parts of an older one fetches them all again.
  hash.update(`format ${PART_FORMAT}\n`);
  for (const r of rows) {
    hash.update(JSON.stringify([...seedColumns(r), sellsCngOf(r)]));
    hash.update('\n');
  }
  return hash.digest('hex').slice(0, 20);
}

/**
 * Writes the seed split into its regional parts (one file per grid cell that holds a station, each
 * with its gzip copy) into `dir`. A part whose stations did not change keeps its file; the files of
 * parts that no longer exist, or moved on, are removed afterwards.
 */
export async function exportSeedParts(
  store: Store,
  dir: string,
  progress: Progress = silent,
): Promise<SeedPartsResult> {
  const { version, rows } = await readSeedRows(store);
  const byPart = new Map<string, SeedRow[]>();
  for (const r of rows) {
    const id = partIdOf(r.latitude, r.longitude);
    const list = byPart.get(id);
    if (list) list.push(r);
    else byPart.set(id, [r]);
  }
  fs.mkdirSync(dir, { recursive: true });
  const ids = [...byPart.keys()].sort(byCell);
  const files = (id: string, partVersionText: string) => {
    const file = path.join(dir, partFileName(id, partVersionText));
    return { file, gzipFile: `${file}.gz`, brotliFile: `${file}.br` };
  };
  // A turn of the event loop between parts: an instance goes on answering while it hashes a million rows.
  const versions = new Map<string, string>();
  for (const id of ids) {
    versions.set(id, partVersion(byPart.get(id)!));
    await nextTurn();
  }
  const toWrite = ids.filter((id) => {
    const { file, gzipFile, brotliFile } = files(id, versions.get(id)!);
    return ![file, gzipFile, brotliFile].every((f) => fs.existsSync(f));
  });
  // Compression at the highest levels runs on libuv's threads, off the event loop: as many parts
  // at once as it has threads, so a full rewrite (every part after a new format) takes a quarter.
  let next = 0;
  const worker = async () => {
    while (next < toWrite.length) {
      const id = toWrite[next++]!;
      const partVersionText = versions.get(id)!;
      const stations = byPart.get(id)!.map(partStation);
      await nextTurn();
      await writePartFiles(
        files(id, partVersionText).file,
        encodePart({ part: id, version: partVersionText, stations }),
      );
    }
  };
  await Promise.all(Array.from({ length: COMPRESSING_AT_ONCE }, worker));
  const written = toWrite.length;
  const parts: SeedPartFile[] = ids.map((id) => {
    const partVersionText = versions.get(id)!;
    const { file, gzipFile, brotliFile } = files(id, partVersionText);
    return {
      id,
      ...partBounds(id)!,
      stations: byPart.get(id)!.length,
      bytes: fs.statSync(file).size,
      gzipBytes: fs.statSync(gzipFile).size,
      brotliBytes: fs.statSync(brotliFile).size,
      version: partVersionText,
      file,
      gzipFile,
      brotliFile,
    };
  });
  const kept = new Set(
    parts.flatMap((p) => [path.basename(p.file), path.basename(p.gzipFile), path.basename(p.brotliFile)]),
  );
  for (const name of fs.readdirSync(dir)) {
    if (PART_FILE.test(name) && !kept.has(name)) fs.rmSync(path.join(dir, name), { force: true });
  }
  progress(
    `  ${parts.length} regional parts of ${rows.length.toLocaleString('en-IN')} stations, ${written} written anew`,
  );
  return { stationsVersion: version, parts };
}

/** libuv's default thread pool: more at once would only queue behind it. */
const COMPRESSING_AT_ONCE = 4;

/** A seed row as the part carries it: the device copy's columns, the prices aside. */
function partStation(r: SeedRow): PartStation {
  return {
    id: r.id,
    name: r.name,
    address: r.address,
    openStatus: r.open_status,
    city: r.city_name,
    type: r.station_type,
    latitudeText: coordinateText(r.latitude),
    longitudeText: coordinateText(r.longitude),
    rating: ratingOf(r),
    sellsCng: sellsCngOf(r),
    latitude: Number(r.latitude.toFixed(6)),
    longitude: Number(r.longitude.toFixed(6)),
  };
}

/**
 * The part and its compressed copies, each written under a temporary name first so a crash never
 * leaves a file cut short under its real name (a part missing any of the three is written again).
 */
async function writePartFiles(file: string, bytes: Uint8Array): Promise<void> {
  const write = (target: string, data: Uint8Array) => {
    const partial = `${target}.${process.pid}.partial`;
    fs.writeFileSync(partial, data);
    fs.renameSync(partial, target);
  };
  const [gzipped, brotlied] = await Promise.all([
    gzip(bytes, { level: 9 }),
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  ]);
  write(`${file}.gz`, gzipped);
  write(`${file}.br`, brotlied);
  write(file, bytes);
}

const byCell = (a: string, b: string) => {
  const [ar, ac] = a.split('_').map(Number);
  const [br, bc] = b.split('_').map(Number);
  return ar! - br! || ac! - bc!;
};
