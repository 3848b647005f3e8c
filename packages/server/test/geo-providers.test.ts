import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../src/providers/geo/polyline.ts';
import { addUser, startTestServer, type TestServer } from '../testing/index.ts';
import { type FixtureServer, fixture, startFixtureServer } from './fixtures/geo/fixture-server.ts';

// The key the denial fixture quotes back, as Google's error messages may.
const KEY = 'AIzaFixtureKey000000000000000000000000';

const signIn = async (server: TestServer) =>
  (await addUser(server, { firstName: 'Geo', lastName: 'Tester', deviceType: 'web', mobile: null })).token;

interface Harness {
  server: TestServer;
  token: string;
  log: () => string;
}

async function start(env: Record<string, string>): Promise<Harness> {
  const stream = new PassThrough();
  const chunks: string[] = [];
  stream.on('data', (c: Buffer) => chunks.push(c.toString()));
  const server = await startTestServer('sqlite', { env: { LOG_LEVEL: 'info', ...env }, logStream: stream });
  return { server, token: await signIn(server), log: () => chunks.join('') };
}

const routes = {
  autocomplete: '/maps/api/place/autocomplete/json',
  details: '/maps/api/place/details/json',
  geocode: '/maps/api/geocode/json',
  directions: '/maps/api/directions/json',
};

describe('Google web services', () => {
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

  it('searches places with the app’s input, types and language, and the key', async () => {
    google.serve(routes.autocomplete, 'google-autocomplete.json');
    const reply = await h.server.get('geo/autocomplete?input=Ahmed&types=(cities)&language=in', h.token);
    expect(reply.body).toMatchObject({
      status: '1',
      data: {
        predictions: [
          { place_id: 'ChIJSdRbuoqEXjkRFmVPYRHdzk8', description: 'Ahmedabad, Gujarat, India' },
          { place_id: 'ChIJW2SqLS7g3DsRMtkx5tkW4jM', description: 'Ahmednagar, Maharashtra, India' },
        ],
      },
    });
    expect(Object.keys((reply.body.data as { predictions: object[] }).predictions[0] ?? {})).toEqual([
      'place_id',
      'description',
    ]);
    expect(google.requests).toEqual([
      // "in" is the app's word for English in India, not Google's Indonesian.
      { path: routes.autocomplete, query: { input: 'Ahmed', types: '(cities)', language: 'en', key: KEY } },
    ]);
  });

  it('answers ZERO_RESULTS with no predictions', async () => {
    google.serve(routes.autocomplete, 'google-autocomplete-zero.json');
    const reply = await h.server.get('geo/autocomplete?input=Qqq', h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { predictions: [] } });
  });

  it('gives a place’s position and name', async () => {
    google.serve(routes.details, 'google-details.json');
    const reply = await h.server.get('geo/details?placeid=ChIJSdRbuoqEXjkRFmVPYRHdzk8', h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { lat: 23.022505, lng: 72.5713621, name: 'Ahmedabad' } });
    expect(google.requests[0]?.query).toMatchObject({ place_id: 'ChIJSdRbuoqEXjkRFmVPYRHdzk8', key: KEY });
  });

  it('refuses a place Google does not know', async () => {
    google.serve(routes.details, 'google-details-not-found.json');
    const reply = await h.server.get('geo/details?placeid=gone', h.token);
    expect(reply.body).toMatchObject({ status: '0', message: 'Place not found' });
  });

  it('reverse-geocodes to address lines and localities', async () => {
    google.serve(routes.geocode, 'google-geocode.json');
    const reply = await h.server.get('geo/reverse?lat=23.0746&lng=72.549', h.token);
    expect(reply.body).toMatchObject({
      status: '1',
      data: {
        addresses: [
          { addressLine: 'SG Hwy, Thaltej, Ahmedabad, Gujarat 380054, India', locality: 'Ahmedabad' },
          { addressLine: 'Gujarat, India', locality: '' },
        ],
      },
    });
    expect(google.requests[0]?.query).toEqual({ latlng: '23.0746,72.549', key: KEY });
  });

  it('routes by Google Directions, driving, and passes its overview line on', async () => {
    google.serve(routes.directions, 'google-directions.json');
    const reply = await h.server.get('geo/directions?origin=23.0746,72.549&destination=23.0225,72.5714', h.token);
    const expected = JSON.parse(fixture('google-directions.json')).routes[0].overview_polyline.points as string;
    expect(reply.body).toMatchObject({ status: '1', data: { status: 'OK', points: expected, approximate: false } });
    expect(decodePolyline(expected).at(-1)).toEqual({ lat: 23.0225, lng: 72.5714 });
    expect(google.requests[0]?.query).toEqual({
      origin: '23.0746,72.549',
      destination: '23.0225,72.5714',
      mode: 'driving',
      key: KEY,
    });
  });

  it('passes a route Google cannot find on as its status, with no line', async () => {
    google.serve(routes.directions, 'google-directions-zero.json');
    const reply = await h.server.get('geo/directions?origin=23.0746,72.549&destination=6.9,79.8', h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { status: 'ZERO_RESULTS', points: '', approximate: false } });
  });

  it.each([
    ['a denied key', 'google-denied.json', 200],
    ['a server error page', '<html>502 Bad Gateway</html>', 502],
    ['a body of another shape', '{"unexpected":true}', 200],
  ])(
    'refuses a search when Google answers with %s, and neither the reply nor the log holds the key',
    async (_name, body, status) => {
      google.serve(routes.autocomplete, body, status);
      google.serve(routes.geocode, body, status);
      const search = await h.server.get('geo/autocomplete?input=Ahmed', h.token);
      expect(search.status).toBe(200);
      expect(search.body).toMatchObject({
        status: '0',
        message: 'Place search is not available right now. Please try again.',
      });
      const reverse = await h.server.get('geo/reverse?lat=23&lng=72', h.token);
      expect(reverse.body).toMatchObject({
        status: '0',
        message: 'Address lookup is not available right now. Please try again.',
      });
      expect(search.text + reverse.text).not.toContain(KEY);
      expect(h.log()).toContain('geo service failed');
      expect(h.log()).not.toContain(KEY);
    },
  );

  it('falls back to the approximate line when Directions fails', async () => {
    google.serve(routes.directions, 'google-denied.json');
    const reply = await h.server.get('geo/directions?origin=23.0746,72.549&destination=23.0225,72.5714', h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { status: 'OK', approximate: true } });
    expect(decodePolyline((reply.body.data as { points: string }).points)[0]).toEqual({ lat: 23.0746, lng: 72.549 });
    expect(reply.text).not.toContain(KEY);
    expect(h.log()).not.toContain(KEY);
  });
});

