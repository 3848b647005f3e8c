import type { GeoPoint } from '@nozzlewise/contract';
import type { StationRow } from '../../stations/station-row.ts';
import type { DashboardChange, DashboardSnapshot } from '../dashboard.snapshot.ts';
import { withPlan } from '../dashboard.snapshot.ts';
import * as M from '../markers/marker-set.ts';
import { withRoute } from '../panel/station-list.ts';

import { addressContains } from './along-route.ts';
import { type DirectionsChoice, type DrawnRoute, routeFrame, routePolylines } from './route-plan.ts';
import { byDistanceAlong } from './route-stop.ts';
import { fitRoute } from './route-zoom.ts';

/**
 * The route's steps as plain functions of the screen: each returns the change the map screen
 * applies, so a table can walk them without a map, a store or a server.
 */
type Screen = Pick<DashboardSnapshot, 'route' | 'icons' | 'deviceAddress' | 'panelOpen' | 'list' | 'markers'>;

/** The route's two ends on the map: the source (when known) under its id, then the end's marker. */
function ends(source: GeoPoint | null, sourceId: string, end: M.StationMarker): M.StationMarker[] {
  return source ? [M.userMarker(source, sourceId), end] : [end];
}

const placeMarker = (s: Pick<Screen, 'icons'>, at: GeoPoint, kind: 'place' | 'routeDestination', name: string) =>
  M.stationMarker(at, 'temp', M.markerIcon(s.icons, kind, name, null), '');

/** The Directions page chose its ends: a start it was not told keeps the current source. */
export function routeChosen(s: Screen, choice: DirectionsChoice): DashboardChange {
  const source = choice.source ?? s.route.source;
  const markers = ends(source, 'user', placeMarker(s, choice.destination, 'place', ''));
  return { markers, panelOpen: false, ...withPlan(s, { source, destination: choice.destination }) };
}

/** The details screen asked for a route to its station: the route bar comes up from the device's address. */
export function routeRequested(s: Screen, destination: GeoPoint, stationName: string): DashboardChange {
  const markers = ends(s.route.source, 'user_loc', placeMarker(s, destination, 'routeDestination', stationName));
  const sourceFieldText = s.deviceAddress;
  return { markers, panelOpen: false, ...withPlan(s, { destination, sourceFieldText, shown: true }) };
}

/** "Directions" on a card: the route bar comes up from the device's address to the station's. */
export function directionsShown(s: Screen, row: StationRow, at: GeoPoint): DashboardChange {
  const stationAddress = row.stationAddress ?? '';
  const markers = ends(s.route.source, 'tmp', M.highlightMarker(row, at, s.icons));
  const texts = { sourceFieldText: s.deviceAddress, destinationFieldText: stationAddress };
  return { panelOpen: false, markers, ...withPlan(s, { stationAddress, destination: at, ...texts, shown: true }) };
}

/** A drawn route's line points; a route the service did not find changes nothing. */
export function routeDrawn(s: Screen, drawn: DrawnRoute): DashboardChange {
  if (drawn.zoom === null) return {};
  return withPlan(s, { points: drawn.points, approximate: drawn.approximate });
}

/** The whole route in the space the bars, the panel and the note leave, not merely its midpoint. */
export function routeCamera(
  s: Screen,
  drawn: DrawnRoute & { zoom: number },
  viewport: { width: number; height: number },
): { target: GeoPoint; zoom: number } {
  const on = { routeBar: s.route.shown, approximate: drawn.approximate, panelOpen: s.panelOpen };
  const fit = fitRoute(drawn.points, routeFrame(viewport, on));
  return { target: fit?.target ?? drawn.midpoint, zoom: fit?.zoom ?? drawn.zoom };
}

/** The line over the plan's points. */
export const routeLined = (s: Screen): DashboardChange => withPlan(s, { polylines: routePolylines(s.route.points) });

/**
 * The stations between the route's ends, in the order a driver reaches them: all marked, those
 * whose address holds `searchText` listed. Only the listed stations lead: one the address filter
 * left out sorts like any other.
 */
export function alongRouteShown(s: Screen, sent: readonly StationRow[], searchText: string): DashboardChange {
  const rows = byDistanceAlong(sent);
  const list = withRoute(s.list, rows, (row) => addressContains(row, searchText));
  const { markers } = M.rowMarkers(rows, 'route', s.icons);
  const change = { markers: M.withMarkers(s.markers, markers), list, ...withPlan(s, { stations: rows }) };
  return { ...change, ...(list.rows.length > 0 ? { panelOpen: true } : {}) };
}

/** The driver's marker at `at`, where the route starts. */
export const sourceMarked = (s: Screen, at: GeoPoint): DashboardChange => ({
  markers: M.withMarkers(s.markers, [M.userMarker(at, 'source_loc')]),
});

/** The device was located: it becomes the route's source, and any line from an older source goes. */
export const sourceLocated = (s: Screen, at: GeoPoint): DashboardChange => ({
  ...sourceMarked(s, at),
  ...withPlan(s, { source: at, points: [] }),
});

/** A new drawing starts: the old line's points go, and the note with them. */
export const drawingStarted = (s: Screen): DashboardChange => withPlan(s, { points: [], approximate: false });

/** The back arrow on the route bar: first the line goes, then (after the camera) the bar. */
export const routeLineCleared = (s: Screen): DashboardChange => withPlan(s, { points: [], polylines: new Map() });
export const routeBarClosed = (s: Screen): DashboardChange => ({
  stationSelected: false,
  ...withPlan(s, { shown: false }),
});
