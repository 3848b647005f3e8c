import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BOX_STATION_LIMIT } from '@nozzlewise/contract';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportSeed } from '../src/data/seed.ts';
import { StationIndex } from '../src/features/stations/station-index.ts';
import { adjustRating, bumpStationsVersion } from '../src/features/stations/stations.service.ts';
import { dialects, type SignedInUser, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';
import { putPrice, putStations } from './fixtures/stations/stations.ts';

const SET_AT = Date.UTC(2026, 11, 19, 0, 30);
// The 11 km box around the start camera, as the map asks for it.
const AHMEDABAD = { north: '23.173584', east: '72.656608', south: '22.975734', west: '72.441552' };

describe.each(dialects())('stations in a box (%s)', (dialect) => {
  let server: TestServer;
  let user: SignedInUser;
  let ids: number[];
  let dir: string;

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-box-'));
    ids = await putStations(server.store, [
      { name: 'HP Petrol Pump – Navrangpura', lat: 23.0365, lng: 72.5611 },
      { name: 'Bharat Petroleum, Satellite Road', lat: 23.0270011, lng: 72.5071239, type: 'BPCL' },
      { name: 'Indian Oil – far west', lat: 8.5, lng: 76.9, type: 'IOCL', city: 'Thiruvananthapuram' },
      // On the north edge: strictly inside means it is left out.
      { name: 'HP on the edge', lat: 23.173584, lng: 72.55 },
    ]);
    await adjustRating(server.store.db, ids[0]!, 9, 2);
    await putPrice(server.store, 'HPCL', 'Ahmedabad', '96.72', '89.1', SET_AT);
    user = await signUpAndIn(server);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('needs a session', async () => {
    const reply = await server.post('stations/box', AHMEDABAD);
    expect(reply.status).toBe(401);
  });

  it('answers the rows of the device copy inside the box, nearest the centre first, with prices as numbers', async () => {
    const reply = await server.post('stations/box', AHMEDABAD, user.token);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('1');
    const file = path.join(dir, 'data.sqlite');
    await exportSeed(server.store, file);
    const db = new SqliteDatabase(file, { readonly: true });
    const seedRows = db
      .prepare(
        'SELECT station_id, stationName, stationAddress, stationLatitude, stationLongitude, open_status, cityName, station_type, rating, petrol, diesel FROM station_table WHERE station_id IN (?, ?)',
      )
      .all(ids[0], ids[1]) as Record<string, unknown>[];
    db.close();
    const byId = new Map(seedRows.map((r) => [r.station_id, r]));
    // Navrangpura lies nearer the box's centre (23.0747, 72.5491) than the Satellite Road pump.
    expect(reply.body.data).toEqual([
      {
        ...byId.get(ids[0]),
        rating: 4.5,
        petrol: 96.72,
        diesel: 89.1,
        priceUpdatedAt: new Date(SET_AT).toISOString(),
        priceSource: 'official',
      },
      { ...byId.get(ids[1]), petrol: null, diesel: null },
    ]);
  });

  it.each([
    ['south above north', { ...AHMEDABAD, south: '23.2' }],
    ['west beyond east', { ...AHMEDABAD, west: '72.7' }],
    ['a latitude that is none', { ...AHMEDABAD, north: 'north' }],
    ['a missing side', { north: AHMEDABAD.north, east: AHMEDABAD.east, south: AHMEDABAD.south }],
  ])('refuses %s with a message', async (_name, body) => {
    const reply = await server.post('stations/box', body, user.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: '0', message: 'Please choose a valid area' });
  });

  it('is bounded in number, keeping the stations nearest the centre', async () => {
    const rows = Array.from({ length: BOX_STATION_LIMIT + 20 }, (_, i) => ({
      name: `Crowded pump ${i}`,
      address: 'Crowd Road, Surat',
      // A line north from the centre of a box near Surat: later stations lie farther out.
      latitude: 21.17 + i * 0.0001,
      longitude: 72.83,
      open_status: '24 Hours',
      city_name: 'Surat',
      station_type: 'HPCL',
      source: 'csv',
      source_ref: `test:crowd:${i}`,
      created_at: 0,
      updated_at: 0,
    }));
    for (let at = 0; at < rows.length; at += 200) {
      await server.store.db
        .insertInto('stations')
        .values(rows.slice(at, at + 200))
        .execute();
    }
    await bumpStationsVersion(server.store.db, server.clock, SET_AT + 5000);
    const reply = await server.post(
      'stations/box',
      { north: '21.3', east: '72.96', south: '21.04', west: '72.7' },
      user.token,
    );
    const names = (reply.body.data as { stationName: string }[]).map((r) => r.stationName);
    expect(names).toHaveLength(BOX_STATION_LIMIT);
    expect(names[0]).toBe('Crowded pump 0');
    expect(names).not.toContain(`Crowded pump ${BOX_STATION_LIMIT + 19}`);
  });
});

describe('the index box query', () => {
  const index = new StationIndex([1, 2, 3, 4, 5], [10, 10.5, 10.9, 11, 10.5], [20, 20.5, 20.9, 20.5, 21.5]);

  it.each([
    ['every station strictly inside, nearest first', [10, 20, 11, 21, 10], [2, 3]],
    ['at most the limit', [10, 20, 11, 21, 1], [2]],
    ['nothing for an empty box', [10, 20, 10, 21, 10], []],
    ['nothing for a limit of zero', [9, 19, 12, 22, 0], []],
  ] as const)('gives %s', (_name, [south, west, north, east, limit], expected) => {
    expect(index.inBox(south, west, north, east, limit)).toEqual(expected);
  });
});
