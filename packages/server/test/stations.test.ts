import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportSeed } from '../src/data/seed.ts';
import { adjustRating } from '../src/features/stations/stations.service.ts';
import { dialects, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';
import { putPrice, putStations } from './fixtures/stations/stations.ts';

const SET_AT = Date.UTC(2026, 11, 19, 0, 30);

describe.each(dialects())('price list (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    await putPrice(server.store, 'HPCL', 'Ahmedabad', '96.72', '89.1', SET_AT);
    await putPrice(server.store, 'IOCL', 'Aurangabad (Bihar)', '105.52', '92.30', SET_AT - 86_400_000);
  });
  afterAll(() => server?.close());

  it('lists every company and city with text prices and when they were set', async () => {
    const reply = await server.get('Api/getPrice');
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('1');
    expect(reply.body.data).toEqual([
      {
        station_type: 'HPCL',
        city: 'Ahmedabad',
        petrol: '96.72',
        diesel: '89.1',
        priceUpdatedAt: '2026-12-19T00:30:00.000Z',
        priceSource: 'official',
      },
      {
        station_type: 'IOCL',
        city: 'Aurangabad (Bihar)',
        petrol: '105.52',
        diesel: '92.30',
        priceUpdatedAt: '2026-12-18T00:30:00.000Z',
        priceSource: 'official',
      },
    ]);
  });

  it('takes a token but does not need one', async () => {
    const user = await signUpAndIn(server);
    const withToken = await server.get('Api/getPrice', user.token);
    const stale = await server.get('Api/getPrice', 'no-such-token');
    expect(withToken.body.data).toEqual((await server.get('Api/getPrice')).body.data);
    expect(stale.status).toBe(200);
  });

  it('shows a new price once the price version moves on', async () => {
    await putPrice(server.store, 'BPCL', 'Surat', '94.90', '90.61', SET_AT + 1000);
    const reply = await server.get('Api/getPrice');
    expect((reply.body.data as { city: string }[]).map((e) => e.city)).toContain('Surat');
  });
});

