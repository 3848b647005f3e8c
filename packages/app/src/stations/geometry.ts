/**
 * Spherical geometry for the nearby search box and the route zoom. The earth is a sphere here on
 * purpose: the box only needs to be a little larger than the screen, not surveyed.
 */

import type { GeoPoint } from '@nozzlewise/contract';

export const EARTH_RADIUS_M = 6371000.0;
export const EARTH_DIAMETER_KM = 12742.0;
export const DEGREES_TO_RADIANS = 0.017453292519943295;
export const RADIANS_TO_DEGREES = 57.29577951308232;
export const PI = Math.PI; // 3.141592653589793
export const TWO_PI = 2 * Math.PI; // 6.283185307179586

/** The four points the box query takes, in the order it takes them. */
export interface SearchBox {
  readonly north: GeoPoint;
  readonly east: GeoPoint;
  readonly south: GeoPoint;
  readonly west: GeoPoint;
}

// Fixed-point text and back, so the bounds are exactly the numbers the SQL log shows.
const round6 = (value: number): number => Number(value.toFixed(6));

/** The point `range` metres from `point` along `bearing` (degrees clockwise from north), each coordinate rounded to 6 decimals. */
export function calculateDerivedPosition(point: GeoPoint, range: number, bearing: number): GeoPoint {
  const latitude1 = point.latitude * DEGREES_TO_RADIANS;
  const longitude1 = point.longitude * DEGREES_TO_RADIANS;
  const angularDistance = range / EARTH_RADIUS_M;
  const trueCourse = bearing * DEGREES_TO_RADIANS;

  const latitude2 = Math.asin(
    Math.sin(latitude1) * Math.cos(angularDistance) +
      Math.cos(latitude1) * Math.sin(angularDistance) * Math.cos(trueCourse),
  );
  const deltaLongitude = Math.atan2(
    Math.sin(trueCourse) * Math.sin(angularDistance) * Math.cos(latitude1),
    Math.cos(angularDistance) - Math.sin(latitude1) * Math.sin(latitude2),
  );
  // A floored modulo: the remainder operator keeps the sign of a negative left side.
  const shifted = longitude1 + deltaLongitude + PI;
  const longitude2 = (((shifted % TWO_PI) + TWO_PI) % TWO_PI) - PI;

  return { latitude: round6(latitude2 * RADIANS_TO_DEGREES), longitude: round6(longitude2 * RADIANS_TO_DEGREES) };
}

/** The points `range` metres north, east, south and west of `centre`. */
export function searchBox(centre: GeoPoint, range: number): SearchBox {
  return {
    north: calculateDerivedPosition(centre, range, 0),
    east: calculateDerivedPosition(centre, range, 90),
    south: calculateDerivedPosition(centre, range, 180),
    west: calculateDerivedPosition(centre, range, 270),
  };
}

/** The source point as the map screen holds it: either coordinate may still be unknown. */
export interface SourcePoint {
  readonly latitude: number | null | undefined;
  readonly longitude: number | null | undefined;
}

export type DistanceOutcome =
  | { readonly ok: true; readonly kilometres: string }
  | { readonly ok: false; readonly reason: 'no-source'; readonly message: string };

/**
 * Great-circle distance from the source point to (latitude, longitude), as kilometres with two
 * decimals ("11.00"). Without a source point there is nothing to measure from, and the caller stops.
 */
export function calculateDistance(source: SourcePoint, latitude: number, longitude: number): DistanceOutcome {
  const latitude1 = source.latitude;
  const longitude1 = source.longitude;
  if (latitude1 == null || longitude1 == null) {
    return { ok: false, reason: 'no-source', message: 'The distance needs a source point, and there is none yet.' };
  }
  const p = DEGREES_TO_RADIANS;
  const a =
    0.5 -
    Math.cos((latitude - latitude1) * p) / 2 +
    (Math.cos(latitude1 * p) * Math.cos(latitude * p) * (1 - Math.cos((longitude - longitude1) * p))) / 2;
  return { ok: true, kilometres: (EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a))).toFixed(2) };
}
