import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { english } from '../src/locales/messages.ts';
import type { LatLng, Route } from '../src/providers/geo/geo.ts';
import { dialects, type SignedInUser, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';
import { putStations } from './fixtures/stations/stations.ts';

const ROAD: LatLng[] = [
  { lat: 23.0, lng: 72.5 },
  { lat: 23.1, lng: 72.5 },
];

/** A route service that answers the fixed road, and holds its answers while `hold` is set. */
class GatedRoutes {
  hold: Promise<void> | null = null;
  async route(): Promise<Route> {
    await this.hold;
    return { status: 'OK', points: ROAD, encoded: '', approximate: false };
  }
}

const geoStubs = (routes: GatedRoutes) => ({
  places: { autocomplete: async () => [], details: async () => null },
  geocoder: { reverse: async () => [] },
  routes,
  distances: null,
});

interface Call {
  status: number;
  retryAfter: string | null;
  body: { status: string; message: string };
}

const alongRoute = (user: SignedInUser) => ({
  method: 'POST' as const,
  path: 'Api/getnearbystationsTestNew',
  body: {
    userId: user.userId,
    sourceLatitude: '23.000000',
    sourceLongitude: '72.500000',
    destinationLatitude: '23.100000',
    destinationLongitude: '72.500000',
    range: '500',
  },
});

type Target = { method: 'GET' | 'POST'; path: string; body?: unknown };
const expensive: [string, (user: SignedInUser) => Target][] = [
  ['stations along a route', alongRoute],
  ['stations in a box', () => ({ method: 'POST', path: 'stations/box', body: box })],
  ['place search', () => ({ method: 'GET', path: 'geo/autocomplete?input=Ahmedabad' })],
  ['place details', () => ({ method: 'GET', path: 'geo/details?placeid=p1' })],
  ['reverse geocoding', () => ({ method: 'GET', path: 'geo/reverse?lat=23.0&lng=72.5' })],
  ['directions', () => ({ method: 'GET', path: 'geo/directions?origin=23.0,72.5&destination=23.1,72.5' })],
];
const box = { north: '23.2', east: '72.6', south: '22.9', west: '72.4' };

describe.each(dialects())('load limits on %s', (dialect) => {
  let server: TestServer | undefined;
  const routes = new GatedRoutes();
  afterEach(async () => {
    routes.hold = null;
    await server?.close();
    server = undefined;
  });
  const start = async (env: Record<string, string>, logStream?: NodeJS.WritableStream) => {
    server = await startTestServer(dialect, {
      env: { TRUSTED_PROXIES: '127.0.0.1', STATIONS_RECHECK_MS: '0', GEO_RATE_PER_MINUTE: '1000', ...env },
      providers: { geo: geoStubs(routes) },
      ...(logStream ? { logStream } : {}),
    });
    return server;
  };
  const send = async (s: TestServer, target: Target, token: string, client = '203.0.113.1'): Promise<Call> => {
    const res = await fetch(`${s.url}/api/${target.path}`, {
      method: target.method,
      headers: {
        token,
        'x-forwarded-for': client,
        ...(target.body ? { 'content-type': 'application/json' } : {}),
      },
      ...(target.body ? { body: JSON.stringify(target.body) } : {}),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Call['body'] };
  };

  it.each(expensive)(
    '%s: a few a minute per user, then 429 with Retry-After, wherever the user is',
    async (_, make) => {
      const s = await start({ EXPENSIVE_PER_USER_MINUTE: '3' });
      const me = await signUpAndIn(s);
      const other = await signUpAndIn(s);
      const calls: Call[] = [];
      for (let i = 0; i < 4; i++) calls.push(await send(s, make(me), me.token));
      expect(calls.map((c) => c.status)).toEqual([200, 200, 200, 429]);
      expect(calls[3]?.body).toMatchObject({ status: '0', message: english('http.tooMany') });
      expect(Number(calls[3]?.retryAfter)).toBeGreaterThan(0);
      // The same user from a fresh address is still that user; another user on the address is not.
      expect((await send(s, make(me), me.token, '198.51.100.9')).status).toBe(429);
      expect((await send(s, make(other), other.token)).status).toBe(200);
      // Cheap endpoints answer the limited user as before.
      expect((await send(s, { method: 'GET', path: 'Api/getPrice' }, me.token)).status).toBe(200);
    },
  );

  it.each(expensive)('%s: a budget a minute per client address, shared by its users', async (_, make) => {
    const s = await start({ EXPENSIVE_PER_CLIENT_MINUTE: '3' });
    const [a, b] = [await signUpAndIn(s), await signUpAndIn(s)];
    const statuses = [];
    for (const user of [a, a, b, b]) statuses.push((await send(s, make(user), user.token)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await send(s, make(b), b.token, '198.51.100.10')).status).toBe(200);
  });

  it('answers an expensive request in flight per client at a time, and the rest at once with 429', async () => {
    const s = await start({ EXPENSIVE_IN_FLIGHT_PER_CLIENT: '2' });
    const me = await signUpAndIn(s);
    let release = () => {};
    routes.hold = new Promise((resolve) => {
      release = resolve;
    });
    const held = [send(s, alongRoute(me), me.token), send(s, alongRoute(me), me.token)];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = await send(s, alongRoute(me), me.token);
    expect(third.status).toBe(429);
    const elsewhere = send(s, alongRoute(me), me.token, '198.51.100.3');
    const health = await fetch(`${s.url}/healthz`, { headers: { 'x-forwarded-for': '203.0.113.1' } });
    expect(health.status).toBe(200);
    release();
    expect((await Promise.all([...held, elsewhere])).map((c) => c.status)).toEqual([200, 200, 200]);
    expect((await send(s, alongRoute(me), me.token)).status).toBe(200);
  });

  it('sheds expensive requests with 503 and Retry-After while the event loop lags; /healthz still answers', async () => {
    const lines: { level: number; msg: string; shed?: number; res?: { statusCode: number } }[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    });
    const s = await start({ SHEDDING_LAG_MS: '50', LOG_LEVEL: 'info', REQUEST_LOG: 'all' }, stream);
    const me = await signUpAndIn(s);
    const shed: Call[] = [];
    // The lag is sampled on a timer: block the loop, let one sample see it, then ask.
    for (let i = 0; i < 10 && shed.length < 3; i++) {
      const until = Date.now() + 400;
      while (Date.now() < until) {
        // a busy loop stands in for a burst of CPU work
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
      for (let j = 0; j < 3; j++) {
        const call = await send(s, alongRoute(me), me.token);
        if (call.status === 503) shed.push(call);
      }
    }
    expect(shed[0]?.body).toMatchObject({ status: '0', message: english('http.overloaded') });
    expect(Number(shed[0]?.retryAfter)).toBeGreaterThan(0);
    expect(s.app.isUnderPressure()).toBe(true);
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    expect((await send(s, { method: 'GET', path: 'Api/getPrice' }, me.token)).status).toBe(200);

    // Shedding is summed up in one warning, not a failure line per request; closing writes what is counted.
    await s.app.close();
    expect(lines.filter((l) => l.res?.statusCode === 503)).toEqual([]);
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    const summaries = lines.filter((l) => l.msg === 'expensive requests shed while the event loop lagged');
    expect(summaries).toEqual([expect.objectContaining({ level: 40, shed: shed.length })]);
  });

  describe('the corridor', () => {
    it.each([
      ['at most ROUTE_MAX_STATIONS stations, the first along the route', { ROUTE_MAX_STATIONS: '2' }, 2, ''],
      ['no route longer than ROUTE_MAX_KM', { ROUTE_MAX_KM: '5' }, 0, english('stations.routeTooLong')],
    ])('answers %s', async (_, env, count, message) => {
      const s = await start(env);
      const me = await signUpAndIn(s);
      await putStations(
        s.store,
        [23.01, 23.02, 23.03, 23.04].map((lat) => ({ name: `On the road at ${lat}`, lat, lng: 72.5 })),
      );
      const call = await send(s, alongRoute(me), me.token);
      const res = await s.post('Api/getnearbystationsTestNew', alongRoute(me).body, me.token);
      expect(call.status).toBe(200);
      if (message) {
        expect(res.body).toMatchObject({ status: '0', message });
      } else {
        const names = (res.body.data as { stationName: string }[]).map((r) => r.stationName);
        expect(names).toEqual(['On the road at 23.01', 'On the road at 23.02']);
      }
      expect(Array.isArray(res.body.data) ? res.body.data.length : 0).toBe(count);
    });
  });

  it('keeps logs free of query strings', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const s = await start({ LOG_LEVEL: 'info', REQUEST_LOG: 'all' }, stream);
    const me = await signUpAndIn(s);
    await send(s, { method: 'GET', path: 'geo/autocomplete?input=Secret%20Lane%2042' }, me.token);
    await send(s, { method: 'GET', path: 'geo/reverse?lat=23.0123&lng=72.5987' }, me.token);
    await new Promise((resolve) => setImmediate(resolve));
    const text = lines.join('');
    expect(text).toContain('/api/geo/autocomplete');
    expect(text).not.toMatch(/Secret|23\.0123|72\.5987/);
  });

  if (dialect === 'postgres') {
    it('counts in the store, so two instances on one database share the limit', async () => {
      const s = await start({ EXPENSIVE_PER_USER_MINUTE: '3' });
      const me = await signUpAndIn(s);
      const second = await buildApp({
        config: s.config,
        store: s.store,
        clock: s.clock,
        providers: { geo: geoStubs(routes) },
      });
      await second.listen({ port: 0, host: '127.0.0.1' });
      try {
        const address = second.server.address();
        const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
        const twin = { ...s, url };
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) statuses.push((await send(i % 2 ? twin : s, alongRoute(me), me.token)).status);
        expect(statuses).toEqual([200, 200, 200, 429]);
      } finally {
        await second.close();
      }
    });
  }
});
