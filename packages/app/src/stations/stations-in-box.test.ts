/*
 * Runs the station store against a real test server to check which source answers a box query, the
 * server or the device copy, as the copy opens, downloads, fails or waits. The server, token and
 * price list are built once and shared, while `setup` gives each case that uses it a new copy,
 * fake clock and request counters. Two cases pass hand-written copies and servers instead, to fix
 * exactly what each source returns. Cases steer the copy through promises they hold or release,
 * then read the counters to see who was asked.
 */
import { signUpAndIn, startTestServer, type TestServer } from '@nozzlewise/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putPrice, putStations } from '../../../server/test/fixtures/stations/stations.ts';
import { createFakeServices } from '../../test/support/services.fake.ts';
import { inProcessPort } from '../../test/support/stations/in-process-port.ts';
import { sqlite } from '../../test/support/stations/seed-fixture.ts';
import { parseEnvelope } from '../common/api-manager.ts';
import { FakeClock } from '../common/clock.fake.ts';
import { buildPriceIndex, matchPrices, type PriceEntry } from '../map/prices.ts';
import { DataBaseHelper } from './database-helper.ts';
import { searchBox } from './geometry.ts';
import { ProgressValue } from './progress.ts';
import { ServerStationsInBox } from './server-box.ts';
import { type PartCoverage, StationsInBox } from './stations-in-box.ts';
import type { StoreEnvironment } from './store-core.ts';

/**
 * The first two seeded stations lie roughly 4 to 7 km from this centre and so fall inside the box;
 * the third, at latitude 8.5, stays out. That is why the cases expect two rows.
 */
const AHMEDABAD = searchBox({ latitude: 23.074659, longitude: 72.54908 }, 11_000);
/**
 * Spread into `querygetDataFromRadius`, so the order must stay north, east, south, west.
 */
const box = [AHMEDABAD.north, AHMEDABAD.east, AHMEDABAD.south, AHMEDABAD.west] as const;

let server: TestServer;
let token: string;
let prices: PriceEntry[];

beforeAll(async () => {
  server = await startTestServer('sqlite', { env: { STATIONS_RECHECK_MS: '0' } });
  await putStations(server.store, [
    { name: 'HP Petrol Pump – Navrangpura', lat: 23.0365, lng: 72.5611 },
    { name: 'Bharat Petroleum, Satellite Road', lat: 23.0270011, lng: 72.5071239, type: 'BPCL' },
    { name: 'Indian Oil – far west', lat: 8.5, lng: 76.9, type: 'IOCL', city: 'Thiruvananthapuram' },
  ]);
  await putPrice(server.store, 'HPCL', 'Ahmedabad', '96.72', '89.1', Date.UTC(2026, 11, 19));
  token = (await signUpAndIn(server)).token;
  // Read after `putPrice`, so the list already holds the price that `shown` applies to the rows.
  const list = parseEnvelope('getPrice', (await server.get('Api/getPrice')).text);
  if (list.kind !== 'success') throw new Error('no price list');
  prices = list.data;
});
// `server` is still unset if starting it threw, hence the optional call.
afterAll(() => server?.close());

/**
 * The station store over the real server: the device copy is fetched from the server's seed path
 * (held back or failed as a case needs) and the area answer comes from its box endpoint.
 */
async function setup(
  seed: { hold?: Promise<void>; failFirst?: number; notBefore?: Promise<void>; parts?: PartCoverage } = {},
) {
  const sqlite3 = await sqlite();
  let seedFetches = 0;
  const env: StoreEnvironment = {
    sqlite3,
    opfs: false,
    acquirePoolLock: async () => true,
    sleep: async () => {},
    async fetch(url, init) {
      // Counted before the refusal and the hold, so refused and held attempts count too.
      seedFetches += 1;
      // With `failFirst: 1` the first fetch gets 503 and the second goes through.
      if (seedFetches <= (seed.failFirst ?? 0)) return new Response('', { status: 503 });
      // Without a `hold` this awaits undefined and goes straight on; a promise that never settles
      // keeps the copy downloading for the whole case.
      await seed.hold;
      return fetch(url, init);
    },
  };
  // Holds the paths requested through the app's services. Seed downloads go through `env.fetch`
  // and are counted apart, so the two sources never mix.
  const boxCalls: string[] = [];
  const clock = new FakeClock();
  const services = createFakeServices({
    baseUrl: `${server.url}/api/`,
    clock,
    fetch: async (input, init) => {
      boxCalls.push(new URL(String(input)).pathname);
      return fetch(input, init);
    },
  });
  services.globals.token = token;
  const copy = new DataBaseHelper({
    openPort: () => inProcessPort(env),
    seedUrl: `${server.url}/assets/database/data.sqlite`,
    stationsVersion: async () => null,
    log: services.log,
  });
  const stations = new StationsInBox({
    copy,
    server: new ServerStationsInBox({ api: services.api, globals: services.globals, log: services.log }),
    clock,
    log: services.log,
    retryMs: 30_000,
    ...(seed.notBefore ? { notBefore: seed.notBefore } : {}),
    ...(seed.parts ? { parts: seed.parts } : {}),
  });
  // `seedFetches` is a function because a plain number would be frozen at its value when `setup`
  // returned.
  return { stations, copy, clock, boxCalls, seedFetches: () => seedFetches };
}

