import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/providers/geo/geo.local.ts';
import type { LatLng } from '../src/providers/geo/geo.ts';
import { encodePolyline } from '../src/providers/geo/polyline.ts';
import { addUser, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';
import { type Answer, type FixtureServer, startFixtureServer } from './fixtures/geo/fixture-server.ts';
import { eastOf, putStations } from './fixtures/stations/stations.ts';

const KEY = 'AIzaFixtureKey000000000000000000000000';
const TIMEOUT_MS = 300;
const MATRIX = '/maps/api/distancematrix/json';

interface Harness {
  server: TestServer;
  token: string;
  log: () => string;
}

async function start(env: Record<string, string>): Promise<Harness> {
  const stream = new PassThrough();
  const chunks: string[] = [];
  stream.on('data', (c: Buffer) => chunks.push(c.toString()));
  const server = await startTestServer('sqlite', {
    env: { LOG_LEVEL: 'info', GEO_DISTANCES_TIMEOUT_MS: String(TIMEOUT_MS), STATIONS_RECHECK_MS: '0', ...env },
    logStream: stream,
  });
  const user = await addUser(server, { firstName: 'Road', lastName: 'Tester', deviceType: 'web', mobile: null });
  return { server, token: user.token, log: () => chunks.join('') };
}

/** The road the stand-in services pretend to know: the straight line, 40% longer, driven at 36 km/h. */
const roadMetres = (a: LatLng, b: LatLng) => Math.round(distanceKm(a, b) * 1400 * 10) / 10;
const roadSeconds = (a: LatLng, b: LatLng) => Math.round(roadMetres(a, b) / 10);

/** Points the stand-in services know no road to or from. */
const island = (p: LatLng) => p.lat < 10;

/** OSRM's table service over the coordinates in the path, as its documentation shapes the answer. */
function osrmTable(url: URL): Answer {
  const coordinates = decodeURIComponent(url.pathname.split('/').pop() ?? '')
    .split(';')
    .map((c) => {
      const [lng, lat] = c.split(',').map(Number);
      return { lat: lat ?? Number.NaN, lng: lng ?? Number.NaN };
    });
  const pick = (name: string) => {
    const list = url.searchParams.get(name);
    return list ? list.split(';').map((i) => coordinates[Number(i)] as LatLng) : coordinates;
  };
  const sources = pick('sources');
  const destinations = pick('destinations');
  const cells = (measure: (a: LatLng, b: LatLng) => number) =>
    sources.map((a) => destinations.map((b) => (island(a) !== island(b) ? null : measure(a, b))));
  return {
    body: JSON.stringify({
      code: 'Ok',
      durations: cells(roadSeconds),
      distances: cells(roadMetres),
      sources: sources.map((p) => ({ hint: 'h', distance: 0, name: '', location: [p.lng, p.lat] })),
      destinations: destinations.map((p) => ({ hint: 'h', distance: 0, name: '', location: [p.lng, p.lat] })),
    }),
  };
}

/** Google's Distance Matrix over `origins` and `destinations` ("lat,lng|lat,lng"). */
function googleMatrix(url: URL): Answer {
  const places = (name: string) =>
    (url.searchParams.get(name) ?? '').split('|').map((p) => {
      const [lat, lng] = p.split(',').map(Number);
      return { lat: lat ?? Number.NaN, lng: lng ?? Number.NaN };
    });
  const origins = places('origins');
  const destinations = places('destinations');
  return {
    body: JSON.stringify({
      destination_addresses: destinations.map(() => 'Somewhere, Gujarat, India'),
      origin_addresses: origins.map(() => 'Somewhere, Gujarat, India'),
      rows: origins.map((a) => ({
        elements: destinations.map((b) =>
          island(a) !== island(b)
            ? { status: 'ZERO_RESULTS' }
            : {
                status: 'OK',
                distance: { text: '1 km', value: Math.round(roadMetres(a, b)) },
                duration: { text: '1 min', value: roadSeconds(a, b) },
              },
        ),
      })),
      status: 'OK',
    }),
  };
}

const HOME = { lat: 23.03, lng: 72.55 };
const PLACES = [
  { lat: 23.04, lng: 72.56 },
  { lat: 23.02, lng: 72.53 },
  { lat: 8.5, lng: 76.9 },
];
const query = (origin: LatLng, places: readonly LatLng[]) =>
  `geo/distances?origin=${origin.lat},${origin.lng}&destinations=${places.map((p) => `${p.lat},${p.lng}`).join('|')}`;

/** The round trip the stand-in services answer, rounded as the endpoint rounds it. */
const expectedTrip = (p: LatLng) => ({
  km: Math.round((roadMetres(HOME, p) + roadMetres(p, HOME)) / 10) / 100,
  min: Math.round((roadSeconds(HOME, p) + roadSeconds(p, HOME)) / 6) / 10,
});

describe('road round trips from OSRM’s table service', () => {
  let osrm: FixtureServer;
  let h: Harness;
  beforeAll(async () => {
    osrm = await startFixtureServer();
    h = await start({ OSRM_URL: `${osrm.url}/osrm/` });
  });
  afterAll(async () => {
    await h.server.close();
    await osrm.close();
  });
  afterEach(() => {
    osrm.requests.length = 0;
  });

  it('asks one table of the origin and the places, longitude first, for distances and durations', async () => {
    osrm.respond('/osrm/table/v1/driving/', osrmTable);
    const reply = await h.server.get(query(HOME, PLACES.slice(0, 2)), h.token);
    expect(reply.body).toEqual({
      status: '1',
      message: expect.any(String),
      data: { byRoad: true, roundTrips: [expectedTrip(PLACES[0]!), expectedTrip(PLACES[1]!)] },
    });
    expect(osrm.requests).toEqual([
      {
        path: '/osrm/table/v1/driving/72.55,23.03;72.56,23.04;72.53,23.02',
        query: { annotations: 'distance,duration' },
      },
    ]);
  });

  it('leaves a place with no road unmeasured and measures the rest', async () => {
    osrm.respond('/osrm/table/v1/driving/', osrmTable);
    const reply = await h.server.get(query(HOME, PLACES), h.token);
    expect(reply.body.data).toEqual({
      byRoad: true,
      roundTrips: [expectedTrip(PLACES[0]!), expectedTrip(PLACES[1]!), null],
    });
  });

  it.each([
    ['an error code', () => ({ body: '{"code":"TooBig","message":"Too many table coordinates"}', status: 400 })],
    ['no JSON', () => ({ body: 'Service Unavailable', status: 503 })],
    ['no distances', () => ({ body: '{"code":"Ok","durations":[[0,1],[1,0]]}' })],
    ['a table of the wrong shape', () => ({ body: '{"code":"Ok","durations":[[0]],"distances":[[0]]}' })],
    ['a negative distance', () => ({ body: '{"code":"Ok","durations":[[0,1],[1,0]],"distances":[[0,-5],[5,0]]}' })],
    ['an answer slower than the timeout', (url: URL) => ({ ...osrmTable(url), delayMs: TIMEOUT_MS * 4 })],
  ])('measures nothing on %s, so the estimate stands', async (_name, answer) => {
    osrm.respond('/osrm/table/v1/driving/', answer);
    const reply = await h.server.get(query(HOME, PLACES.slice(0, 1)), h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { byRoad: false, roundTrips: [null] } });
    expect(h.log()).toContain('geo service failed');
  });
});

