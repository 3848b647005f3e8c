import { z } from 'zod';
import {
  type Address,
  type AutocompleteOptions,
  type DistanceTable,
  type Geocoder,
  GeoServiceError,
  type LatLng,
  type PlaceDetails,
  type PlacePrediction,
  type Places,
  type RoadLeg,
  type Route,
  type Routes,
} from './geo.ts';
import { getJson, redactKey } from './http.ts';
import { decodePolyline } from './polyline.ts';

/*
 * Google Maps Platform web services (Place Autocomplete, Place Details, Geocoding, Directions),
 * JSON output. The key goes only into the query of the outgoing request.
 */

const Status = z.string();

const AutocompleteReply = z.object({
  status: Status,
  error_message: z.string().optional(),
  predictions: z.array(z.object({ place_id: z.string(), description: z.string() })).default([]),
});

const DetailsReply = z.object({
  status: Status,
  error_message: z.string().optional(),
  result: z
    .object({
      name: z.string().optional(),
      formatted_address: z.string().optional(),
      geometry: z.object({ location: z.object({ lat: z.number(), lng: z.number() }) }).optional(),
    })
    .optional(),
});

const GeocodeReply = z.object({
  status: Status,
  error_message: z.string().optional(),
  results: z
    .array(
      z.object({
        formatted_address: z.string(),
        address_components: z
          .array(z.object({ long_name: z.string(), short_name: z.string(), types: z.array(z.string()) }))
          .default([]),
      }),
    )
    .default([]),
});

const DirectionsReply = z.object({
  status: Status,
  error_message: z.string().optional(),
  routes: z.array(z.object({ overview_polyline: z.object({ points: z.string() }) })).default([]),
});

const MatrixReply = z.object({
  status: Status,
  error_message: z.string().optional(),
  rows: z
    .array(
      z.object({
        elements: z.array(
          z.object({
            status: Status,
            distance: z.object({ value: z.number().nonnegative() }).optional(),
            duration: z.object({ value: z.number().nonnegative() }).optional(),
          }),
        ),
      }),
    )
    .default([]),
});

// The component the app calls a locality, most specific first, for places that have no town of their own.
const LOCALITY_TYPES = ['locality', 'postal_town', 'administrative_area_level_3', 'administrative_area_level_2'];

export interface GoogleOptions {
  apiKey: string;
  baseUrl: string;
}

class GoogleClient {
  constructor(private readonly options: GoogleOptions) {}

  async call<T extends z.ZodType>(
    path: string,
    params: Record<string, string>,
    schema: T,
    timeoutMs?: number,
  ): Promise<z.output<T>> {
    const url = new URL(path, this.options.baseUrl);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    url.searchParams.set('key', this.options.apiKey);
    const { status, body } = await getJson(url, this.options.apiKey, 'Google', timeoutMs);
    const parsed = schema.safeParse(body);
    if (status !== 200 || !parsed.success) {
      throw new GeoServiceError(`Google ${path} answered HTTP ${status} with an unexpected body`);
    }
    return parsed.data;
  }

  /** OK and ZERO_RESULTS are answers; every other status is the service failing (key, quota, request). */
  fail(path: string, reply: { status: string; error_message?: string | undefined }): never {
    const detail = reply.error_message ? `: ${reply.error_message}` : '';
    throw new GeoServiceError(redactKey(`Google ${path} ${reply.status}${detail}`, this.options.apiKey));
  }
}

export function createGooglePlaces(options: GoogleOptions): Places {
  const google = new GoogleClient(options);
  return {
    async autocomplete(input: string, { types, language }: AutocompleteOptions): Promise<PlacePrediction[]> {
      const path = '/maps/api/place/autocomplete/json';
      const params: Record<string, string> = { input };
      if (types) params.types = types;
      // The app asks in "in", which Google reads as Indonesian; the app means English for India.
      if (language) params.language = language === 'in' ? 'en' : language;
      const reply = await google.call(path, params, AutocompleteReply);
      if (reply.status === 'ZERO_RESULTS') return [];
      if (reply.status !== 'OK') google.fail(path, reply);
      return reply.predictions.map((p) => ({ place_id: p.place_id, description: p.description }));
    },

    async details(placeId: string): Promise<PlaceDetails | null> {
      const path = '/maps/api/place/details/json';
      const reply = await google.call(path, { place_id: placeId, fields: 'geometry/location,name' }, DetailsReply);
      // An id that Google does not know (or no longer knows) is an answer, not a failure.
      if (reply.status === 'NOT_FOUND' || reply.status === 'ZERO_RESULTS' || reply.status === 'INVALID_REQUEST') {
        return null;
      }
      if (reply.status !== 'OK') google.fail(path, reply);
      const location = reply.result?.geometry?.location;
      if (!location) return null;
      return {
        lat: location.lat,
        lng: location.lng,
        name: reply.result?.name ?? reply.result?.formatted_address ?? '',
      };
    },
  };
}

