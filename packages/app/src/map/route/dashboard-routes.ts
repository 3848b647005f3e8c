import { decodePolyline, type GeoPoint, geoPoint } from '@nozzlewise/contract';
import type { ApiManager } from '../../common/api-manager.ts';
import type { DebugLog } from '../../common/log.ts';
import { calculateDistance } from '../../stations/geometry.ts';
import { type StationRow, stationIdText } from '../../stations/station-row.ts';

import { alongRouteBody, readRouteRows } from './along-route.ts';
import type { DrawnRoute } from './route-plan.ts';
import { routeMidpoint, routeZoom } from './route-zoom.ts';

export interface DashboardRoutesDeps {
  api: Pick<ApiManager, 'call'>;
  log: DebugLog;
  /** The screen's width in logical pixels, which the route zoom fits the route into. */
  screenWidth: () => number;
  /** Told each route line that is drawn. */
  onRouteDrawn?: (points: readonly GeoPoint[]) => void;
}

/** The stations along a route, as the server sent them, and their ids in the order a driver passes them. */
export interface RouteStations {
  rows: StationRow[];
  order: string[];
}

/** The route drawing and the along-route request; the map screen applies what they return. */
export interface RouteFeature {
  /** The route from source to destination; null when a newer drawing began meanwhile. */
  drawRoute(source: GeoPoint, destination: GeoPoint): Promise<DrawnRoute | null>;
  /** A route drawing still waiting for its line is dropped. */
  cancelRoute(): void;
  apiCallGetDirections(
    userId: string,
    source: GeoPoint | null,
    destination: GeoPoint | null,
  ): Promise<RouteStations | null>;
}

export interface RouteGeometry {
  points: GeoPoint[];
  /** The server had no route service and drew a straight estimate. */
  approximate: boolean;
}

/**
 * The map screen's routes: the line from the source to the destination and the stations along it.
 * Each answers with values; the screen decides what to show.
 */
export class DashboardRoutes implements RouteFeature {
  /** Counts route drawings; only the latest may draw, so a slow answer never replaces a newer route. */
  #drawing = 0;

  constructor(private readonly deps: DashboardRoutesDeps) {}

  cancelRoute(): void {
    this.#drawing += 1;
  }

  async drawRoute(source: GeoPoint, destination: GeoPoint): Promise<DrawnRoute | null> {
    const drawing = ++this.#drawing;
    const route = await this.fetchRoute(source, destination);
    if (drawing !== this.#drawing) return null;
    const mid = routeMidpoint(source, destination);
    const midpoint = geoPoint(mid.latitude, mid.longitude);
    if (route.points.length === 0) return { points: [], zoom: null, midpoint, approximate: false };
    const distance = calculateDistance(source, destination.latitude, destination.longitude);
    if (!distance.ok) {
      this.deps.log.write(`route: ${distance.message}`);
      return null;
    }
    const zoom = routeZoom(Number(distance.kilometres), this.deps.screenWidth());
    this.deps.onRouteDrawn?.(route.points);
    return { points: route.points, zoom, midpoint, approximate: route.approximate };
  }

  /** The driving route from the server; no points when it found none or could not be asked. */
  async fetchRoute(source: GeoPoint, destination: GeoPoint): Promise<RouteGeometry> {
    const { api, log } = this.deps;
    const end = (p: GeoPoint) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
    const decoded = await api.call('geoDirections', { origin: end(source), destination: end(destination) });
    if (decoded.kind === 'refused') log.write(`route: ${decoded.message}`);
    if (decoded.kind !== 'success') return { points: [], approximate: false };
    if (decoded.data.status.toUpperCase() !== 'OK') {
      log.write(`route: the route service answered ${decoded.data.status}`);
      return { points: [], approximate: false };
    }
    try {
      const points = decodePolyline(decoded.data.points).map((p) => geoPoint(p.lat, p.lng));
      return { points, approximate: decoded.data.approximate };
    } catch (error) {
      log.write(`route: ${String(error)}`);
      return { points: [], approximate: false };
    }
  }

  async apiCallGetDirections(
    userId: string,
    source: GeoPoint | null,
    destination: GeoPoint | null,
  ): Promise<RouteStations | null> {
    const { api, log } = this.deps;
    const request = alongRouteBody(
      userId,
      source?.latitude,
      source?.longitude,
      destination?.latitude,
      destination?.longitude,
    );
    if (!request.ok) {
      log.write(`Api/getnearbystationsTestNew: ${request.message}`);
      return null;
    }
    // The rows are read one by one, so one broken row costs only itself.
    const decoded = await api.call('getNearbyStations', { ...request.body }, { items: 'unread' });
    if (decoded.kind === 'refused') log.write(`Api/getnearbystationsTestNew: ${decoded.message}`);
    if (decoded.kind !== 'success') return null;
    const { rows, rejected } = readRouteRows(decoded.data);
    for (const item of rejected) log.write(`along the route: row skipped: ${JSON.stringify(item)}`);
    return { rows, order: rows.map(stationIdText) };
  }
}
