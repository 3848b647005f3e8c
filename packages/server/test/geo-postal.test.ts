import { describe, expect, it } from 'vitest';
import { createLocalGeo } from '../src/providers/geo/geo.local.ts';
import { localityName, readLocalities } from '../src/providers/geo/local-postal.ts';

const row = (pin: string, place: string, lat: number, lng: number, district = 'Mumbai', state = 'Maharashtra') =>
  ['IN', pin, place, state, '16', district, '519', district, '', String(lat), String(lng), '4'].join('\t');

// Eight PINs on one point: GeoNames' centre of a district, not a post office's place.
const centre = Array.from({ length: 8 }, (_, i) => row(`40000${i}`, `Office ${i}`, 18.9808, 72.8338));
const source = [
  ...centre,
  row('400053', 'Andheri H.O', 18.9808, 72.8338),
  row('400053', 'Azad Nagar (Mumbai)', 18.9808, 72.8338),
  row('400058', 'Andheri West', 19.1363, 72.8277),
  row('400058', 'Andheri West', 19.1363, 72.8277),
  row('173023', 'Andheri', 30.7139, 77.4622, 'Sirmaur', 'Himachal Pradesh'),
  'not a row',
].join('\n');

const towns = [
  {
    id: 1,
    name: 'Mumbai',
    alternateNames: ['Bombay'],
    lat: 19.07283,
    lng: 72.88261,
    population: 12_691_836,
    state: 'Maharashtra',
    district: '',
  },
];

describe('post-office localities', () => {
  const localities = readLocalities(source);

  it.each([
    ['Andheri H.O', 'Andheri'],
    ['Azad Nagar (Mumbai)', 'Azad Nagar'],
    ['New Delhi G.P.O.', 'New Delhi'],
    ['Ashram Road P.O', 'Ashram Road'],
    ['Koramangala VI Bk', 'Koramangala VI Bk'],
  ])('"%s" is the locality "%s"', (office, name) => {
    expect(localityName(office)).toBe(name);
  });

  it('keeps one entry a name and PIN, and knows a district centre from a post office’s own point', () => {
    expect(localities).toHaveLength(12);
    const byKey = new Map(localities.map((l) => [l.key, l]));
    expect(byKey.get('400053:andheri')).toMatchObject({ name: 'Andheri', pin: '400053', pinpointed: false });
    expect(byKey.get('400058:andheri-west')).toMatchObject({ pinpointed: true, lat: 19.1363, lng: 72.8277 });
    expect(byKey.get('173023:andheri')).toMatchObject({ state: 'Himachal Pradesh', district: 'Sirmaur' });
  });

  it('names a point in a locality with the locality and its town, the town staying the locality', async () => {
    const geo = createLocalGeo(towns, localities);
    const [first, second] = await geo.geocoder.reverse(19.137, 72.828);
    expect(first).toEqual({ addressLine: 'Andheri West, Mumbai, Maharashtra 400058, India', locality: 'Mumbai' });
    expect(second).toEqual({ addressLine: 'Mumbai, Maharashtra, India', locality: 'Mumbai' });
  });

  it('puts a post office known only by its district’s centre at the town', async () => {
    const geo = createLocalGeo(towns, localities);
    const [hit] = await geo.places.autocomplete('400053', { types: null, language: null });
    expect(hit?.description).toBe('Andheri, Mumbai, Maharashtra 400053, India');
    expect(await geo.places.details(hit?.place_id ?? '')).toEqual({ lat: 19.07283, lng: 72.88261, name: 'Andheri' });
  });
});
