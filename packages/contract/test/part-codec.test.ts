import { describe, expect, it } from 'vitest';
import { decodePart, encodePart, PART_FORMAT, type PartContents, type PartStation } from '../src/part-codec.ts';

const station = (id: number, over: Partial<PartStation> = {}): PartStation => {
  const latitude = over.latitude ?? 23.0225;
  const longitude = over.longitude ?? 72.5714;
  return {
    id,
    name: `HP Petrol Pump ${id}`,
    address: `Plot ${id}, Ashram Road, Ahmedabad`,
    openStatus: '24 Hours',
    city: 'Ahmedabad',
    type: 'HPCL',
    latitudeText: String(latitude),
    longitudeText: String(longitude),
    rating: null,
    sellsCng: false,
    latitude,
    longitude,
    ...over,
  };
};

/** A part body with its checksum after it, so a test reaches the checks behind the checksum's. */
function resigned(body: Uint8Array): Uint8Array {
  let hash = 0x811c9dc5;
  for (const b of body) hash = Math.imul(hash ^ b, 0x01000193);
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, hash >>> 0, true);
  return out;
}

const part = (stations: PartStation[], id = '23_72'): PartContents => ({
  part: id,
  version: '0a1b2c3d4e5f60718293',
  stations,
});

describe('a regional part in its columns', () => {
  it.each<[string, PartContents]>([
    ['an empty part', part([])],
    ['one station', part([station(7)])],
    [
      'names in every script, and the dictionary sharing texts between rows',
      part([
        station(1, { name: 'इंडियन ऑयल – नवरंगपुरा', city: 'अहमदाबाद' }),
        station(2, { name: 'பாரத் பெட்ரோலியம்', address: 'அண்ணா சாலை, சென்னை', city: 'சென்னை' }),
        station(3, { name: 'Nayara Energy ⛽ – Café Corner', city: 'अहमदाबाद' }),
        station(4, { name: 'e\u0301 combined, and \u{1F6E2}\u{FE0F} a drum', city: 'Ahmedabad' }),
        station(5, { name: '', address: '', city: '' }),
        station(6, { name: '\u{FEFF}Bharat Petroleum', address: 'NUL\0inside' }),
      ]),
    ],
    [
      'stations with every field that may be missing missing',
      part([
        station(10, {
          name: null,
          address: null,
          openStatus: null,
          city: null,
          type: null,
          latitudeText: null,
          longitudeText: null,
          rating: null,
        }),
        station(11, { rating: 4.333333333333333 }),
        station(12, { rating: 0 }),
      ]),
    ],
    [
      "stations on the part's edges and corners",
      part([
        station(20, { latitude: 23, longitude: 72, latitudeText: '23', longitudeText: '72' }),
        station(21, {
          latitude: 23.999999,
          longitude: 72.999999,
          latitudeText: '23.999999',
          longitudeText: '72.999999',
        }),
        station(22, { latitude: 23, longitude: 72.999999, latitudeText: '23', longitudeText: '72.999999' }),
        station(23, { latitude: 23.999999, longitude: 72, latitudeText: '23.999999', longitudeText: '72' }),
      ]),
    ],
    [
      'the far ends of the globe, with ids far apart',
      part(
        [
          station(1, { latitude: -89.999999, longitude: -180, latitudeText: '-89.999999', longitudeText: '-180' }),
          station(2 ** 53 - 1, {
            latitude: 0.000001,
            longitude: 179.999999,
            latitudeText: '0.000001',
            longitudeText: '179.999999',
          }),
        ],
        '-90_-180',
      ),
    ],
    [
      'pumps that sell CNG first, last, side by side and apart',
      part([
        station(40, { sellsCng: true }),
        station(41),
        station(42, { sellsCng: true, type: 'CNG' }),
        station(43, { sellsCng: true }),
        station(44),
        station(45),
        station(46, { sellsCng: true }),
      ]),
    ],
    ['every pump selling CNG', part([station(50, { sellsCng: true }), station(51, { sellsCng: true })])],
    [
      'coordinate texts that are not the number written shortest',
      part([
        station(30, { latitudeText: '23.022500', longitudeText: ' 72.5714' }),
        station(31, { longitudeText: null }),
      ]),
    ],
  ])('comes back as it went: %s', (_case, contents) => {
    const bytes = encodePart(contents);
    expect(decodePart(bytes)).toEqual(contents);
    // The same contents are always the same bytes, so a part's file changes only with its stations.
    expect(encodePart({ ...contents, stations: [...contents.stations].reverse() })).toEqual(bytes);
  });

  it('puts the stations in id order', () => {
    const decoded = decodePart(encodePart(part([station(9), station(3), station(5)])));
    expect(decoded.stations.map((s) => s.id)).toEqual([3, 5, 9]);
  });

  it('keeps which pump sells CNG with its own station when the stations come out of order', () => {
    const decoded = decodePart(encodePart(part([station(9, { sellsCng: true }), station(3), station(5)])));
    expect(decoded.stations.map((s) => [s.id, s.sellsCng])).toEqual([
      [3, false],
      [5, false],
      [9, true],
    ]);
  });

  it.each<[string, PartStation[], RegExp]>([
    [
      'a latitude of seven decimals',
      [station(1, { latitude: 23.0000001 })],
      /Station 1 has a latitude of more than six/,
    ],
    ['a longitude that is no number', [station(1, { longitude: Number.NaN })], /Station 1 has a longitude/],
    ['the same station twice', [station(4), station(4)], /Station 4 is in the part twice/],
    ['a negative id', [station(-1)], /-1 is not a station id/],
    ['an id that is not whole', [station(1.5)], /1.5 is not a station id/],
  ])('refuses to write %s', (_case, stations, message) => {
    expect(() => encodePart(part(stations))).toThrow(message);
  });

  const good = encodePart(
    part(
      Array.from({ length: 30 }, (_, i) => station(i + 1, { rating: i % 3 === 0 ? 4.5 : null, city: `City ${i % 4}` })),
    ),
  );

  it('refuses every cut-short copy of a part, whatever length it is cut at', () => {
    for (let length = 0; length < good.length; length++) {
      expect(() => decodePart(good.subarray(0, length)), `cut at ${length} of ${good.length}`).toThrow(
        /not a station part|cut short|ends early/,
      );
    }
  });

  it('refuses a part with any one byte changed', () => {
    for (let at = 0; at < good.length; at++) {
      const changed = good.slice();
      changed[at]! ^= 0x01;
      expect(() => decodePart(changed), `byte ${at} changed`).toThrow();
    }
  });

  it.each<[string, Uint8Array, RegExp]>([
    [
      'a SQLite file',
      Uint8Array.from('SQLite format 3\0 and the rest of a database', (c) => c.charCodeAt(0)),
      /not a station part/,
    ],
    ['no bytes at all', new Uint8Array(0), /not a station part/],
    [
      'a part of another format',
      Uint8Array.from([...good.subarray(0, 4), PART_FORMAT + 1, ...good.subarray(5)]),
      new RegExp(`of format ${PART_FORMAT + 1}, not ${PART_FORMAT}`),
    ],
    [
      'a part of the format before, which carried no CNG sellers',
      resigned(Uint8Array.from([...good.subarray(0, 4), PART_FORMAT - 1, ...good.subarray(5, -4)])),
      new RegExp(`of format ${PART_FORMAT - 1}, not ${PART_FORMAT}`),
    ],
    ['a part with bytes after its end', Uint8Array.from([...good, 0]), /damaged or cut short/],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => decodePart(bytes)).toThrow(message);
  });

  // Two stations, no coordinate texts spelled out: the body ends with the CNG sellers' steps and a 0.
  const twoSellers = encodePart(part([station(1, { sellsCng: true }), station(2, { sellsCng: true })]));
  const sellerSteps = twoSellers.length - 4 - 3;
  it.each<[string, number, RegExp]>([
    ['the same seller twice', 0, /names a CNG seller twice/],
    ['a seller past the last station', 2, /names a CNG seller it lacks/],
  ])('refuses a well-signed part that names %s', (_case, secondStep, message) => {
    expect(Array.from(twoSellers.subarray(sellerSteps - 1, sellerSteps + 3))).toEqual([2, 0, 1, 0]);
    const body = twoSellers.slice(0, -4);
    body[sellerSteps + 1] = secondStep;
    expect(() => decodePart(resigned(body))).toThrow(message);
  });
});
