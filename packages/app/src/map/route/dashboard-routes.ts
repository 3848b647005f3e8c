import { decodePolyline, decodeReply, mapPosition } from '@nozzlewise/contract';
import { z } from 'zod';
import type { ApiManager } from '../../common/api-manager.ts';
import { parseEnvelope } from '../../common/api-manager.ts';
import type { SessionGlobals } from '../../common/globals.ts';
import type { DebugLog } from '../../common/log.ts';
import { calculateDistance } from '../../stations/geometry.ts';
import type { DashboardMarker, DashboardState, RouteFeature } from '../dashboard.state.ts';
import type { ReverseGeocoder } from '../reverse-geocoder.ts';
import { nameText, rowPosition, stationIdText } from '../station-row.ts';
import type { LatLng } from '../view/map-view.ts';
import { addressContains, alongRouteBody, type Coordinate, readRouteRows } from './along-route.ts';
import { ROUTE_LINE_ID, routeLine } from './route-line.ts';
import { routeMidpoint, routeZoom } from './route-zoom.ts';

export interface DashboardRoutesDeps {
  api: Pick<ApiManager, 'callGetApiWithHeader' | 'callPostApiWithHeader' | 'urlFor'>;
  globals: SessionGlobals;
  log: DebugLog;
  geocoder: ReverseGeocoder;
  /** The screen's width in logical pixels, which the route zoom fits the route into. */
  screenWidth: () => number;
}

/** Which of the screen's editable texts `getLocationName` fills. */
export type LocationField = 'searchText' | 'destinationFieldText';

export interface RouteGeometry {
  points: LatLng[];
  /** The server had no route service and drew a straight estimate. */
  approximate: boolean;
}

const anyRows = z.array(z.unknown());

/**
 * The map screen's routes: the line from the source to the destination, the stations along it,
 * and naming a place in a text field. Every operation changes the screen's own state.
 */
export class DashboardRoutes implements RouteFeature {
  /** Counts route drawings; only the latest may draw, so a slow answer never replaces a newer route. */
  #drawing = 0;

  constructor(private readonly deps: DashboardRoutesDeps) {}

  drawRoute(state: DashboardState): Promise<void> {
    return this._getPolyline(state);
  }

  cancelRoute(): void {
    this.#drawing += 1;
  }

  async _getPolyline(state: DashboardState): Promise<void> {
    const drawing = ++this.#drawing;
    const current = () => drawing === this.#drawing && !state.disposed;
    state.change({ routePoints: [], routeApproximate: false });
    const controller = state.mapController;
    if (!controller) {
      this.deps.log.write('route: the map is not ready; nothing drawn');
      return;
    }
    this.deps.log.write(`route: zoom ${await controller.getZoomLevel()}`);
    const s = state.snapshot;
    if (s.sourceLatitude === null || s.sourceLongitude === null) {
      this.deps.log.write('route: no source point; nothing drawn');
      return;
    }
    if (s.destinationLatitude === null || s.destinationLongitude === null) {
      this.deps.log.write('route: no destination; nothing drawn');
      return;
    }
    const source = { latitude: s.sourceLatitude, longitude: s.sourceLongitude };
    const destination = { latitude: s.destinationLatitude, longitude: s.destinationLongitude };
    const route = await this.fetchRoute(state, source, destination);
    if (!current()) return;
    if (route.points.length > 0) {
      const distance = calculateDistance(
        { latitude: state.snapshot.sourcePoint?.latitude, longitude: state.snapshot.sourcePoint?.longitude },
        destination.latitude,
        destination.longitude,
      );
      if (!distance.ok) {
        this.deps.log.write(`route: ${distance.message}`);
        return;
      }
      const z = routeZoom(Number(distance.kilometres), this.deps.screenWidth());
      const mid = routeMidpoint(source, destination);
      state.change({ routePoints: route.points, zoomValue: z, routeApproximate: route.approximate });
      void controller.animateCamera(mapPosition(mid.latitude, mid.longitude), z);
    }
    this._addPolyLine(state);
  }

