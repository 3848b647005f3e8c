import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANIES } from '../src/data/brands.ts';
import { stationsAtStartup } from '../src/data/commands.ts';
import { pricedTowns } from '../src/data/demo.ts';
import { STATE_PRICE_RANGES } from '../src/data/demo-facts.ts';
import { indiaTowns } from '../src/data/gazetteer/gazetteer.ts';
import { readGeoJson } from '../src/data/import-stations.ts';
import { indiaLand } from '../src/data/land.ts';
import { cngRange } from '../src/data/prices-plan.ts';
import { buildSnapshot } from '../src/data/snapshot/build-snapshot.ts';
import { loadSnapshot, priceDayStart } from '../src/data/snapshot/load-snapshot.ts';
import { readSnapshot } from '../src/data/snapshot/snapshot.ts';
import { stationCount, stationsVersion } from '../src/features/stations/stations.service.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';

const exportText = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/stations/overpass-export.geojson'), 'utf8');
const TAKEN_AT = Date.parse('2023-07-21T14:48:29Z');

function writeSnapshot(dir: string): string {
  const file = path.join(dir, 'snapshot.geojson.gz');
  fs.writeFileSync(file, zlib.gzipSync(buildSnapshot(exportText).text));
  return file;
}

describe('building the snapshot from an Overpass export', () => {
  const built = buildSnapshot(exportText);

  it('keeps the fuel nodes in id order with the tags the importer reads, dated by the export', () => {
    expect(built).toMatchObject({ date: '2023-07-21', count: 4 });
    const { stations, skipped } = readGeoJson(built.text);
    expect(skipped).toEqual([]);
    expect(stations.map((s) => s.ref)).toEqual(['osm:node/9001', 'osm:node/9002', 'osm:node/9003', 'osm:node/9004']);
    expect(built.text).not.toContain('phone');
    expect(built.text).not.toContain('check_date');
    expect(built.text).toContain('"fuel:cng":"yes"');
    expect(built.text).toContain('© OpenStreetMap contributors');
  });

  it('gives the same bytes for the same export', () => {
    expect(buildSnapshot(exportText).text).toBe(built.text);
  });
});

describe('the bundled snapshot', () => {
  it('reads with no row skipped, each station at its mapped place', () => {
    const snapshot = readSnapshot();
    const { stations, skipped, read } = readGeoJson(snapshot.text);
    expect(skipped).toEqual([]);
    expect(stations).toHaveLength(read);
    expect(read).toBeGreaterThan(8000);
    expect(snapshot.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(fs.readFileSync(path.join(import.meta.dirname, '../src/data/snapshot/README.md'), 'utf8')).toContain(
      '© OpenStreetMap contributors',
    );
  });
});

describe.each(dialects())('loading the snapshot (%s)', (dialect) => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-snapshot-'));
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stores the stations at their real places and brands, gas-only pumps tagged, dated by the snapshot', async () => {
    const result = await loadSnapshot(server.store, server.clock, undefined, { file: writeSnapshot(dir) });
    expect(result.report).toMatchObject({ read: 4, inserted: 4, skipped: [] });
    expect(await stationsVersion(server.store.db)).toBe(String(TAKEN_AT));
    const rows = await server.store.db
      .selectFrom('stations')
      .select(['source_ref', 'name', 'station_type', 'latitude', 'longitude', 'city_name', 'open_status', 'created_at'])
      .orderBy('source_ref')
      .execute();
    expect(rows).toMatchObject([
      {
        source_ref: 'osm:node/9001',
        name: 'Bharat Petroleum – Shree Petrol Pump',
        station_type: 'BPCL',
        latitude: 23.022512,
        longitude: 72.571432,
        open_status: 'Mo-Sa 06:00-22:00; Su 08:00-20:00',
        created_at: TAKEN_AT,
      },
      {
        source_ref: 'osm:node/9002',
        station_type: 'IOCL',
        latitude: 19.076,
        longitude: 72.8777,
        open_status: '24 Hours',
      },
      { source_ref: 'osm:node/9003', name: 'Indraprastha Gas Limited (CNG)', station_type: 'CNG' },
      { source_ref: 'osm:node/9004', name: 'Sri Sai Auto Gas', station_type: 'LPG' },
    ]);
  });

  it('prices the companies it found as of the price day, as estimates, and leaves the gas pumps without a petrol price', async () => {
    const prices = await server.store.db
      .selectFrom('prices')
      .select(['station_type', 'city', 'petrol', 'diesel', 'set_at', 'source', 'cng'])
      .orderBy('station_type')
      .execute();
    expect(prices.map((p) => p.station_type)).toEqual(['bpcl', 'cng', 'iocl']);
    for (const p of prices) {
      expect(p.source).toBe('estimate');
      expect(p.set_at).toBe(priceDayStart(server.clock.now()));
    }
    const [bpcl, cng, iocl] = prices;
    for (const p of [bpcl!, iocl!]) expect(Number(p.petrol)).toBeGreaterThan(90);
    // The gas-only CNG pump gets a CNG estimate per kilogram and nothing else; the LPG pump none at all.
    expect(cng).toMatchObject({ petrol: '', diesel: '' });
    expect(Number(cng!.cng)).toBeGreaterThanOrEqual(74);
    expect(Number(cng!.cng)).toBeLessThanOrEqual(104);
    // The Bharat pump is tagged as selling CNG too, so its row lists an estimate; the Indian Oil one is not.
    expect(Number(bpcl!.cng)).toBeGreaterThanOrEqual(74);
    expect(iocl!.cng).toBeNull();
  });
});