describe('road round trips from Google’s Distance Matrix', () => {
  let google: FixtureServer;
  let h: Harness;
  beforeAll(async () => {
    google = await startFixtureServer();
    h = await start({ GOOGLE_API_KEY: KEY, GOOGLE_API_BASE_URL: google.url });
  });
  afterAll(async () => {
    await h.server.close();
    await google.close();
  });
  afterEach(() => {
    google.requests.length = 0;
  });

  it('asks for driving distances between the origin and the places, with the key', async () => {
    google.respond(MATRIX, googleMatrix);
    const reply = await h.server.get(query(HOME, PLACES), h.token);
    expect(reply.body.data).toEqual({
      byRoad: true,
      roundTrips: [expectedTrip(PLACES[0]!), expectedTrip(PLACES[1]!), null],
    });
    const places = '23.03,72.55|23.04,72.56|23.02,72.53|8.5,76.9';
    expect(google.requests).toEqual([
      { path: MATRIX, query: { origins: places, destinations: places, mode: 'driving', key: KEY } },
    ]);
  });

  it('measures no more places than one request’s hundred elements allow', async () => {
    google.respond(MATRIX, googleMatrix);
    const many = Array.from({ length: 12 }, (_, i) => ({ lat: 23 + i / 100, lng: 72.6 }));
    const reply = await h.server.get(query(HOME, many), h.token);
    const trips = (reply.body.data as { roundTrips: unknown[] }).roundTrips;
    expect(trips.map((t) => t !== null)).toEqual([...Array(9).fill(true), false, false, false]);
    expect(google.requests[0]?.query.origins?.split('|')).toHaveLength(10);
  });

  it.each([
    ['REQUEST_DENIED', 'google-denied.json', 200],
    ['OVER_QUERY_LIMIT', '{"status":"OVER_QUERY_LIMIT","rows":[]}', 200],
    ['MAX_ELEMENTS_EXCEEDED', '{"status":"MAX_ELEMENTS_EXCEEDED","rows":[]}', 200],
    ['HTTP 500', '{"status":"UNKNOWN_ERROR"}', 500],
    ['rows missing', '{"status":"OK","rows":[]}', 200],
  ])('measures nothing on %s, and never shows the key', async (_name, body, status) => {
    google.serve(MATRIX, body, status);
    const reply = await h.server.get(query(HOME, PLACES.slice(0, 1)), h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { byRoad: false, roundTrips: [null] } });
    expect(reply.text + h.log()).not.toContain(KEY);
  });
});

