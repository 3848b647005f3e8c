/*
 * Checks which address and which name an imported pump gets from its OpenStreetMap tags and its
 * position. The tags go through stationFromTags, and a Placer built on a small fixed list of towns
 * then fills in what the tags leave out. Two further tables test the helpers behind this on their
 * own: how far a town's name reaches for its population, and which names count as no name at all.
 */
import { describe, expect, it } from 'vitest';
import type { Town } from '../src/data/gazetteer/gazetteer.ts';
import { isGenericName, Placer } from '../src/data/import-stations.ts';
import { stationFromTags } from '../src/data/osm-tags.ts';
import { LOCALITY_MAX_METRES, localityReachMetres } from '../src/data/station-address.ts';

// Gazetteer points as GeoNames gives them, Shahdara's seat and its West Delhi point included.
const town = (name: string, latitude: number, longitude: number, population: number, district: string, state: string) =>
  ({ id: 0, name, latitude, longitude, population, district, state, featureCode: 'PPL', alternateNames: [] }) as Town;
/**
 * Delhi and Mumbai carry no district, so an address there goes straight from the town to the
 * state, and Delhi, whose town and state are the same word, appears once. The ids are set from the
 * position, 1 to 9, because the helper gives each town 0.
 */
const TOWNS: Town[] = [
  town('Ahmedabad', 23.02579, 72.58727, 6_357_693, 'Ahmadabad', 'Gujarat'),
  town('Adalaj', 23.16453, 72.58107, 10_423, 'Gandhinagar', 'Gujarat'),
  town('Delhi', 28.65195, 77.23149, 10_927_986, '', 'Delhi'),
  town('Nangloi Jat', 28.67957, 77.06799, 194_363, 'West Delhi', 'Delhi'),
  town('Shahdara', 28.60311, 77.13988, 0, 'Shahdara', 'Delhi'),
  town('Noida', 28.58, 77.33, 293_908, 'Gautam Buddha Nagar', 'Uttar Pradesh'),
  town('Powai', 19.1164, 72.90471, 20_000, 'Mumbai Suburban', 'Maharashtra'),
  town('Thane', 19.19704, 72.96355, 1_261_517, 'Thane', 'Maharashtra'),
  town('Mumbai', 19.07283, 72.88261, 12_691_836, '', 'Maharashtra'),
].map((t, i) => ({ ...t, id: i + 1 }));

const placer = new Placer(TOWNS, []);
/**
 * The tags of a case are spread last, so a case could override the fuel amenity. The line and the
 * ref are the same for each pump; the expected texts depend on the tags and the position only.
 */
const place = (tags: Record<string, string>, latitude: number, longitude: number) =>
  placer.place(stationFromTags({ amenity: 'fuel', ...tags }, { line: 1, ref: 'osm:node/1', latitude, longitude }));

