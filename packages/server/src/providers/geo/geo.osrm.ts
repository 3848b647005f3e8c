import { z } from 'zod';
import { decodeOrFail } from './geo.google.ts';
import { GeoServiceError, type LatLng, type Route, type Routes } from './geo.ts';
import { getJson } from './http.ts';

/** An OSRM server's route service, driving profile, whole geometry as an encoded polyline (precision 5). */
const RouteReply = z.object({
  code: z.string(),
  message: z.string().optional(),
  routes: z.array(z.object({ geometry: z.string() })).default([]),
});

// OSRM's answers that mean "there is no such route", as opposed to the server failing.
const NO_ROUTE = new Set(['NoRoute', 'NoSegment', 'NoMatch']);

export function createOsrmRoutes(baseUrl: string): Routes {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return {
    async route(origin: LatLng, destination: LatLng): Promise<Route> {
      const url = new URL(`route/v1/driving/${origin.lng},${origin.lat};${destination.lng},${destination.lat}`, base);
      url.searchParams.set('overview', 'full');
      url.searchParams.set('geometries', 'polyline');
      const { status, body } = await getJson(url, null, 'OSRM');
      const reply = RouteReply.safeParse(body);
      if (!reply.success) throw new GeoServiceError(`OSRM answered HTTP ${status} with an unexpected body`);
      const { code, message, routes } = reply.data;
      // OSRM answers a route it cannot find with HTTP 400 and a code, so the code decides.
      if (NO_ROUTE.has(code)) return { status: 'ZERO_RESULTS', points: [], encoded: '', approximate: false };
      if (code !== 'Ok') throw new GeoServiceError(`OSRM ${code}${message ? `: ${message}` : ''}`);
      const encoded = routes[0]?.geometry;
      if (encoded === undefined) return { status: 'ZERO_RESULTS', points: [], encoded: '', approximate: false };
      return { status: 'OK', points: decodeOrFail(encoded, 'OSRM'), encoded, approximate: false };
    },
  };
}
