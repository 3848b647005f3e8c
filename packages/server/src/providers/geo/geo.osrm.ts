import { z } from 'zod';
import { decodeOrFail } from './geo.google.ts';
import { type DistanceTable, GeoServiceError, type LatLng, type RoadLeg, type Route, type Routes } from './geo.ts';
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

/** OSRM's table service: `durations` in seconds and `distances` in metres, rows by source, null where no road. */
const TableReply = z.object({
  code: z.string(),
  message: z.string().optional(),
  durations: z.array(z.array(z.number().nonnegative().nullable())).optional(),
  distances: z.array(z.array(z.number().nonnegative().nullable())).optional(),
});

/**
 * osrm-routed refuses a table of more than `--max-table-size` (100 by default) sources times as many
 * destinations; a request names each point once in its path, so the path's length is the other bound.
 */
export const OSRM_MAX_SIDE = 100;

export function createOsrmDistances(baseUrl: string, timeoutMs: number): DistanceTable {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return {
    maxSide: OSRM_MAX_SIDE,
    maxCells: OSRM_MAX_SIDE * OSRM_MAX_SIDE,
    async table(sources: readonly LatLng[], destinations: readonly LatLng[]): Promise<(RoadLeg | null)[][]> {
      if (sources.length === 0 || destinations.length === 0) return sources.map(() => []);
      // The same points both ways (a round trip's table) go once, and OSRM reads them as both.
      const same = sources === destinations;
      const points = same ? sources : [...sources, ...destinations];
      const coordinates = points.map((p) => `${p.lng},${p.lat}`).join(';');
      const url = new URL(`table/v1/driving/${coordinates}`, base);
      if (!same) {
        url.searchParams.set('sources', sources.map((_, i) => i).join(';'));
        url.searchParams.set('destinations', destinations.map((_, i) => sources.length + i).join(';'));
      }
      url.searchParams.set('annotations', 'distance,duration');
      const { status, body } = await getJson(url, null, 'OSRM', timeoutMs);
      const reply = TableReply.safeParse(body);
      if (!reply.success) throw new GeoServiceError(`OSRM table answered HTTP ${status} with an unexpected body`);
      const { code, message, durations, distances } = reply.data;
      if (code !== 'Ok') throw new GeoServiceError(`OSRM table ${code}${message ? `: ${message}` : ''}`);
      if (!durations || !distances) throw new GeoServiceError('OSRM table answered without distances and durations');
      if (durations.length !== sources.length || distances.length !== sources.length) {
        throw new GeoServiceError('OSRM table has the wrong shape');
      }
      return sources.map((_, i) =>
        destinations.map((_, j) => {
          const seconds = cell(durations, i, j, destinations.length);
          const metres = cell(distances, i, j, destinations.length);
          return seconds === null || metres === null ? null : { metres, seconds };
        }),
      );
    },
  };
}

/** A cell of a table that must have the asked shape; a short row or column is the service failing. */
function cell(rows: (number | null)[][], i: number, j: number, width: number): number | null {
  const row = rows[i];
  if (row === undefined || row.length !== width) throw new GeoServiceError('OSRM table has the wrong shape');
  return row[j] ?? null;
}
