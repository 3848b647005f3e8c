import type { GeoPoint } from '@nozzlewise/contract';
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { initialDashboard } from '../dashboard.snapshot.ts';
import * as M from '../markers/marker-set.ts';
import { noIcons, withGroup } from '../markers/marker-set.ts';
import { emptyStationList } from '../panel/station-list.ts';

import { type DrawnRoute, routePolylines } from './route-plan.ts';
import * as R from './route-steps.ts';

const HOME: GeoPoint = { latitude: 23.02, longitude: 72.58 };
const PUMP: GeoPoint = { latitude: 23.05, longitude: 72.53 };
const icons = withGroup(withGroup(withGroup(noIcons, 'brands'), 'pump'), 'destination');
const screen = (source: GeoPoint | null) => ({
  ...initialDashboard,
  icons,
  panelOpen: true,
  deviceAddress: 'Navrangpura, Ahmedabad',
  route: { ...initialDashboard.route, source },
});
const row = (id: number, address: string, at: GeoPoint = PUMP): StationRow => ({
  station_id: id,
  stationName: `Pump ${id}`,
  stationAddress: address,
  stationLatitude: String(at.latitude),
  stationLongitude: String(at.longitude),
  petrol: 101.2,
});
const ids = (markers: readonly { id: string }[] | undefined) => markers?.map((m) => m.id);

describe('the route’s ends on the map', () => {
  it.each([
    [
      'a Directions choice',
      (s: ReturnType<typeof screen>) => R.routeChosen(s, { source: null, destination: PUMP }),
      'user',
    ],
    [
      'a request from the details screen',
      (s: ReturnType<typeof screen>) => R.routeRequested(s, PUMP, 'Pump'),
      'user_loc',
    ],
    ['a card’s directions', (s: ReturnType<typeof screen>) => R.directionsShown(s, row(7, 'SG Highway'), PUMP), 'tmp'],
  ])('%s: the source under its own id, then the end, the panel down', (_, step, sourceId) => {
    const withSource = step(screen(HOME));
    expect(ids(withSource.markers)).toEqual([sourceId, 'temp']);
    expect(withSource.markers?.[0]?.position).toEqual(HOME);
    expect(withSource.markers?.[1]?.position).toEqual(PUMP);
    expect(withSource.panelOpen).toBe(false);
    expect(withSource.route?.destination).toEqual(PUMP);
    expect(ids(step(screen(null)).markers)).toEqual(['temp']);
  });

  it('a Directions choice with a start moves the source; without one keeps it', () => {
    const other = { latitude: 21.17, longitude: 72.83 };
    expect(R.routeChosen(screen(HOME), { source: other, destination: PUMP }).route?.source).toEqual(other);
    expect(R.routeChosen(screen(HOME), { source: null, destination: PUMP }).route?.source).toEqual(HOME);
    expect(R.routeChosen(screen(HOME), { source: null, destination: PUMP }).route?.shown).toBe(false);
  });

  it.each([
    ['a request', R.routeRequested(screen(HOME), PUMP, 'Pump').route, 'Navrangpura, Ahmedabad', ''],
    [
      'a card',
      R.directionsShown(screen(HOME), row(7, 'SG Highway'), PUMP).route,
      'Navrangpura, Ahmedabad',
      'SG Highway',
    ],
  ])('%s brings the route bar up with its texts', (_, route, sourceFieldText, destinationFieldText) => {
    expect(route).toMatchObject({ shown: true, sourceFieldText, destinationFieldText });
  });
});

describe('a drawn route', () => {
  const drawn: DrawnRoute = { points: [HOME, PUMP], zoom: 12, midpoint: PUMP, approximate: true };

  it.each([
    ['found', drawn, { points: [HOME, PUMP], approximate: true }],
    ['not found', { ...drawn, zoom: null }, null],
  ])('%s', (_, d, expected) => {
    const change = R.routeDrawn(screen(HOME), d);
    if (!expected) return expect(change).toEqual({});
    expect(change.route).toMatchObject({ points: expected.points, approximate: expected.approximate });
  });

  it('the camera fits both ends, and the line goes over the plan’s points', () => {
    const camera = R.routeCamera(screen(HOME), { ...drawn, zoom: 12 }, { width: 390, height: 844 });
    expect(camera.target.latitude).toBeGreaterThan(HOME.latitude - 0.05);
    expect(camera.target.latitude).toBeLessThan(PUMP.latitude + 0.05);
    const s = { ...screen(HOME), route: { ...screen(HOME).route, points: [HOME, PUMP] } };
    expect([...(R.routeLined(s).route?.polylines.keys() ?? [])]).toEqual(['poly']);
  });
});

describe('the stations along a route', () => {
  it.each([
    ['all listed when the text is empty', '', [1, 2], true],
    ['only those whose address holds the text', 'Naroda', [2], true],
    ['none listed: the panel stays as it was', 'Surat', [], undefined],
  ])('%s', (_, text, listed, panelOpen) => {
    const s = { ...screen(HOME), panelOpen: false, list: emptyStationList };
    const change = R.alongRouteShown(s, [row(1, 'SG Highway'), row(2, 'Naroda Road', HOME)], text);
    expect(change.list?.rows.map((r) => r.station_id)).toEqual(listed);
    expect(ids(change.markers)).toEqual(['destinationId1', 'destinationId2']);
    expect(change.panelOpen).toBe(panelOpen);
  });
});

describe('the route’s source and its line', () => {
  const drawnScreen = {
    ...screen(HOME),
    markers: [M.userMarker(PUMP, 'source_loc'), M.userMarker(PUMP, 'temp')],
    route: {
      ...screen(HOME).route,
      shown: true,
      approximate: true,
      points: [HOME, PUMP],
      polylines: routePolylines([HOME, PUMP]),
    },
  };

  it.each([
    ['the driver marked', R.sourceMarked(drawnScreen, HOME), undefined],
    ['the device located', R.sourceLocated(drawnScreen, HOME), { source: HOME, points: [], shown: true }],
  ])('%s: one driver marker, moved', (_, change, plan) => {
    expect(change.markers?.map((m) => [m.id, m.position])).toEqual([
      ['temp', PUMP],
      ['source_loc', HOME],
    ]);
    if (plan) expect(change.route).toMatchObject(plan);
    else expect(change.route).toBeUndefined();
  });

  it.each([
    ['a drawing started', R.drawingStarted(drawnScreen), { points: [], approximate: false, shown: true }],
    ['the line cleared', R.routeLineCleared(drawnScreen), { points: [], polylines: new Map(), shown: true }],
    ['the bar closed', R.routeBarClosed(drawnScreen), { shown: false, points: [HOME, PUMP] }],
  ])('%s', (_, change, plan) => {
    expect(change.route).toMatchObject(plan);
  });

  it('closing the bar lets the station go', () => {
    expect(R.routeBarClosed(drawnScreen).stationSelected).toBe(false);
  });
});
