import { APPROXIMATE_CORRIDOR_SHARE, approximateCorridorMetres, type RouteStationRecord } from '@nozzlewise/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toRecord } from '../src/features/stations/along-route.service.ts';
import { findStationsInStore } from '../src/features/stations/stations.service.ts';
import { ok } from '../src/http/envelope.ts';
import { approximateRoute, distanceKm } from '../src/providers/geo/geo.local.ts';
import { GeoServiceError, type LatLng, type Route } from '../src/providers/geo/geo.ts';
import { dialects, type SignedInUser, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';
import { HIGHWAYS } from './fixtures/geo/highway-towns.ts';
import { eastOf, putPrice, putStations } from './fixtures/stations/stations.ts';

// A straight road north from (23.00, 72.50) to (23.10, 72.50), about 11 km.
const ROAD: LatLng[] = [
  { lat: 23.0, lng: 72.5 },
  { lat: 23.05, lng: 72.5 },
  { lat: 23.1, lng: 72.5 },
];

/** Our routes interface, answering from a script: a fixed road, a refusal, or a failure. */
class ScriptedRoutes {
  next: 'road' | 'none' | 'fail' = 'road';
  async route(): Promise<Route> {
    if (this.next === 'fail') throw new GeoServiceError('route service answered 503');
    if (this.next === 'none') return { status: 'ZERO_RESULTS', points: [], encoded: '', approximate: false };
    return { status: 'OK', points: ROAD, encoded: '', approximate: false };
  }
}

const request = (user: SignedInUser, range = '500') => ({
  userId: user.userId,
  sourceLatitude: '23.000000',
  sourceLongitude: '72.500000',
  destinationLatitude: '23.100000',
  destinationLongitude: '72.500000',
  range,
});

type Row = Record<string, unknown>;
const names = (data: unknown) => (data as Row[]).map((r) => r.stationName);

describe.each(dialects())('stations along a route (%s)', (dialect) => {
  let server: TestServer;
  let user: SignedInUser;
  const routes = new ScriptedRoutes();

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { STATIONS_RECHECK_MS: '0' },
      providers: { geo: { places: stubPlaces, geocoder: stubGeocoder, routes, distances: null } },
    });
    user = await signUpAndIn(server);
    await putStations(server.store, [
      { name: 'HP Petrol Pump – inside 490 m', lat: 23.08, lng: eastOf(23.08, 72.5, 490), open: '06:00-22:00' },
      { name: 'Bharat Petroleum, outside 510 m', lat: 23.06, lng: eastOf(23.06, 72.5, -510), type: 'BPCL' },
      { name: 'Indian Oil – on the road', lat: 23.02, lng: 72.5, type: 'IOCL', open: null },
      { name: 'Reliance Petro Point – west 300 m', lat: 23.05, lng: eastOf(23.05, 72.5, -300), type: 'JIOBP' },
      { name: 'Shell – beyond the end', lat: 23.11, lng: 72.5, type: 'SHELL' },
      { name: 'Nayara Energy – 40 m', lat: 23.04, lng: eastOf(23.04, 72.5, 40), type: 'NAYARA', open: '18:00-02:00' },
      { name: 'Far 4900 m', lat: 23.03, lng: eastOf(23.03, 72.5, 4900), type: 'OTHER' },
      { name: 'Far 5100 m', lat: 23.03, lng: eastOf(23.03, 72.5, 5100), type: 'OTHER' },
      { name: 'Essar – east 1 km', lat: 23.07, lng: eastOf(23.07, 72.5, 1000), type: 'OTHER' },
    ]);
    await putPrice(server.store, 'HPCL', 'Ahmedabad', '96.72', '89.10', Date.UTC(2026, 11, 19, 0, 30));
  });
  afterAll(() => server?.close());

  it('lists the stations inside the corridor in the order a driver passes them', async () => {
    routes.next = 'road';
    const reply = await server.post('Api/getnearbystationsTestNew', request(user), user.token);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('1');
    expect(names(reply.body.data)).toEqual([
      'Indian Oil – on the road',
      'Nayara Energy – 40 m',
      'Reliance Petro Point – west 300 m',
      'HP Petrol Pump – inside 490 m',
    ]);
  });

  it('answers station records with prices, rating and opening', async () => {
    const reply = await server.post('Api/getnearbystationsTestNew', request(user), user.token);
    const hp = (reply.body.data as Row[]).find((r) => String(r.stationName).startsWith('HP'));
    expect(hp).toMatchObject({
      stationAddress: expect.stringContaining('Ahmedabad'),
      stationLatitude: '23.08',
      open_status: '06:00-22:00',
      cityName: 'Ahmedabad',
      station_type: 'HPCL',
      rating: null,
      petrol: '96.72',
      diesel: '89.10',
      priceUpdatedAt: '2026-12-19T00:30:00.000Z',
    });
    expect(hp?.station_id).toMatch(/^\d+$/);
    const unpriced = (reply.body.data as Row[]).find((r) => r.station_type === 'IOCL');
    expect(unpriced).toMatchObject({ petrol: null, diesel: null, priceUpdatedAt: null });
  });

  it.each([
    // [station, km along the road from its start, km off it, detour km, detour minutes at 20 km/h]
    ['Indian Oil – on the road', 2.22, 0, 0, 0],
    ['Nayara Energy – 40 m', 4.45, 0.04, 0.1, 0.3],
    ['Reliance Petro Point – west 300 m', 5.56, 0.3, 0.78, 2.3],
    ['Essar – east 1 km', 7.78, 1, 2.6, 7.8],
  ])(
    '%s lies %s km along, %s km off, a detour of %s km and %s min',
    async (name, alongKm, offKm, detourKm, detourMin) => {
      const reply = await server.post('Api/getnearbystationsTestNew', request(user, '1500'), user.token);
      const row = (reply.body.data as Row[]).find((r) => r.stationName === name);
      expect(row?.alongKm).toBeCloseTo(alongKm, 1);
      expect(row).toMatchObject({ offKm, detourKm, detourMin });
    },
  );

  it('measures each station along the road, increasing in the order they come, after the record itself', async () => {
    const reply = await server.post('Api/getnearbystationsTestNew', request(user, '1500'), user.token);
    const rows = reply.body.data as Row[];
    const along = rows.map((r) => r.alongKm as number);
    expect(along).toEqual([...along].sort((a, b) => a - b));
    expect(new Set(along).size).toBe(rows.length);
    expect(Object.keys(rows[0]!).slice(-4)).toEqual(['alongKm', 'offKm', 'detourKm', 'detourMin']);
    expect(Object.keys(rows[0]!).slice(0, 5)).toEqual([
      'station_id',
      'stationName',
      'stationAddress',
      'stationLatitude',
      'stationLongitude',
    ]);
  });

  it.each([
    ['10', ['Indian Oil – on the road', 'Nayara Energy – 40 m']],
    ['99999', ['Indian Oil – on the road', 'Far 4900 m', 'Nayara Energy – 40 m']],
  ])('clamps a range of %s metres into 50–5000', async (range, expected) => {
    const reply = await server.post('Api/getnearbystationsTestNew', request(user, range), user.token);
    expect(names(reply.body.data)).toEqual(expect.arrayContaining(expected));
    expect(names(reply.body.data)).not.toContain('Far 5100 m');
    if (range === '10') expect(names(reply.body.data)).toHaveLength(2);
  });

  it.each([
    // [India time, station, open_now]
    ['12:00', 'HP Petrol Pump – inside 490 m', '1'],
    ['22:00', 'HP Petrol Pump – inside 490 m', '0'],
    ['05:59', 'HP Petrol Pump – inside 490 m', '0'],
    ['01:00', 'Nayara Energy – 40 m', '1'],
    ['12:00', 'Nayara Energy – 40 m', '0'],
    ['03:00', 'Reliance Petro Point – west 300 m', '1'],
    // Hours unknown: neither open nor closed.
    ['12:00', 'Indian Oil – on the road', undefined],
  ])('at %s India time %s has open_now %s', async (time, station, open) => {
    const [h, m] = time.split(':').map(Number) as [number, number];
    server.clock.set(Date.UTC(2026, 11, 19, h, m) - (5 * 60 + 30) * 60 * 1000);
    const reply = await server.post('Api/getnearbystationsTestNew', request(user), user.token);
    const row = (reply.body.data as Row[]).find((r) => r.stationName === station);
    expect(row?.open_now).toBe(open);
  });

  it.each([
    ['none', 'No driving route was found between these places'],
    ['fail', 'The route could not be found just now. Please try again.'],
  ] as const)('a route service answer of "%s" is a refusal naming it', async (next, message) => {
    routes.next = next;
    const reply = await server.post('Api/getnearbystationsTestNew', request(user), user.token);
    routes.next = 'road';
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: '0', message });
  });

  it.each([
    [{ range: '-5' }, 'Please choose a valid search range in metres'],
    [{ range: 'wide' }, 'Please choose a valid search range in metres'],
    [{ sourceLatitude: '91.000000' }, 'Please choose a valid start point'],
    [{ destinationLongitude: 'east' }, 'Please choose a valid destination'],
  ])('bad input %o is refused with "%s"', async (change, message) => {
    const reply = await server.post('Api/getnearbystationsTestNew', { ...request(user), ...change }, user.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: '0', message });
  });

  it('needs a session', async () => {
    const reply = await server.post('Api/getnearbystationsTestNew', request(user));
    expect(reply.status).toBe(401);
  });

  it('answers the same bytes as the records of the store’s rows, serialised in the envelope', async () => {
    // Unicode in a name and an address, a station under review and one without hours or a price.
    const [id] = await putStations(server.store, [
      { name: 'भारत पेट्रोल "Highway" \\ पंप 😀', lat: 23.095, lng: 72.5, type: 'BPCL', city: 'पुणे', open: null },
    ]);
    const review = {
      userId: user.userId,
      stationId: String(id),
      description: 'Fine',
      ratings: 4,
      currentDate: '19-12-2026',
    };
    expect((await server.post('addstationreview', review, user.token)).body.status).toBe('1');
    server.clock.set(Date.UTC(2026, 11, 19, 7, 30));
    const reply = await server.post('Api/getnearbystationsTestNew', request(user, '1500'), user.token);
    const rows = reply.body.data as RouteStationRecord[];
    expect(rows.map((r) => r.stationName)).toContain('भारत पेट्रोल "Highway" \\ पंप 😀');
    const views = await findStationsInStore(
      server.store.db,
      rows.map((r) => Number(r.station_id)),
    );
    const records = rows.map(({ alongKm, offKm, detourKm, detourMin, station_id }) => ({
      ...toRecord(views.get(Number(station_id))!, server.clock.now()),
      alongKm,
      offKm,
      detourKm,
      detourMin,
    }));
    expect(reply.text).toBe(JSON.stringify(ok(records)));
  });

  it('shows a new rating and a new price at once, without an import of the stations', async () => {
    const [id] = await putStations(server.store, [
      { name: 'Shell – reviewed and priced later', lat: 23.097, lng: 72.5, type: 'SHELL', city: 'Surat' },
    ]);
    const row = async () =>
      ((await server.post('Api/getnearbystationsTestNew', request(user), user.token)).body.data as Row[]).find(
        (r) => r.station_id === String(id),
      );
    expect(await row()).toMatchObject({ rating: null, petrol: null });
    const review = {
      userId: user.userId,
      stationId: String(id),
      description: '',
      ratings: 3,
      currentDate: '19-12-2026',
    };
    expect((await server.post('addstationreview', review, user.token)).body.status).toBe('1');
    expect(await row()).toMatchObject({ rating: 3, petrol: null });
    await putPrice(server.store, 'SHELL', 'Surat', '97.01', '89.55', Date.UTC(2026, 11, 20, 0, 30));
    expect(await row()).toMatchObject({ rating: 3, petrol: '97.01', diesel: '89.55' });
  });

  it('sees stations added by an import once the version moves on', async () => {
    await putStations(server.store, [{ name: 'HP Petrol Pump – new', lat: 23.09, lng: 72.5 }]);
    const reply = await server.post('Api/getnearbystationsTestNew', request(user), user.token);
    expect(names(reply.body.data)).toContain('HP Petrol Pump – new');
  });
});

