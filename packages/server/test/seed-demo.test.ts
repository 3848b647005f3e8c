import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPANIES, expectedMarkerBrand, markerBrand } from '../src/data/brands.ts';
import { apportion, DEMO_COUNT, generateDemo, OUTLETS_2025, pricedTowns } from '../src/data/demo.ts';
import { PUBLISHED_OUTLETS, PUBLISHED_OUTLETS_TOTAL, STATE_PRICE_RANGES } from '../src/data/demo-facts.ts';
import { indiaTowns } from '../src/data/gazetteer/gazetteer.ts';
import { indiaLand } from '../src/data/land.ts';
import { loadDemo } from '../src/data/load.ts';
import { isOpenStatus } from '../src/data/opening-hours.ts';
import { exportSeed } from '../src/data/seed.ts';
import { startTestServer } from '../testing/index.ts';

describe('demo stations', () => {
  const a = generateDemo(2000);

  it('are the same on every run', () => {
    expect(generateDemo(2000)).toEqual(a);
    expect(generateDemo(2000, 7)).not.toEqual(a);
  });

  it('keep the national shares of the companies exactly', () => {
    const counts = Object.fromEntries(COMPANIES.map((c) => [c, a.stations.filter((s) => s.stationType === c).length]));
    const expected = apportion(
      2000,
      COMPANIES.map((c) => OUTLETS_2025[c]),
    );
    expect(Object.values(counts)).toEqual(expected);
    expect(counts).toMatchObject({ IOCL: 831, BPCL: 491, HPCL: 487 });
  });

  it('have names the app reads as their brand', () => {
    for (const s of a.stations) {
      expect(markerBrand(s.name), s.name).toBe(expectedMarkerBrand(s.stationType, s.name));
    }
    const reliance = a.stations.filter((s) => s.stationType === 'JIOBP');
    expect(reliance.some((s) => markerBrand(s.name) === 'Reliance')).toBe(true);
  });

  it('lie in India with an address of road, place and state, and hours in the one form', () => {
    for (const s of a.stations) {
      expect(s.latitude).toBeGreaterThan(6);
      expect(s.latitude).toBeLessThan(37.5);
      expect(s.longitude).toBeGreaterThan(68);
      expect(s.longitude).toBeLessThan(98);
      expect(s.address.split(', ').length).toBeGreaterThanOrEqual(3);
      expect(isOpenStatus(s.openStatus), s.openStatus).toBe(true);
    }
  });

  it('have a price for every company and city they use, and no other', () => {
    const used = new Set(a.stations.map((s) => `${s.stationType}|${s.cityName}`));
    expect(new Set(a.prices.map((p) => `${p.stationType}|${p.city}`))).toEqual(used);
    for (const p of a.prices) expect(p.petrol).toMatch(/^\d+\.\d\d$/);
  });
});

