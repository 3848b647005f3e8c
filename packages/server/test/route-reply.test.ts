/*
 * Checks that a reply assembled from held station details has exactly the bytes that serialising
 * ordinary records would give. Each table row is taken down two paths: one adds it to a details
 * builder, joins ratings and prices and writes the reply, the other builds a plain record and
 * passes it to JSON.stringify. Both read the same price map and the same fixed time, so a
 * difference in the text comes from the writing itself. A last group checks how a station id is
 * turned into its row number.
 */
import { endpoints } from '@nozzlewise/contract';
import { describe, expect, it } from 'vitest';
import { sellsCng } from '../src/data/brands.ts';
import { toRecord } from '../src/features/stations/along-route.service.ts';
import { detourFromLine } from '../src/features/stations/detour.ts';
import { PriceFragments, type RouteRow, writeRouteReply } from '../src/features/stations/route-reply.ts';
import {
  type PairPrice,
  priceKey,
  type StationDetailSource,
  StationDetailsBuilder,
} from '../src/features/stations/station-details.ts';
import type { StationView } from '../src/features/stations/stations.service.ts';
import { ok } from '../src/http/envelope.ts';
import { compileReplySerializer } from '../src/http/reply-serializer.ts';

// 13:00 in India: "06:00-22:00" is open, "18:00-02:00" closed.
const NOW = Date.UTC(2026, 11, 19, 7, 30);

const station = (id: number, change: Partial<StationDetailSource> = {}): StationDetailSource => ({
  id,
  name: `HP Petrol Pump ${id}`,
  address: `${id} Ring Road, Ahmedabad, Gujarat`,
  latitude: 23.074659,
  longitude: 72.5,
  open_status: '24 Hours',
  city_name: 'Ahmedabad',
  station_type: 'HPCL',
  type_key: 'hpcl',
  city_key: 'ahmedabad',
  kind: 'fuel',
  sockets: null,
  power_kw: null,
  fuels: null,
  ...change,
});

/**
 * Keyed by company and city together, so the same company in another city finds nothing: station
 * 13 has city_key 'surat' and therefore gets null prices.
 */
const PRICES = new Map<string, PairPrice>([
  [
    priceKey('hpcl', 'ahmedabad'),
    { petrol: '96.72', diesel: '89.10', updatedAt: '2026-12-19T00:30:00.000Z', source: 'official', cng: '77.5' },
  ],
  [
    priceKey('bpcl', 'पुणे'),
    { petrol: '104.2', diesel: '90', updatedAt: '2026-12-18T23:59:59.999Z', source: 'estimate', cng: null },
  ],
  // A gas company's own price row: CNG alone, petrol and diesel left empty.
  [
    priceKey('cng', 'ahmedabad'),
    { petrol: '', diesel: '', updatedAt: '2026-12-19T00:30:00.000Z', source: 'estimate', cng: '76.09' },
  ],
]);

/**
 * An empty price means no price. The gas company's row holds petrol '' and must come out as null,
 * not as an empty string.
 */
const orNull = (text: string | null | undefined) => (text === undefined || text === null || text === '' ? null : text);

/** The record a station's details stand for, as the store-backed view would make it. */
function viewOf(s: StationDetailSource, rating: number | null): StationView {
  // May be undefined when the pair has no entry, as for type_key 'other', and each price field
  // below then becomes null.
  const price = PRICES.get(priceKey(s.type_key, s.city_key));
  return {
    id: s.id,
    name: s.name,
    address: s.address,
    latitude: s.latitude,
    longitude: s.longitude,
    openStatus: s.open_status,
    cityName: s.city_name,
    stationType: s.station_type,
    rating,
    petrol: orNull(price?.petrol),
    diesel: orNull(price?.diesel),
    priceUpdatedAt: price?.updatedAt ?? null,
    priceSource: price?.source ?? null,
    charging: s.kind === 'ev' ? { sockets: s.sockets, powerKw: s.power_kw } : null,
    sellsCng: sellsCng(s.station_type, s.fuels),
    cng: sellsCng(s.station_type, s.fuels) ? orNull(price?.cng) : null,
  };
}

/** A detour the routing service measured, which the answer marks as the road's. */
const BY_ROAD = { alongKm: 12.5, offKm: 0.4, detourKm: 1.37, detourMin: 4.2, detourByRoad: true as const };

// [what the row shows, its details, its rating (null: none), metres off and along the route, a detour by road]
const ROWS: [string, StationDetailSource, number | null, number, number, typeof BY_ROAD?][] = [
  ['a priced pump open all day', station(1), 4.333333333333333, 0, 2222.5],
  [
    'Devanagari, quotes, a backslash and an emoji',
    station(2, {
      name: 'भारत पेट्रोलियम "Highway" \\ Pump 😀',
      address: 'पुणे–बेंगलुरु महामार्ग, पुणे',
      city_name: 'पुणे',
      station_type: 'BPCL',
      type_key: 'bpcl',
      city_key: 'पुणे',
    }),
    5,
    41.2,
    4450,
  ],
  [
    'a control character, a line break and a lone surrogate',
    station(3, { name: 'Tab\there\u0007', address: 'Line\none \ud800 end' }),
    null,
    300,
    5560,
  ],
  ['unknown hours: no open_now', station(4, { open_status: null }), 1, 12, 6000],
  ['hours closed at this time', station(5, { open_status: '18:00-02:00' }), null, 0.004, 6100],
  ['hours open at this time', station(6, { open_status: '06:00-22:00' }), 3.5, 999.99, 7000],
  ['no price for its company in its city', station(7, { station_type: 'OTHER', type_key: 'other' }), null, 450, 7400],
  [
    'a negative longitude and a long coordinate',
    station(8, { latitude: -0.000001, longitude: -72.1234567 }),
    2.25,
    10,
    8000,
  ],
  [
    'an EV charging point with sockets and power',
    station(9, { kind: 'ev', sockets: 'ccs:1,type2:2', power_kw: 60 }),
    null,
    20,
    9000,
  ],
  ['an EV charging point with nothing tagged', station(10, { kind: 'ev' }), 4, 30, 9500],
  ['a petrol pump that also sells CNG', station(11, { fuels: 'cng' }), null, 60, 9600],
  [
    'a gas-only CNG pump, rated',
    station(12, { station_type: 'CNG', type_key: 'cng', name: 'Adani Total Gas' }),
    4,
    70,
    9700,
  ],
  ['a CNG pump whose company has no CNG price', station(13, { fuels: 'cng', city_key: 'surat' }), null, 80, 9800],
  ['a detour measured on the roads', station(14), null, 400, 12_500, BY_ROAD],
];

