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

export interface Geo {
  places: Places;
  geocoder: Geocoder;
  routes: Routes;
}

/** An outside geo service failed (network, HTTP status, unexpected body); the message never carries a key. */
export class GeoServiceError extends Error {}
