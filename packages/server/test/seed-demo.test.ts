import { describe, expect, it } from 'vitest';
import { COMPANIES, expectedMarkerBrand, markerBrand } from '../src/data/brands.ts';
import { apportion, generateDemo, OUTLETS_2025 } from '../src/data/demo.ts';
import { isOpenStatus } from '../src/data/opening-hours.ts';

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

  it('have a plausible price for every company and city they use, and no other', () => {
    const used = new Set(a.stations.map((s) => `${s.stationType}|${s.cityName}`));
    expect(new Set(a.prices.map((p) => `${p.stationType}|${p.city}`))).toEqual(used);
    for (const p of a.prices) {
      expect(Number(p.petrol)).toBeGreaterThanOrEqual(94);
      expect(Number(p.petrol)).toBeLessThanOrEqual(110);
      expect(Number(p.diesel)).toBeGreaterThanOrEqual(87);
      expect(Number(p.diesel)).toBeLessThanOrEqual(98);
      expect(p.petrol).toMatch(/^\d+\.\d\d$/);
    }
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
