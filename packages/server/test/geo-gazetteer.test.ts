import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { indiaTowns } from '../src/data/gazetteer/gazetteer.ts';
import { loadGazetteer, placesOf } from '../src/providers/geo/gazetteer.ts';
import { createLocalGeo, normalizeName } from '../src/providers/geo/geo.local.ts';

describe('gazetteer', () => {
  const towns = placesOf(indiaTowns(path.join(import.meta.dirname, 'fixtures/geo/india-towns-sample.tsv')));

  it('keeps the populated places without historical ones', () => {
    expect(towns.map((t) => t.name)).toEqual(['Bigtown', 'Smallvillage', 'Dungarpur']);
  });

  it('carries state, district and alternate names from the India towns file', () => {
    expect(towns[1]).toEqual({
      id: 2,
      name: 'Smallvillage',
      alternateNames: [],
      lat: 23.1,
      lng: 72.6,
      population: 800,
      state: 'Gujarat',
      district: 'Bigtown',
    });
    expect(towns[2]).toMatchObject({ state: 'Rajasthan', district: '', alternateNames: ['Dūngarpur', 'डूंगरपुर'] });
  });

  it('searches alternate names and names without their accents', async () => {
    const geo = createLocalGeo(towns);
    expect(await geo.places.autocomplete('old n', { types: null, language: null })).toEqual([
      { place_id: 'local:1', description: 'Bigtown, Gujarat, India' },
    ]);
    expect((await geo.places.autocomplete('dungar', { types: null, language: null }))[0]?.place_id).toBe('local:6');
    expect((await geo.places.autocomplete('डूंगर', { types: null, language: null }))[0]?.place_id).toBe('local:6');
  });

  it.each([
    ['Dehra Dūn', 'dehra dun'],
    ['  MUMBAI ', 'mumbai'],
    ['Ahmedabad - અમદાવાદ', 'ahmedabad અમદાવાદ'],
  ])('normalises "%s" to "%s"', (text, expected) => {
    expect(normalizeName(text)).toBe(expected);
  });

  it('loads the bundled data once: thousands of Indian towns with states', async () => {
    const all = await loadGazetteer();
    expect(await loadGazetteer()).toBe(all);
    expect(all.length).toBeGreaterThan(3000);
    expect(all.find((t) => t.id === 1279233)).toMatchObject({
      name: 'Ahmedabad',
      state: 'Gujarat',
      district: 'Ahmadabad',
    });
    expect(all.filter((t) => t.state === '')).toEqual([]);
  });

  it.each([
    ['Bombay', 'Mumbai'],
    ['Madras', 'Chennai'],
    ['Calcutta', 'Kolkata'],
  ])('finds "%s" under its present name %s in the bundled data', async (old, current) => {
    const geo = createLocalGeo(await loadGazetteer());
    const [first] = await geo.places.autocomplete(old, { types: null, language: null });
    expect(first?.description).toMatch(new RegExp(`^${current},`));
  });
});