describe('the estimated prices of the bundled snapshot', () => {
  let server: TestServer;
  // The companies' rows: gas-only CNG pumps are priced per kilogram alone (see below).
  let prices: { station_type: string; city: string; petrol: string; diesel: string }[];
  let stations: {
    station_type: string;
    city_name: string;
    latitude: number;
    longitude: number;
  }[];
  const stateOfCity = new Map(
    pricedTowns(indiaTowns().filter((t) => t.population > 0)).map((p) => [p.city.toLowerCase(), p.town.state]),
  );

  beforeAll(async () => {
    server = await startTestServer('sqlite');
    await loadSnapshot(server.store, server.clock);
    const all = await server.store.db
      .selectFrom('prices')
      .select(['station_type', 'city', 'petrol', 'diesel'])
      .execute();
    prices = all.filter((p) => p.station_type !== 'cng');
    stations = await server.store.db
      .selectFrom('stations')
      .select(['station_type', 'city_name', 'latitude', 'longitude'])
      .execute();
  });
  afterAll(() => server?.close());

  it('give every company of every city its stations use one price', () => {
    const listed = prices.map((p) => `${p.station_type}|${p.city}`);
    expect(new Set(listed).size).toBe(listed.length);
    const used = stations
      .filter((s) => (COMPANIES as readonly string[]).includes(s.station_type))
      .map((s) => `${s.station_type.toLowerCase()}|${s.city_name.toLowerCase()}`);
    expect(new Set(listed)).toEqual(new Set(used));
  });

  it('price the whole of Delhi from one list, and each pump from its own state', () => {
    const land = indiaLand();
    const inDelhi = stations.filter((s) => land.stateAt(s.latitude, s.longitude) === 'Delhi');
    expect(inDelhi.length).toBeGreaterThan(100);
    expect(new Set(inDelhi.map((s) => s.city_name))).toEqual(new Set(['Delhi']));
    const delhi = prices.filter((p) => p.city === 'delhi' && p.station_type === 'iocl');
    expect(delhi).toHaveLength(1);
    const elsewhere = stations.filter((s) => {
      const state = land.stateAt(s.latitude, s.longitude);
      return state !== null && stateOfCity.get(s.city_name.toLowerCase()) !== state;
    });
    // Only pumps of the few states too small to hold a priced town of their own.
    expect(elsewhere.length / stations.length).toBeLessThan(0.01);
  });

  it("keep each price inside its state's published range, the public companies of a city within paise", () => {
    const byCity = new Map<string, Map<string, number>>();
    for (const p of prices) {
      const state = stateOfCity.get(p.city);
      expect(state, p.city).toBeDefined();
      const [petrolLow, petrolHigh, dieselLow, dieselHigh] = STATE_PRICE_RANGES[state!]!;
      expect(Number(p.petrol), `${p.station_type} ${p.city}`).toBeGreaterThanOrEqual(petrolLow);
      expect(Number(p.petrol), `${p.station_type} ${p.city}`).toBeLessThanOrEqual(petrolHigh);
      expect(Number(p.diesel), `${p.station_type} ${p.city}`).toBeGreaterThanOrEqual(dieselLow);
      expect(Number(p.diesel), `${p.station_type} ${p.city}`).toBeLessThanOrEqual(dieselHigh);
      const city = byCity.get(p.city) ?? new Map<string, number>();
      city.set(p.station_type, Number(p.petrol));
      byCity.set(p.city, city);
    }
    for (const [city, companies] of byCity) {
      const publicPrices = ['iocl', 'bpcl', 'hpcl'].flatMap((c) => companies.get(c) ?? []);
      expect(Math.max(...publicPrices) - Math.min(...publicPrices), city).toBeLessThanOrEqual(0.1);
    }
  });
});

