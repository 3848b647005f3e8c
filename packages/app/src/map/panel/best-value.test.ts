/*
 * Checks the rupee saving of one pump over another, first on straight-line distances, then on
 * measured road trips, and last the choice of a single best pump. Rows are built from a distance
 * and a price, go through `savings`, and are then read by station id, sorted with `sortByValue` or
 * handed to `bestValueId`. The pumps lie on one line north of a fixed origin, so the expected
 * rupees can be worked out by hand.
 */
import { CIRCUITY_FACTOR } from '@nozzlewise/contract';
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { VEHICLE_DEFAULTS, type Vehicle } from '../vehicle/vehicle.ts';
import { bestValueId, type RoadTrips, type Saving, savings, sortByValue, worthIt } from './best-value.ts';

const HOME = { latitude: 19.076, longitude: 72.8777 };
/** Degrees of latitude for a kilometre north of HOME. */
const KM = 1 / 111.195;

/**
 * Longitude stays HOME's, so `km` alone sets the distance. Rounding latitude to six decimals
 * shifts a pump by up to some centimetres, which is why the straight-line cases compare with a
 * tolerance.
 */
const pump = (id: string, km: number, petrol: string | null, diesel: string | null = '90.00'): StationRow => ({
  station_id: id,
  stationName: `Pump ${id}`,
  stationAddress: '',
  stationLatitude: (HOME.latitude + km * KM).toFixed(6),
  stationLongitude: String(HOME.longitude),
  petrol,
  diesel,
});

/**
 * The expected sums below spell out this vehicle's 30 litre fill and 15 km per litre, so a change
 * to the petrol defaults breaks them.
 */
const petrolCar: Vehicle = VEHICLE_DEFAULTS.petrol;
/**
 * Zero detour is tested before `worthIt`, because the reference pump nets ₹0 and would otherwise
 * read as a plain false.
 */
const verdict = (s: Saving | undefined) => (s === undefined ? 'none' : s.detourKm === 0 ? 'nearest' : worthIt(s));

describe('the saving after the detour', () => {
  // The last column is the verdict for the station id before it. For the near cheap pump: 2 × 30 =
  // ₹60, less 2.6 km of detour / 15 × 94, about ₹16, leaves ₹44, above the ₹10 that `worthIt` asks
  // for.
  it.each([
    // Equal prices: any detour only costs.
    ['equal prices', [pump('near', 0.5, '100.00'), pump('far', 3, '100.00')], petrolCar, 'far', false],
    // ₹0.44 a litre on 30 litres is ₹13.20, but 9 km there and back burns more than that.
    ['a far cheap pump', [pump('near', 0.056, '95.31'), pump('far', 9, '94.87')], petrolCar, 'far', false],
    // ₹2 a litre cheaper 1 km farther: ₹60 saved, about ₹17 of fuel burnt.
    ['a near cheap pump', [pump('near', 0.3, '96.00'), pump('cheap', 1.3, '94.00')], petrolCar, 'cheap', true],
    [
      'the nearest pump itself',
      [pump('near', 0.3, '96.00'), pump('cheap', 1.3, '94.00')],
      petrolCar,
      'near',
      'nearest',
    ],
    // Diesel drivers weigh diesel prices: the petrol price difference does not count.
    [
      'a diesel car where only petrol is cheaper',
      [pump('near', 0.3, '96.00', '90.00'), pump('far', 1.3, '90.00', '90.00')],
      VEHICLE_DEFAULTS.diesel,
      'far',
      false,
    ],
    // No CNG prices are listed: a CNG car gets no saving line at all.
    ['a CNG car', [pump('near', 0.3, '96.00'), pump('far', 1.3, '90.00')], VEHICLE_DEFAULTS.cng, 'far', 'none'],
    [
      'a pump without a price of the fuel',
      [pump('near', 0.3, '96.00'), pump('bare', 1, null)],
      petrolCar,
      'bare',
      'none',
    ],
  ] as const)('%s', (_, rows, vehicle, id, expected) => {
    expect(verdict(savings(rows, HOME, vehicle).get(id))).toBe(expected);
  });

  // At the factor of 1.3, 2 km farther becomes 5.2 km there and back. The fuel burnt is 5.2 / 15 ×
  // 95, about ₹33, so ₹150 saved on the fill nets about ₹117.
  it('prices the detour at the pump’s own price, over the extra road distance there and back', () => {
    const s = savings([pump('near', 1, '100.00'), pump('cheap', 3, '95.00')], HOME, petrolCar).get('cheap');
    const detourKm = 2 * 2 * CIRCUITY_FACTOR;
    expect(s?.detourKm).toBeCloseTo(detourKm, 1);
    expect(s?.net).toBeCloseTo(5 * 30 - (detourKm / 15) * 95, 0);
    expect(s?.approximate).toBe(true);
  });

  it('says nothing without a position to measure from', () => {
    expect(savings([pump('a', 1, '100.00')], null, petrolCar).size).toBe(0);
  });

  // The nets are about ₹44 for good, 0 for near, −5 for twin and −109 for far-cheap. The bare pump
  // is the closest of all, but without a price it can neither be the reference nor be ranked.
  it('orders by the saving, ties by distance, the unpriced last', () => {
    const rows = [
      pump('bare', 0.2, null),
      pump('far-cheap', 9, '94.87'),
      pump('near', 0.3, '96.00'),
      pump('twin', 0.6, '96.00'),
      pump('good', 1.3, '94.00'),
    ];
    sortByValue(rows, HOME, petrolCar);
    expect(rows.map((r) => r.station_id)).toEqual(['good', 'near', 'twin', 'far-cheap', 'bare']);
  });
});