const stubPlaces = {
  autocomplete: async () => [],
  details: async () => null,
};
const stubGeocoder = { reverse: async () => [] };

describe.each(dialects())('stations along the local fallback route (%s)', (dialect) => {
  let server: TestServer;
  let user: SignedInUser;

  beforeAll(async () => {
    // No keys and no OSRM: the real provider draws the great circle between the ends. The stations
    // are put after the start, which has read the store's version already.
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    user = await signUpAndIn(server);
    const line = approximateRoute({ lat: 23.0, lng: 72.5 }, { lat: 23.1, lng: 72.6 }).points;
    const mid = line[Math.floor(line.length / 2)]!;
    await putStations(server.store, [
      { name: 'HP on the line', lat: mid.lat, lng: mid.lng },
      { name: 'HP off the line', lat: 23.09, lng: 72.51 },
    ]);
  });
  afterAll(() => server?.close());

  it('finds the stations near the approximate line and none far from it', async () => {
    const reply = await server.post(
      'Api/getnearbystationsTestNew',
      {
        userId: user.userId,
        sourceLatitude: '23.000000',
        sourceLongitude: '72.500000',
        destinationLatitude: '23.100000',
        destinationLongitude: '72.600000',
        range: '500',
      },
      user.token,
    );
    expect(reply.body.status).toBe('1');
    expect(names(reply.body.data)).toEqual(['HP on the line']);
  });
});