describe('the estimated CNG prices of the bundled snapshot', () => {
  let server: TestServer;
  let prices: { station_type: string; city: string; petrol: string; cng: string | null }[];
  let stations: { station_type: string; city_name: string; fuels: string | null }[];
  const stateOfCity = new Map(
    pricedTowns(indiaTowns().filter((t) => t.population > 0)).map((p) => [p.city.toLowerCase(), p.town.state]),
  );

  beforeAll(async () => {
    server = await startTestServer('sqlite');
    await loadSnapshot(server.store, server.clock);
    prices = await server.store.db.selectFrom('prices').select(['station_type', 'city', 'petrol', 'cng']).execute();
    stations = await server.store.db.selectFrom('stations').select(['station_type', 'city_name', 'fuels']).execute();
  });
  afterAll(() => server?.close());

  const pairOf = (type: string, city: string) => `${type.toLowerCase()}|${city.toLowerCase()}`;

  it('list CNG exactly for the companies and cities where some pump is tagged as selling it', () => {
    const selling = new Set(
      stations
        .filter((s) => s.station_type === 'CNG' || (s.fuels ?? '').split(',').includes('cng'))
        .map((s) => pairOf(s.station_type, s.city_name)),
    );
    expect(selling.size).toBeGreaterThan(10);
    const listed = new Set(prices.filter((p) => p.cng !== null).map((p) => pairOf(p.station_type, p.city)));
    expect(listed).toEqual(selling);
  });

  it("keep each CNG price inside its city's or state's band, and one city's companies and gas pumps at one price", () => {
    const byCity = new Map<string, Set<string>>();
    for (const p of prices) {
      if (p.cng === null) continue;
      const [low, high] = cngRange(p.city, stateOfCity.get(p.city) ?? '');
      expect(Number(p.cng), `${p.station_type} ${p.city}`).toBeGreaterThanOrEqual(low);
      expect(Number(p.cng), `${p.station_type} ${p.city}`).toBeLessThanOrEqual(high);
      byCity.set(p.city, (byCity.get(p.city) ?? new Set()).add(p.cng));
    }
    for (const [city, seen] of byCity) expect(seen.size, city).toBe(1);
  });
});

describe('the price day', () => {
  it.each([
    ['2026-12-20T06:00', '2026-12-20T06:00'],
    ['2026-12-20T14:30', '2026-12-20T06:00'],
    ['2026-12-20T05:59', '2026-12-19T06:00'],
    ['2026-12-20T00:10', '2026-12-19T06:00'],
  ])('at %s India time began at %s', (now, start) => {
    expect(priceDayStart(Date.parse(`${now}+05:30`))).toBe(Date.parse(`${start}+05:30`));
  });
});

describe('serve on an empty store', () => {
  it('imports the bundled snapshot unless demo stations are asked for, and leaves a filled store alone', async () => {
    const server = await startTestServer('sqlite', { env: { DEMO_STATIONS: '0' } });
    try {
      await stationsAtStartup(server.config, server.store);
      const count = await stationCount(server.store.db);
      expect(count).toBe(readGeoJson(readSnapshot().text).stations.length);
      expect(await stationsVersion(server.store.db)).toBe(String(readSnapshot().takenAt));
      await stationsAtStartup(server.config, server.store);
      expect(await stationCount(server.store.db)).toBe(count);
    } finally {
      await server.close();
    }
  });
});
