import { decodePart } from '@nozzlewise/contract/part-codec';
import { afterEach, describe, expect, it } from 'vitest';
import { type FixtureStation, partBytes, seedBytes, sqlite } from '../../test/support/stations/seed-fixture.ts';
import { buildPriceIndex, matchPrices } from '../map/prices.ts';
import { mergePart } from './regional-copy.ts';
import { StationQueries } from './station-queries.ts';
import { type StationRow, sellsCng } from './station-row.ts';
import { openInMemory, WasmDb } from './wasm-db.ts';

const pumps: FixtureStation[] = [
  {
    station_id: 1,
    stationName: 'HP Petrol Pump – Navrangpura',
    latitude: 23.0365,
    longitude: 72.5611,
    cityName: 'Ahmedabad',
    station_type: 'HPCL',
  },
  {
    station_id: 2,
    stationName: 'Bharat Petroleum, Satellite Road',
    latitude: 23.027001,
    longitude: 72.507124,
    cityName: 'Ahmedabad',
    station_type: 'BPCL',
    sellsCng: true,
  },
  {
    station_id: 3,
    stationName: 'Adani Total Gas – Bopal',
    latitude: 23.0333,
    longitude: 72.4634,
    cityName: 'Ahmedabad',
    station_type: 'CNG',
  },
];

/** What each row says of CNG: whether it sells it, and its price field (absent, null or the price). */
const cngOf = (rows: readonly StationRow[]) =>
  rows.map((row) => [Number(row.station_id), sellsCng(row), 'cng' in row ? row.cng : 'absent']);

const part = (stations: readonly FixtureStation[], version: string) =>
  decodePart(partBytes(stations, { part: '23_72', version }));

let db: WasmDb | undefined;
afterEach(() => db?.close());

describe('pumps that sell CNG in the device copy', () => {
  it('reads a company pump the seed marks as selling CNG as "price unknown", as a gas-only one', async () => {
    db = openInMemory(await sqlite(), await seedBytes(pumps, { version: 'v1' }));
    expect(cngOf(new StationQueries(db).allRows())).toEqual([
      [1, false, 'absent'],
      [2, true, null],
      [3, true, null],
    ]);
  });

  it('takes the price list’s CNG price for such a pump, and keeps it in the copy', async () => {
    db = openInMemory(await sqlite(), await seedBytes(pumps, { version: 'v1' }));
    const queries = new StationQueries(db);
    const index = buildPriceIndex([
      { station_type: 'BPCL', city: 'Ahmedabad', petrol: '94.62', diesel: '90.27', cng: '76.09' },
      { station_type: 'HPCL', city: 'Ahmedabad', petrol: '94.5', diesel: '90.1', cng: '77.5' },
    ]);
    const { writes, priced } = matchPrices(queries.allRows(), index);
    expect(cngOf(priced)).toEqual([
      [1, false, 'absent'],
      [2, true, '76.09'],
      [3, true, null],
    ]);
    queries.updateMany(writes);
    expect(cngOf(queries.allRows())).toEqual([
      [1, false, 'absent'],
      [2, true, 76.09],
      [3, true, null],
    ]);
  });

  it('adds the column to a regional copy made before it, rows untouched, and its next parts mark the sellers', async () => {
    const sqlite3 = await sqlite();
    db = new WasmDb(new sqlite3.oo1.DB(':memory:'));
    db.exec(
      'CREATE TABLE station_table (station_id INTEGER PRIMARY KEY, stationName TEXT, stationAddress TEXT, stationLatitude TEXT, stationLongitude TEXT, open_status TEXT, cityName TEXT, station_type TEXT, rating REAL, petrol REAL, diesel REAL, lat REAL NOT NULL, lng REAL NOT NULL, priceUpdatedAt TEXT, priceSource TEXT, cng REAL)',
    );
    db.exec('CREATE TABLE seed_parts (id TEXT PRIMARY KEY, version TEXT NOT NULL, stations INTEGER NOT NULL)');
    const insert = db.prepare(
      'INSERT INTO station_table (station_id, stationName, stationLatitude, stationLongitude, cityName, station_type, petrol, diesel, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of pumps) {
      const petrol = p.station_type === 'CNG' ? null : 94.62;
      insert.run([
        p.station_id,
        p.stationName,
        String(p.latitude),
        String(p.longitude),
        p.cityName,
        p.station_type,
        petrol,
        petrol,
        Number(p.latitude),
        Number(p.longitude),
      ]);
    }
    const before = db.prepare('SELECT * FROM station_table ORDER BY station_id').all();

    const queries = new StationQueries(db);
    // Another statement text: the one above was prepared, and is cached, with the columns of then.
    const after = db.prepare('SELECT * FROM station_table ORDER BY station_id ASC').all();
    expect(after).toEqual(before.map((row) => ({ ...row, sells_cng: null })));
    // Until its part comes again, the company pump reads as it did; the gas-only one sells CNG by its type.
    expect(cngOf(queries.allRows())).toEqual([
      [1, false, 'absent'],
      [2, false, 'absent'],
      [3, true, 'absent'],
    ]);

    mergePart(db, part(pumps, 'v2'), '23_72');
    const merged = queries.allRows();
    expect(cngOf(merged)).toEqual([
      [1, false, 'absent'],
      [2, true, null],
      [3, true, null],
    ]);
    // The prices written into the rows stay: the part carries none.
    expect(merged.map((row) => row.petrol)).toEqual([94.62, 94.62, null]);

    queries.updateMany([{ station_id: 2, cng: 76.09 }]);
    expect(cngOf(queries.allRows())[1]).toEqual([2, true, 76.09]);
    // A newer part that no longer says the pump sells CNG takes its CNG price away.
    mergePart(
      db,
      part(
        pumps.map((p) => (p.station_id === 2 ? { ...p, sellsCng: false } : p)),
        'v3',
      ),
      '23_72',
    );
    expect(cngOf(queries.allRows())).toEqual([
      [1, false, 'absent'],
      [2, false, 'absent'],
      [3, true, null],
    ]);
    expect(queries.allRows()[1]?.petrol).toBe(94.62);
  });
});
