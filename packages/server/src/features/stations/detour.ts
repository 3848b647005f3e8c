import { CIRCUITY_FACTOR, CITY_KMH } from '@nozzlewise/contract';

/** Where a station lies on a route and what turning off to it costs, in kilometres and minutes. */
export interface Detour {
  alongKm: number;
  offKm: number;
  /** Out to the station and back to the route. */
  detourKm: number;
  detourMin: number;
}

// Ten metres and six seconds: finer than that, a straight-line estimate has nothing true to say.
const km = (metres: number) => Math.round(metres / 10) / 100;
const minutes = (value: number) => Math.round(value * 10) / 10;

/**
 * The detour from the route's line: no road distances, so the way out and back is twice the
 * distance from the line, times the circuity factor. A station on the line costs nothing.
 */
export function detourFromLine(hit: { distance: number; along: number }): Detour {
  const offKm = km(hit.distance);
  const detourKm = km(2 * hit.distance * CIRCUITY_FACTOR);
  return { alongKm: km(hit.along), offKm, detourKm, detourMin: minutes((detourKm / CITY_KMH) * 60) };
}
