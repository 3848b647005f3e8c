import { approximateCorridorMetres, type RouteStationRecord, type StationRecord } from '@nozzlewise/contract';
import type { ServiceContext } from '../../context.ts';
import { isOpenAt } from '../../data/opening-hours.ts';
import type { MessageKey } from '../../locales/messages.ts';
import { GeoServiceError, type LatLng } from '../../providers/geo/geo.ts';
import { coordinateText } from './coordinate-text.ts';
import { detourFromLine } from './detour.ts';
import type { LiveStations } from './live-stations.ts';
import { roadDetours } from './road-detour.ts';
import { cngField, findStations, type StationView } from './stations.service.ts';

/** The corridor widths served, in metres either side of the route. */
export const MIN_RANGE = 50;
export const MAX_RANGE = 5000;

export const clampRange = (metres: number) => Math.min(MAX_RANGE, Math.max(MIN_RANGE, metres));

export type AlongRoute = { ok: true; stations: RouteStationRecord[] } | { ok: false; message: MessageKey };

/** The length of a polyline in kilometres, along the great circle between its points. */
export function routeKm(points: readonly LatLng[]): number {
  const rad = Math.PI / 180;
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const dLat = (b.lat - a.lat) * rad;
    const dLng = (b.lng - a.lng) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
    km += 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return km;
}

export function toRecord(view: StationView, now: number): StationRecord {
  // A station whose hours are unknown has no "open_now": it is neither open nor closed.
  const open = isOpenAt(view.openStatus, now);
  return {
    station_id: String(view.id),
    stationName: view.name,
    stationAddress: view.address,
    stationLatitude: coordinateText(view.latitude),
    stationLongitude: coordinateText(view.longitude),
    open_status: view.openStatus,
    cityName: view.cityName,
    station_type: view.stationType,
    rating: view.rating,
    petrol: view.petrol,
    diesel: view.diesel,
    ...(open === null ? {} : { open_now: open ? ('1' as const) : ('0' as const) }),
    priceUpdatedAt: view.priceUpdatedAt,
    priceSource: view.priceSource,
    ...(view.charging ? { kind: 'ev' as const, charging: view.charging } : {}),
    ...cngField(view),
  };
}

/**
 * The stations within `range` metres of the driving route, in the order a driver passes them, each
 * with how far along the route it lies and the detour it costs. The detour is estimated from the
 * line: the routing services answer a route, not the distances off it.
 */
export async function stationsAlongRoute(
  ctx: ServiceContext,
  live: LiveStations,
  origin: LatLng,
  destination: LatLng,
  range: number,
  evCharging = false,
): Promise<AlongRoute> {
  let route: Awaited<ReturnType<ServiceContext['providers']['geo']['routes']['route']>>;
  try {
    route = await ctx.providers.geo.routes.route(origin, destination);
  } catch (error) {
    if (error instanceof GeoServiceError) {
      ctx.log.warn({ err: error }, 'route service failed');
      return { ok: false, message: 'stations.routeUnavailable' };
    }
    throw error;
  }
  if (route.status.toUpperCase() !== 'OK') return { ok: false, message: 'stations.noRoute' };
  const km = routeKm(route.points);
  if (km > ctx.config.limits.routeMaxKm) return { ok: false, message: 'stations.routeTooLong' };
  // A straight line is not the road: the pumps on the road lie as far from it as the road strays.
  const corridor = route.approximate ? approximateCorridorMetres(km, clampRange(range)) : clampRange(range);
  const index = await live.stationIndex();
  // The first stations along the route are the ones a driver reaches; the answer stays a bounded size.
  let found = index.alongRoute(route.points, corridor);
  if (evCharging) {
    const points = (await live.chargingIndex()).alongRoute(route.points, corridor);
    found = [...found, ...points].sort((a, b) => a.along - b.along);
  }
  const hits = found.slice(0, ctx.config.limits.routeMaxStations);
  const views = await findStations(
    live,
    hits.map((h) => h.id),
  );
  const now = ctx.clock.now();
  const listed: { view: StationView; at: LatLng; estimate: ReturnType<typeof detourFromLine> }[] = [];
  for (const hit of hits) {
    const view = views.get(hit.id);
    // A station deleted since the index was built is simply left out.
    if (view) listed.push({ view, at: { lat: view.latitude, lng: view.longitude }, estimate: detourFromLine(hit) });
  }
  // With a routing service the first stations' detours are measured on its roads; the rest, and all
  // of them when it fails, keep the estimate from the line.
  const table = route.approximate ? null : ctx.providers.geo.distances;
  const byRoad = await roadDetours(table, ctx.log, route.points, listed);
  const stations = listed.map(
    ({ view, estimate }, i): RouteStationRecord => ({ ...toRecord(view, now), ...(byRoad.get(i) ?? estimate) }),
  );
  return { ok: true, stations };
}