const until = async (done: () => boolean) => {
  // Polls on real timers, not the fake clock, for up to 1000 waits of 2 ms; the check after the
  // loop turns a timeout into a failed test.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(done()).toBe(true);
};

/** What the map shows of a set of rows: the price step applied, in id order. */
const shown = (rows: Parameters<typeof matchPrices>[0]) =>
  matchPrices(rows, buildPriceIndex(prices)).priced.sort((a, b) => Number(a.station_id) - Number(b.station_id));

describe('before the device copy is open', () => {
  it('answers from the server with the rows the copy gives afterwards, so the switch changes nothing on screen', async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { stations, boxCalls } = await setup({ hold });
    // Not awaited: the promise cannot settle before `release` is called.
    void stations.start();
    const early = await stations.querygetDataFromRadius(...box);
    expect(boxCalls).toEqual(['/api/stations/box']);
    expect(stations.ready).toBe(false);

    release();
    // Joins the opening already under way. The store attached its own handler to that promise
    // first, so it is `ready` by the time this line continues.
    await stations.database;
    const late = await stations.querygetDataFromRadius(...box);
    // Still one call, which shows that the second query was answered by the copy.
    expect(boxCalls).toHaveLength(1);
    expect(stations.ready).toBe(true);
    expect(late.map((r) => r.stationName).sort()).toEqual([
      'Bharat Petroleum, Satellite Road',
      'HP Petrol Pump – Navrangpura',
    ]);
    expect(shown(early)).toEqual(shown(late));
    // The server's rows carry the prices already; the copy's get them from the price step.
    expect(early.find((r) => r.station_type === 'HPCL')).toMatchObject({ petrol: 96.72, diesel: 89.1 });
  });

  it('writes no prices until the copy is open, and writes them once it is', async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { stations } = await setup({ hold });
    void stations.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const [row] = (await stations.querygetDataFromRadius(...box)).filter((r) => r.station_type === 'HPCL');
    // One result per row given: 0 here because the store passes nothing on before the copy is
    // ready, 1 below once the row is written.
    expect(await stations.updateMany([{ station_id: Number(row!.station_id), petrol: 96.72, diesel: 89.1 }])).toEqual([
      0,
    ]);
    release();
    await stations.database;
    expect(await stations.updateMany([{ station_id: Number(row!.station_id), petrol: 96.72, diesel: 89.1 }])).toEqual([
      1,
    ]);
    const [written] = (await stations.querygetDataFromRadius(...box)).filter((r) => r.station_type === 'HPCL');
    expect(written).toMatchObject({ petrol: 96.72, diesel: 89.1 });
  });

  it('answers the first refresh from the area asked for when the position was read, as the server would', async () => {
    // This hold never settles, so the copy can never answer and all rows must come from the
    // server.
    const { stations, boxCalls } = await setup({ hold: new Promise(() => {}) });
    void stations.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    stations.warm(23.074659, 72.54908);
    // The camera comes to rest a little off the reading.
    const camera = searchBox({ latitude: 23.0751, longitude: 72.5487 }, 11_000);
    // The camera is about 50 m north of the reading, so its 11 km box fits inside the 14 km box
    // that `warm` asked for, and no second request is needed.
    const rows = await stations.querygetDataFromRadius(camera.north, camera.east, camera.south, camera.west);
    expect(boxCalls).toEqual(['/api/stations/box']);
    // Sent by the test server's own helper, so it does not show up in `boxCalls`.
    const direct = await server.post(
      'stations/box',
      {
        north: String(camera.north.latitude),
        east: String(camera.east.longitude),
        south: String(camera.south.latitude),
        west: String(camera.west.longitude),
      },
      token,
    );
    // `toEqual` compares order too, so the rows cut from the warmed box must be sorted by distance
    // from the camera's box, not from the reading.
    expect(rows).toEqual(direct.body.data);
    expect(rows).toHaveLength(2);

    // A box outside the warmed one goes to the server again.
    const elsewhere = searchBox({ latitude: 19.076, longitude: 72.8777 }, 11_000);
    await stations.querygetDataFromRadius(elsewhere.north, elsewhere.east, elsewhere.south, elsewhere.west);
    expect(boxCalls).toHaveLength(2);
  });

  it('waits for a copy already on the device instead of asking the server', async () => {
    const progress = new ProgressValue();
    const rows = [{ station_id: 7, stationName: 'HP on the device' }];
    const boxAsked: unknown[] = [];
    const stations = new StationsInBox({
      copy: {
        // Opening a kept copy reports no download: it is just ready a moment later.
        database: new Promise((resolve) => setTimeout(resolve, 30)),
        progress,
        querygetDataFromRadius: async () => rows as never,
        updateMany: async (r) => r.map(() => 1),
      },
      server: {
        stationsInBox: async (bounds) => {
          boxAsked.push(bounds);
          return [];
        },
      },
      clock: new FakeClock(),
      log: { write: () => {} },
    });
    // The position read at launch asks nothing either: the copy answers the first refresh.
    stations.warm(23.074659, 72.54908);
    // `toBe` checks identity: the very array the copy returned, passed through untouched.
    expect(await stations.querygetDataFromRadius(...box)).toBe(rows);
    expect(boxAsked).toEqual([]);
  });
});