describe('geo services that cannot be reached', () => {
  let h: Harness;
  beforeAll(async () => {
    // A port that was just free and is closed again: connections are refused.
    const gone = await startFixtureServer();
    await gone.close();
    h = await start({ GOOGLE_API_KEY: KEY, GOOGLE_API_BASE_URL: gone.url, OSRM_URL: gone.url });
  });
  afterAll(async () => {
    await h.server.close();
  });

  it('refuses searches and draws the approximate line', async () => {
    expect((await h.server.get('geo/autocomplete?input=Pune', h.token)).body.status).toBe('0');
    expect((await h.server.get('geo/details?placeid=x', h.token)).body.status).toBe('0');
    const route = await h.server.get('geo/directions?origin=18.52,73.85&destination=19.07,72.88', h.token);
    expect(route.body).toMatchObject({ status: '1', data: { status: 'OK', approximate: true } });
    expect(h.log()).not.toContain(KEY);
  });
});

describe('OSRM route service', () => {
  let osrm: FixtureServer;
  let google: FixtureServer;
  let h: Harness;
  beforeAll(async () => {
    osrm = await startFixtureServer();
    google = await startFixtureServer();
    // Both set: OSRM answers routes, Google the rest.
    h = await start({ OSRM_URL: `${osrm.url}/osrm`, GOOGLE_API_KEY: KEY, GOOGLE_API_BASE_URL: google.url });
  });
  afterAll(async () => {
    await h.server.close();
    await osrm.close();
    await google.close();
  });
  afterEach(() => {
    osrm.requests.length = 0;
    google.requests.length = 0;
  });

  it('asks for the driving route with the full line as a polyline, longitude first', async () => {
    osrm.serve('/osrm/route/v1/driving/', 'osrm-route.json');
    const reply = await h.server.get('geo/directions?origin=23.07466,72.54908&destination=22.3072,73.1812', h.token);
    const expected = JSON.parse(fixture('osrm-route.json')).routes[0].geometry as string;
    expect(reply.body).toMatchObject({ status: '1', data: { status: 'OK', points: expected, approximate: false } });
    expect(osrm.requests).toEqual([
      {
        path: '/osrm/route/v1/driving/72.54908,23.07466;73.1812,22.3072',
        query: { overview: 'full', geometries: 'polyline' },
      },
    ]);
    expect(google.requests).toEqual([]);
  });

  it('passes "no route" on as ZERO_RESULTS with no line', async () => {
    osrm.serve('/osrm/route/v1/driving/', 'osrm-no-route.json', 400);
    const reply = await h.server.get('geo/directions?origin=23.07,72.54&destination=6.9,79.8', h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { status: 'ZERO_RESULTS', points: '', approximate: false } });
  });

  it.each([
    ['a broken line', '{"code":"Ok","routes":[{"geometry":"_p~iF~ps|"}]}', 200],
    ['an error code', '{"code":"TooBig","message":"Too many table coordinates"}', 400],
    ['no JSON', 'Service Unavailable', 503],
  ])('falls back to the approximate line on %s', async (_name, body, status) => {
    osrm.serve('/osrm/route/v1/driving/', body, status);
    const reply = await h.server.get('geo/directions?origin=23.07,72.54&destination=22.3,73.18', h.token);
    expect(reply.body).toMatchObject({ status: '1', data: { status: 'OK', approximate: true } });
  });
});
