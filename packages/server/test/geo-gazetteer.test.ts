import { describe, expect, it } from 'vitest';
import { loadGazetteer, parseGeoNames } from '../src/providers/geo/gazetteer.ts';
import { createLocalGeo, normalizeName } from '../src/providers/geo/geo.local.ts';
import { fixture } from './fixtures/geo/fixture-server.ts';

describe('gazetteer', () => {
  const towns = parseGeoNames(fixture('cities-sample.txt'));

  it('keeps India’s populated places only, without historical ones', () => {
    expect(towns.map((t) => t.name)).toEqual(['Bigtown', 'Smallvillage', 'Dūngarpur']);
  });

  it('names the state and, as district, the largest town of the division', () => {
    expect(towns[1]).toEqual({
      id: 2,
      name: 'Smallvillage',
      asciiName: 'Smallvillage',
      alternateNames: [],
      lat: 23.1,
      lng: 72.6,
      population: 800,
      state: 'Gujarat',
      district: 'Bigtown',
    });
    expect(towns[2]).toMatchObject({ state: 'Rajasthan', district: '', alternateNames: [] });
  });

  it('searches alternate names and names without their accents', async () => {
    const geo = createLocalGeo(towns);
    expect(await geo.places.autocomplete('old n', { types: null, language: null })).toEqual([
      { place_id: 'local:1', description: 'Bigtown, Gujarat, India' },
    ]);
    expect((await geo.places.autocomplete('dungar', { types: null, language: null }))[0]?.place_id).toBe('local:6');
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
      district: 'Ahmedabad',
    });
    expect(all.filter((t) => t.state === '')).toEqual([]);
  });
});
