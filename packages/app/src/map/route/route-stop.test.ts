import { addStation, setPrice, stationsChanged } from '@nozzlewise/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AHMEDABAD,
  arrange,
  type Backend,
  type Dashboard,
  GANDHINAGAR,
  listed,
  routeEnds,
  startBackend,
  started,
} from '../../../test/support/dashboard.ts';
import type { StationRow } from '../../stations/station-row.ts';
import { cleared } from '../panel/station-list.ts';
import { VEHICLE_DEFAULTS, type Vehicle } from '../vehicle/vehicle.ts';
import { bestValueStop, byDistanceAlong, type RouteStop, routeStopOf, stopLine } from './route-stop.ts';

const stop = (alongKm: number, detourKm = 0, detourMin = (detourKm / 20) * 60): RouteStop => ({
  alongKm,
  offKm: detourKm / 2.6,
  detourKm,
  detourMin,
});

const row = (id: string, place: RouteStop | null, petrol: string | null = null, diesel: string | null = null) =>
  ({
    station_id: id,
    stationName: `Pump ${id}`,
    stationAddress: '',
    stationLatitude: '23.1',
    stationLongitude: '72.6',
    petrol,
    diesel,
    ...place,
  }) as StationRow;

const byRoad = (place: RouteStop): RouteStop => ({ ...place, byRoad: true });

describe('the route card line', () => {
  it.each([
    [byRoad(stop(84.2, 1.1, 3.4)), 96.12, 'at 84 km · +3 min · ₹96.12'],
    [byRoad(stop(4.34)), 94.1, 'at 4.3 km · +0 min · ₹94.10'],
    [byRoad(stop(1234.5, 4.2, 12.6)), 101.5, 'at 1,235 km · +13 min · ₹101.50'],
    [byRoad(stop(17.4, 0.5)), null, 'at 17 km · +2 min'],
    // Measured off the straight line, the minutes are an estimate and say so.
    [stop(84.2, 1.1, 3.4), 96.12, 'at 84 km · about +3 min · ₹96.12'],
    [stop(17.4, 0.5), null, 'at 17 km · about +2 min'],
  ])('%o at %s reads "%s"', (place, price, text) => {
    expect(stopLine(place, price)).toBe(text);
  });

  it.each([
    ['says its detour came from the roads', { detourByRoad: true }, true],
    ['says nothing of how its detour was measured', {}, undefined],
    ['says so in text, which is no word from the server', { detourByRoad: 'true' }, undefined],
  ])('a row that %s is measured on the roads: %s', (_, flag, measured) => {
    const fields = { alongKm: 3, offKm: 0.1, detourKm: 0.26, detourMin: 0.8, ...flag };
    expect(routeStopOf({ ...row('1', null), ...fields } as StationRow)?.byRoad).toBe(measured);
  });

  it.each([
    ['all four numbers', { alongKm: 3, offKm: 0.1, detourKm: 0.26, detourMin: 0.8 }, true],
    ['no place on the route', {}, false],
    ['a number as text', { alongKm: '3', offKm: 0.1, detourKm: 0.26, detourMin: 0.8 }, false],
    ['a detour that is not a number', { alongKm: 3, offKm: 0.1, detourKm: Number.NaN, detourMin: 0.8 }, false],
  ])('reads a row with %s: %s', (_, fields, placed) => {
    expect(routeStopOf({ ...row('1', null), ...fields } as StationRow) !== null).toBe(placed);
  });

  it('orders rows by distance along the route; rows with no place keep their order after them', () => {
    const rows = [row('c', stop(30)), row('x', null), row('a', stop(2)), row('y', null), row('b', stop(12.5))];
    expect(byDistanceAlong(rows).map((r) => r.station_id)).toEqual(['a', 'b', 'c', 'x', 'y']);
  });
});

describe('the best value along the route', () => {
  const petrolCar: Vehicle = VEHICLE_DEFAULTS.petrol;
  const dieselCar: Vehicle = VEHICLE_DEFAULTS.diesel;
  const stops = (...rows: StationRow[]) => rows.map((r) => ({ row: r, stop: routeStopOf(r) as RouteStop }));

  it.each([
    // ₹2 a litre on 30 litres against 2.6 km of fuel (about ₹16): worth it.
    [
      'a cheaper pump a little off the road',
      [row('first', stop(5), '96.00'), row('cheap', stop(40, 2.6), '94.00')],
      petrolCar,
      'cheap',
    ],
    // ₹0.20 a litre is ₹6 on the fill, and a 10 km detour burns about ₹64.
    [
      'a cheaper pump far off the road',
      [row('first', stop(5), '96.00'), row('off', stop(40, 10), '95.80')],
      petrolCar,
      'first',
    ],
    [
      'the first pump when it is the cheapest',
      [row('first', stop(5), '94.00'), row('later', stop(40), '96.00')],
      petrolCar,
      'first',
    ],
    // The first stop that sells the fuel is the yardstick, not the first stop.
    [
      'a stop without the price skipped',
      [row('none', stop(1)), row('p', stop(5), '96.00'), row('q', stop(9), '95.00')],
      petrolCar,
      'q',
    ],
    // Diesel drivers weigh diesel prices.
    ['a diesel car', [row('first', stop(5), '90.00', '88.00'), row('d', stop(40), '96.00', '87.00')], dieselCar, 'd'],
    ['only one priced stop', [row('only', stop(5), '96.00'), row('none', stop(9))], petrolCar, null],
    ['no vehicle', [row('first', stop(5), '96.00'), row('cheap', stop(40), '94.00')], null, null],
    [
      'a CNG car, whose price is not listed',
      [row('first', stop(5), '96.00'), row('cheap', stop(40), '94.00')],
      VEHICLE_DEFAULTS.cng,
      null,
    ],
  ] as const)('%s', (_, rows, vehicle, best) => {
    expect(bestValueStop(stops(...rows), vehicle)).toBe(best);
  });

  it('gives a tie to the stop reached first', () => {
    const rows = [row('later', stop(40), '94.00'), row('first', stop(5), '96.00'), row('sooner', stop(20), '94.00')];
    expect(bestValueStop(stops(...rows), petrolCar)).toBe('sooner');
  });
});