export function createGoogleGeocoder(options: GoogleOptions): Geocoder {
  const google = new GoogleClient(options);
  return {
    async reverse(lat: number, lng: number): Promise<Address[]> {
      const path = '/maps/api/geocode/json';
      const reply = await google.call(path, { latlng: `${lat},${lng}` }, GeocodeReply);
      if (reply.status === 'ZERO_RESULTS') return [];
      if (reply.status !== 'OK') google.fail(path, reply);
      return reply.results.map((r) => {
        const locality = LOCALITY_TYPES.map((t) => r.address_components.find((c) => c.types.includes(t))).find(
          (c) => c !== undefined,
        );
        return { addressLine: r.formatted_address, locality: locality?.long_name ?? '' };
      });
    },
  };
}

export function createGoogleRoutes(options: GoogleOptions): Routes {
  const google = new GoogleClient(options);
  return {
    async route(origin: LatLng, destination: LatLng): Promise<Route> {
      const path = '/maps/api/directions/json';
      const reply = await google.call(
        path,
        {
          origin: `${origin.lat},${origin.lng}`,
          destination: `${destination.lat},${destination.lng}`,
          mode: 'driving',
        },
        DirectionsReply,
      );
      if (reply.status === 'ZERO_RESULTS' || reply.status === 'NOT_FOUND') {
        return { status: reply.status, points: [], encoded: '', approximate: false };
      }
      if (reply.status !== 'OK') google.fail(path, reply);
      const encoded = reply.routes[0]?.overview_polyline.points;
      if (encoded === undefined) return { status: 'ZERO_RESULTS', points: [], encoded: '', approximate: false };
      return { status: 'OK', points: decodeOrFail(encoded, 'Google'), encoded, approximate: false };
    },
  };
}

/** The Distance Matrix's limits for a server-side request: 25 origins, 25 destinations, 100 elements. */
export const GOOGLE_MATRIX_MAX_SIDE = 25;
export const GOOGLE_MATRIX_MAX_ELEMENTS = 100;

export function createGoogleDistances(options: GoogleOptions, timeoutMs: number): DistanceTable {
  const google = new GoogleClient(options);
  const places = (points: readonly LatLng[]) => points.map((p) => `${p.lat},${p.lng}`).join('|');
  return {
    maxSide: GOOGLE_MATRIX_MAX_SIDE,
    maxCells: GOOGLE_MATRIX_MAX_ELEMENTS,
    async table(sources: readonly LatLng[], destinations: readonly LatLng[]): Promise<(RoadLeg | null)[][]> {
      if (sources.length === 0 || destinations.length === 0) return sources.map(() => []);
      const path = '/maps/api/distancematrix/json';
      const params = { origins: places(sources), destinations: places(destinations), mode: 'driving' };
      const reply = await google.call(path, params, MatrixReply, timeoutMs);
      if (reply.status !== 'OK') google.fail(path, reply);
      if (reply.rows.length !== sources.length) throw new GeoServiceError(`Google ${path} has the wrong shape`);
      return reply.rows.map(({ elements }) => {
        if (elements.length !== destinations.length) throw new GeoServiceError(`Google ${path} has the wrong shape`);
        // NOT_FOUND, ZERO_RESULTS, MAX_ROUTE_LENGTH_EXCEEDED: that pair has no road, the rest still count.
        return elements.map((e) =>
          e.status === 'OK' && e.distance && e.duration
            ? { metres: e.distance.value, seconds: e.duration.value }
            : null,
        );
      });
    },
  };
}

export function decodeOrFail(encoded: string, service: string): LatLng[] {
  try {
    return decodePolyline(encoded);
  } catch (error) {
    throw new GeoServiceError(`${service} sent a broken route line: ${(error as Error).message}`);
  }
}
