import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BOX_MAX_SIDE_KM, BOX_STATION_LIMIT } from '@nozzlewise/contract';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportSeed } from '../src/data/seed.ts';
import { StationIndex } from '../src/features/stations/station-index.ts';
import { adjustRating, bumpStationsVersion } from '../src/features/stations/stations.service.ts';
import { english } from '../src/locales/messages.ts';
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

  describe('the size of the area', () => {
    // Boxes as the app makes them: `range` metres north, east, south and west of a centre.
    const around = (lat: number, lng: number, metres: number) => {
      const dLat = metres / 111_195;
      const dLng = dLat / Math.cos((lat * Math.PI) / 180);
      const text = (n: number) => n.toFixed(6);
      return { north: text(lat + dLat), east: text(lng + dLng), south: text(lat - dLat), west: text(lng - dLng) };
    };

    it.each([
      ['the whole of India', { north: '37', east: '98', south: '6', west: '68' }],
      ['a state', { north: '24.7', east: '74.5', south: '20.1', west: '68.2' }],
      ['a box as tall as it may be wide, but too wide', { north: '23.4', east: '73.6', south: '22.6', west: '72.4' }],
      ['the nearest-pump search widened to 176 km', around(23.07, 72.55, 176_000)],
    ])('refuses %s with a clear message', async (_name, body) => {
      const reply = await server.post('stations/box', body, user.token);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        status: '0',
        message: english({ key: 'stations.areaTooLarge', values: { km: BOX_MAX_SIDE_KM } }),
        data: {},
      });
    });

    it.each([
      ['the nearby box (11 km)', around(23.07, 72.55, 11_000)],
      ['the warm-up box (14 km) in the far north', around(34.08, 74.8, 14_000)],
      ['the nearest-pump search at 44 km, in the far north', around(36.5, 74.5, 44_000)],
      ['the nearest-pump search at 44 km, in the far south', around(8.1, 77.5, 44_000)],
    ])('answers %s', async (_name, body) => {
      const reply = await server.post('stations/box', body, user.token);
      expect(reply.body.status).toBe('1');
    });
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

  it('gives what measuring every station would, for crowded and sparse boxes, inside and beyond the stations', () => {
    // A fixed pseudo-random spread, dense in a city and thin around it, some on the same spot.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const n = 5000;
    const [ids, lats, lngs] = [[] as number[], [] as number[], [] as number[]];
    for (let i = 0; i < n; i++) {
      const city = i % 3 !== 0;
      ids.push(n - i);
      lats.push(city ? 21.1 + random() * 0.2 : 20 + random() * 3);
      lngs.push(city ? 72.8 + random() * 0.2 : 71 + random() * 3);
    }
    lats.push(21.2, 21.2);
    lngs.push(72.9, 72.9);
    ids.push(n + 1, n + 2);
    const grid = new StationIndex(ids, lats, lngs, 0.02);
    const everyOne = (south: number, west: number, north: number, east: number, limit: number) => {
      const [midLat, midLng] = [(south + north) / 2, (west + east) / 2];
      const kx = Math.cos((midLat * Math.PI) / 180);
      return ids
        .map((id, i) => ({ id, lat: lats[i]!, lng: lngs[i]! }))
        .filter((s) => s.lat > south && s.lat < north && s.lng > west && s.lng < east)
        .map((s) => ({ id: s.id, d: ((s.lng - midLng) * kx) ** 2 + (s.lat - midLat) ** 2 }))
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .slice(0, limit)
        .map((s) => s.id);
    };
    for (let k = 0; k < 60; k++) {
      const [lat, lng] = [19.5 + random() * 4, 70.5 + random() * 4];
      const [h, w] = [0.01 + random() * 0.8, 0.01 + random() * 0.8];
      const limit = [1, 10, 200, 1000][k % 4]!;
      const box = [lat - h, lng - w, lat + h, lng + w] as const;
      expect(grid.inBox(...box, limit)).toEqual(everyOne(...box, limit));
    }
  });
});