describe.each(dialects())('seed database (%s)', (dialect) => {
  let server: TestServer;
  let dir: string;
  let ids: number[];

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-seed-'));
    ids = await putStations(server.store, [
      { name: 'HP Petrol Pump – Navrangpura', lat: 23.0365, lng: 72.5611, open: '24 Hours' },
      {
        name: 'Bharat Petroleum, Satellite Road',
        lat: 23.0270011,
        lng: 72.5071239,
        type: 'BPCL',
        open: '06:00-22:00',
        fuels: 'petrol,diesel,cng',
      },
      { name: 'Indian Oil – far west', lat: 8.5, lng: 76.9, type: 'IOCL', city: 'Thiruvananthapuram', open: null },
    ]);
    await adjustRating(server.store.db, ids[0]!, 9, 2);
    await putPrice(server.store, 'HPCL', 'Ahmedabad', '96.72', '89.1', SET_AT);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has exactly the schema the app reads, with the stations, no prices and the ratings', async () => {
    const file = path.join(dir, 'data.sqlite');
    const result = await exportSeed(server.store, file);
    const db = new SqliteDatabase(file, { readonly: true });
    try {
      const schema = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
      expect(schema).toEqual([
        { type: 'table', name: 'seed_meta', sql: 'CREATE TABLE seed_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
        { type: 'index', name: 'sqlite_autoindex_seed_meta_1', sql: null },
        {
          type: 'table',
          name: 'station_table',
          sql: 'CREATE TABLE station_table (station_id INTEGER PRIMARY KEY, stationName TEXT, stationAddress TEXT, stationLatitude TEXT, stationLongitude TEXT, open_status TEXT, cityName TEXT, station_type TEXT, rating REAL, petrol REAL, diesel REAL, lat REAL NOT NULL, lng REAL NOT NULL, sells_cng INTEGER)',
        },
        {
          type: 'index',
          name: 'station_table_lat_lng',
          sql: 'CREATE INDEX station_table_lat_lng ON station_table (lat, lng)',
        },
      ]);
      expect(db.pragma('page_size', { simple: true })).toBe(4096);
      const rows = db.prepare('SELECT * FROM station_table ORDER BY station_id').all();
      expect(rows).toEqual([
        {
          station_id: ids[0],
          stationName: 'HP Petrol Pump – Navrangpura',
          stationAddress: '1 Test Road, Ahmedabad, Gujarat',
          stationLatitude: '23.0365',
          stationLongitude: '72.5611',
          open_status: '24 Hours',
          cityName: 'Ahmedabad',
          station_type: 'HPCL',
          rating: 4.5,
          petrol: null,
          diesel: null,
          lat: 23.0365,
          lng: 72.5611,
          sells_cng: 0,
        },
        // A company pump tagged with CNG says so before any price is known; the others do not.
        expect.objectContaining({
          stationLatitude: '23.027001',
          stationLongitude: '72.507124',
          lat: 23.027001,
          rating: null,
          sells_cng: 1,
        }),
        expect.objectContaining({
          stationLatitude: '8.5',
          open_status: null,
          cityName: 'Thiruvananthapuram',
          sells_cng: 0,
        }),
      ]);
      // Text coordinates compare as text; the numeric columns are what a box query must use.
      const box = db.prepare('SELECT stationName FROM station_table WHERE lat > ? AND lat < ? AND lng > ? AND lng < ?');
      expect(box.all(22.975734, 23.173584, 72.441552, 72.656608)).toHaveLength(2);
      const meta = Object.fromEntries(
        (db.prepare('SELECT key, value FROM seed_meta').all() as { key: string; value: string }[]).map((r) => [
          r.key,
          r.value,
        ]),
      );
      expect(meta).toEqual({
        version: result.version,
        stations: '3',
        createdAt: new Date(Number(result.version)).toISOString(),
      });
    } finally {
      db.close();
    }
  });

  it('gives the same bytes for the same stations', async () => {
    const a = path.join(dir, 'a.sqlite');
    const b = path.join(dir, 'b.sqlite');
    await exportSeed(server.store, a);
    await exportSeed(server.store, b);
    expect(fs.readFileSync(a).equals(fs.readFileSync(b))).toBe(true);
  });

  it('is served gzipped to a client that accepts it, naming the file size for its progress', async () => {
    const plain = await fetch(`${server.url}/assets/database/data.sqlite`, {
      headers: { 'accept-encoding': 'identity' },
    });
    const bytes = Buffer.from(await plain.arrayBuffer());
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('x-seed-length')).toBe(String(bytes.byteLength));

    const zipped = await fetch(`${server.url}/assets/database/data.sqlite`, { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(zipped.headers.get('vary')).toContain('accept-encoding');
    expect(Number(zipped.headers.get('content-length'))).toBeLessThan(bytes.byteLength);
    expect(zipped.headers.get('x-seed-length')).toBe(String(bytes.byteLength));
    // fetch decodes the body, as a browser does.
    expect(Buffer.from(await zipped.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('is served for the current version with an ETag, and again after an import', async () => {
    const first = await fetch(`${server.url}/assets/database/data.sqlite`);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag');
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.subarray(0, 15).toString()).toBe('SQLite format 3');

    const again = await fetch(`${server.url}/assets/database/data.sqlite`, {
      headers: { 'if-none-match': etag ?? '' },
    });
    expect(again.status).toBe(304);

    const settings = await server.get('settings');
    expect(etag).toBe(`"stations-${(settings.body.data as { stationsVersion: string }).stationsVersion}"`);

    await putStations(server.store, [{ name: 'HP Petrol Pump – added', lat: 23.1, lng: 72.6 }]);
    const after = await fetch(`${server.url}/assets/database/data.sqlite`, {
      headers: { 'if-none-match': etag ?? '' },
    });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    const file = path.join(dir, 'served.sqlite');
    fs.writeFileSync(file, Buffer.from(await after.arrayBuffer()));
    const db = new SqliteDatabase(file, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM station_table').get()).toEqual({ n: 4 });
    db.close();
    const newer = await server.get('settings');
    expect(after.headers.get('etag')).toBe(
      `"stations-${(newer.body.data as { stationsVersion: string }).stationsVersion}"`,
    );
  });
});
