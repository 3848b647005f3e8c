import type { GeoPoint } from '@nozzlewise/contract';
import type { MapPolyline } from '../view/map-view.ts';

export const ROUTE_LINE_ID = 'poly';

/** The route line: opaque blue, 8 pixels, above every other overlay. */
export function routeLine(points: readonly GeoPoint[]): MapPolyline {
  return { id: ROUTE_LINE_ID, points, color: 0xff2196f3, width: 8, zIndex: 100000 };
}

/**
 * The polylines as the map draws them. The route line's points are the route points themselves,
 * so emptying those (a new search, the locate button, the back arrow) takes the line away too.
 */
export function withRoutePoints(
  polylines: ReadonlyMap<string, MapPolyline>,
  routePoints: readonly GeoPoint[],
): ReadonlyMap<string, MapPolyline> {
  const line = polylines.get(ROUTE_LINE_ID);
  if (!line || line.points === routePoints) return polylines;
  const drawn = new Map(polylines);
  drawn.set(ROUTE_LINE_ID, { ...line, points: routePoints });
  return drawn;
}
