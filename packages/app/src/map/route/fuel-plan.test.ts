import { geoPoint } from '@nozzlewise/contract';
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { VEHICLE_DEFAULTS, type Vehicle } from '../vehicle/vehicle.ts';
import { type FuelPlan, fuelPlan, lineKm, type PlacedRow, RESERVE_KM } from './fuel-plan.ts';
import { planLines } from './fuel-plan-lines.ts';

/** A pump `alongKm` into the route, `detourKm` out and back off it; gas-only when it is a CNG pump. */
const pump = (
  id: string,
  alongKm: number,
  o: { detourKm?: number; petrol?: string; cng?: boolean; city?: string } = {},
): PlacedRow => ({
  row: {
    station_id: id,
    stationName: `Pump ${id}`,
    stationAddress: null,
    stationLatitude: '18.9',
    stationLongitude: '73.3',
    cityName: o.city ?? null,
    station_type: o.cng ? 'CNG' : 'IOCL',
    petrol: o.petrol ?? null,
  } as StationRow,
  stop: { alongKm, offKm: (o.detourKm ?? 0) / 2.6, detourKm: o.detourKm ?? 0, detourMin: 0 },
});

// 15 km a litre, 30-litre fills, a 40-litre tank.
const petrol: Vehicle = { ...VEHICLE_DEFAULTS.petrol, tank: 40 };
// 25 km a kilogram, 8-kilogram fills and tank: 200 km on a full one.
const cng: Vehicle = { ...VEHICLE_DEFAULTS.cng, tank: 8 };

const ids = (plan: FuelPlan) => plan.stops.map((s) => (s.onReserve ? `${s.id} (reserve)` : s.id));

describe('the fuel plan of a route', () => {
  it.each<[string, Parameters<typeof fuelPlan>[0], string[], string | null, string[]]>([
    [
      'enough fuel for the whole route: no stop',
      { stations: [pump('a', 20, { petrol: '96.00' }), pump('b', 90)], routeKm: 150, vehicle: petrol, fuelLeft: 20 },
      [],
      'Enough petrol for the whole route',
      [],
    ],
    [
      // 4 kg go 100 km, so the driver fills by 50 km; the next 8 kg can go 200 km, 150 with the reserve kept.
      'a stretch beyond the range: a warning after the last pump before it, then the first pump after it',
      {
        stations: [pump('lonavala', 30, { cng: true, city: 'Lonavala' }), pump('far', 200, { cng: true })],
        routeKm: 300,
        vehicle: cng,
        fuelLeft: 4,
      },
      ['lonavala', 'far (reserve)'],
      'Fuel plan: fill at 2 stops, the first at 30 km',
      ['No CNG for the next 170 km after Lonavala'],
    ],
    [
      // Petrol pumps every 20 km are no use to it; the only CNG is past the first 50 km.
      'a CNG vehicle counts only CNG pumps',
      {
        stations: [20, 40, 60, 80]
          .map((km) => pump(`p${km}`, km, { petrol: '95.00' }))
          .concat(pump('gas', 75, { cng: true })),
        routeKm: 120,
        vehicle: cng,
        fuelLeft: 4,
      },
      ['gas (reserve)'],
      'Fuel plan: fill at 1 stop, at 75 km',
      ['No CNG for the next 75 km from the start'],
    ],
    [
      // 6 litres go 90 km: 40 km with the reserve kept. A pump on the line at 40 km is in reach; one
      // before it, a kilometre out and back off the line, is not.
      'a stop at 0 m off the line costs no detour',
      {
        stations: [pump('off', 39.8, { detourKm: 1 }), pump('on', 40), pump('end', 100)],
        routeKm: 150,
        vehicle: petrol,
        fuelLeft: 6,
      },
      ['on'],
      'Fuel plan: fill at 1 stop, at 40 km',
      [],
    ],
    [
      // (96 − 94) × 30 litres less 3 km of petrol saves about ₹41 over the first; the one at 95 saves ₹30.
      'the cheapest in reach once its detour is paid for',
      {
        stations: [
          pump('dear', 10, { petrol: '96.00' }),
          pump('cheap-off', 25, { petrol: '94.00', detourKm: 3 }),
          pump('mid', 35, { petrol: '95.00' }),
          pump('far-off-cheapest', 30, { petrol: '93.00', detourKm: 40 }),
        ],
        routeKm: 120,
        vehicle: petrol,
        fuelLeft: 6,
      },
      ['cheap-off'],
      'Fuel plan: fill at 1 stop, at 25 km',
      [],
    ],
    [
      // No price to weigh: the pump farthest in reach leaves fewest stops.
      'pumps with no price of the fuel: the farthest in reach',
      {
        stations: [pump('a', 10, { cng: true }), pump('b', 45, { cng: true }), pump('c', 70, { cng: true })],
        routeKm: 190,
        vehicle: cng,
        fuelLeft: 4,
      },
      ['b'],
      'Fuel plan: fill at 1 stop, at 45 km',
      [],
    ],
    [
      'no pump of the fuel on the whole route, and not enough to reach its end',
      { stations: [pump('p', 30, { petrol: '95.00' })], routeKm: 120, vehicle: cng, fuelLeft: 3 },
      [],
      null,
      ['No CNG for the next 120 km from the start'],
    ],
    [
      'a stretch after a pump whose town is not known: its kilometre mark',
      {
        stations: [pump('x', 40, { cng: true }), pump('y', 260, { cng: true })],
        routeKm: 300,
        vehicle: cng,
        fuelLeft: 4,
      },
      ['x', 'y (reserve)'],
      'Fuel plan: fill at 2 stops, the first at 40 km',
      ['No CNG for the next 220 km after km 40'],
    ],
  ])('%s', (_, trip, stops, summary, warnings) => {
    const plan = fuelPlan(trip);
    expect(ids(plan)).toEqual(stops);
    expect(planLines(plan, trip.vehicle.fuel)).toEqual({ summary, warnings });
  });

  it('starts from no more than the tank holds and fills no more than it at a stop', () => {
    // A 10-litre tank goes 150 km, whatever the fuel left says: the pump at 120 km is out of reach.
    const small: Vehicle = { ...petrol, tank: 10 };
    const plan = fuelPlan({
      stations: [pump('a', 90), pump('b', 120)],
      routeKm: 400,
      vehicle: small,
      fuelLeft: 40,
    });
    expect(ids(plan)).toEqual(['a', 'b']);
    // Past b the route has no pump, and a full tank, its reserve kept, goes 100 of its last 280 km.
    expect(plan.gaps).toEqual([{ fromKm: 120, gapKm: 280, place: null }]);
    expect(RESERVE_KM).toBe(50);
  });

  it('two pumps at one kilometre are taken one after the other, not in turn forever', () => {
    const plan = fuelPlan({
      stations: [pump('a', 40, { cng: true }), pump('b', 40, { cng: true })],
      routeKm: 1000,
      vehicle: { ...cng, fill: 1 },
      fuelLeft: 4,
    });
    expect(plan.stops.map((s) => s.id).sort()).toEqual(['a', 'b']);
    expect(plan.gaps).toHaveLength(1);
  });
});

describe('the length of a route line', () => {
  it.each([
    ['no points', [], 0],
    ['one point', [geoPoint(19.076, 72.8777)], 0],
    // Mumbai to Pune as the crow flies is about 120 km.
    ['Mumbai to Pune', [geoPoint(19.076, 72.8777), geoPoint(18.5204, 73.8567)], 120],
  ])('%s: %s km', (_, points, km) => {
    expect(lineKm(points)).toBeCloseTo(km, -1);
  });
});