/**
 * Ids must be unique within the rows, because ratings and rows are found again by id alone.
 */
function written(rows: typeof ROWS): string {
  const fuel = new StationDetailsBuilder();
  const ev = new StationDetailsBuilder();
  // Charging points and fuel pumps go to separate builders, so one reply has to draw on two
  // sources with their own row numbers.
  for (const [, s] of rows) (s.kind === 'ev' ? ev : fuel).add(s);
  const sources = [fuel.finish(), ev.finish()].map((details) => {
    // NaN marks a station without a rating. Zero could not do so without reading as a number.
    const ratings = new Float64Array(details.size).fill(Number.NaN);
    for (const [, s, rating] of rows) {
      // Gives -1 when the station sits in the other source, so each source takes just its own
      // ratings.
      const row = details.rowOf(s.id);
      if (row >= 0 && rating !== null) ratings[row] = rating;
    }
    return { details, ratings, prices: new PriceFragments(details, PRICES) };
  });
  const routeRows: RouteRow[] = rows.map(([, s, , distance, along, road]) => {
    // The assertion holds because each station was added to one of the two builders above.
    const source = sources.find((x) => x.details.rowOf(s.id) >= 0)!;
    // A detour measured by road wins over the one worked out from the straight distances. Route
    // rows keep the order of the table, whichever source they come from.
    return { source, row: source.details.rowOf(s.id), detour: road ?? detourFromLine({ distance, along }) };
  });
  return writeRouteReply(routeRows, NOW).toString('utf8');
}

/**
 * The detour is spread after the record because JSON.stringify writes keys in insertion order, and
 * a different order would fail a comparison by bytes.
 */
const expected = (rows: typeof ROWS) =>
  ok(
    rows.map(([, s, rating, distance, along, road]) => ({
      ...toRecord(viewOf(s, rating), NOW),
      ...(road ?? detourFromLine({ distance, along })),
    })),
  );

describe('the along-route reply written from held details', () => {
  // Each case is a pair of title and whole row, so the title fills %s and the row arrives in one
  // piece.
  it.each(ROWS.map((r) => [r[0], r] as const))('writes %s byte for byte as its record serialised', (_, row) => {
    // With a single row one of the two sources has no stations, so this also runs the writer's
    // inputs with empty details.
    expect(written([row])).toBe(JSON.stringify(expected([row])));
  });

  it('writes the whole table in its order, as JSON.stringify and the route’s compiled serialiser write it', () => {
    const text = written(ROWS);
    expect(text).toBe(JSON.stringify(expected(ROWS)));
    // A second, separate serialiser built from the endpoint's contract must agree too, which ties
    // the written text to the declared reply.
    expect(text).toBe(compileReplySerializer(endpoints.getNearbyStations.data)(expected(ROWS)));
  });

  it('writes stations whose held bytes fill more than one buffer', () => {
    // A name of five megabytes takes a buffer of its own, between the ones its neighbours share.
    const rows: typeof ROWS = [
      ROWS[0]!,
      ['a name of five megabytes', station(20, { name: 'पेट्रोल '.repeat(700_000) }), null, 10, 100],
      ['the station after it', station(21, { name: 'Nayara – après' }), 2, 5, 200],
    ];
    // Comparing the whole text also covers the small station after the large one, whose bytes
    // would be wrong if positions were carried over from the wrong buffer.
    expect(written(rows)).toBe(JSON.stringify(expected(rows)));
  });

  it('writes an empty answer as an empty list', () => {
    // Both builders finish without a station here, and the reply must still carry the full
    // envelope round an empty list.
    expect(written([])).toBe(JSON.stringify(ok([])));
  });
});

describe('the row of a station', () => {
  it('is found among unevenly spread ids, and none is found for the ids between or beyond', () => {
    const ids = [3, 4, 5, 90, 91, 5000, 5001, 5002, 70000, 2147483000];
    const builder = new StationDetailsBuilder();
    for (const id of ids) builder.add(station(id));
    const details = builder.finish();
    // The ids are added in ascending order, so the expected row of each is its position in the
    // list: 90 is at row 3.
    expect(ids.map((id) => details.rowOf(id))).toEqual(ids.map((_, row) => row));
    // The probes fall below the first id, inside gaps such as 6 to 89, just past the largest id,
    // and below zero.
    expect([0, 1, 2, 6, 89, 92, 4999, 5003, 69999, 70001, 2147483001, -5].map((id) => details.rowOf(id))).toEqual(
      Array(12).fill(-1),
    );
    // Details without stations must answer -1 as well, not fail on a lookup in nothing.
    expect(new StationDetailsBuilder().finish().rowOf(3)).toBe(-1);
  });
});
