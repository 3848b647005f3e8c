import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadGazetteer } from '../src/providers/geo/gazetteer.ts';
import { distanceKm } from '../src/providers/geo/geo.local.ts';
import { lazyLocalGeo } from '../src/providers/geo/index.ts';
import { loadLocalities } from '../src/providers/geo/local-postal.ts';
import { decodePolyline } from '../src/providers/geo/polyline.ts';
import { addUser, dialects, startTestServer, type TestServer } from '../testing/index.ts';

const signIn = async (server: TestServer) =>
  (await addUser(server, { firstName: 'Geo', lastName: 'Tester', deviceType: 'web' })).token;

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

interface Prediction {
  place_id: string;
  description: string;
}

describe.each(dialects())('geo endpoints with the bundled gazetteer on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The post offices come in seconds after start; these cases are about the whole index.
    const geo = lazyLocalGeo(loadGazetteer, loadLocalities);
    await geo.postOffices();
    server = await startTestServer(dialect, { providers: { geo } });
    token = await signIn(server);
  });
  afterAll(async () => {
    await server.close();
  });

  describe('place search', () => {
    it.each([
      ['Ahmed', 'Ahmedabad, Gujarat, India'],
      ['Bombay', 'Mumbai, Maharashtra, India'],
      ['bombay', 'Mumbai, Maharashtra, India'],
      ['Bangalore', 'Bengaluru, Karnataka, India'],
      ['Calcutta', 'Kolkata, West Bengal, India'],
      ['dehra dun', 'Dehra Dun, Uttarakhand, India'],
      ['अहमदाबाद', 'Ahmedabad, Gujarat, India'],
    ])('"%s" finds %s first', async (input, description) => {
      const reply = await server.get(`geo/autocomplete?${q({ input, types: '(cities)', language: 'in' })}`, token);
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe('1');
      const predictions = (reply.body.data as { predictions: Prediction[] }).predictions;
      expect(predictions[0]?.description).toBe(description);
      expect(predictions[0]?.place_id).toMatch(/^local:\d+$/);
      expect(predictions.length).toBeLessThanOrEqual(5);
    });

    it.each([
      // [typed, first prediction, where the map goes (within 0.1°)]
      ['Andheri', 'Andheri, Mumbai, Maharashtra 400053, India', [19.07, 72.88]],
      ['Bandra West', 'Bandra West, Mumbai, Maharashtra 400050, India', [19.07, 72.88]],
      ['400053', 'Andheri, Mumbai, Maharashtra 400053, India', [19.07, 72.88]],
      ['Koramangala', 'Koramangala, Bengaluru, Karnataka 560034, India', [12.97, 77.6]],
      ['Trivandrum', 'Thiruvananthapuram, Kerala, India', [8.49, 76.95]],
      ['Bombay', 'Mumbai, Maharashtra, India', [19.07, 72.88]],
      ['Banglore', 'Bengaluru, Karnataka, India', [12.97, 77.6]],
      ['Thiruvanantapuram', 'Thiruvananthapuram, Kerala, India', [8.49, 76.95]],
      ['380009', 'Ashram Road, Ahmedabad, Gujarat 380009, India', [23.04, 72.56]],
      // A city that starts with what was typed before a village post office named exactly that.
      ['Vadod', 'Vadodara, Gujarat, India', [22.3, 73.2]],
    ] as const)('"%s" finds %s first, and choosing it goes there', async (input, description, [lat, lng]) => {
      const reply = await server.get(`geo/autocomplete?${q({ input, types: '(cities)', language: 'in' })}`, token);
      const first = (reply.body.data as { predictions: Prediction[] }).predictions[0];
      expect(first?.description).toBe(description);
      const details = await server.get(`geo/details?${q({ placeid: first?.place_id ?? '' })}`, token);
      const place = details.body.data as { lat: number; lng: number };
      expect(Math.abs(place.lat - lat)).toBeLessThan(0.1);
      expect(Math.abs(place.lng - lng)).toBeLessThan(0.1);
    });

    it('ranks a city’s locality before a village of the same name', async () => {
      const reply = await server.get(`geo/autocomplete?${q({ input: 'Andheri' })}`, token);
      const names = (reply.body.data as { predictions: Prediction[] }).predictions.map((p) => p.description);
      expect(names.indexOf('Andheri, Mumbai, Maharashtra 400053, India')).toBeLessThan(
        names.indexOf('Andheri, Sirmaur, Himachal Pradesh 173023, India'),
      );
    });

    it('ranks the larger of two towns with the same prefix first', async () => {
      const reply = await server.get(`geo/autocomplete?${q({ input: 'Ahm' })}`, token);
      const names = (reply.body.data as { predictions: Prediction[] }).predictions.map((p) => p.description);
      expect(names.indexOf('Ahmedabad, Gujarat, India')).toBeLessThan(names.indexOf('Ahmadnagar, Maharashtra, India'));
    });

    it('answers a name no town has with no predictions', async () => {
      const reply = await server.get(`geo/autocomplete?${q({ input: 'Qqqxyz' })}`, token);
      expect(reply.body).toMatchObject({ status: '1', data: { predictions: [] } });
    });

    it('gives the position and name of a chosen place', async () => {
      const search = await server.get(`geo/autocomplete?${q({ input: 'Ahmedabad' })}`, token);
      const placeId = (search.body.data as { predictions: Prediction[] }).predictions[0]?.place_id ?? '';
      const details = await server.get(`geo/details?${q({ placeid: placeId })}`, token);
      expect(details.body).toMatchObject({ status: '1', data: { name: 'Ahmedabad' } });
      const { lat, lng } = details.body.data as { lat: number; lng: number };
      expect(distanceKm({ lat, lng }, { lat: 23.0225, lng: 72.5714 })).toBeLessThan(5);
    });

    it.each(['local:1', 'ChIJSdRbuoqEXjkRFmVPYRHdzk8', 'local:abc'])(
      'refuses the unknown place id %s',
      async (placeid) => {
        const reply = await server.get(`geo/details?${q({ placeid })}`, token);
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ status: '0', message: 'Place not found' });
      },
    );
  });

  describe('reverse geocoding', () => {
    it('names the part of town and the town a point in Ahmedabad lies in', async () => {
      const reply = await server.get(`geo/reverse?${q({ lat: '23.0746', lng: '72.549' })}`, token);
      expect(reply.body.status).toBe('1');
      const addresses = (reply.body.data as { addresses: { addressLine: string; locality: string }[] }).addresses;
      expect(addresses[0]?.addressLine).toMatch(/^[^,]+, Ahmedabad, Gujarat 38\d{4}, India$/);
      expect(addresses[0]?.locality).toBe('Ahmedabad');
      expect(addresses[1]).toEqual({ addressLine: 'Ahmedabad, Gujarat, India', locality: 'Ahmedabad' });
    });

    it('finds no address in the open sea', async () => {
      const reply = await server.get(`geo/reverse?${q({ lat: '15', lng: '65' })}`, token);
      expect(reply.body).toMatchObject({ status: '1', data: { addresses: [] } });
    });
  });

  describe('directions without a route service', () => {
    it('draws the great circle between the ends, a point about every kilometre, said to be approximate', async () => {
      const origin = { lat: 23.0746, lng: 72.549 };
      const destination = { lat: 22.3072, lng: 73.1812 };
      const reply = await server.get(
        `geo/directions?${q({ origin: `${origin.lat},${origin.lng}`, destination: `${destination.lat},${destination.lng}` })}`,
        token,
      );
      expect(reply.body.status).toBe('1');
      const data = reply.body.data as { status: string; points: string; approximate: boolean };
      expect(data.status).toBe('OK');
      expect(data.approximate).toBe(true);
      const points = decodePolyline(data.points);
      expect(points[0]).toEqual(origin);
      expect(points.at(-1)).toEqual(destination);
      const km = distanceKm(origin, destination);
      expect(points.length).toBeGreaterThanOrEqual(Math.floor(km));
      for (let i = 1; i < points.length; i++) {
        expect(distanceKm(points[i - 1]!, points[i]!)).toBeLessThan(1.05);
      }
    });

    it('answers a route to the same point with a line of two equal points', async () => {
      const reply = await server.get(
        `geo/directions?${q({ origin: '23.0746,72.549', destination: '23.0746,72.549' })}`,
        token,
      );
      const data = reply.body.data as { points: string };
      expect(decodePolyline(data.points)).toEqual([
        { lat: 23.0746, lng: 72.549 },
        { lat: 23.0746, lng: 72.549 },
      ]);
    });
  });

  describe('bad input', () => {
    it.each([
      [
        'directions from a latitude past the pole',
        `geo/directions?${q({ origin: '91,72.5', destination: '23,72' })}`,
        'Please choose a valid start point',
      ],
      [
        'directions to text',
        `geo/directions?${q({ origin: '23,72', destination: 'Surat' })}`,
        'Please choose a valid destination',
      ],
      [
        'directions with one number',
        `geo/directions?${q({ origin: '23', destination: '23,72' })}`,
        'Please choose a valid start point',
      ],
      [
        'directions without a destination',
        `geo/directions?${q({ origin: '23,72' })}`,
        'Please choose a valid destination',
      ],
      ['a reverse lookup of text', `geo/reverse?${q({ lat: 'north', lng: '72' })}`, 'Please choose a valid location'],
      [
        'a reverse lookup past the date line',
        `geo/reverse?${q({ lat: '23', lng: '181' })}`,
        'Please choose a valid location',
      ],
      ['a search for nothing', `geo/autocomplete?${q({ input: '  ' })}`, 'Please enter a place to search for'],
      [
        'a search in an unknown language',
        `geo/autocomplete?${q({ input: 'Pune', language: 'english!' })}`,
        'Unknown language',
      ],
      ['details without a place', 'geo/details', 'Please choose a place'],
    ])('refuses %s', async (_name, path, message) => {
      const reply = await server.get(path, token);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ status: '0', message });
    });

    it.each([
      'geo/autocomplete?input=Pune',
      'geo/details?placeid=local:1279233',
      'geo/reverse?lat=23&lng=72',
      'geo/directions?origin=23,72&destination=22,73',
    ])('%s needs a session', async (path) => {
      expect((await server.get(path)).status).toBe(401);
      expect((await server.get(path, 'not-a-token')).status).toBe(401);
    });
  });
});