describe('the demo India at full size', () => {
  const land = indiaLand();
  const full = generateDemo(DEMO_COUNT);
  const stateOfCity = new Map(
    pricedTowns(indiaTowns().filter((t) => t.population > 0)).map((p) => [p.city, p.town.state]),
  );

  it('puts every one of its stations on the land of a state of India', () => {
    expect(full.stations).toHaveLength(100_000);
    const offLand = full.stations.filter((s) => land.stateAt(s.latitude, s.longitude) === null);
    expect(offLand).toEqual([]);
  });

  it('gives each state its share of the published outlet counts', () => {
    const perState = new Map<string, number>();
    for (const s of full.stations) {
      const state = land.stateAt(s.latitude, s.longitude)!;
      perState.set(state, (perState.get(state) ?? 0) + 1);
    }
    // Published counts, scaled from 81,099 outlets to the demo's 100,000.
    const scale = DEMO_COUNT / PUBLISHED_OUTLETS_TOTAL;
    for (const [state, outlets] of Object.entries(PUBLISHED_OUTLETS)) {
      expect(perState.get(state) ?? 0, state).toBeCloseTo((outlets ?? 0) * scale, -1);
    }
    expect(perState.get('Lakshadweep')).toBeUndefined();
  });

  it('prices every company in every city inside its state’s real range', () => {
    for (const p of full.prices) {
      const state = stateOfCity.get(p.city);
      expect(state, p.city).toBeDefined();
      const [petrolLow, petrolHigh, dieselLow, dieselHigh] = STATE_PRICE_RANGES[state!]!;
      expect(Number(p.petrol), `${p.stationType} ${p.city}`).toBeGreaterThanOrEqual(petrolLow);
      expect(Number(p.petrol), `${p.stationType} ${p.city}`).toBeLessThanOrEqual(petrolHigh);
      expect(Number(p.diesel), `${p.stationType} ${p.city}`).toBeGreaterThanOrEqual(dieselLow);
      expect(Number(p.diesel), `${p.stationType} ${p.city}`).toBeLessThanOrEqual(dieselHigh);
    }
  });

  it('prices a city from one list across it: all of Delhi, and Mumbai with its suburbs', () => {
    const cities = (inside: (s: { latitude: number; longitude: number }) => boolean) =>
      new Set(full.stations.filter(inside).map((s) => s.cityName));
    expect(cities((s) => land.stateAt(s.latitude, s.longitude) === 'Delhi')).toEqual(new Set(['Delhi']));
    // Borivli, 18 km north of Mumbai's centre, buys at Mumbai's price.
    expect(cities((s) => Math.abs(s.latitude - 19.235) < 0.01 && Math.abs(s.longitude - 72.86) < 0.01)).toEqual(
      new Set(['Mumbai']),
    );
    const listed = full.prices.map((p) => `${p.stationType}|${p.city}`);
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('has the public companies of one city a few paise apart, and the private brands further', () => {
    const mumbai = new Map(
      full.prices.filter((p) => p.city === 'Mumbai').map((p) => [p.stationType, Number(p.petrol)]),
    );
    const psu = ['IOCL', 'BPCL', 'HPCL'].map((c) => mumbai.get(c as 'IOCL')!);
    expect(Math.max(...psu) - Math.min(...psu)).toBeLessThanOrEqual(0.1);
    expect(new Set(psu).size).toBeGreaterThan(1);
    expect(mumbai.get('SHELL')! - mumbai.get('IOCL')!).toBeGreaterThan(2);
  });

  it('spreads a town’s stations round its centre, thinner further out, with no line of pumps', () => {
    // Rings of equal width around Pune: the first holds more stations per km² than the third.
    const pune = { lat: 18.52, lng: 73.855 };
    const km = (s: { latitude: number; longitude: number }) =>
      Math.hypot(
        (s.latitude - pune.lat) * 111.32,
        (s.longitude - pune.lng) * 111.32 * Math.cos((pune.lat * Math.PI) / 180),
      );
    const ring = (from: number, to: number) =>
      full.stations.filter((s) => km(s) >= from && km(s) < to).length / (Math.PI * (to * to - from * from));
    expect(ring(0, 4)).toBeGreaterThan(2 * ring(8, 12));
    expect(ring(8, 12)).toBeGreaterThan(0);
    // A line of pumps out of town shows as one 10° sector from the centre holding far more than the rest.
    const bearings = new Map<number, number>();
    for (const s of full.stations.filter((st) => km(st) < 10)) {
      const b = Math.floor((Math.atan2(s.latitude - pune.lat, s.longitude - pune.lng) * 18) / Math.PI);
      bearings.set(b, (bearings.get(b) ?? 0) + 1);
    }
    const counts = [...bearings.values()];
    const mean = counts.reduce((x, y) => x + y, 0) / counts.length;
    expect(counts.length).toBe(36);
    expect(Math.max(...counts)).toBeLessThan(4 * mean);
  });
});

describe('the brand test', () => {
  it.each([
    ['HP Petrol Pump', 'HP'],
    ['Shree Hari Petroleum', null],
    ['Bharat Petroleum Ashpur', 'HP'],
    ['I.O.C. Highway', 'Indian Oil'],
    ['IOCL Jio-bp', 'Indian Oil'],
    ['Reliance Petro Point', 'Reliance'],
    ['Jio-bp Mobility Station', null],
  ])('reads "%s" as %s', (name, brand) => {
    expect(markerBrand(name)).toBe(brand);
  });
});

describe('loading the demo', () => {
  it('gives the same stations and seed every time, and prices stamped with the moment it was made', async () => {
    const data = generateDemo(500);
    const made = [Date.UTC(2026, 11, 19, 1, 0), Date.UTC(2026, 11, 20, 9, 30)];
    const seeds: Buffer[] = [];
    for (const at of made) {
      const server = await startTestServer('sqlite');
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-demo-'));
      try {
        server.clock.set(at);
        await loadDemo(server.store, server.clock, data);
        const stamps = await server.store.db.selectFrom('prices').select('set_at').distinct().execute();
        expect(stamps).toEqual([{ set_at: at }]);
        await exportSeed(server.store, path.join(dir, 'seed.sqlite'));
        seeds.push(fs.readFileSync(path.join(dir, 'seed.sqlite')));
      } finally {
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    expect(seeds[0]!.equals(seeds[1]!)).toBe(true);
  });
});