/** Kilometres from `p` to the straight segment a–b, in a flat frame around them. */
function offLineKm(p: LatLng, a: LatLng, b: LatLng): number {
  const kx = 111.195 * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  const [bx, by] = [(b.lng - a.lng) * kx, (b.lat - a.lat) * 111.195];
  const [px, py] = [(p.lng - a.lng) * kx, (p.lat - a.lat) * 111.195];
  const t = Math.max(0, Math.min(1, (px * bx + py * by) / (bx * bx + by * by)));
  return Math.hypot(px - t * bx, py - t * by);
}

describe('the corridor of an approximate route', () => {
  it('is the share of its length that real highways typically stray from the straight line', () => {
    const shares = Object.values(HIGHWAYS).map((towns) => {
      const [a, b] = [towns[0]!, towns.at(-1)!].map(([, lat, lng]) => ({ lat, lng })) as [LatLng, LatLng];
      const farthest = Math.max(...towns.map(([, lat, lng]) => offLineKm({ lat, lng }, a, b)));
      return farthest / distanceKm(a, b);
    });
    shares.sort((x, y) => x - y);
    const median = (shares[2]! + shares[3]!) / 2;
    expect(Math.abs(median - APPROXIMATE_CORRIDOR_SHARE)).toBeLessThan(0.01);
  });

  it.each([
    ['a short trip keeps the corridor asked for', 3, 500, 500],
    ['Mumbai–Pune, 119 km', 119, 500, 11_900],
    ['a long trip stops at 30 km', 900, 500, 30_000],
  ])('%s', (_, km, asked, metres) => {
    expect(approximateCorridorMetres(km, asked)).toBe(metres);
  });
});