  _addPolyLine(state: DashboardState): void {
    state.change({ polylines: new Map([[ROUTE_LINE_ID, routeLine(state.snapshot.routePoints)]]) });
  }

  /** The driving route from the server; no points when it found none or could not be asked. */
  async fetchRoute(
    state: DashboardState,
    source: { latitude: number; longitude: number },
    destination: { latitude: number; longitude: number },
  ): Promise<RouteGeometry> {
    const { api, globals, log } = this.deps;
    const end = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
    const url = `${api.urlFor('geoDirections')}?origin=${encodeURIComponent(end(source))}&destination=${encodeURIComponent(end(destination))}`;
    const reply = await api.callGetApiWithHeader(state, url, false, globals.token);
    if (reply.kind !== 'body') return { points: [], approximate: false };
    const decoded = parseEnvelope('geoDirections', reply.text);
    if (decoded.kind !== 'success') {
      log.write(`route: ${decoded.message}`);
      return { points: [], approximate: false };
    }
    if (decoded.data.status.toUpperCase() !== 'OK') {
      log.write(`route: the route service answered ${decoded.data.status}`);
      return { points: [], approximate: false };
    }
    try {
      const points = decodePolyline(decoded.data.points).map((p) => mapPosition(p.lat, p.lng));
      return { points, approximate: decoded.data.approximate };
    } catch (error) {
      log.write(`route: ${String(error)}`);
      return { points: [], approximate: false };
    }
  }

  async apiCallGetDirections(
    state: DashboardState,
    sourceLatitude: Coordinate,
    sourceLongitude: Coordinate,
    destinationLatitude: Coordinate,
    destinationLongitude: Coordinate,
  ): Promise<void> {
    const { api, globals, log } = this.deps;
    const request = alongRouteBody(
      state.snapshot.userId,
      sourceLatitude,
      sourceLongitude,
      destinationLatitude,
      destinationLongitude,
    );
    if (!request.ok) {
      log.write(`Api/getnearbystationsTestNew: ${request.message}`);
      return;
    }
    const reply = await api.callPostApiWithHeader(
      state,
      api.urlFor('getNearbyStations'),
      { ...request.body },
      true,
      globals.token,
    );
    if (reply.kind !== 'body' || state.disposed) return;
    let json: unknown;
    try {
      json = JSON.parse(reply.text);
    } catch {
      log.write('Api/getnearbystationsTestNew: the reply could not be read');
      return;
    }
    const decoded = decodeReply(anyRows, json);
    if (decoded.kind !== 'success') {
      log.write(`Api/getnearbystationsTestNew: ${decoded.message}`);
      return;
    }
    const { rows, rejected } = readRouteRows(decoded.data);
    for (const item of rejected) log.write(`along the route: row skipped: ${JSON.stringify(item)}`);
    // The search text is read now, when the reply is here: a place search may have renamed it meanwhile.
    const searchText = state.snapshot.searchText;
    const markers: DashboardMarker[] = [];
    for (const row of rows) {
      const position = rowPosition(row);
      if (!position) continue;
      const id = stationIdText(row);
      markers.push(
        state.stationMarker(
          mapPosition(position.latitude, position.longitude),
          `destinationId${id}`,
          state.markerIcon('route', nameText(row), null),
          id,
        ),
      );
    }
    state.change({ markers: state.withMarkers(markers) });
    state.appendRouteStations(
      rows.filter((row) => addressContains(row, searchText)),
      rows.map((row) => stationIdText(row)),
    );
    if (state.snapshot.stationList.length > 0) state.change({ panelOpen: true });
  }

  /** Names a position in one of the screen's fields: the locality in the search text, else the address line. */
  async getLocationName(state: DashboardState, latitude: number, longitude: number, field: LocationField) {
    const [address] = await this.deps.geocoder.reverse(latitude, longitude);
    if (!address || state.disposed) return;
    if (field === 'searchText') state.change({ searchText: address.locality });
    else state.change({ destinationFieldText: address.addressLine });
  }
}
