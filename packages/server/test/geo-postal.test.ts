import { describe, expect, it } from 'vitest';
import { buildLocalGeo, createLocalGeo } from '../src/providers/geo/geo.local.ts';
import { lazyLocalGeo } from '../src/providers/geo/index.ts';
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

  it('builds the same index a slice at a time', async () => {
    const many = Array.from({ length: 12_000 }, (_, i) => ({ ...localities[i % localities.length]!, key: `k${i}` }));
    const [sliced, whole] = [await buildLocalGeo(towns, many), createLocalGeo(towns, many)];
    for (const input of ['Andheri', '400058', '4000', 'Bombay'])
      expect(await sliced.places.autocomplete(input, { types: null, language: null })).toEqual(
        await whole.places.autocomplete(input, { types: null, language: null }),
      );
    expect(await sliced.geocoder.reverse(19.137, 72.828)).toEqual(await whole.geocoder.reverse(19.137, 72.828));
  });
});

describe('the local services while the post offices are still being read', () => {
  const options = { types: null, language: null };

  /** The local services over offices that arrive only when `deliver` is called. */
  function withOfficesOnTheirWay(waitMs?: number) {
    let deliver: (l: ReturnType<typeof readLocalities>) => void = () => {};
    const offices = new Promise<ReturnType<typeof readLocalities>>((resolve) => {
      deliver = resolve;
    });
    const geo = lazyLocalGeo(
      async () => towns,
      () => offices,
      waitMs,
    );
    return { geo, deliver: () => deliver(readLocalities(source)) };
  }

  /** Settles with the answer and says meanwhile whether it has come. */
  function watched<T>(answer: Promise<T>) {
    const w = { done: false, answer };
    void answer.then(() => {
      w.done = true;
    });
    return w;
  }

  it('a search for a locality, a PIN code or a reverse lookup that comes early waits for the offices', async () => {
    const { geo, deliver } = withOfficesOnTheirWay();
    const byName = watched(geo.places.autocomplete('Andheri', options));
    const byPin = watched(geo.places.autocomplete('400058', options));
    const reverse = watched(geo.geocoder.reverse(19.137, 72.828));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([byName.done, byPin.done, reverse.done]).toEqual([false, false, false]);

    deliver();
    expect((await byName.answer)[0]?.description).toBe('Andheri, Mumbai, Maharashtra 400053, India');
    expect((await byPin.answer)[0]?.description).toBe('Andheri West, Mumbai, Maharashtra 400058, India');
    expect((await reverse.answer)[0]?.addressLine).toBe('Andheri West, Mumbai, Maharashtra 400058, India');
  });

  it('past the wait, the towns answer a name and a reverse lookup; a PIN code still waits', async () => {
    const { geo, deliver } = withOfficesOnTheirWay(30);
    const byPin = watched(geo.places.autocomplete('400058', options));
    expect((await geo.places.autocomplete('Bombay', options)).map((p) => p.description)).toEqual([
      'Mumbai, Maharashtra, India',
    ]);
    expect(await geo.places.autocomplete('Andheri', options)).toEqual([]);
    expect(await geo.geocoder.reverse(19.137, 72.828)).toEqual([
      { addressLine: 'Mumbai, Maharashtra, India', locality: 'Mumbai' },
    ]);
    expect(byPin.done).toBe(false);

    deliver();
    expect((await byPin.answer)[0]?.description).toBe('Andheri West, Mumbai, Maharashtra 400058, India');
    await geo.postOffices();
    expect((await geo.places.autocomplete('Andheri', options))[0]?.description).toBe(
      'Andheri, Mumbai, Maharashtra 400053, India',
    );
  });

  it('read the offices again after a failed read', async () => {
    let reads = 0;
    const geo = lazyLocalGeo(
      async () => towns,
      async () => {
        reads++;
        if (reads === 1) throw new Error('disk');
        return readLocalities(source);
      },
    );
    await expect(geo.postOffices()).rejects.toThrow('disk');
    expect((await geo.places.autocomplete('400058', options))[0]?.description).toBe(
      'Andheri West, Mumbai, Maharashtra 400058, India',
    );
    expect(reads).toBe(2);
  });
});