describe.each(dialects())('stations along an approximate Mumbai–Pune route (%s)', (dialect) => {
  let server: TestServer;
  let user: SignedInUser;
  const towns = HIGHWAYS['Mumbai–Pune (NH48)']!;

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    user = await signUpAndIn(server);
    // A pump in each town the expressway passes, listed from Pune back, and one on the coast far off it.
    await putStations(server.store, [
      ...towns
        .slice(1, -1)
        .map(([name, lat, lng]) => ({ name: `HP ${name}`, lat, lng }))
        .reverse(),
      { name: 'HP Alibag', lat: 18.64813, lng: 72.87579 },
    ]);
  });
  afterAll(() => server?.close());

  it('finds the pumps of the highway’s towns, in the order along the line, and not one far from the road', async () => {
    const [from, to] = [towns[0]!, towns.at(-1)!];
    const reply = await server.post(
      'Api/getnearbystationsTestNew',
      {
        userId: user.userId,
        sourceLatitude: from[1].toFixed(6),
        sourceLongitude: from[2].toFixed(6),
        destinationLatitude: to[1].toFixed(6),
        destinationLongitude: to[2].toFixed(6),
        range: '500',
      },
      user.token,
    );
    expect(reply.body.status).toBe('1');
    expect(names(reply.body.data)).toEqual(towns.slice(1, -1).map(([name]) => `HP ${name}`));
  });
});
