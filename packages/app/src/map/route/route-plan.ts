import { type GeoPoint, geoPoint } from '@nozzlewise/contract';
import type { DirectionsResult } from '../../directions/directions.state.ts';
import type { StationRow } from '../../stations/station-row.ts';
import type { MapPolyline } from '../view/map-view.ts';
import { ROUTE_LINE_ID, routeLine } from './route-line.ts';
import type { Frame } from './route-zoom.ts';

/**
 * Where a route runs and what the route bar shows. The source is normally the device position;
 * the destination is the station, place or point chosen last.
 */
export interface RoutePlan {
  readonly source: GeoPoint | null;
  readonly destination: GeoPoint | null;
  /** The route bar is up and the camera-idle refresh pauses. */
  readonly shown: boolean;
  readonly points: readonly GeoPoint[];
  readonly polylines: ReadonlyMap<string, MapPolyline>;
  /** The line on show is the server's straight estimate, not a road route. */
  readonly approximate: boolean;
  /** The address of the station chosen for directions. */
  readonly stationAddress: string;
  readonly sourceFieldText: string;
  readonly destinationFieldText: string;
  /** The stations along the latest route as the server sent them, listed or not: the filter judges their markers. */
  readonly stations: readonly StationRow[];
}

export const emptyRoutePlan: RoutePlan = {
  source: null,
  destination: null,
  shown: false,
  points: [],
  polylines: new Map(),
  approximate: false,
  stationAddress: '',
  sourceFieldText: '',
  destinationFieldText: '',
  stations: [],
};

/** A map position from numbers, or null when either is not a finite number. */
export function pointOf(latitude: unknown, longitude: unknown): GeoPoint | null {
  const lat = typeof latitude === 'number' ? latitude : Number(latitude);
  const lng = typeof longitude === 'number' ? longitude : Number(longitude);
  if (latitude === null || latitude === undefined || latitude === '') return null;
  if (longitude === null || longitude === undefined || longitude === '') return null;
  return Number.isFinite(lat) && Number.isFinite(lng) ? geoPoint(lat, lng) : null;
}

/** The route line "poly" over the given points, replacing whatever line was shown. */
export const routePolylines = (points: readonly GeoPoint[]): ReadonlyMap<string, MapPolyline> =>
  new Map([[ROUTE_LINE_ID, routeLine(points)]]);

/** A route drawn: its points, the zoom that fits it and the point between its ends. */
export interface DrawnRoute {
  readonly points: GeoPoint[];
  /** null when the route service found no route: the line stays empty and the camera stays. */
  readonly zoom: number | null;
  readonly midpoint: GeoPoint;
  readonly approximate: boolean;
}

/** What the Directions page hands back: a start and an end, or only an end. */
export interface DirectionsChoice {
  /** null: keep the current source. */
  readonly source: GeoPoint | null;
  readonly destination: GeoPoint;
}

/**
 * Reads the Directions page's result. The page gives null for a start it was not told, never a
 * place at 0, 0; a result without a usable end changes nothing.
 */
export function readDirectionsResult(result: DirectionsResult | undefined): DirectionsChoice | null {
  const destination = result ? pointOf(result.destinationLat, result.destinationLong) : null;
  if (!result || !destination) return null;
  return { source: pointOf(result.sourceLat, result.sourceLang), destination };
}

/** The design's screen height, in which the bars' heights are given. */
const DESIGN_HEIGHT = 844;

/**
 * What covers the map around a drawn route: the route bar (or the search bar) and the
 * "Approximate route" note under it at the top, the panel at the bottom, the round buttons at the
 * right. The camera fits the route into what is left.
 */
export function routeFrame(
  view: { width: number; height: number },
  on: { routeBar: boolean; approximate: boolean; panelOpen: boolean },
): Frame {
  const units = (n: number) => (n * view.height) / DESIGN_HEIGHT;
  const bar = on.routeBar ? units(250) : Math.max(units(60) + 58, 175);
  const note = on.approximate ? 44 : 0;
  return {
    width: view.width,
    height: view.height,
    insets: { top: bar + note + 12, right: 86, bottom: units(on.panelOpen ? 250 : 50) + 16, left: 20 },
  };
}
