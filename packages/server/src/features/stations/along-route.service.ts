import { approximateCorridorMetres, type StationRecord } from '@nozzlewise/contract';
import type { ServiceContext } from '../../context.ts';
import { isOpenAt } from '../../data/opening-hours.ts';
import type { MessageKey } from '../../locales/messages.ts';
import { GeoServiceError, type LatLng } from '../../providers/geo/geo.ts';
import { coordinateText } from './coordinate-text.ts';
import { detourFromLine } from './detour.ts';
import type { LiveStations } from './live-stations.ts';
import { ROAD_DETOUR_MAX_STATIONS, roadDetours } from './road-detour.ts';
import { type AnswerSource, type RouteRow, writeRouteReply } from './route-reply.ts';
import type { RouteHit } from './station-index.ts';
import { cngField, findStations, type StationView } from './stations.service.ts';

/** The corridor widths served, in metres either side of the route. */
export const MIN_RANGE = 50;
export const MAX_RANGE = 5000;

export const clampRange = (metres: number) => Math.min(MAX_RANGE, Math.max(MIN_RANGE, metres));

/** The answer as its reply's bytes (see writeRouteReply), and how many stations it holds. */
export type AlongRoute = { ok: true; reply: Buffer; stations: number } | { ok: false; message: MessageKey };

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

/**
 * A station's record as an object. The along-route reply is written from held details instead
 * (writeRouteReply), and its bytes are those of these records serialised in the envelope.
 */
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
  const [index, fuel] = await Promise.all([live.stationIndex(), live.answerSource('fuel')]);
  // The first stations along the route are the ones a driver reaches; the answer stays a bounded size.
  const max = ctx.config.limits.routeMaxStations;
  let found: { hit: RouteHit; source: AnswerSource }[] = index
    .alongRoute(route.points, corridor, max)
    .map((hit) => ({ hit, source: fuel }));
  if (evCharging) {
    const [points, ev] = await Promise.all([live.chargingIndex(), live.answerSource('ev')]);
    const more = points.alongRoute(route.points, corridor, max).map((hit) => ({ hit, source: ev }));
    found = [...found, ...more].sort((a, b) => a.hit.along - b.hit.along);
  }
  const rows = routeRows(found, max);
  // With a routing service the first stations' detours are measured on its roads; the rest, and all
  // of them when it fails, keep the estimate from the line.
  const table = route.approximate ? null : ctx.providers.geo.distances;
  if (table && rows.length > 0) {
    const first = rows.slice(0, ROAD_DETOUR_MAX_STATIONS);
    const views = await findStations(
      live,
      first.map((r) => r.source.details.idAt(r.row)),
    );
    const listed: { at: LatLng; estimate: RouteRow['detour']; i: number }[] = [];
    first.forEach((r, i) => {
      const view = views.get(r.source.details.idAt(r.row));
      if (view) listed.push({ at: { lat: view.latitude, lng: view.longitude }, estimate: r.detour, i });
    });
    const byRoad = await roadDetours(table, ctx.log, route.points, listed);
    for (const [k, detour] of byRoad) rows[listed[k]!.i]!.detour = detour;
  }
  return { ok: true, reply: writeRouteReply(rows, ctx.clock.now()), stations: rows.length };
}

/** The first `max` stations found along a route, in the order given, each with its detour from the line. */
export function routeRows(found: readonly { hit: RouteHit; source: AnswerSource }[], max: number): RouteRow[] {
  const rows: RouteRow[] = [];
  for (const { hit, source } of found) {
    if (rows.length === max) break;
    const row = source.details.rowOf(hit.id);
    // A station the details do not hold (removed, or added while the index was newer) is left out.
    if (row >= 0) rows.push({ source, row, detour: detourFromLine(hit) });
  }
  return rows;
}

/**
 * The reply of the first `max` stations found along a route, in the order given, each with its
 * detour from the line; what a request pays once the index has answered.
 */
export function routeAnswer(
  found: readonly { hit: RouteHit; source: AnswerSource }[],
  max: number,
  now: number,
): { reply: Buffer; stations: number } {
  const rows = routeRows(found, max);
  return { reply: writeRouteReply(rows, now), stations: rows.length };
}
