import './route.css';
import { approximateCorridorMetres, type GeoPoint } from '@nozzlewise/contract';
import { awareHeight } from '../../common/screen-config.ts';
import { useScreenState } from '../../common/use-screen-state.ts';
import { calculateDistance } from '../../stations/geometry.ts';
import type { DashboardSnapshot } from '../dashboard.snapshot.ts';
import type { DashboardState } from '../dashboard.state.ts';
import { ALONG_ROUTE_RANGE } from './along-route.ts';
import { routeMessages } from './route.messages.ts';

/** Kilometres along the line's points. */
function lineKm(points: readonly GeoPoint[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const d = calculateDistance(points[i - 1]!, points[i]!.latitude, points[i]!.longitude);
    if (d.ok) km += Number(d.kilometres);
  }
  return km;
}

/**
 * What the note says while the route on show is the server's straight estimate: with the pumps
 * along it listed, also how far from the line they were sought (the server widens the corridor by
 * the same rule); null while a road route or no route is on show.
 */
export function routeNoteText(s: Pick<DashboardSnapshot, 'route' | 'list'>): string | null {
  if (!s.route.approximate || s.route.points.length === 0) return null;
  if (s.list.routeOrder.size === 0) return routeMessages.approximate;
  const metres = approximateCorridorMetres(lineKm(s.route.points), Number(ALONG_ROUTE_RANGE));
  return routeMessages.approximateCorridor({ km: Math.max(1, Math.round(metres / 1000)) });
}

/** A note on the map, beside the column of round buttons, while the route on show is approximate. */
export function RouteNote({ state }: { state: DashboardState }) {
  const s = useScreenState(state);
  const text = routeNoteText(s);
  if (text === null) return null;
  // Under the route bar when it is on show; otherwise below the search bar and the map-type button.
  const top = s.route.shown ? `calc(${awareHeight(250)} + 8px)` : `max(calc(${awareHeight(60)} + 58px), 175px)`;
  return (
    <p className="route-note" role="status" style={{ top }}>
      {text}
    </p>
  );
}