describe('route cards on the map screen', () => {
  let backend: Backend;
  let koba: string;
  const opened: Dashboard[] = [];
  afterEach(async () => {
    for (const d of opened.splice(0)) {
      d.state.dispose();
      await d.store.close();
    }
  });

  beforeAll(async () => {
    backend = await startBackend();
    // A third of the way, 400 m east of the road: the cheapest petrol on the way, a short detour off it.
    const t = 0.35;
    const lat = GANDHINAGAR.latitude + (AHMEDABAD.latitude - GANDHINAGAR.latitude) * t;
    const lng = GANDHINAGAR.longitude + (AHMEDABAD.longitude - GANDHINAGAR.longitude) * t;
    const east = 400 / (111_195 * Math.cos((lat * Math.PI) / 180));
    const added = await addStation(backend.server, {
      name: 'Nayara Energy Koba',
      address: 'Koba, Gandhinagar',
      latitude: Number(lat.toFixed(6)),
      longitude: Number((lng + east).toFixed(6)),
      cityName: 'Gandhinagar',
      stationType: 'NAYARA',
      source: 'csv',
    });
    koba = added.stationId;
    await stationsChanged(backend.server);
    const setAt = Date.now();
    // Chandkheda's and Adalaj's prices are the device copy's too, so the cards read the same from either.
    for (const [stationType, city, petrol, diesel] of [
      ['hpcl', 'gandhinagar', '96.12', '89.00'],
      ['jiobp', 'gandhinagar', '99.50', '90.00'],
      ['nayara', 'gandhinagar', '93.00', '91.00'],
      ['iocl', 'ahmedabad', '94.10', '88.50'],
    ] as const) {
      await setPrice(backend.server, { stationType, city, petrol, diesel, setAt });
    }
  });
  afterAll(() => backend.server.close());

  /** The map screen after the Directions page chose Ahmedabad: the line and the stations along it. */
  const onRoute = async (vehicle: Vehicle | null) => {
    const d = await started(backend);
    opened.push(d);
    arrange(d.state, { list: cleared(d.state.snapshot.list), vehicle });
    routeEnds(d, GANDHINAGAR, AHMEDABAD);
    await Promise.all([d.state._getPolyline(), d.state.apiCallGetDirections()]);
    return d;
  };
  const cards = (d: Dashboard) =>
    d.state.snapshot.list.rows.map((r) => {
      const card = d.state.panel.routeCard(r);
      return card ? `${r.stationName}: ${card.line}${card.bestValue ? ' [Best value]' : ''}` : `${r.stationName}: -`;
    });

  it('lists the stops in the order a driver reaches them, each with its distance, detour and petrol price', async () => {
    const d = await onRoute(null);
    expect(cards(d)).toEqual([
      'HP Petrol Pump Sargasan: at 4.3 km · about +0 min · ₹96.12',
      'Nayara Energy Koba: at 7.5 km · about +3 min · ₹93.00',
      'Reliance Petro Point Adalaj: at 11 km · about +0 min · ₹99.50',
      'Shree Hari Petroleum: at 14 km · about +0 min',
      'Indian Oil Chandkheda: at 17 km · about +0 min · ₹94.10',
    ]);
  });

  it.each([
    // (96.12 − 93.00) × 30 litres less 1 km of petrol beats Chandkheda's (96.12 − 94.10) × 30.
    ['petrol', 'Nayara Energy Koba', '₹93.00'],
    // In diesel Koba is dearer than the first stop, and Chandkheda saves ₹0.50 a litre on the way.
    ['diesel', 'Indian Oil Chandkheda', '₹88.50'],
  ] as const)('with a %s car, marks %s the best value and names its fuel’s price', async (fuel, best, price) => {
    const d = await onRoute(VEHICLE_DEFAULTS[fuel]);
    const marked = cards(d).filter((c) => c.endsWith('[Best value]'));
    expect(marked).toHaveLength(1);
    expect(marked[0]).toMatch(new RegExp(`^${best}: .* · ${price} \\[Best value\\]$`));
  });

  it('says nothing of the route on a card once the route is left', async () => {
    const d = await onRoute(VEHICLE_DEFAULTS.petrol);
    expect(listed(d)).toContain('Nayara Energy Koba');
    d.state.onRouteBack();
    const row = d.state.snapshot.list.rows.find((r) => String(r.station_id) === koba);
    expect(row && d.state.panel.routeCard(row)).toBeNull();
  });
});
