import type { Log } from '../../context.ts';
import type { MessageKey } from '../../locales/messages.ts';
import { approximateRoute } from '../../providers/geo/geo.local.ts';
import {
  type DistanceTable,
  type Geo,
  GeoServiceError,
  type LatLng,
  type PlaceDetails,
} from '../../providers/geo/geo.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: MessageKey };

/** "LAT,LNG" as the contract has already checked it. */
export function parseLatLng(text: string): LatLng {
  const [lat, lng] = text.split(',').map((part) => Number(part.trim()));
  return { lat: lat ?? Number.NaN, lng: lng ?? Number.NaN };
}

async function attempt<T>(log: Log, message: MessageKey, work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (!(error instanceof GeoServiceError)) throw error;
    // GeoServiceError texts never carry the key.
    log.warn({ geo: error.message }, 'geo service failed');
    return { ok: false, message };
  }
}

export function autocomplete(
  geo: Geo,
  log: Log,
  input: string,
  types: string | undefined,
  language: string | undefined,
) {
  return attempt(log, 'geo.searchUnavailable', () =>
    geo.places.autocomplete(input, { types: types || null, language: language || null }),
  );
}

export async function details(geo: Geo, log: Log, placeId: string): Promise<Outcome<PlaceDetails>> {
  const found = await attempt(log, 'geo.searchUnavailable', () => geo.places.details(placeId));
  if (!found.ok) return found;
  return found.value ? { ok: true, value: found.value } : { ok: false, message: 'geo.placeNotFound' };
}

export function reverse(geo: Geo, log: Log, lat: number, lng: number) {
  return attempt(log, 'geo.addressUnavailable', () => geo.geocoder.reverse(lat, lng));
}

/** A route service that fails still leaves the driver a line to follow: the great circle, said to be approximate. */
export async function directions(geo: Geo, log: Log, origin: LatLng, destination: LatLng) {
  const routed = await attempt(log, 'stations.routeUnavailable', () => geo.routes.route(origin, destination));
  const route = routed.ok ? routed.value : approximateRoute(origin, destination);
  return {
    status: route.status,
    points: route.status.toUpperCase() === 'OK' ? route.encoded : '',
    approximate: route.approximate,
  };
}

/** "LAT,LNG|LAT,LNG" as the contract has already checked it. */
export const parseLatLngList = (text: string): LatLng[] => text.split('|').map(parseLatLng);

export interface RoundTrips {
  byRoad: boolean;
  roundTrips: ({ km: number; min: number } | null)[];
}

/** How many places one round-trip table measures to: the origin and each place go both ways. */
export function roundTripCapacity(table: DistanceTable): number {
  return Math.max(0, Math.min(table.maxSide, Math.floor(Math.sqrt(table.maxCells))) - 1);
}

/**
 * The drive from `origin` to each place and back, on the roads, in one table request. Without a
 * routing service, or when it fails, nothing is measured: the caller's estimate stands, and a
 * number the service did not give is never made up here.
 */
export async function roundTrips(geo: Geo, log: Log, origin: LatLng, places: readonly LatLng[]): Promise<RoundTrips> {
  const unknown: RoundTrips = { byRoad: false, roundTrips: places.map(() => null) };
  const table = geo.distances;
  if (!table) return unknown;
  const asked = places.slice(0, roundTripCapacity(table));
  const points = [origin, ...asked];
  const measured = await attempt(log, 'geo.searchUnavailable', () => table.table(points, points));
  if (!measured.ok) return unknown;
  const legs = measured.value;
  return {
    byRoad: true,
    roundTrips: places.map((_, i) => {
      const there = legs[0]?.[i + 1];
      const back = legs[i + 1]?.[0];
      if (!there || !back) return null;
      return {
        km: Math.round((there.metres + back.metres) / 10) / 100,
        min: Math.round((there.seconds + back.seconds) / 6) / 10,
      };
    }),
  };
}