describe('road round trips without a routing service', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await start({});
  });
  afterAll(() => h.server.close());

  it('measures nothing: the app keeps its estimate and says "about"', async () => {
    const reply = await h.server.get(query(HOME, PLACES.slice(0, 2)), h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { byRoad: false, roundTrips: [null, null] } });
  });

  it.each([
    ['a broken origin', 'geo/distances?origin=23.03&destinations=23.04,72.56'],
    ['a broken place', 'geo/distances?origin=23.03,72.55&destinations=23.04,72.56|north'],
    ['no places', 'geo/distances?origin=23.03,72.55&destinations='],
    [
      '26 places',
      query(
        HOME,
        Array.from({ length: 26 }, () => HOME),
      ),
    ],
  ])('refuses %s with a clear message', async (_name, path) => {
    const reply = await h.server.get(path, h.token);
    expect(reply.body).toMatchObject({ status: '0', message: 'Please choose a valid location' });
  });

  it('asks for a session', async () => {
    const reply = await h.server.get(query(HOME, PLACES.slice(0, 1)));
    expect(reply.status).toBe(401);
  });
});

// A straight road north from (23.00, 72.50) to (23.10, 72.50), about 11 km, as OSRM would draw it.
const ROAD: LatLng[] = [
  { lat: 23.0, lng: 72.5 },
  { lat: 23.05, lng: 72.5 },
  { lat: 23.1, lng: 72.5 },
];
const ALONG = {
  sourceLatitude: '23.000000',
  sourceLongitude: '72.500000',
  destinationLatitude: '23.100000',
  destinationLongitude: '72.500000',
  range: '1500',
};
type Row = Record<string, unknown>;

describe('detours along a route on OSRM’s roads', () => {
  let osrm: FixtureServer;
  let h: Harness;
  let userId: string;
  let token: string;
  beforeAll(async () => {
    osrm = await startFixtureServer();
    osrm.serve(
      '/route/v1/driving/',
      JSON.stringify({ code: 'Ok', routes: [{ geometry: encodePolyline(ROAD) }], waypoints: [] }),
    );
    h = await start({ OSRM_URL: osrm.url });
    const user = await signUpAndIn(h.server);
    userId = user.userId;
    token = user.token;
    await putStations(h.server.store, [
      { name: 'Indian Oil – on the road', lat: 23.02, lng: 72.5, type: 'IOCL' },
      { name: 'Reliance – west 300 m', lat: 23.05, lng: eastOf(23.05, 72.5, -300), type: 'JIOBP' },
      { name: 'Essar – east 1 km', lat: 23.07, lng: eastOf(23.07, 72.5, 1000), type: 'OTHER' },
    ]);
  });
  afterAll(async () => {
    await h.server.close();
    await osrm.close();
  });
  afterEach(() => {
    osrm.requests.length = 0;
  });

  const along = async () =>
    (await h.server.post('Api/getnearbystationsTestNew', { userId, ...ALONG }, token)).body.data as Row[];

  it('measures each stop out from its nearest route point and back, in one table request, and says so', async () => {
    osrm.respond('/table/v1/driving/', osrmTable);
    const rows = await along();
    const essar = rows.find((r) => r.stationName === 'Essar – east 1 km');
    const at = { lat: 23.07, lng: eastOf(23.07, 72.5, 1000) };
    const onRoad = { lat: 23.07, lng: 72.5 };
    const metres = roadMetres(onRoad, at) + roadMetres(at, onRoad);
    expect(essar).toMatchObject({ offKm: 1, detourByRoad: true });
    expect(essar?.detourKm).toBeCloseTo(metres / 1000, 2);
    expect(essar?.detourMin).toBeCloseTo((2 * roadSeconds(onRoad, at)) / 60, 1);
    expect(rows.find((r) => r.stationName === 'Indian Oil – on the road')).toMatchObject({
      detourKm: 0,
      detourMin: 0,
      detourByRoad: true,
    });
    expect(rows.every((r) => r.detourByRoad === true)).toBe(true);
    const tables = osrm.requests.filter((r) => r.path.startsWith('/table/'));
    expect(tables).toHaveLength(1);
    // Each stop's route point and the stop itself: six points, asked as both sources and destinations.
    expect(tables[0]?.path.split('/').pop()?.split(';')).toHaveLength(6);
  });

  it.each([
    ['an error code', () => ({ body: '{"code":"InvalidQuery","message":"Query string malformed"}', status: 400 })],
    ['an answer slower than the timeout', (url: URL) => ({ ...osrmTable(url), delayMs: TIMEOUT_MS * 4 })],
  ])('keeps the estimate from the line on %s, and does not say "by road"', async (_name, answer) => {
    osrm.respond('/table/v1/driving/', answer);
    const rows = await along();
    expect(rows.find((r) => r.stationName === 'Essar – east 1 km')).toMatchObject({ detourKm: 2.6, detourMin: 7.8 });
    expect(rows.some((r) => 'detourByRoad' in r)).toBe(false);
    expect(h.log()).toContain('detours estimated from the line');
  });
});
