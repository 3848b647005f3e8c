import { parseDecimal, rowPosition, type StationRow } from '../../stations/station-row.ts';

/** Metres either side of the route the backend searches. */
export const ALONG_ROUTE_RANGE = '500';

/** The body of "Api/getnearbystationsTestNew", its members in the order the backend documents. */
export interface AlongRouteBody {
  userId: string;
  sourceLatitude: string;
  sourceLongitude: string;
  destinationLatitude: string;
  destinationLongitude: string;
  range: string;
}

export type Coordinate = number | string | null | undefined;

/** A coordinate read as a number from its text and written with exactly six decimals; null when it is none. */
export function sixDecimals(value: Coordinate): string | null {
  const n = parseDecimal(value);
  return n === null ? null : n.toFixed(6);
}

export type AlongRouteRequest = { ok: true; body: AlongRouteBody } | { ok: false; message: string };

export function alongRouteBody(
  userId: string,
  sourceLatitude: Coordinate,
  sourceLongitude: Coordinate,
  destinationLatitude: Coordinate,
  destinationLongitude: Coordinate,
): AlongRouteRequest {
  const values = [sourceLatitude, sourceLongitude, destinationLatitude, destinationLongitude].map(sixDecimals);
  const [sLat, sLng, dLat, dLng] = values;
  if (sLat == null || sLng == null || dLat == null || dLng == null) {
    const given = [sourceLatitude, sourceLongitude, destinationLatitude, destinationLongitude].map(String).join(', ');
    return { ok: false, message: `Invalid double: ${given}` };
  }
  return {
    ok: true,
    body: {
      userId,
      sourceLatitude: sLat,
      sourceLongitude: sLng,
      destinationLatitude: dLat,
      destinationLongitude: dLng,
      range: ALONG_ROUTE_RANGE,
    },
  };
}

/**
 * Whether a row along the route goes into the panel: its address contains the search text exactly
 * (case and all). An empty search text is contained in every address, a missing address in none
 * but that.
 */
export function addressContains(row: Pick<StationRow, 'stationAddress'>, searchText: string): boolean {
  return (row.stationAddress ?? '').includes(searchText);
}

export interface RouteRows {
  /** Usable rows, in the order the backend sent them (the order a driver passes them). */
  rows: StationRow[];
  /** Rows without an id or a decimal position, left out of both the panel and the map. */
  rejected: unknown[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the reply's rows one by one, so one broken row costs only itself. */
export function readRouteRows(data: readonly unknown[]): RouteRows {
  const rows: StationRow[] = [];
  const rejected: unknown[] = [];
  for (const item of data) {
    if (!isRecord(item)) {
      rejected.push(item);
      continue;
    }
    const id = item.station_id;
    const row = item as unknown as StationRow;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '' || rowPosition(row) === null) {
      rejected.push(item);
      continue;
    }
    rows.push(row);
  }
  return { rows, rejected };
}
