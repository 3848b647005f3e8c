import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { VEHICLE_DEFAULTS, type Vehicle } from '../vehicle/vehicle.ts';
import { CIRCUITY_FACTOR, type Saving, savings, sortByValue, worthIt } from './best-value.ts';

const HOME = { latitude: 19.076, longitude: 72.8777 };
/** Degrees of latitude for a kilometre north of HOME. */
const KM = 1 / 111.195;

const pump = (id: string, km: number, petrol: string | null, diesel: string | null = '90.00'): StationRow => ({
  station_id: id,
  stationName: `Pump ${id}`,
  stationAddress: '',
  stationLatitude: (HOME.latitude + km * KM).toFixed(6),
  stationLongitude: String(HOME.longitude),
  petrol,
  diesel,
});

const petrolCar: Vehicle = VEHICLE_DEFAULTS.petrol;
const verdict = (s: Saving | undefined) => (s === undefined ? 'none' : s.detourKm === 0 ? 'nearest' : worthIt(s));

describe('the saving after the detour', () => {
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