describe('the saving on the roads', () => {
  const rows = [pump('near', 1, '100.00'), pump('cheap', 3, '95.00'), pump('unmeasured', 2, '97.00')];
  // Only two of the three pumps have a trip, so one call to `savings` yields both measured and
  // estimated results.
  const road = (origin = HOME): RoadTrips => ({
    origin,
    byId: new Map([
      ['near', { km: 2.4, min: 6 }],
      // A river between: by road the cheap pump is 9 km farther there and back, not 5.2.
      ['cheap', { km: 11.4, min: 25 }],
    ]),
  });

  // The extra trip is the difference of two round trips, so it is not doubled again: 11.4 − 2.4 =
  // 9 km and 25 − 6 = 19 minutes. The net is 150 − 57 = ₹93.
  it('weighs a measured pump by the extra road there and back, at the routing service’s minutes', () => {
    const s = savings(rows, HOME, petrolCar, road()).get('cheap');
    expect(s).toMatchObject({ detourKm: 9, minutes: 19, approximate: false });
    expect(s?.net).toBeCloseTo(5 * 30 - (9 / 15) * 95, 6);
    expect(savings(rows, HOME, petrolCar, road()).get('near')).toMatchObject({ detourKm: 0, approximate: false });
  });

  it('keeps the estimate, and says so, for a pump whose road was not measured', () => {
    const s = savings(rows, HOME, petrolCar, road()).get('unmeasured');
    expect(s?.approximate).toBe(true);
    expect(s?.detourKm).toBeCloseTo(2 * 1 * CIRCUITY_FACTOR, 1);
  });

  // Origins must match exactly in both coordinates; a shift of 0.01° of latitude, about 1.1 km,
  // discards the whole set of trips.
  it('ignores road trips measured from another position', () => {
    const elsewhere = road({ latitude: HOME.latitude + 0.01, longitude: HOME.longitude });
    const all = savings(rows, HOME, petrolCar, elsewhere);
    expect([...all.values()].every((s) => s.approximate)).toBe(true);
  });

  it('ignores road trips that lack the nearest pump: there is no road to weigh the others against', () => {
    const partial: RoadTrips = { origin: HOME, byId: new Map([['cheap', { km: 11.4, min: 25 }]]) };
    expect(savings(rows, HOME, petrolCar, partial).get('cheap')?.approximate).toBe(true);
  });

  // The reference moves from near to cheap, whose 5 km drive is the shortest. Near is then weighed
  // against cheap's ₹95: −5 × 30 less 1 / 15 × 100 of fuel, about −₹157.
  it('weighs against the shortest drive when the road makes another pump nearer than the line does', () => {
    const trips: RoadTrips = {
      origin: HOME,
      byId: new Map([
        // A one-way street: the nearer pump by the line is the longer drive.
        ['near', { km: 6, min: 14 }],
        ['cheap', { km: 5, min: 12 }],
      ]),
    };
    const byId = savings(rows, HOME, petrolCar, trips);
    expect(byId.get('cheap')).toMatchObject({ detourKm: 0, minutes: 0, approximate: false });
    expect(byId.get('near')).toMatchObject({ detourKm: 1, minutes: 2, approximate: false });
    expect(byId.get('near')?.net).toBeLessThan(0);
  });

  it('orders by the road’s saving once it is known: the far cheap pump falls behind', () => {
    // `sortByValue` reorders the array it is given, so each sort works on its own copy and `rows`
    // stays intact for the other cases.
    const line = [...rows];
    sortByValue(line, HOME, petrolCar);
    expect(line[0]?.station_id).toBe('cheap');
    const byRoad = [...rows];
    sortByValue(byRoad, HOME, petrolCar, road());
    // Cheap nets ₹93 by road, unmeasured keeps its estimate of about ₹73, and near, the reference,
    // nets 0.
    expect(byRoad.map((r) => r.station_id)).toEqual(['cheap', 'unmeasured', 'near']);
  });
});

describe('the best value', () => {
  // An unpriced pump has no entry in the savings map, so the last case leaves one candidate and
  // nothing to choose between. When no detour pays, the reference wins with a net of 0 over a
  // negative one.
  it.each([
    ['the largest saving', [pump('near', 0.3, '96.00'), pump('good', 1.3, '94.00')], 'good'],
    ['the nearest pump when nothing saves', [pump('near', 0.3, '96.00'), pump('far', 3, '96.00')], 'near'],
    ['nothing with one priced pump', [pump('near', 0.3, '96.00'), pump('bare', 1, null)], null],
  ] as const)('is %s', (_name, rows, expected) => {
    expect(bestValueId(rows, savings(rows, HOME, petrolCar), HOME)).toBe(expected);
  });
});
