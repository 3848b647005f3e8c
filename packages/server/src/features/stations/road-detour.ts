import type { Log } from '../../context.ts';
import { type DistanceTable, GeoServiceError, type LatLng } from '../../providers/geo/geo.ts';
import type { Detour } from './detour.ts';

/**
 * The most stations of one along-route answer whose detours are asked of the routing service: the
 * first ones a driver reaches. The rest keep the estimate from the line, and say so.
 */
export const ROAD_DETOUR_MAX_STATIONS = 25;

/** A detour measured on the roads, out from the route to the station and back. */
export type RoadDetour = Detour & { detourByRoad: true };

const DEG = Math.PI / 180;

/**
 * The point of the route nearest `at`, on a plane tangent at `at`: the route's points are a few
 * hundred metres apart at most, so the plane's error is far below what a road distance resolves.
 */
export function nearestOnRoute(points: readonly LatLng[], at: LatLng): LatLng {
  const kx = Math.cos(at.lat * DEG);
  let best: LatLng = points[0] ?? at;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as LatLng;
    const b = points[i + 1] ?? a;
    const ax = (a.lng - at.lng) * kx;
    const ay = a.lat - at.lat;
    const dx = (b.lng - a.lng) * kx;
    const dy = b.lat - a.lat;
    const len = dx * dx + dy * dy;
    const t = len === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const d = px * px + py * py;
    if (d < bestD) {
      bestD = d;
      best = { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    }
  }
  return best;
}

/** How many stations one table request can measure: each needs its route point and itself, both ways. */
export function roadDetourCapacity(table: DistanceTable): number {
  const side = Math.min(table.maxSide, Math.floor(Math.sqrt(table.maxCells)));
  return Math.min(ROAD_DETOUR_MAX_STATIONS, Math.floor(side / 2));
}

const km = (metres: number) => Math.round(metres / 10) / 100;
const minutes = (seconds: number) => Math.round(seconds / 6) / 10;

/**
 * Road detours for the first stations of an answer, by their place in `stations`, in one table
 * request: from each station's nearest route point out to it and back. A station the service finds
 * no road to, or every station when the request fails or times out, is simply absent, so its
 * caller keeps the estimate from the line.
 */
export async function roadDetours(
  table: DistanceTable | null,
  log: Log,
  route: readonly LatLng[],
  stations: readonly { at: LatLng; estimate: Detour }[],
): Promise<Map<number, RoadDetour>> {
  const out = new Map<number, RoadDetour>();
  if (!table || route.length === 0) return out;
  const asked = stations.slice(0, roadDetourCapacity(table));
  if (asked.length === 0) return out;
  const onRoute = asked.map((s) => nearestOnRoute(route, s.at));
  const points = [...onRoute, ...asked.map((s) => s.at)];
  let legs: Awaited<ReturnType<DistanceTable['table']>>;
  try {
    legs = await table.table(points, points);
  } catch (error) {
    if (!(error instanceof GeoServiceError)) throw error;
    log.warn({ geo: error.message }, 'road distances failed; detours estimated from the line');
    return out;
  }
  const n = asked.length;
  asked.forEach((s, i) => {
    const there = legs[i]?.[n + i];
    const back = legs[n + i]?.[i];
    if (!there || !back) return;
    out.set(i, {
      ...s.estimate,
      detourKm: km(there.metres + back.metres),
      detourMin: minutes(there.seconds + back.seconds),
      detourByRoad: true,
    });
  });
  return out;
}