describe('on a device that never held a copy', () => {
  /** Parts never listed on this device: the copy has nothing to open yet. */
  const neverListed: PartCoverage = {
    start: async () => {},
    // No box is covered, so even an open copy would leave the answer to the server.
    covers: () => false,
    focus: () => {},
    along: () => {},
    listedBefore: false,
  };

  it.each([
    ['a box query', (s: StationsInBox) => s.querygetDataFromRadius(...box)],
    ['a warm-up at the reading', async (s: StationsInBox) => s.warm(23.074659, 72.54908)],
  ])('%s goes to the server at once, and the copy waits for the first stations', async (_, ask) => {
    // Hides the file's `shown` helper within this case; here it settles `notBefore`.
    let shown = () => {};
    const notBefore = new Promise<void>((resolve) => {
      shown = resolve;
    });
    const { stations, boxCalls, seedFetches } = await setup({ notBefore, parts: neverListed });
    void stations.start();
    await ask(stations);
    // `warm` returns before its request is sent, so the call has to be waited for.
    await until(() => boxCalls.includes('/api/stations/box'));
    expect(seedFetches()).toBe(0);
    expect(stations.ready).toBe(false);
    shown();
    await until(() => seedFetches() > 0);
  });

  it('a device that listed the parts before opens its copy at once', async () => {
    // `notBefore` never settles here, so a seed fetch can only come from `listedBefore` lifting
    // the wait.
    const { stations, seedFetches } = await setup({
      notBefore: new Promise<void>(() => {}),
      parts: { ...neverListed, listedBefore: true },
    });
    void stations.start();
    await until(() => seedFetches() > 0);
  });
});

describe('a failed copy', () => {
  it('keeps the server answering and tries the copy again later', async () => {
    const { stations, clock, boxCalls, seedFetches } = await setup({ failFirst: 1 });
    await expect(stations.start()).rejects.toThrow(/HTTP 503/);
    expect(stations.ready).toBe(false);
    // A failed copy is not waited for; the query goes straight to the server.
    expect(await stations.querygetDataFromRadius(...box)).toHaveLength(2);
    expect(boxCalls).toEqual(['/api/stations/box']);

    // The retry is due at 30,000 ms: at 29,000 there is still one fetch, and the next 1,000 starts
    // the second.
    await clock.advance(29_000);
    expect(seedFetches()).toBe(1);
    await clock.advance(1_000);
    // Joins the attempt the timer has just started instead of beginning another.
    await stations.database;
    expect(seedFetches()).toBe(2);
    expect(stations.ready).toBe(true);
    await stations.querygetDataFromRadius(...box);
    expect(boxCalls).toHaveLength(1);
  });

  it('with no server answer either, the refresh fails rather than showing an empty area', async () => {
    const failing = Promise.reject(new Error('seed unreachable'));
    // Attached at once, so the rejection is not reported as unhandled.
    failing.catch(() => {});
    const stations = new StationsInBox({
      copy: {
        database: failing,
        progress: new ProgressValue(),
        // An empty list on purpose: if the store fell back to this copy, the query would resolve
        // to no stations and the check below would fail.
        querygetDataFromRadius: async () => [],
        updateMany: async (r) => r.map(() => 1),
      },
      server: { stationsInBox: async () => null },
      clock: new FakeClock(),
      log: { write: () => {} },
    });
    await expect(stations.querygetDataFromRadius(...box)).rejects.toThrow(/No station source answered/);
  });
});