describe('the address of an imported pump', () => {
  // Each row holds the case, the tags, the latitude and longitude, and the expected address. The
  // same point beside Adalaj serves several rows here and in the name table, so the tags alone
  // make the difference there.
  it.each<[string, Record<string, string>, [number, number], string]>([
    [
      "OpenStreetMap's own address tags",
      {
        name: 'Sai Service Station',
        brand: 'Hindustan Petroleum',
        'addr:housenumber': '12',
        'addr:street': 'CG Road',
        'addr:suburb': 'Navrangpura',
        'addr:city': 'Ahmedabad',
        'addr:postcode': '380009',
      },
      [23.0365, 72.5611],
      '12 CG Road, Navrangpura, Ahmedabad, Ahmadabad, Gujarat 380009',
    ],
    [
      'a street tag and the town beside it',
      { 'addr:street': 'SG Highway' },
      [23.155, 72.575],
      'SG Highway, Adalaj, Gandhinagar, Gujarat',
    ],
    ['1.2 km from a village', { brand: 'Indian Oil' }, [23.155, 72.575], 'Adalaj, Gandhinagar, Gujarat'],
    ['20 km from any town: the district alone', {}, [23.345, 72.58], 'Gandhinagar, Gujarat'],
    // Janakpuri, West Delhi: Shahdara's seat lies 2 km off and names no pump; Delhi reaches it.
    ['nearest to an empty seat', { brand: 'Indian Oil' }, [28.61, 77.12], 'Delhi'],
    ['1.3 km from a suburb', { brand: 'Indian Oil' }, [28.672, 77.077], 'Nangloi Jat, West Delhi, Delhi'],
    // Vikhroli: Thane's edge 7 km off, Mumbai's centre 9 km off and far wider.
    ['between a satellite town and a metropolis', { brand: 'HP' }, [19.1397, 72.9308], 'Mumbai, Maharashtra'],
    ['inside a metropolis, 12 km from its point', { brand: 'Indian Oil' }, [28.55, 77.2], 'Delhi'],
    // Andheri: Powai is 7 km away, too far for a suburb of 20,000, so the pump is Mumbai's.
    ['7 km from a suburb', { brand: 'Indian Oil' }, [19.12, 72.84], 'Mumbai, Maharashtra'],
    // Noida: Delhi reaches 16 km but across the border names nothing.
    [
      'beside a metropolis of another state',
      { brand: 'Indian Oil' },
      [28.545, 77.37],
      'Gautam Buddha Nagar, Uttar Pradesh',
    ],
  ])('%s', (_case, tags, [latitude, longitude], address) => {
    expect(place(tags, latitude, longitude).address).toBe(address);
  });

  // The first three distances fit 2500 m plus five times the square root of the population: 20,000
  // people give 2500 + 707 = 3207 m. For 12 million that sum would be about 19,820 m, and the
  // maximum is expected instead.
  it.each([
    [500, 2_612],
    [20_000, 3_207],
    [1_000_000, 7_500],
    [12_000_000, LOCALITY_MAX_METRES],
  ])('a town of %d people names pumps up to %d m away', (population, metres) => {
    expect(Math.round(localityReachMetres(population))).toBe(metres);
  });
});

describe('the name of an imported pump', () => {
  // A name of the pump's own stays as it is. Otherwise the name is built from the brand, or from a
  // word for the kind of pump, followed by the first place the address would give: the town, or
  // the district when no town reaches the point.
  it.each<[string, Record<string, string>, [number, number], string]>([
    ['its own name', { name: 'Shree Ambica Petroleum' }, [23.155, 72.575], 'Shree Ambica Petroleum'],
    ['no name, a brand', { brand: 'Indian Oil' }, [23.155, 72.575], 'Indian Oil, Adalaj'],
    ['no name, no brand', {}, [23.155, 72.575], 'Fuel station, Adalaj'],
    [
      'a generic name and a brand',
      { name: 'Petrol Pump', brand: 'Bharat Petroleum' },
      [23.155, 72.575],
      'Bharat Petroleum, Adalaj',
    ],
    ['"Fuel" alone', { name: 'Fuel' }, [23.155, 72.575], 'Fuel station, Adalaj'],
    ['a generic name in Hindi', { name: 'पेट्रोल पंप' }, [23.155, 72.575], 'Fuel station, Adalaj'],
    ['a brand outside the big companies', { brand: 'Kisan Seva' }, [23.155, 72.575], 'Kisan Seva, Adalaj'],
    ['far from any town: its district', { brand: 'HP' }, [23.345, 72.58], 'HP, Gandhinagar'],
    ['a generic name of a gas pump', { name: 'CNG', 'fuel:cng': 'yes' }, [23.155, 72.575], 'CNG station, Adalaj'],
  ])('%s', (_case, tags, [latitude, longitude], name) => {
    expect(place(tags, latitude, longitude).name).toBe(name);
  });

  // The whole name has to be generic: "Fuel Station" is, "Sai Fuel Station" is not. Letter case
  // and doubled spaces make no difference.
  it.each([
    ['Fuel', true],
    ['Petrol Pump', true],
    ['petrol  pump', true],
    ['Fuel Station', true],
    ['Petrol', true],
    ['Petrol Bunk', true],
    ['पेट्रोल पंप', true],
    ['Sai Fuel Station', false],
    ['Indian Oil Petrol Pump', false],
  ])('"%s" is only a word for a pump: %s', (name, generic) => {
    expect(isGenericName(name)).toBe(generic);
  });
});
