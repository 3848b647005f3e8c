/*
 * Checks two things the panel shows: how a distance is worded, and which pump gets the best-value
 * pin. The pin cases build a controls object over a fixed snapshot with two pumps, then vary one
 * part of it to reach each early return.
 */
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import { type DashboardSnapshot, initialDashboard } from '../dashboard.snapshot.ts';
import { VEHICLE_DEFAULTS } from '../vehicle/vehicle.ts';
import { distanceText, PanelControls } from './panel-controls.ts';
import { emptyStationList } from './station-list.ts';

describe('a card’s distance', () => {
  // Zero is a known distance and keeps its text; only null gives an empty one. 2.45001 sits just
  // above the halfway point, so it must round up to 2.5.
  it.each([
    [null, ''],
    [0, '0.0 km'],
    [2.449, '2.4 km'],
    [2.45001, '2.5 km'],
    [12.96, '13.0 km'],
  ])('%s km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('the best-value pin', () => {
  const HOME = { latitude: 19.076, longitude: 72.8777 };
  // Places a pump due north of HOME by turning kilometres into degrees of latitude: 1.3 / 111.195
  // is about 0.0117, giving latitude 19.087691.
  const pump = (id: string, km: number, petrol: string): StationRow => ({
    station_id: id,
    stationName: `Pump ${id}`,
    stationAddress: '',
    stationLatitude: (HOME.latitude + km / 111.195).toFixed(6),
    stationLongitude: String(HOME.longitude),
    petrol,
    diesel: '90.00',
  });
  const rows = [pump('near', 0.3, '96.00'), pump('good', 1.3, '94.00')];
  const controls = (change: Partial<DashboardSnapshot>) => {
    const snapshot: DashboardSnapshot = {
      ...initialDashboard,
      vehicle: VEHICLE_DEFAULTS.petrol,
      list: { ...emptyStationList, rows },
      ...change,
    };
    // Empty deps are enough because bestValuePin reads only the snapshot and the origin; priceLine
    // or openLabel would need a clock here.
    return new PanelControls({
      deps: {} as DashboardContext['deps'],
      now: () => snapshot,
      apply: () => {},
      origin: () => HOME,
    });
  };

  it('is the pump that saves most, with its price of the fuel', () => {
    expect(controls({}).bestValuePin()).toEqual({ stationId: 'good', label: '₹94.00 · Best value' });
  });

  it.each([
    ['without a vehicle', { vehicle: null }],
    [
      'while a route’s stations lead the list',
      { list: { ...emptyStationList, rows, routeOrder: new Map([['good', 0]]) } },
    ],
  ])('is absent %s', (_name, change: Partial<DashboardSnapshot>) => {
    expect(controls(change).bestValuePin()).toBeNull();
  });
});
