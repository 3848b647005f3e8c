/** Place search, reverse geocoding and driving routes: the services the browser lacks, kept on the server so keys stay here. */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlacePrediction {
  place_id: string;
  description: string;
}

export interface PlaceDetails {
  lat: number;
  lng: number;
  name: string;
}

export interface AutocompleteOptions {
  /** Google's type filter, e.g. "(cities)"; null searches every kind of place. */
  types: string | null;
  language: string | null;
}

export interface Places {
  autocomplete(input: string, options: AutocompleteOptions): Promise<PlacePrediction[]>;
  /** null when the place id is unknown. */
  details(placeId: string): Promise<PlaceDetails | null>;
}

export interface Address {
  addressLine: string;
  locality: string;
}

export interface Geocoder {
  /** Nearest first; empty when nothing is known near the point. */
  reverse(lat: number, lng: number): Promise<Address[]>;
}

export interface Route {
  /** "OK", or the routing service's own status ("ZERO_RESULTS", "NoRoute"…). */
  status: 'OK' | (string & {});
  points: LatLng[];
  /** The same points as an encoded polyline (precision 5). */
  encoded: string;
  /** true when the line is not a road route (the local fallback draws the great circle). */
  approximate: boolean;
}

export interface Routes {
  route(origin: LatLng, destination: LatLng): Promise<Route>;
}

/** The road between two points as a routing service measures it. */
export interface RoadLeg {
  metres: number;
  seconds: number;
}

/**
 * Road distances and drive times between many points in one request (OSRM's table service,
 * Google's Distance Matrix). The caller asks within the limits, so one request answers.
 */
export interface DistanceTable {
  /** The most sources, and the most destinations, one request may name. */
  readonly maxSide: number;
  /** The most cells (sources × destinations) one request may ask for. */
  readonly maxCells: number;
  /**
   * Row i, column j: from `sources[i]` to `destinations[j]`; null where the service knows no road
   * between them. Any failure (network, timeout, error code, a table of the wrong shape) throws a
   * GeoServiceError, so a caller never reads a number the service did not give.
   */
  table(sources: readonly LatLng[], destinations: readonly LatLng[]): Promise<(RoadLeg | null)[][]>;
}

export interface Geo {
  places: Places;
  geocoder: Geocoder;
  routes: Routes;
  /** null where no routing service is configured: distances are then estimated from the straight line. */
  distances: DistanceTable | null;
}

/** An outside geo service failed (network, HTTP status, unexpected body); the message never carries a key. */
export class GeoServiceError extends Error {}