describe('geo rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { GEO_RATE_PER_MINUTE: '3' } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers 429 past the allowance, shared by the geo endpoints, per user, and refills over the minute', async () => {
    const a = await signIn(server);
    const b = await signIn(server);
    const paths = [
      'geo/autocomplete?input=Pune',
      'geo/reverse?lat=23&lng=72',
      'geo/directions?origin=23,72&destination=22,73',
    ];
    for (const path of paths) expect((await server.get(path, a)).body.status).toBe('1');

    const refused = await server.get('geo/details?placeid=local:1279233', a);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      status: '0',
      message: 'Too many requests. Please wait a moment and try again.',
    });
    expect((await server.get('geo/autocomplete?input=Pune', b)).status).toBe(200);

    server.clock.advance(20_000);
    expect((await server.get('geo/autocomplete?input=Pune', a)).status).toBe(200);
    expect((await server.get('geo/autocomplete?input=Pune', a)).status).toBe(429);
    server.clock.advance(60_000);
    for (let i = 0; i < 3; i++) expect((await server.get('geo/autocomplete?input=Pune', a)).status).toBe(200);
  });

  it('does not count a refused request against the allowance', async () => {
    const a = await signIn(server);
    for (let i = 0; i < 5; i++) expect((await server.get('geo/reverse?lat=x&lng=72', a)).body.status).toBe('0');
    expect((await server.get('geo/reverse?lat=23&lng=72', a)).status).toBe(200);
  });
});

describe('place search right after a start', () => {
  let server: TestServer;
  afterAll(async () => {
    await server.close();
  });

  it('finds a locality the first time it is asked, before the post offices were read', async () => {
    server = await startTestServer('sqlite', { providers: { geo: lazyLocalGeo(loadGazetteer, loadLocalities) } });
    const token = await signIn(server);
    const reply = await server.get(
      `geo/autocomplete?${q({ input: 'Andheri', types: '(cities)', language: 'in' })}`,
      token,
    );
    const predictions = (reply.body.data as { predictions: Prediction[] }).predictions;
    expect(predictions[0]?.description).toBe('Andheri, Mumbai, Maharashtra 400053, India');
  });
});
